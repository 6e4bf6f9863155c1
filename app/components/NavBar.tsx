import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackHeaderProps } from '@react-navigation/stack';
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TEXT, useTheme, useVariant } from '../theme';
import ThemedButton from './ThemedButton';
import ThemedText from './ThemedText';
import { UIConstants } from './UIConstants';

export type LeftArea = 'own' | 'back' | 'settings' | 'none';

/**
 * What the header's left area holds: the screen's own element, else back above the first
 * screen, else settings. Settings are there for readers without an account too: the data saver
 * lives there.
 */
export function leftArea(hasOwnLeft: boolean, index: number): LeftArea {
  if (hasOwnLeft) return 'own';
  if (index > 0) return 'back';
  return 'settings';
}

// Options may give an element or a function that makes one.
function renderOption(option: unknown, props: Record<string, unknown>): ReactNode {
  if (typeof option === 'function') return option(props);
  return (option as ReactNode) ?? null;
}

/**
 * The shared header bar above most screens. The app draws edge to edge, so the bar reaches up
 * under the status bar and keeps its contents below it and clear of the side insets.
 */
export default function NavBar({ navigation, route, options }: StackHeaderProps) {
  const { colors } = useTheme();
  const icon = useVariant(TEXT, 'awesome');
  const backIcon = useVariant(TEXT, 'awesome hero');
  const { width: windowWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [titleWidth, setTitleWidth] = useState<number | null>(null);

  const stack = navigation.getState();
  const index = Math.max(
    0,
    stack.routes.findIndex((r) => r.key === route.key),
  );
  const canGoBack = index > 0;
  const optionProps = { canGoBack, tintColor: colors.text.base };
  const left = leftArea(options.headerLeft != null, index);

  const ownTitle =
    typeof options.headerTitle === 'function' ||
    (options.headerTitle != null && typeof options.headerTitle !== 'string');
  const titleText =
    typeof options.headerTitle === 'string'
      ? options.headerTitle
      : typeof options.title === 'string'
        ? options.title
        : '';
  // Sides are sized from the measured plain title, so it stays centred between them.
  const barWidth = windowWidth - insets.left - insets.right;
  const sideWidth =
    !ownTitle && titleWidth != null ? Math.max(0, (barWidth - titleWidth) / 2) : undefined;
  const onTitleLayout = (e: LayoutChangeEvent) => setTitleWidth(e.nativeEvent.layout.width);

  let leftNode: ReactNode = null;
  if (left === 'own') leftNode = renderOption(options.headerLeft, optionProps);
  else if (left === 'back') {
    leftNode = (
      <ThemedButton
        variant="clear"
        style={styles.sideButton}
        testID="header-back"
        accessibilityLabel="Go back"
        onPress={() => navigation.goBack()}
      >
        <FontAwesomeIcon name="chevron-left" size={25} color={backIcon.color} />
      </ThemedButton>
    );
  } else if (left === 'settings') {
    leftNode = (
      <ThemedButton
        variant="clear"
        style={styles.sideButton}
        testID="header-settings"
        accessibilityLabel="Settings"
        onPress={() => navigation.navigate('AppSettings')}
      >
        <MaterialIcons name="settings" size={25} color={icon.color} />
      </ThemedButton>
    );
  }

  const right = options.headerRight != null ? renderOption(options.headerRight, optionProps) : null;

  return (
    <View
      testID="nav-bar"
      style={[
        styles.bar,
        {
          backgroundColor: colors.screen.base,
          borderBottomColor: colors.border.base,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.row}>
        <View style={styles.title} pointerEvents="box-none">
          {ownTitle ? (
            renderOption(options.headerTitle, { children: titleText, tintColor: colors.text.base })
          ) : (
            <ThemedText
              testID="header-title"
              accessibilityRole="header"
              numberOfLines={1}
              onLayout={onTitleLayout}
            >
              {titleText}
            </ThemedText>
          )}
        </View>
        {leftNode != null ? (
          <View
            testID="header-left"
            style={[styles.left, left !== 'own' && sideWidth != null && { width: sideWidth }]}
          >
            {leftNode}
          </View>
        ) : null}
        {right != null ? (
          <View
            testID="header-right"
            style={[styles.right, sideWidth != null && { width: sideWidth }]}
          >
            <View style={styles.rightBox}>{right}</View>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { height: UIConstants.AppbarHeight, flexDirection: 'row' },
  title: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  right: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  // At least 60 wide; a screen with two elements there (share and logo) gets room for both.
  rightBox: { minWidth: 60, alignItems: 'center', justifyContent: 'center' },
  sideButton: { width: 60, height: UIConstants.AppbarHeight },
});
