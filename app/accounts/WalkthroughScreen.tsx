import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GradientButton, PaginationIndicator } from '../components';
import { useAppDispatch } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { SCREEN_LOGIN } from '../core/routes';
import { userWalkThru } from '../network/sessionActions';
import { firstPaint } from '../platform/firstPaint';
import { useTheme } from '../theme';
import Walkthrough from './Walkthrough';
import { Walkthrough1, Walkthrough2, Walkthrough3, Walkthrough4 } from './WalkthroughPages';

const PAGES = 4;

/** The first-run walkthrough: four pages, their dots and "GET STARTED". */
export default function WalkthroughScreen() {
  const dispatch = useAppDispatch();
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const insets = useSafeAreaInsets();

  const changeIndex = useCallback((next: number) => setIndex(next), []);

  // Before this screen's first frame: the page's still copy of it goes in the same paint.
  useLayoutEffect(() => firstPaint.end(), []);

  const _getStarted = () => {
    dispatch(userWalkThru(true));
    navigate(SCREEN_LOGIN);
  };

  return (
    // Full screen with no header: the pages start below the status bar and the button stays
    // above the navigation bar.
    <View
      style={[styles.screen, { backgroundColor: theme.colors.screen.base, paddingTop: insets.top }]}
    >
      <Walkthrough onChanged={changeIndex}>
        <Walkthrough1 />
        <Walkthrough2 />
        <Walkthrough3 />
        <Walkthrough4 />
      </Walkthrough>
      <PaginationIndicator length={PAGES} current={index} testID="walkthrough-dot" />
      <View style={[styles.footer, { paddingBottom: 20 + insets.bottom }]}>
        <GradientButton
          variant="large"
          text="GET STARTED"
          accessibilityLabel="GET STARTED"
          onPress={_getStarted}
          testID="get-started"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  footer: { paddingHorizontal: 20, paddingVertical: 20 },
});
