/*
 * Draws the login prompt and lends loginDialogManager the functions that show and hide it, so code
 * outside the component tree can open it. Visibility is local state, and the manager, both buttons
 * and the backdrop all end in the same setter. The manager reaches the dialog only while it is
 * mounted.
 */
import { useEffect, useState } from 'react';

import GradientButton from '../../components/GradientButton';
import Logo from '../../components/Logo';
import ThemedButton from '../../components/ThemedButton';
import ThemedText from '../../components/ThemedText';
import { navigate } from '../navigationService';
import { SCREEN_LOGIN } from '../routes';
import DialogFrame from './DialogFrame';
import { loginDialogManager } from './dialogManager';

export const LOGIN_TEXT = ' Login to continue ';

/** Asks a logged-out user to log in before commenting or chatting. */
export default function LoginDialog() {
  const [visible, setVisible] = useState(false);

  // Registers once per mount; React keeps the setter the same across renders, so these functions
  // do not go stale.
  useEffect(() => {
    loginDialogManager.registerDialog({
      open: () => setVisible(true),
      close: () => setVisible(false),
    });
    return () => loginDialogManager.unregisterDialog();
  }, []);

  const close = () => setVisible(false);
  return (
    <DialogFrame visible={visible} onClose={close} testID="login-dialog">
      <Logo />
      <ThemedText variant="primary2 center">{LOGIN_TEXT}</ThemedText>
      <GradientButton
        variant="small"
        text="Login"
        testID="login-dialog-login"
        accessibilityLabel="Login"
        onPress={() => {
          // The login returns to the screen that asked, which keeps what was typed.
          navigate(SCREEN_LOGIN, { returnAfterLogin: true });
          // Navigating does not unmount this dialog, so without closing it would stay visible over
          // Login.
          close();
        }}
      />
      <ThemedButton
        variant="clear"
        textVariant="header6"
        testID="login-dialog-later"
        accessibilityLabel="Later"
        onPress={close}
      >
        Later
      </ThemedButton>
    </DialogFrame>
  );
}
