/*
 * Keeps the phone number and e-mail in the session as they are typed, and on submit takes them
 * through a fixed chain: local checks, the server's check, then the start of the phone
 * verification. _getStartedClicked holds the busy guard and the local checks, and _checkPhoneEmail
 * does the two dispatches. The busy flag spans both of them, so the button stays busy between the
 * server's answer and the verification's first event.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TextField } from '../components';
import type { PhoneInputHandle } from '../components/PhoneInput';
import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { SCREEN_LOGIN } from '../core/routes';
import { userDetailsChange } from '../network/sessionActions';
import { dialog } from '../platform/dialog';
import { alertLater, text } from './accountAnswer';
import AccountLayout, { useBusy } from './AccountLayout';
import { checkPhoneEmail, startFireBasePhone } from './phoneThunks';
import { PhoneBox } from './PhoneBox';
import { FootLink, Heading, MainButton } from './ui';
import { INVALID_EMAIL, INVALID_EMAIL_ON_SUBMIT, validateEmail } from './validators';

/** Sign-up, step one: the phone number and e-mail, cleared with the server, then the SMS. */
export default function EnterPhoneScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const phone = useAppSelector((s) => text(s.auth.user.info.phone));
  const email = useAppSelector((s) => text(s.auth.user.info.email));
  const [emailError, setEmailError] = useState('');
  const [busy, busyRef, setBusy] = useBusy();
  const phoneInput = useRef<PhoneInputHandle>(null);

  // The text is stored even when it is invalid, because the field displays the stored value and
  // would otherwise refuse the keystroke. Only the error message depends on the check.
  const _onEmail = (value: string) => {
    dispatch(userDetailsChange({ email: value }));
    setEmailError(validateEmail(value) ? '' : INVALID_EMAIL);
  };

  // Has no guard or validation of its own; call it through _getStartedClicked.
  const _checkPhoneEmail = async () => {
    setBusy(true);
    const outcome = await dispatch(checkPhoneEmail());
    if (!outcome.ok) {
      // The verification is not started on this path, so its callback can't lower the flag; it has
      // to happen here.
      setBusy(false);
      alertLater('Oops!', outcome.message);
      return;
    }
    // Busy until the service reports the first event of this verification.
    const number = phoneInput.current?.getValue() ?? text(store.getState().auth.user.info.phone);
    // The stored text stands in when the input's ref is null, for example if the input unmounted
    // during the server check. An empty string from getValue() does not trigger the fallback.
    dispatch(startFireBasePhone('signup', number, () => setBusy(false)));
  };

  const _getStartedClicked = () => {
    // The ref is tested instead of `busy`, which keeps its old value in this closure until the
    // next render.
    if (busyRef.current) return;
    // A null ref makes the optional call undefined, so a missing input counts as an invalid
    // number.
    if (!phoneInput.current?.isValidNumber()) {
      dialog.alert('Phone number invalid', 'Please enter a valid phone number', [{ text: 'OK' }]);
      return;
    }
    // The e-mail is checked after the phone number, so with both wrong the user sees just the
    // phone dialog. This error appears under the field instead of in a dialog.
    if (!validateEmail(store.getState().auth.user.info.email)) {
      setEmailError(INVALID_EMAIL_ON_SUBMIT);
      return;
    }
    void _checkPhoneEmail();
  };

  return (
    <AccountLayout testID="screen-EnterPhone">
      <Heading>Signup</Heading>
      <PhoneBox
        ref={phoneInput}
        value={phone}
        onChangePhoneNumber={(value) => dispatch(userDetailsChange({ phone: value }))}
        testID="enterphone-phone"
      />
      <TextField
        label="Email address"
        value={email}
        onChangeText={_onEmail}
        error={emailError}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        keyboardType="email-address"
        maxLength={254}
        testID="enterphone-email"
      />
      <View style={styles.button}>
        <MainButton
          text="Get started"
          busy={busy}
          onPress={_getStartedClicked}
          testID="enterphone-submit"
        />
      </View>
      <FootLink
        lead="Already have an account? "
        link=" Login now "
        onPress={() => navigate(SCREEN_LOGIN)}
        testID="enterphone-login"
      />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24 },
});
