/*
 * Lets the reader report one subject and then shows what became of that report. The route's
 * parameters are first narrowed to a subject, whose key links the screen to the store: it finds
 * the matching outbox item and tells whether the report was already taken. Sending only
 * dispatches; the view then changes because the store does, from the form to the outbox item's
 * state to the thanks. Editing a refused report goes the other way, copying it into the form's
 * local state and deleting the outbox item.
 */
import { useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { ThemedText } from '../components';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { goBack } from '../core/navigationService';
import type { ReportParams } from '../core/routes';
import { MainButton } from '../accounts/ui';
import { outboxDelete, outboxResend, type OutboxItem } from '../outbox/outboxActions';
import { outboxItems } from '../outbox/outboxReducer';
import { useTheme } from '../theme';
import { isRecord } from '../utils/guards';
import {
  isReportTarget,
  personName,
  REPORT_REASONS,
  type ReportReason,
  reportKey,
} from './safetyActions';
import { isReported } from './safetyReducer';
import { reportItem } from './safetyThunks';

export const REPORT_THANKS = 'Thanks, we will look at it';
export const REPORT_OFFLINE =
  'You are offline. The report is kept and goes out as soon as you are back online.';
export const OTHER_REQUIRED = 'Say in a few words what is wrong';
/** The server's bound on the reporter's words. */
export const MAX_REPORT_TEXT = 500;

/**
 * Completes the screen title, so a `user` target reads "Report this person".
 */
const WHAT: Record<ReportParams['target'], string> = {
  comment: 'comment',
  message: 'message',
  user: 'person',
};

/** The route's parameters, which name what is reported; anything malformed names nothing. */
function subjectOf(params: unknown): ReportParams | null {
  // Target and id are the two fields a report cannot do without, so a wrong value in either
  // rejects the whole subject.
  if (!isRecord(params) || !isReportTarget(params.target)) return null;
  if (typeof params.itemId !== 'string' || params.itemId === '') return null;
  // The remaining fields are only for display, so a wrong one is dropped rather than rejecting the
  // subject: `firstname: 3` becomes undefined and the report can still be made.
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    target: params.target,
    itemId: params.itemId,
    firstname: text(params.firstname),
    lastname: text(params.lastname),
    text: text(params.text),
  };
}

export interface ReportScreenProps {
  /**
   * Both props and what they hold are optional, so the screen also renders without a navigator:
   * the title is then not set and the missing parameters give the "cannot be reported" view.
   */
  navigation?: { setOptions?: (options: object) => void };
  route?: { params?: unknown };
}

/**
 * Reports a comment, a message or a person: a reason from the list ("Other" with the reader's
 * words), sent through the outbox so that a report made offline goes out later. The screen then
 * follows the outbox item: sending, kept offline, refused (edit, send again, delete) or taken
 * ("Thanks, we will look at it").
 */
