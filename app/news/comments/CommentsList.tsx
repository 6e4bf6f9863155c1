import { useEffect, useMemo, useRef } from 'react';
import { FlatList, type FlatListProps, StyleSheet, View } from 'react-native';

import ThemedText from '../../components/ThemedText';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { useTheme } from '../../theme';
import type { Comment, IntentEntry } from '../commentsActions';
import { entryOf } from '../commentsReducer';
import { pullComments } from '../commentsThunks';
import CommentItem from './CommentItem';
import CommentPaginator from './CommentPaginator';
import { timeOf } from '../../utils/time';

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
}

export const SCROLL_DELAY_MS = 100;
// Room at the bottom for the comment input that floats over the host.
const INPUT_ROOM = 70;

// While a first page loads there is no entry: no paging button and no spinner.
const NO_ENTRY: Required<Omit<IntentEntry, 'catchUpSince'>> = Object.freeze({
  comments: [],
  pageInfo: { new: false, old: false },
  pulling: { new: false, old: false },
}) as Required<Omit<IntentEntry, 'catchUpSince'>>;

// An unreadable date sorts as the oldest.
const timeOrZero = (c: Comment) => timeOf(c?.createdAt) || 0;

/** Newest first, which the inverted list draws at the bottom. */
export function newestFirst(comments: readonly Comment[]): Comment[] {
  return comments
    .filter((c) => c && typeof c._id === 'string')
    .sort((a, b) => timeOrZero(b) - timeOrZero(a));
}

const keyOf = (c: Comment) => c._id;
const renderComment = ({ item }: { item: Comment }) => <CommentItem comment={item} />;
function Separator() {
  const { colors } = useTheme();
  return <View style={[styles.separator, { backgroundColor: colors.border.base }]} />;
}

/** The comments of one intent, newest at the bottom, with paging buttons at both ends. */
export default function CommentsList({ intentId, onRef, scrollEnabled }: CommentsListProps) {
  const dispatch = useAppDispatch();
  const stored = useAppSelector((s) => entryOf(s.commentsPlugin, intentId));
  const entry = stored && Array.isArray(stored.comments) ? stored : NO_ENTRY;
  const pageInfo = entry.pageInfo ?? NO_ENTRY.pageInfo;
  const pulling = entry.pulling ?? NO_ENTRY.pulling;
  const comments = useMemo(() => newestFirst(entry.comments ?? []), [entry.comments]);
  const listRef = useRef<FlatList<Comment>>(null);

  useEffect(() => {
    dispatch(pullComments(intentId, false));
  }, [dispatch, intentId]);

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
          {' No comments yet, be the first to comment '}
        </ThemedText>
      }
      scrollEnabled={scrollEnabled}
    />
  );
}

const styles = StyleSheet.create({
  separator: { height: StyleSheet.hairlineWidth },
  inputRoom: { height: INPUT_ROOM },
  empty: { textAlign: 'center', marginTop: 10 },
});
