/*
 * Collects a proof that the account is the user's own, then deletes the account with it. The proof
 * is a password or an SMS code, and the SMS form has two stages: ask for a code, then enter it.
 * Both forms meet in _confirm, which builds the proof, refuses an empty one and opens the dialog
 * whose "Delete" button runs _delete. Sending a code and deleting share one busy flag and one
 * error line, so a new attempt clears the message of the last.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { TextField, ThemedText } from '../components';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { dialog } from '../platform/dialog';
import { syncRefreshUser } from '../network/userRefresh';
import { linking } from '../platform/linking';
import { useTheme } from '../theme';
import { alertLater, text } from './accountAnswer';
import { useBusy } from './AccountLayout';
import {
  ACCOUNT_DELETE_PAGE,
  confirmsWithPassword,
  deleteAccount,
  DELETED_MESSAGE,
  DELETED_TITLE,
  type DeletionProof,
  sendDeletionCode,
} from './deleteAccountThunks';
import { useScreenTitle } from './settingsUi';
import { MainButton } from './ui';

export const DELETE_TITLE = 'Delete my account';
export const DELETE_CONTENT_LABEL = 'Also delete my comments and messages';
/**
 * The last sentence describes the default: the box starts unticked, so comments and messages are
 * kept unless the user asks otherwise. Keep it in step with the starting value of deleteContent.
 */
export const DELETE_EXPLAINED =
  'This deletes your account for good: your phone number, e-mail, names, date of birth and photos. Your comments and messages stay, shown under "Deleted user", unless you tick the box below.';

/**
 * Deletes the account after the password (or, for an account without one, a code sent by SMS
 * to its phone) confirms it, and a last "Delete" in a dialog. Links to the server's page that
 * does the same without the app.
 */
