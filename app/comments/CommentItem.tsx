/*
 * Draws one row of the comments list and, for a comment that still has an outbox item, its sending
 * state under the text. The row takes its content from the comment it is given and reads only the
 * logged-in user's id from the store, to tell own comments from others'. Presses lead outward: to
 * the profile screen, to the item menu, or to outbox actions dispatched to the store. Neither
 * component keeps local state for the outcome, so a changed sending state shows once a new comment
 * object comes in.
 */
import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import LumoUserAvatar from '../components/LumoUserAvatar';
import ThemedText from '../components/ThemedText';
import { navigate } from '../core/navigationService';
import { SCREEN_USER_PROFILE } from '../core/routes';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { outboxDelete, outboxEdit, type OutboxItem } from '../outbox/outboxActions';
import MenuButton from '../safety/MenuButton';
import { useItemMenu } from '../safety/useItemMenu';
import { useTheme } from '../theme';
import { resendComment } from './commentsThunks';
import { relativeAge } from '../utils/time';
import type { ShownComment } from './commentRows';

/** Where an own comment the server does not have yet stands, and what can be done about it. */
function OutboxState({ item }: { item: OutboxItem }) {
  // Both hooks run before the early return for a pending item, so their order stays the same when
  // the status changes between renders.
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  // A pending item offers no buttons. Every other status falls through to the "Not sent" view
  // below.
  if (item.status === 'pending') {
    return (
      <ThemedText variant="secondary4 hintColor" testID={`comment-state-${item.clientId}`}>
        Sending…
      </ThemedText>
    );
  }
  // Each entry is the visible label, the id used for the key and testID, and the press handler:
  // 'resend' on clientId "c1" gives the testID "comment-resend-c1". Sending again needs the whole
  // item, while the other two need only its clientId.
  const actions: [string, string, () => void][] = [
    ['Edit', 'edit', () => dispatch(outboxEdit(item.clientId))],
    ['Send again', 'resend', () => dispatch(resendComment(item))],
    ['Delete', 'delete', () => dispatch(outboxDelete(item.clientId))],
  ];
  // The || makes an empty reason, like a missing one, fall back to the general wording.
  return (
    <View>
      <ThemedText
        style={{ color: colors.accent }}
        testID={`comment-state-${item.clientId}`}
      >{`Not sent: ${item.reason || 'the server refused it'}`}</ThemedText>
      <View style={styles.actions}>
        {actions.map(([label, id, onPress]) => (
          <TouchableOpacity
            key={id}
            testID={`comment-${id}-${item.clientId}`}
            accessibilityRole="button"
            accessibilityLabel={`${label} this comment`}
            onPress={onPress}
            style={styles.action}
          >
            <ThemedText style={{ color: colors.primary }}>{label}</ThemedText>
          </TouchableOpacity>
        ))}
      </View>
    </View>
  );
}

/**
 * One comment: the author's avatar (opens the profile), name, age and text; someone else's
 * stored comment has a menu (report it, block its author).
 */
function CommentItem({ comment }: { comment: ShownComment }) {
  // A comment without a user still draws: the fields read from the empty object are undefined and
  // get their defaults below.
  const user = comment.user ?? {};
  // A missing part leaves its space behind ("Ann" alone gives "Ann "), which is why the spoken
  // labels trim the name.
  const name = `${user.firstname ?? ''} ${user.lastname ?? ''}`;
  // Anything but a string becomes '', which also takes the menu away.
  const userId = typeof user.userId === 'string' ? user.userId : '';
  const me = useAppSelector((s) => s.auth.user.info?.userId);
  const openMenu = useItemMenu();
  // While logged out, me is undefined, so a stored comment with a user id has the menu.
  const hasMenu = !comment.outbox && userId !== '' && userId !== me;
  const text = typeof comment.text === 'string' ? comment.text : '';
  // Only a literal true counts, so a user without the flag keeps a profile that opens.
  const deleted = user.deleted === true;
  const openProfile = () =>
    navigate(SCREEN_USER_PROFILE, {
      firstname: user.firstname,
      lastname: user.lastname,
      userId,
      photo: user.photo,
    });
  return (
    <View style={styles.row} testID={`comment-${comment._id}`}>
      <TouchableOpacity
        onPress={openProfile}
        // A deleted account has no profile left to open.
        disabled={deleted}
        testID={`comment-author-${comment._id}`}
        accessibilityRole="button"
        accessibilityLabel={`Open the profile of ${name.trim()}`}
      >
        <LumoUserAvatar userId={userId} variant="circle" />
      </TouchableOpacity>
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <ThemedText variant="header5" style={styles.name} numberOfLines={1}>
            {name}
          </ThemedText>
          <View style={styles.meta}>
            <ThemedText variant="secondary4 hintColor">{relativeAge(comment.createdAt)}</ThemedText>
            {hasMenu ? (
              <MenuButton
                testID={`comment-menu-${comment._id}`}
                accessibilityLabel={`More for the comment of ${name.trim()}`}
                onPress={() =>
                  openMenu({
                    target: 'comment',
                    itemId: comment._id,
                    author: { userId, firstname: user.firstname, lastname: user.lastname },
                    text,
                    authorDeleted: deleted,
                  })
                }
              />
            ) : null}
          </View>
        </View>
        <ThemedText variant="primary3 mediumLine">{text}</ThemedText>
        {comment.outbox ? <OutboxState item={comment.outbox} /> : null}
      </View>
    </View>
  );
}

/**
 * The memo compares the comment prop by identity, so a changed comment must arrive as a new
 * object: one altered in place would not redraw its row.
 */
export default memo(CommentItem);

/**
 * The name may shrink and is held to one line, so a long one is cut short and the age and menu
 * keep their room.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  body: { flex: 1, marginLeft: 12 },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { flexShrink: 1, marginRight: 8 },
  meta: { flexDirection: 'row', alignItems: 'center' },
  actions: { flexDirection: 'row', marginTop: 4 },
  action: { marginRight: 16, paddingVertical: 4 },
});
