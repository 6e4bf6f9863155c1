/*
 * Shows the sign-up form, checks it and hands it over for registration. Names, user name and
 * gender go to the store on every change and are shown from there, while the two passwords stay in
 * component state and reach `registerAccount` as arguments. Each text change also rechecks its own
 * field, so an error line can change while the user types. The button checks the whole form first
 * and dispatches only when that passes; a refusal is shown as a delayed alert and the form keeps
 * what was typed.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TextField, ThemedText } from '../components';
import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import { userDetailsChange } from '../network/sessionActions';
import { useTheme } from '../theme';
import { alertLater, text } from './accountAnswer';
import AccountLayout, { useBusy } from './AccountLayout';
import { leaveSignUp } from './flowExits';
import { registerAccount } from './signUpThunks';
import { FootLink, Heading, MainButton, PasswordField } from './ui';
import {
  checkSignUpField,
  NO_SIGNUP_ERRORS,
  runSignUpChecks,
  type SignUpErrors,
  type SignUpField,
} from './validators';

// Longer names than the server keeps would only come back refused.
const NAME_MAX = 100;

/** Sign-up, step two: names, user name, gender and password, then "/register". */
export default function SignUpScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { colors } = useTheme();
  const info = useAppSelector((s) => s.auth.user.info);
  // Drives three things at once: the floating caption, the picker's text colour and the
  // placeholder item. The placeholder is dropped after a choice, so the user cannot go back to an
  // empty gender.
  const chosenSex = text(info.sex) !== '';
  // The passwords live only here, never in the store.
  const [password, setPassword] = useState('');
  const [passwordRepeat, setPasswordRepeat] = useState('');
  const [errors, setErrors] = useState<SignUpErrors>(NO_SIGNUP_ERRORS);
  const [busy, busyRef, setBusy] = useBusy();

  // Returns the same object when the text is unchanged, so React can skip the render; otherwise
  // only this field's line is replaced.
  const setError = (field: SignUpField, error: string) =>
    setErrors((prev) => (prev[field] === error ? prev : { ...prev, [field]: error }));

  // Gathers the values to check. The stored fields come from `getState()`, not from `info`,
  // because a handler still holds the `info` of its own render after it dispatches. `over` is
  // spread last, so a value just typed wins over an older one.
  const form = (over: Partial<Record<SignUpField, string>> = {}) => {
    const stored = store.getState().auth.user.info;
    return {
      firstname: stored.firstname,
      lastname: stored.lastname,
      username: stored.username,
      password,
      passwordRepeat,
      ...over,
    };
  };

  // Takes the field first and gives back its change handler; the store is updated before the
  // check.
  const onStored = (field: 'firstname' | 'lastname' | 'username') => (value: string) => {
    dispatch(userDetailsChange({ [field]: value }));
    setError(field, checkSignUpField(field, form({ [field]: value })));
  };
  const onPassword = (value: string) => {
    setPassword(value);
    // `password` is still the text of the last render here: after "ab", typing "c" leaves it at
    // "ab", so the new "abc" has to come in through `over`.
    setError('password', checkSignUpField('password', form({ password: value })));
  };
  const onRepeat = (value: string) => {
    setPasswordRepeat(value);
    setError('passwordRepeat', checkSignUpField('passwordRepeat', form({ passwordRepeat: value })));
  };

  const createAccount = async () => {
    // Reads the ref, because `busy` is fixed for the render this handler came from and a second
    // tap may arrive before the next one.
    if (busyRef.current) return;
    setBusy(true);
    const checked = runSignUpChecks(form(), errors);
    setErrors(checked.errors);
    if (!checked.ok) {
      // Each way out has to clear busy, or the button would stay blocked after a failed check.
      setBusy(false);
      return;
    }
    const outcome = await dispatch(registerAccount(password, passwordRepeat));
    setBusy(false);
    if (!outcome.ok) alertLater('Oops!', outcome.message);
  };

  // Called as a plain function, not used as a component: a component type made anew in each render
  // would remount its input and drop the focus. `extra` comes last, so it can override the shared
  // props.
  const field = (
    name: 'firstname' | 'lastname' | 'username',
    label: string,
    extra: object = {},
  ) => (
    <TextField
      label={label}
      value={text(info[name])}
      onChangeText={onStored(name)}
      error={errors[name]}
      maxLength={NAME_MAX}
      testID={`signup-${name}`}
      {...extra}
    />
  );

  return (
    <AccountLayout testID="screen-SignUp" logo={false}>
      <Heading>Create account</Heading>
      {field('firstname', 'First name', { autoComplete: 'given-name' })}
      {field('lastname', 'Last name', { autoComplete: 'family-name' })}
      {field('username', 'Username', { autoCapitalize: 'none', autoCorrect: false })}
      <View style={styles.picker}>
        {/* The caption floats above once a gender is chosen; until then it is the picker's text. */}
        <ThemedText
          variant="secondary4"
          style={[styles.pickerLabel, { color: colors.text.hint }]}
          testID="signup-sex-label"
        >
          {chosenSex ? 'Gender' : ''}
        </ThemedText>
        <Picker
          selectedValue={text(info.sex)}
          onValueChange={(value) => dispatch(userDetailsChange({ sex: String(value) }))}
          testID="signup-sex"
          accessibilityLabel="Gender"
          style={{ color: chosenSex ? colors.text.base : colors.text.hint }}
        >
          {chosenSex ? null : (
            <Picker.Item label="Gender" value="" enabled={false} color={colors.text.hint} />
          )}
          <Picker.Item label="Male" value="male" color={colors.text.base} />
          <Picker.Item label="Female" value="female" color={colors.text.base} />
        </Picker>
      </View>
      <PasswordField
        label="Password"
        value={password}
        onChangeText={onPassword}
        error={errors.password}
        testID="signup-password"
      />
      <PasswordField
        label="Repeat password"
        value={passwordRepeat}
        onChangeText={onRepeat}
        error={errors.passwordRepeat}
        testID="signup-password-repeat"
      />
      <View style={styles.button}>
        <MainButton
          text="Create account"
          busy={busy}
          onPress={() => void createAccount()}
          testID="signup-submit"
        />
      </View>
      <FootLink
        lead="Already have an account? "
        link=" Login instead? "
        onPress={() => dispatch(leaveSignUp())}
        testID="signup-login"
      />
    </AccountLayout>
  );
}

/**
 * `minHeight` keeps the caption's row while its text is empty.
 */
const styles = StyleSheet.create({
  picker: { marginVertical: 8 },
  pickerLabel: { minHeight: 16 },
  button: { marginTop: 24 },
});