export default function ReportScreen({ navigation, route }: ReportScreenProps) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const subject = subjectOf(route?.params);
  // Worked out before the early return below, because the selectors that follow run on every
  // render and need a key even when there is no subject.
  const key = subject ? reportKey(subject.target, subject.itemId) : '';
  const me = useAppSelector((s) => s.auth.user.info?.userId);
  // Anything other than true, such as a state not yet known, counts as offline.
  const online = useAppSelector((s) => s.connection.isConnected === true);
  const items = useAppSelector((s) => outboxItems(s.outbox));
  // Matching on the user as well as the key keeps a report filed by another account on this device
  // from showing as this reader's own. The outbox holds the report's key in `thread`.
  const item = items.find((i) => i.kind === 'report' && i.thread === key && i.userId === me);
  // With no subject the key is empty and is never looked up.
  const taken = useAppSelector((s) => key !== '' && isReported(s.safety, key));
  // Reason, words and error belong to this screen alone and are lost when it closes; once sent,
  // the report is followed through the outbox item instead.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [words, setWords] = useState('');
  const [error, setError] = useState('');
  const title = subject ? `Report this ${WHAT[subject.target]}` : 'Report';

  // A layout effect runs before the screen is painted, so the header does not first appear with
  // another title.
  useLayoutEffect(() => {
    navigation?.setOptions?.({ title, headerTitle: title });
  }, [navigation, title]);

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // render, and the parameters could change from malformed to valid.
  if (!subject) {
    return (
      <View style={[styles.center, { backgroundColor: colors.screen.base }]} testID="screen-Report">
        <ThemedText variant="secondary4 hintColor">This cannot be reported.</ThemedText>
      </View>
    );
  }

  // Stops at the first problem and shows it. The words are trimmed only for the check, so "Other"
  // with three spaces is refused, while accepted words are passed on as typed.
  const send = () => {
    if (!reason) return setError('Choose a reason');
    if (reason === 'Other' && words.trim() === '') return setError(OTHER_REQUIRED);
    setError('');
    // No "sent" flag is set here. The form gives way once the store holds an outbox item or a
    // reported key for this subject.
    dispatch(reportItem({ target: subject.target, itemId: subject.itemId, reason, text: words }));
  };

  // Brings a refused report back into the form. Deleting the outbox item is what makes the form
  // show again, since an item takes precedence over it; the reason and words copied here then fill
  // it. An item without report details leaves the chosen reason as it was.
  const edit = (failed: OutboxItem) => {
    if (failed.report) setReason(failed.report.reason);
    setWords(failed.text);
    dispatch(outboxDelete(failed.clientId));
  };

  const about =
    subject.target === 'user'
      ? personName(subject)
      : `${subject.target === 'comment' ? 'Comment by' : 'Message from'} ${personName(subject)}`;

  // The order of the cases below matters: an outbox item comes first, then the thanks, then the
  // form. An item still waiting or refused is therefore shown even if the same subject is already
  // remembered as reported.
  return (
    <ScrollView
      testID="screen-Report"
      style={{ backgroundColor: colors.screen.base }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ThemedText variant="header5" testID="report-about">
        {about}
      </ThemedText>
      {subject.text ? (
        <ThemedText
          variant="primary3 mediumLine"
          numberOfLines={6}
          testID="report-quote"
          style={[styles.quote, { borderLeftColor: colors.border.base }]}
        >
          {subject.text}
        </ThemedText>
      ) : null}
      {item ? (
        <ReportState item={item} online={online} onEdit={edit} />
      ) : taken ? (
        <View testID="report-thanks">
          <ThemedText variant="header5" accessibilityRole="alert" style={styles.state}>
            {REPORT_THANKS}
          </ThemedText>
          <MainButton
            text="Done"
            variant="small"
            busy={false}
            onPress={goBack}
            testID="report-done"
          />
        </View>
      ) : (
        <View accessibilityRole="radiogroup" accessibilityLabel="Reason">
          <ThemedText variant="secondary4 hintColor" style={styles.state}>
            What is wrong with it?
          </ThemedText>
          {REPORT_REASONS.map((r) => (
            <Pressable
              key={r}
              testID={`report-reason-${r.replace(/\s+/g, '-').toLowerCase()}`}
              accessibilityRole="radio"
              accessibilityLabel={r}
              aria-checked={reason === r}
              onPress={() => {
                // Words typed under "Other" stay in state when another reason is picked, so they
                // are there again if the reader returns to it.
                setReason(r);
                // Clears the complaint of an earlier press on Send, which the new choice may have
                // settled.
                setError('');
              }}
              style={[styles.reason, { borderBottomColor: colors.border.base }]}
            >
              <View
                style={[
                  styles.dot,
                  { borderColor: colors.primary },
                  reason === r ? { backgroundColor: colors.primary } : null,
                ]}
              />
              <ThemedText variant="primary3">{r}</ThemedText>
            </Pressable>
          ))}
          {reason === 'Other' ? (
            <TextInput
              testID="report-text"
              accessibilityLabel="What is wrong"
              placeholder="What is wrong"
              placeholderTextColor={colors.text.hint}
              value={words}
              onChangeText={setWords}
              maxLength={MAX_REPORT_TEXT}
              multiline
              style={[styles.words, { borderColor: colors.border.base, color: colors.black }]}
            />
          ) : null}
          {error ? (
            <ThemedText testID="report-error" style={[styles.state, { color: colors.text.accent }]}>
              {error}
            </ThemedText>
          ) : null}
          <View style={styles.button}>
            <MainButton
              text="Send report"
              variant="small"
              busy={false}
              onPress={send}
              testID="report-send"
            />
          </View>
        </View>
      )}
    </ScrollView>
  );
}

/** A filed report the server does not have yet: sending, kept offline, or refused. */
function ReportState({
  item,
  online,
  onEdit,
}: {
  item: OutboxItem;
  /**
   * Only chooses the wording for a pending item; a refused one reads the same online or offline.
   */
  online: boolean;
  onEdit: (item: OutboxItem) => void;
}) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  // Every status other than pending falls through to the refused view below.
  if (item.status === 'pending') {
    return (
      <ThemedText variant="primary3" testID="report-state" style={styles.state}>
        {online ? 'Sending…' : REPORT_OFFLINE}
      </ThemedText>
    );
  }
  // Each entry is the label, an id and the handler. The id serves as React key and test id, so
  // "Send again" is found as `report-resend`. Only Edit needs the parent, because the form's state
  // lives there; the other two act on the outbox directly.
  const actions: [string, string, () => void][] = [
    ['Edit', 'edit', () => onEdit(item)],
    ['Send again', 'resend', () => dispatch(outboxResend(item.clientId))],
    ['Delete', 'delete', () => dispatch(outboxDelete(item.clientId))],
  ];
  // An empty reason also falls back to the general wording, which is why the text below uses `||`
  // and not `??`.
  return (
    <View>
      <ThemedText
        testID="report-state"
        accessibilityRole="alert"
        style={[styles.state, { color: colors.text.accent }]}
      >{`Not sent: ${item.reason || 'the server refused it'}`}</ThemedText>
      <View style={styles.actions}>
        {actions.map(([label, id, onPress]) => (
          <Pressable
            key={id}
            testID={`report-${id}`}
            accessibilityRole="button"
            accessibilityLabel={`${label} this report`}
            onPress={onPress}
            style={styles.action}
          >
            <ThemedText style={{ color: colors.primary }}>{label}</ThemedText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 32 },
  quote: { borderLeftWidth: 3, paddingLeft: 10, marginTop: 8 },
  state: { marginTop: 16, marginBottom: 8 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, marginRight: 12 },
  words: { borderWidth: 1, borderRadius: 6, minHeight: 80, padding: 8, marginTop: 12 },
  button: { marginTop: 24, alignItems: 'center' },
  actions: { flexDirection: 'row' },
  action: { marginRight: 16, paddingVertical: 6 },
});
