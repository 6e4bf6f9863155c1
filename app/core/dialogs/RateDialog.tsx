/*
 * Draws the rating prompt, which rateDialogManager shows and hides through functions registered on
 * mount. Both buttons clear the stored flag and hide the dialog, and the rating button first
 * starts an attempt to open the store link. That attempt runs on its own, so its outcome affects
 * neither the flag nor the dialog.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import GradientButton from '../../components/GradientButton';
import ThemedButton from '../../components/ThemedButton';
import ThemedText from '../../components/ThemedText';
import { STORE_PACKAGE_ID } from '../../config';
import { userRatedApp } from '../../network/sessionActions';
import { linking } from '../../platform/linking';
import { useAppDispatch } from '../hooks';
import DialogFrame from './DialogFrame';
import { rateDialogManager } from './dialogManager';

export const STORE_LINK = `market://details?id=${STORE_PACKAGE_ID}`;
export const RATE_TEXT =
  ' If you enjoy using Lumo, please take a moment to rate it. Thanks for your support! ';

/**
 * One star per colour, in this order; the list is fixed, so the index can serve as key.
 */
const STAR_COLOURS = ['#ffd700', '#ffcc00', '#ffc107', '#ffb300', '#ffa000'];

/** Asks the user to rate the app; either button ends the asking for good. */
export default function RateDialog() {
  const dispatch = useAppDispatch();
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    rateDialogManager.registerDialog({
      open: () => setVisible(true),
      close: () => setVisible(false),
    });
    return () => rateDialogManager.unregisterDialog();
  }, []);

  // Only hides. A press on the backdrop or the back button ends here and leaves the flag set, so a
  // later start can ask again.
  const close = () => setVisible(false);
  const done = () => {
    dispatch(userRatedApp(false));
    close();
  };
  // A false answer ends quietly, and a rejection is swallowed because nothing awaits this chain.
  const rate = () => {
    // Not awaited: the flag is cleared whether or not the store opens.
    linking
      .canOpen(STORE_LINK)
      .then((ok) => (ok ? linking.open(STORE_LINK) : undefined))
      .catch(() => undefined);
    // Runs before canOpen has answered, within the same press.
    done();
  };

  return (
    <DialogFrame visible={visible} onClose={close} testID="rate-dialog">
      <View style={styles.stars}>
        {STAR_COLOURS.map((color, i) => (
          <MaterialIcons key={i} name="star" size={30} color={color} />
        ))}
      </View>
      <ThemedText variant="primary2 center">{RATE_TEXT}</ThemedText>
      <GradientButton
        variant="small"
        text="Rate Lumo"
        testID="rate-app"
        accessibilityLabel="Rate Lumo"
        onPress={rate}
      />
      <ThemedButton
        variant="clear"
        textVariant="header6"
        testID="rate-never"
        accessibilityLabel="Don't show again"
        onPress={done}
      >
        Don&apos;t show again
      </ThemedButton>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({ stars: { flexDirection: 'row' } });
