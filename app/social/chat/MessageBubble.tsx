/*
 * Draws one message of the conversation as a bubble, from a message object and a `mine` flag that
 * the list's rows supply. The flag picks the side, the colours and whether a sending state follows
 * the time. The component keeps no state of its own: taps on links, the menu and the buttons under
 * a failed message go back through callbacks. An effect reports unread incoming messages through
 * `onDrawn`, which ChatView gathers into its read marks.
 */
import { memo, useEffect } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import MenuButton from '../../safety/MenuButton';
import { useTheme } from '../../theme';
import type { BubbleMessage, BubbleStatus } from '../chatSelectors';
import { linkRuns } from './messageLinks';

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
/**
 * Local time, so five past nine gives "09:05". An invalid date gives an empty string, since its
 * hours and minutes would otherwise print as "NaN:NaN".
 */
const clock = (d: Date) =>
  Number.isNaN(d.getTime()) ? '' : `${pad(d.getHours())}:${pad(d.getMinutes())}`;

export interface MessageBubbleProps {
  /**
   * Compared by reference through `memo`: a change made inside the same object would not redraw
   * the bubble.
   */
  message: BubbleMessage;
  mine: boolean;
  onOpenLink: (url: string) => void;
  /**
   * ChatView resends the outbox item when the message has a `clientId`, and otherwise sends its
   * text as a new message.
   */
  onRetry: (message: BubbleMessage) => void;
  /**
   * Has an effect only on a failed message, because the button sits in the failed row; the same
   * holds for `onDelete`.
   */
  onEdit?: (message: BubbleMessage) => void;
  onDelete?: (message: BubbleMessage) => void;
  /** Called once an incoming message the server holds, not read yet, has been drawn. */
  onDrawn?: (message: BubbleMessage) => void;
  /** The menu of someone else's message (report it, block its sender). */
  onMenu?: (message: BubbleMessage) => void;
}

/**
 * Typed as a full record, so a status added to `BubbleStatus` without a word here fails the type
 * check.
 */
export const STATUS_WORDS: Record<BubbleStatus, string> = {
  pending: 'Sending…',
  failed: 'Not sent',
  sent: 'Sent',
  delivered: 'Delivered',
  read: 'Read',
};

/**
 * One message: its text (links open only as web pages), the time and, for the user's own, the
 * sending state. Drawn with a handful of plain views, since a long conversation draws hundreds
 * of these while it scrolls.
 */
function MessageBubble({
  message,
  mine,
  onOpenLink,
  onRetry,
  onEdit,
  onDelete,
  onDrawn,
  onMenu,
}: MessageBubbleProps) {
  const { colors } = useTheme();
  // An incoming message with `sent` true and status "delivered" counts as unread; once its status
  // turns "read" this becomes false, and the effect runs again without reporting.
  const unread = !mine && message.sent && message.status !== 'read';
  useEffect(() => {
    if (unread) onDrawn?.(message);
    // Once per message drawn unread; a new callback alone is no new drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unread, message._id]);
  const fg = mine ? colors.text.inverse : colors.chat.text;
  // Empty for incoming messages, which drops the separator too: "09:05 · Sent" for one's own,
  // "09:05" for theirs.
  const status = mine ? STATUS_WORDS[message.status] : '';
  return (
    <View
      style={[styles.row, mine ? styles.right : styles.left]}
      testID={`chat-message-${message._id}`}
    >
      <View style={styles.line}>
        <View
          style={[
            styles.bubble,
            { backgroundColor: mine ? colors.primary : colors.chat.messageInBackground },
          ]}
        >
          <Text style={[styles.text, { color: fg }]}>
            {linkRuns(message.text).map((run, i) =>
              run.link ? (
                <Text
                  key={i}
                  style={styles.link}
                  accessibilityRole="link"
                  onPress={() => onOpenLink(run.text)}
                >
                  {run.text}
                </Text>
              ) : (
                run.text
              ),
            )}
          </Text>
          <Text style={[styles.time, { color: fg }]}>
            {clock(message.createdAt)}
            {status ? <Text testID={`chat-state-${message._id}`}>{` · ${status}`}</Text> : null}
          </Text>
        </View>
        {onMenu && !mine ? (
          <MenuButton
            testID={`chat-menu-${message._id}`}
            accessibilityLabel="More for this message"
            onPress={() => onMenu(message)}
          />
        ) : null}
      </View>
      {message.failed ? (
        <View style={styles.failedRow}>
          {message.reason ? (
            <Text style={[styles.retryText, { color: colors.text.accent }]}>{message.reason}</Text>
          ) : null}
          <View style={styles.actions}>
            <TouchableOpacity
              testID={`chat-retry-${message._id}`}
              accessibilityRole="button"
              accessibilityLabel="Not sent. Tap to send again"
              onPress={() => onRetry(message)}
              style={styles.retry}
            >
              <Text style={[styles.retryText, { color: colors.text.accent }]}>
                Not sent. Tap to send again
              </Text>
            </TouchableOpacity>
            {onEdit ? (
              <TouchableOpacity
                testID={`chat-edit-${message._id}`}
                accessibilityRole="button"
                accessibilityLabel="Edit this message"
                onPress={() => onEdit(message)}
                style={styles.retry}
              >
                <Text style={[styles.retryText, { color: colors.primary }]}>Edit</Text>
              </TouchableOpacity>
            ) : null}
            {onDelete ? (
              <TouchableOpacity
                testID={`chat-delete-${message._id}`}
                accessibilityRole="button"
                accessibilityLabel="Delete this message"
                onPress={() => onDelete(message)}
                style={styles.retry}
              >
                <Text style={[styles.retryText, { color: colors.primary }]}>Delete</Text>
              </TouchableOpacity>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Skips a redraw while all props stay identical. This relies on ChatView's `useCallback` handlers
 * and on the row objects `chatRows` reuses; a handler created on every draw would defeat it.
 */
export default memo(MessageBubble);

/**
 * `line` caps the bubble and its menu button together at 85% of the width, and `flexShrink` on
 * `bubble` makes long text wrap instead of pushing the button out.
 */
const styles = StyleSheet.create({
  row: { marginHorizontal: 8, marginVertical: 3 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  line: { flexDirection: 'row', alignItems: 'center', maxWidth: '85%' },
  bubble: { flexShrink: 1, borderRadius: 15, paddingHorizontal: 10, paddingVertical: 6 },
  text: { fontSize: 16, lineHeight: 20 },
  link: { textDecorationLine: 'underline' },
  time: { fontSize: 10, opacity: 0.8, alignSelf: 'flex-end', marginTop: 2 },
  retry: { paddingHorizontal: 4, paddingVertical: 4 },
  failedRow: { alignItems: 'flex-end' },
  actions: { flexDirection: 'row' },
  retryText: { fontSize: 12 },
});
