/*
 * Takes a phone number through a local validity check, the server's check and, if that accepts it,
 * the start of a 'reset' verification. The typed text lives in the session, while validity and the
 * number to send come from the PhoneInput's ref. A refusal by the server shows its message and
 * starts no verification.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '../components';
import type { PhoneInputHandle } from '../components/PhoneInput';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { backOr } from '../core/navigationService';
import { SCREEN_LOGIN } from '../core/routes';
import { userDetailsChange } from '../network/sessionActions';
import { dialog } from '../platform/dialog';
import { alertLater, text } from './accountAnswer';
import AccountLayout, { useBusy } from './AccountLayout';
import { checkPhone, startFireBasePhone } from './phoneThunks';
import { PhoneBox } from './PhoneBox';
import { FootLink, Heading, MainButton } from './ui';

/** Password reset, step one: the phone number, checked with the server, then the SMS. */
export default function PasswordRecoveryScreen() {
  const dispatch = useAppDispatch();
  const phone = useAppSelector((s) => text(s.auth.user.info.phone));
  const [busy, busyRef, setBusy] = useBusy();
  const phoneInput = useRef<PhoneInputHandle>(null);

  // Busy only until the server answers: a second "Send" starts a second verification.
  const requestPasswordReset = async () => {
    // The ref changes at once, so a second tap before the next render is stopped too.
    if (busyRef.current) return;
    const input = phoneInput.current;
    // A null ref also ends here, which is why getValue() below needs no check.
    if (!input?.isValidNumber()) {
      dialog.alert('Invalid phone number', 'Phone number is not valid');
      return;
    }
    // Read once, before the await: the number the server checked is the one that gets the code,
    // even if the user edits the field meanwhile.
    const number = input.getValue();
    setBusy(true);
    const outcome = await dispatch(checkPhone(number));
    setBusy(false);
    // Sign-up passes a callback here to lower its busy flag; this flow has already lowered it, so
    // it passes none.
    if (outcome.ok) dispatch(startFireBasePhone('reset', number));
    else alertLater('Oops!', outcome.message);
  };

  return (
    <AccountLayout testID="screen-PasswordRecovery">
      <Heading>Reset password</Heading>
      <PhoneBox
        ref={phoneInput}
        value={phone}
        onChangePhoneNumber={(value) => dispatch(userDetailsChange({ phone: value }))}
        testID="recovery-phone"
      />
      <ThemedText variant="secondary4 hintColor" style={styles.hint}>
        Enter your phone above to receive your password reset code
      </ThemedText>
      <View style={styles.button}>
        <MainButton
          text="Send"
          busy={busy}
          onPress={() => void requestPasswordReset()}
          testID="recovery-submit"
        />
      </View>
      <FootLink
        lead=""
        link=" Login instead? "
        onPress={() => backOr(SCREEN_LOGIN)}
        testID="recovery-login"
      />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  hint: { marginTop: 12, textAlign: 'center' },
  button: { marginTop: 24 },
});