export default function DeleteAccountScreen() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  useScreenTitle(DELETE_TITLE);
  const info = useAppSelector((s) => s.auth.user.info ?? {});
  // An empty phone does more than change the wording: it hides both the "Send code" button and the
  // link that switches forms.
  const phone = text(info.phone);
  // The account's own kind of proof, until the user picks the other one.
  const [picked, setPicked] = useState<boolean | null>(null);
  // While picked is null the account's data decides, so the refresh on opening can still change
  // the form. A picked false is kept, because ?? passes over only null and undefined: an account
  // with a password then shows the SMS form.
  const withPassword = picked ?? confirmsWithPassword(info);
  // The password and code stay in this screen: never in the store, a log or an event.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Empty until a code has been sent, and this is what moves the SMS form from its first stage to
  // its second. It is not cleared when the form is switched, so coming back shows the code field
  // again.
  const [verificationId, setVerificationId] = useState('');
  const [deleteContent, setDeleteContent] = useState(false);
  const [error, setError] = useState('');
  const [busy, busyRef, setBusy] = useBusy();

  // The server says whether the account has a password (and which phone it has): asked again
  // on opening, since a session from before it said so does not know.
  useEffect(() => {
    // Not awaited: the form shows at once with what the store holds and redraws if the answer
    // changes the user's info.
    void dispatch(syncRefreshUser());
  }, [dispatch]);

  const _sendCode = async () => {
    // The ref stops a second tap that comes before the button is redrawn as busy, which would
    // otherwise ask for a second SMS.
    if (busyRef.current) return;
    setBusy(true);
    setError('');
    const outcome = await dispatch(sendDeletionCode());
    setBusy(false);
    // On failure the verification id stays as it was, so the "Send code" button remains for
    // another try.
    if (outcome.ok) setVerificationId(outcome.verificationId);
    else setError(outcome.message);
  };

  // Takes the proof as an argument, so what is sent is what _confirm checked before the dialog
  // opened, not whatever the fields hold later.
  const _delete = async (proof: DeletionProof) => {
    setBusy(true);
    setError('');
    const outcome = await dispatch(deleteAccount({ proof, deleteContent }));
    setBusy(false);
    // A failure is written on the form, where the entry can be corrected and sent again; success
    // is told in an alert.
    if (outcome.ok) alertLater(DELETED_TITLE, DELETED_MESSAGE);
    else setError(outcome.message);
  };

  const _confirm = () => {
    if (busyRef.current) return;
    // The kind tag says which fields travel: a password alone, or the verification id together
    // with the code. The two never mix, even when both forms were filled in.
    const proof: DeletionProof = withPassword
      ? { kind: 'password', password }
      : { kind: 'sms', verificationId, code };
    // The password is compared as typed, so spaces count as characters, while a code of spaces
    // alone counts as missing. Both checks return before the dialog opens.
    if (proof.kind === 'password' && password === '') return setError('Enter your password.');
    if (proof.kind === 'sms' && code.trim() === '') return setError('Enter the code from the SMS.');
    // Last stop before the deletion: "Cancel" has no handler, so it leaves the form and its
    // entries as they were.
    dialog.alert('Delete your account?', 'This cannot be undone.', [
      { text: 'Delete', style: 'destructive', onPress: () => void _delete(proof) },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  const switchForm = () => {
    // Inverts the form on screen rather than picked, which may still be null. From the first
    // switch on, the user's choice outranks the account's default, also after a refresh.
    setPicked(!withPassword);
    // The message belongs to the form being left; the typed password and code are kept.
    setError('');
  };

  // The delete button appears only when there is something to confirm with: the password form, or
  // an SMS code already sent. An account with neither password nor phone is left with the web page
  // link.
  return (
    <ScrollView
      testID="screen-DeleteAccount"
      style={{ backgroundColor: colors.screen.base }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ThemedText variant="primary3 mediumLine">{DELETE_EXPLAINED}</ThemedText>
      <Pressable
        testID="delete-content"
        accessibilityRole="checkbox"
        accessibilityLabel={DELETE_CONTENT_LABEL}
        aria-checked={deleteContent}
        onPress={() => setDeleteContent((v) => !v)}
        style={styles.tick}
      >
        <View
          style={[
            styles.box,
            { borderColor: colors.primary },
            deleteContent ? { backgroundColor: colors.primary } : null,
          ]}
        >
          {deleteContent ? (
            <ThemedText style={[styles.mark, { color: colors.text.inverse }]}>✓</ThemedText>
          ) : null}
        </View>
        <ThemedText variant="primary3" style={styles.tickText}>
          {DELETE_CONTENT_LABEL}
        </ThemedText>
      </Pressable>
      {withPassword ? (
        <TextField
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          testID="delete-password"
        />
      ) : verificationId === '' ? (
        <View>
          <ThemedText variant="primary3" style={styles.line}>
            {phone
              ? `We send a code by SMS to ${phone} to confirm it is you.`
              : 'This account has no phone number: delete it on the web page below.'}
          </ThemedText>
          {phone ? (
            <View style={styles.button}>
              <MainButton
                text="Send code"
                variant="small"
                busy={busy}
                onPress={() => void _sendCode()}
                testID="delete-send-code"
              />
            </View>
          ) : null}
        </View>
      ) : (
        <TextField
          label="Enter SMS code"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
          textContentType="oneTimeCode"
          maxLength={20}
          testID="delete-code"
        />
      )}
      {error ? (
        <ThemedText
          testID="delete-error"
          accessibilityRole="alert"
          style={[styles.line, { color: colors.text.accent }]}
        >
          {error}
        </ThemedText>
      ) : null}
      {withPassword || verificationId !== '' ? (
        <View style={styles.button}>
          <MainButton text={DELETE_TITLE} busy={busy} onPress={_confirm} testID="delete-confirm" />
        </View>
      ) : null}
      {phone ? (
        <Pressable
          testID="delete-switch"
          accessibilityRole="button"
          onPress={switchForm}
          style={styles.link}
        >
          <ThemedText style={{ color: colors.primary }}>
            {withPassword ? 'Confirm with an SMS code instead' : 'Confirm with my password instead'}
          </ThemedText>
        </Pressable>
      ) : null}
      <Pressable
        testID="delete-web-page"
        accessibilityRole="link"
        onPress={() => void linking.open(ACCOUNT_DELETE_PAGE)}
        style={styles.link}
      >
        <ThemedText variant="secondary4 hintColor">
          Without the app, an account can be deleted on the web page:
        </ThemedText>
        <ThemedText style={{ color: colors.primary }}>{ACCOUNT_DELETE_PAGE}</ThemedText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The tick fits its box exactly: 22 wide less two borders of 2 leaves 18, the line height of the
 * mark. The box has a fixed size, so ticking it does not move the text beside it.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  tick: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { fontSize: 14, lineHeight: 18 },
  tickText: { flex: 1, marginLeft: 12 },
  line: { marginTop: 12 },
  button: { marginTop: 24, alignItems: 'center' },
  link: { marginTop: 20, paddingVertical: 4 },
});
