import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ThemedTextInput } from '../components';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { goBack } from '../core/navigationService';
import { alertBanner } from '../platform/alert';
import { useTheme } from '../theme';
import { alertLater } from './accountAnswer';
import { useBusy } from './AccountLayout';
import { useScreenTitle } from './settingsUi';
import { changeSettingsPassword, INVALID_PASSWORD } from './settingsThunks';
import { MainButton } from './ui';
import { validatePassword, validatePasswordRepeat } from './validators';

export const PASSWORD_TITLE = 'Change Password';

/** The message of a refused change: both error texts, the confirmation's as its last change left it. */
export function passwordErrorsMessage(newError: string, confirmError: string): string {
  return `${newError} & ${confirmError}`;
}

/** Changes the password; a typed old password is checked against the session's digest first. */
export default function EditPasswordSettingsScreen() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  useScreenTitle(PASSWORD_TITLE);
  const hasDigest = useAppSelector((s) => typeof s.auth.user.info.passwordDigest === 'string');
  // The three texts stay in this screen: never in the store, a log or an event.
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState({ newPassword: '', confirmPassword: '' });
  const [busy, busyRef, setBusy] = useBusy();

  const setError = (field: 'newPassword' | 'confirmPassword', error: string) =>
    setErrors((prev) => ({ ...prev, [field]: error }));

  const changePassword = async () => {
    if (busyRef.current) return;
    const newError = validatePassword(newPassword);
    const confirmError =
      newError === ''
        ? validatePasswordRepeat(confirmPassword, newPassword)
        : errors.confirmPassword;
    setErrors({ newPassword: newError, confirmPassword: confirmError });
    // The old password is checked first, and nothing is sent when it does not match.
    setBusy(true);
    const outcome = await dispatch(
      changeSettingsPassword(oldPassword, newPassword, newError === '' && confirmError === ''),
    );
    setBusy(false);
    if (outcome.ok) {
      // A save that only closes the screen leaves the user guessing whether it took.
      alertBanner.show({ title: 'Saved', message: 'Your new password is saved.', type: 'success' });
      return goBack();
    }
    if (outcome.kind === 'old-password') alertLater('Invalid password!', INVALID_PASSWORD);
    else if (outcome.kind === 'invalid')
      alertLater('Oops!', passwordErrorsMessage(newError, confirmError));
    else alertLater('Oops!', outcome.message);
  };

  const input = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    testID: string,
    error = '',
  ) => (
    <ThemedTextInput
      variant="right clear"
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      accessibilityLabel={label}
      testID={testID}
      containerStyle={[styles.input, { borderBottomColor: colors.border.base }]}
      labelStyle={styles.label}
      inputStyle={{ color: error !== '' ? colors.google : colors.black }}
    />
  );

  return (
    <ScrollView
      testID="screen-EditPasswordSettings"
      style={{ backgroundColor: colors.screen.base }}
      keyboardShouldPersistTaps="handled"
    >
      {hasDigest ? input('Old Password', oldPassword, setOldPassword, 'password-old') : null}
      {input(
        'New Password',
        newPassword,
        (v) => {
          setNewPassword(v);
          setError('newPassword', validatePassword(v));
        },
        'password-new',
        errors.newPassword,
      )}
      {input(
        'Confirm Password',
        confirmPassword,
        (v) => {
          setConfirmPassword(v);
          setError('confirmPassword', validatePasswordRepeat(v, newPassword));
        },
        'password-confirm',
        errors.confirmPassword,
      )}
      <View style={styles.button}>
        <MainButton
          text="Save"
          variant="small"
          busy={busy}
          onPress={() => void changePassword()}
          testID="password-save"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  input: { paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  // The label keeps its one line ("Old Password", never "Old / Password"); the field takes the rest.
  label: { flexShrink: 0, marginRight: 12 },
  button: { marginTop: 24, alignItems: 'center' },
});
