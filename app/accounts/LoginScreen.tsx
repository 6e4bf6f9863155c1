/*
 * Keeps the user name and password in local state, validates them on submit, dispatches login and
 * reacts to its outcome. The Login button and the keyboard's "go" key both lead to _login, so the
 * guard against a double submit sits inside that function. After a success the screen does nothing
 * more, as the login thunk has done the navigation; after a failure it frees the form and
 * schedules a dialog. An effect ties the mounted flag and the dialog timers to the life of the
 * screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dismissOnBackgroundTap, KeyboardAwareScrollView } from '../components/keyboard';
import { useAppDispatch } from '../core/hooks';
import { navigate, resetTo } from '../core/navigationService';
import {
  type RootStackParamList,
  SCREEN_GET_STARTED,
  SCREEN_HOME,
  SCREEN_PASSWORD_RECOVERY,
} from '../core/routes';
import { dialog } from '../platform/dialog';
import { useTheme } from '../theme';
import { login, type LoginErrors, validateLogin } from './loginThunks';
import { GradientButton, Logo, TextField, ThemedButton } from '../components';

/** Failure dialogs come after the state change that caused them. */
export const DIALOG_DELAY_MS = 100;

/**
 * Every mount starts from this same object, so it must be replaced through setErrors and never
 * mutated.
 */
const noErrors: LoginErrors = { username: '', password: '' };

/** Log in with a user name, e-mail or phone and a password; or sign up, recover, or skip. */
type LoginProps = Partial<StackScreenProps<RootStackParamList, 'Login'>>;

/**
 * The props are partial, so the screen also renders without a route; returnBack is then false, as
 * it is for any parameter value other than true.
 */
export default function LoginScreen({ route }: LoginProps) {
  // Opened by the login dialog: a login returns to the screen that asked for it.
  const returnBack = route?.params?.returnAfterLogin === true;
  const dispatch = useAppDispatch();
  const theme = useTheme();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>(noErrors);
  const [busy, setBusy] = useState(false);
  // The state value lags one render behind a tap; the ref stops a second tap at once.
  const busyRef = useRef(false);
  // A failed login can come back after the user has left, for instance through Skip; setBusyFlag
  // reads this to avoid setting state then.
  const mounted = useRef(true);
  // Handles of scheduled failure dialogs. Fired ones stay in the list, which is harmless because
  // clearTimeout ignores them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Set again here although it starts as true: React's Strict Mode runs effect, cleanup and
    // effect again in development, and the flag would otherwise stay false.
    mounted.current = true;
    // The cleanup clears the array captured here, so timers must be pushed into it; assigning a
    // new array to timers.current would leave them uncleared.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // Change the busy state through this function only, so that the ref read by _login and the state
  // read by the button stay in step.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  const _login = async () => {
    if (busyRef.current) return;
    const checked = validateLogin(username, password, errors);
    // Stored before the test of `ok`, so the field messages are updated whether or not the login
    // goes ahead.
    setErrors(checked.errors);
    if (!checked.ok) return;
    setBusyFlag(true);
    // returnBack travels with the credentials because the thunk, not this screen, decides where a
    // successful login leads.
    const outcome = await dispatch(login(username, password, { returnBack }));
    // On success the stack has already been replaced, and the spinner stays until this screen goes.
    if (outcome.ok) return;
    setBusyFlag(false);
    const message = outcome.message;
    // If the screen unmounts during the 100 ms wait, the effect's cleanup cancels the dialog.
    timers.current.push(setTimeout(() => dialog.alert('Oops!', message), DIALOG_DELAY_MS));
  };

  const insets = useSafeAreaInsets();
  const _signUp = () => navigate(SCREEN_GET_STARTED);
  const _skip = () => resetTo(SCREEN_HOME);
  const _forgot = () => navigate(SCREEN_PASSWORD_RECOVERY);

  // With an empty password the "go" key has no handler, while the button still calls _login and
  // lets validateLogin report the problem. While busy the button's text is empty, so its
  // accessibilityLabel keeps naming it.
  return (
    <Pressable
      style={[styles.screen, { backgroundColor: theme.colors.screen.base }]}
      onPress={dismissOnBackgroundTap}
      accessible={false}
      // A tap outside the fields only closes the keyboard: no keyboard stop of its own.
      tabIndex={-1}
    >
      <KeyboardAwareScrollView
        contentContainerStyle={[
          styles.content,
          // Login has no header: it keeps clear of the status and navigation bars itself.
          { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.logo}>
          <Logo />
        </View>
        <View style={styles.form}>
          <TextField
            label="Email or Phone or username"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            error={errors.username}
            testID="login-username"
          />
          <TextField
            label="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            enablesReturnKeyAutomatically
            returnKeyType="go"
            onSubmitEditing={password !== '' ? _login : undefined}
            error={errors.password}
            testID="login-password"
          />
        </View>
        <View style={styles.buttons}>
          <GradientButton
            variant="large"
            text={busy ? '' : 'Login'}
            accessibilityLabel="Login"
            onPress={_login}
            testID="login-submit"
          >
            <ActivityIndicator size="large" color="white" testID="login-busy" />
          </GradientButton>
          <View style={styles.gap} />
          <GradientButton
            variant="large"
            text="Sign up for Lumo"
            accessibilityLabel="Sign up for Lumo"
            onPress={_signUp}
            testID="login-signup"
          />
          <GradientButton
            variant="small"
            text="Skip"
            accessibilityLabel="Skip"
            onPress={_skip}
            testID="login-skip"
          />
          <ThemedButton
            variant="clear"
            onPress={_forgot}
            testID="login-forgot"
            accessibilityLabel="Forgot password?"
            textVariant="primary3"
            textStyle={{ color: theme.colors.text.accent }}
          >
            Forgot password?
          </ThemedButton>
        </View>
      </KeyboardAwareScrollView>
    </Pressable>
  );
}

/**
 * On the web a Pressable shows a pointer cursor; since this one covers the whole screen, 'auto'
 * restores the usual cursor. On other platforms the spread of null adds nothing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, ...(Platform.OS === 'web' ? { cursor: 'auto' as const } : null) },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: { alignItems: 'center' },
  form: { marginVertical: 24 },
  buttons: { alignItems: 'stretch' },
  gap: { height: 16 },
});
