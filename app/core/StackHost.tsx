import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userLaunchedApp } from '../network/sessionActions';
import BannerHost from '../platform/BannerHost';
import { bootstrap } from '../theme';
import LoginDialog from './dialogs/LoginDialog';
import RateDialog from './dialogs/RateDialog';
import { rateDialogManager } from './dialogs/dialogManager';
import { useAppStore } from './hooks';

/** From the third start on, the rating dialog opens until one of its buttons is tapped. */
export function shouldAskForRating(launchCountsBefore: unknown, rateAppShow: unknown): boolean {
  return typeof launchCountsBefore === 'number' && launchCountsBefore > 1 && rateAppShow === true;
}

/** Surrounds the stack: the alert banner host, the two app-wide dialogs, and the launch count. */
export default function StackHost({ children }: { children: ReactNode }) {
  // The variants must exist before the first screen is drawn.
  useState(() => bootstrap());
  const store = useAppStore();
  const counted = useRef(false);
  const insets = useSafeAreaInsets();

  // Runs after the dialogs' own effects, so both are registered by now.
  useEffect(() => {
    if (counted.current) return;
    counted.current = true;
    const { launchCounts, rateAppShow } = store.getState().auth.user;
    store.dispatch(userLaunchedApp());
    if (shouldAskForRating(launchCounts, rateAppShow)) rateDialogManager.showDialog();
  }, [store]);

  return (
    <View style={styles.fill}>
      {children}
      <LoginDialog />
      <RateDialog />
      {/* The banner drops from the top edge, under the status bar: its text starts below it. */}
      <BannerHost statusBarHeight={insets.top} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
