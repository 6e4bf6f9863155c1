/*
 * Takes a new password twice, checks both entries and saves it through saveNewPassword. Each field
 * refreshes its own error while typing, and saving checks again before anything is sent. The foot
 * link and a stale refusal both leave through leaveNewPassword; any other failure keeps the form
 * open with its fields filled.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppDispatch } from '../core/hooks';
import { alertLater } from './accountAnswer';
import AccountLayout, { useBusy } from './AccountLayout';
import { leaveNewPassword } from './flowExits';
import { saveNewPassword } from './resetThunks';
import { FootLink, Heading, MainButton, PasswordField } from './ui';
import { validatePassword, validatePasswordRepeat } from './validators';

/** Password reset, last step: the new password, saved with the phone login's token. */
export default function CreateNewPasswordScreen() {
  const dispatch = useAppDispatch();
  // Held only by this screen, never by the store.
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // An empty string means no error, the same value the validators return for good input.
  const [errors, setErrors] = useState({ password: '', repeat: '' });
  const [busy, busyRef, setBusy] = useBusy();

  // Merges into the previous state, so two calls in a row, as in changePassword, do not wipe each
  // other's field.
  const setError = (field: 'password' | 'repeat', error: string) =>
    setErrors((prev) => ({ ...prev, [field]: error }));

  const changePassword = async () => {
    // Reads the ref because a second tap can arrive before the render that shows the busy state,
    // and would then save twice.
    if (busyRef.current) return;
    setBusy(true);
    // Checked again here because the fields may be untouched, in which case no change handler has
    // run.
    const passwordError = validatePassword(password);
    setError('password', passwordError);
    if (passwordError === '') {
      const repeatError = validatePasswordRepeat(repeat, password);
      setError('repeat', repeatError);
      // Each early exit has to clear the flag, or the guard at the top would ignore all later
      // taps.
      if (repeatError !== '') return setBusy(false);
    } else {
      return setBusy(false);
    }
    const outcome = await dispatch(saveNewPassword(password));
    setBusy(false);
    if (outcome.ok) return;
    // A refusal for good must not leave the user on a form that can never succeed.
    if ('stale' in outcome) dispatch(leaveNewPassword(true));
    alertLater('Oops!', outcome.message);
  };

  return (
    <AccountLayout testID="screen-CreateNewPassword" logo={false}>
      <Heading>Create new password</Heading>
      <PasswordField
        label="Password"
        value={password}
        onChangeText={(value) => {
          setPassword(value);
          // Only this field's error is refreshed. A password changed after the repeat was typed is
          // caught on saving, where the two are compared again.
          setError('password', validatePassword(value));
        }}
        error={errors.password}
        testID="newpassword-password"
      />
      <PasswordField
        label="Repeat password"
        value={repeat}
        onChangeText={(value) => {
          setRepeat(value);
          setError('repeat', validatePasswordRepeat(value, password));
        }}
        error={errors.repeat}
        testID="newpassword-repeat"
      />
      <View style={styles.button}>
        <MainButton
          text="Save password"
          busy={busy}
          onPress={() => void changePassword()}
          testID="newpassword-submit"
        />
      </View>
      <FootLink
        lead=""
        link=" Login instead? "
        onPress={() => dispatch(leaveNewPassword())}
        testID="newpassword-login"
      />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({ button: { marginTop: 24 } });
