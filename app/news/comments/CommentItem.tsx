/*
 * Renders one comment as a row from the comment object alone, guarding against missing author
 * fields and non-string text, and hands the author's details to the profile route when the avatar
 * is tapped.
 */
import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import LumoUserAvatar from '../../components/LumoUserAvatar';
import ThemedText from '../../components/ThemedText';
import { navigate } from '../../core/navigationService';
import { SCREEN_USER_PROFILE } from '../../core/routes';
import type { Comment } from '../commentsActions';
import { relativeAge } from '../../utils/time';

/** One comment: the author's avatar (opens the profile), name, age and text. */
function CommentItem({ comment }: { comment: Comment }) {
  // A null or absent author becomes an empty object, so the reads below give undefined instead of
  // throwing.
  const user = comment.user ?? {};
  // The space stays when a part is missing: "Ada" alone gives "Ada ", which the accessibility
  // label trims.
  const name = `${user.firstname ?? ''} ${user.lastname ?? ''}`;
  const userId = typeof user.userId === 'string' ? user.userId : '';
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
          <ThemedText variant="secondary4 hintColor">{relativeAge(comment.createdAt)}</ThemedText>
        </View>
        <ThemedText variant="primary3 mediumLine">
          {typeof comment.text === 'string' ? comment.text : ''}
        </ThemedText>
      </View>
    </View>
  );
}

/**
 * memo compares the comment by reference, so a comment changed in place would not redraw; the age
 * text, too, is only recomputed on a render.
 */
export default memo(CommentItem);

/**
 * The name may shrink, so a long one is cut to one line and leaves room for the age.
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
});
