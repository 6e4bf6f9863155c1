import { useEffect, useMemo, useRef } from 'react';
import { FlatList, type FlatListProps, StyleSheet, TouchableOpacity, View } from 'react-native';

import ThemedText from '../components/ThemedText';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { useTheme } from '../theme';
import { outboxItems } from '../outbox/outboxReducer';
import { blockedIds } from '../safety/safetyReducer';
import { catchUpSeen, type Comment, type IntentEntry } from './commentsActions';
import { entryOf } from './commentsReducer';
import { catchUpRoom, fillCatchUpGap, pullComments } from './commentsThunks';
import CommentItem from './CommentItem';
import CommentPaginator from './CommentPaginator';
import {
  newestFirst,
  outboxRows,
  type ShownComment,
  splitCatchUp,
  withoutBlocked,
} from './commentRows';

/** What a host keeps to move the list. */
export interface CommentsListHandle {
  /** 100 ms later, scrolls to the newest comment, animated. */
  _scroll(): void;
}

export interface CommentsListProps {
  intentId: string;
  onRef?: (handle: CommentsListHandle | undefined) => void;
  /** Accepted for the hosts' sake; not used. */
  displayHero?: boolean;
  commentId?: string;
  intentType?: string;
  /** Hosts that scroll the list inside their own scroll view turn its scrolling off. */
  scrollEnabled?: FlatListProps<Comment>['scrollEnabled'];
  /** The host shows a saved copy: an empty list may only mean the comments were not loaded. */
  stale?: boolean;
}

export const SCROLL_DELAY_MS = 100;
// Room at the bottom for the comment input that floats over the host.
const INPUT_ROOM = 70;

// While a first page loads there is no entry: no paging button and no spinner.
const NO_ENTRY: Required<Omit<IntentEntry, 'catchUpSince' | 'catchUpGap'>> = Object.freeze({
  comments: [],
  pageInfo: { new: false, old: false },
  pulling: { new: false, old: false },
}) as Required<Omit<IntentEntry, 'catchUpSince' | 'catchUpGap'>>;

export const COMMENTS_OFFLINE = 'Comments show when you are back online';

export const newCommentsLabel = (n: number) => (n === 1 ? '1 new comment' : `${n} new comments`);

const keyOf = (c: Comment) => c._id;
const renderComment = ({ item }: { item: ShownComment }) => <CommentItem comment={item} />;
function Separator() {
  const { colors } = useTheme();
  return <View style={[styles.separator, { backgroundColor: colors.border.base }]} />;
}

/** The comments of one intent, newest at the bottom, with paging buttons at both ends. */
export default function CommentsList({
  intentId,
  onRef,
  scrollEnabled,
  stale = false,
}: CommentsListProps) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const stored = useAppSelector((s) => entryOf(s.commentsPlugin, intentId));
  const entry = stored && Array.isArray(stored.comments) ? stored : NO_ENTRY;
  const pageInfo = entry.pageInfo ?? NO_ENTRY.pageInfo;
  const pulling = entry.pulling ?? NO_ENTRY.pulling;
  const me = useAppSelector((s) => s.auth.user.info?.userId);
  const myId = typeof me === 'string' ? me : '';
  const waitingItems = useAppSelector((s) => outboxItems(s.outbox));
  const since = stored?.catchUpSince;
  // No network, or a saved copy: "no comments" would contradict the article's count.
  const offline = useAppSelector((s) => s.connection?.isConnected === false);
  // Hidden for the blocker only: the server may still hold them (a page fetched before the block).
  const blocked = useAppSelector((s) => blockedIds(s.safety));
  const { shown, waiting } = useMemo(
    () => splitCatchUp(withoutBlocked(entry.comments ?? [], blocked), since, myId),
    [entry.comments, blocked, since, myId],
  );
  const comments = useMemo(() => {
    // Only this user's: another account's unsent comments on this phone are not shown.
    const mine = waitingItems.filter((i) => i.userId === myId);
    return newestFirst([...shown, ...outboxRows(mine, intentId, entry.comments ?? [])]);
  }, [shown, waitingItems, intentId, entry.comments, myId]);
  const listRef = useRef<FlatList<Comment>>(null);

  // Coming back to comments already held is a catch-up: what came meanwhile waits for a tap.
  useEffect(() => {
    dispatch(catchUpRoom(intentId));
  }, [dispatch, intentId]);

  // More was written during a gap than a page holds: older pages until the gap is closed.
  const gap = stored?.catchUpGap;
  useEffect(() => {
    if (gap) dispatch(fillCatchUpGap(intentId));
  }, [dispatch, intentId, gap]);

  // A catch-up that brought nothing from others ends there, so later live comments show as usual.
  useEffect(() => {
    if (since !== undefined && waiting === 0 && !pulling.new) dispatch(catchUpSeen(intentId));
  }, [dispatch, intentId, since, waiting, pulling.new]);

  const _showNew = () => {
    dispatch(catchUpSeen(intentId));
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  };

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const handle: CommentsListHandle = {
      _scroll() {
        const t = setTimeout(() => {
          timers.delete(t);
          // Inverted: offset 0 is the bottom, where the newest comment is.
          listRef.current?.scrollToOffset({ offset: 0, animated: true });
        }, SCROLL_DELAY_MS);
        timers.add(t);
      },
    };
    onRef?.(handle);
    return () => {
      timers.forEach(clearTimeout);
      onRef?.(undefined);
    };
  }, [onRef]);

  // Inverted: the header is drawn at the bottom and the footer at the top.
  const loadMore = (
    <View>
      <CommentPaginator
        testID="comments-load-more"
        loadingText="Load more"
        isLoading={pulling.new}
        hasNext={pageInfo.new}
        onPress={() => dispatch(pullComments(intentId, false))}
      />
      <View style={styles.inputRoom} />
    </View>
  );
  const loadEarlier = (
    <CommentPaginator
      testID="comments-load-earlier"
      loadingText="Load earlier"
      isLoading={pulling.old}
      hasNext={pageInfo.old}
      onPress={() => dispatch(pullComments(intentId, true))}
    />
  );

  return (
    <>
      <FlatList
        ref={listRef}
        testID="comments-list"
        inverted
        data={comments}
        keyExtractor={keyOf}
        renderItem={renderComment}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={loadMore}
        ListFooterComponent={loadEarlier}
        ListEmptyComponent={
          <ThemedText testID="comments-empty" style={styles.empty}>
            {offline || stale ? COMMENTS_OFFLINE : ' No comments yet, be the first to comment '}
          </ThemedText>
        }
        scrollEnabled={scrollEnabled}
      />
      {waiting > 0 ? (
        <View style={styles.newRow} pointerEvents="box-none">
          <TouchableOpacity
            testID="comments-new"
            accessibilityRole="button"
            accessibilityLabel={`Show ${newCommentsLabel(waiting)}`}
            onPress={_showNew}
            style={[styles.newPill, { backgroundColor: colors.primary }]}
          >
            <ThemedText style={{ color: colors.text.inverse }}>
              {newCommentsLabel(waiting)}
            </ThemedText>
          </TouchableOpacity>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  separator: { height: StyleSheet.hairlineWidth },
  inputRoom: { height: INPUT_ROOM },
  empty: { textAlign: 'center', marginTop: 10 },
  newRow: { position: 'absolute', left: 0, right: 0, bottom: INPUT_ROOM + 8, alignItems: 'center' },
  newPill: {
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
});
