/*
 * Draws the articles held in the news slice as a scrolling list and asks the store for more of
 * them. Pages arrive through pullFeeds, never directly: the thunk is dispatched on mount, on
 * pull-to-refresh and near the end of the list, and the rows follow news.articles. The pulling
 * flags drive the spinners and keep a gesture from starting a second pull of the same kind.
 */
import { useCallback, useEffect, useLayoutEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  RefreshControl,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import { getLumoCachedImage } from '../utils/collections';
import { FEED_IMAGE_SIZE } from './feed/FeedTile';
import { type FeedNavigation, useOpenArticle } from './feed/HeroFeeds';
import { tileLabel } from './feed/tileLabel';
import type { Article } from './newsActions';
import { pullFeeds } from './newsThunks';

export interface FeedsListProps {
  /**
   * Both levels are optional, so the list also renders with no navigation object or with one that
   * cannot set a title.
   */
  navigation?: FeedNavigation & { setOptions?: (options: { title: string }) => void };
}

/** "ArticlesList": the news slice's own article list, loading as the home feed does. */
export default function FeedsList({ navigation }: FeedsListProps) {
  const dispatch = useAppDispatch();
  // Kept beside the selectors so the callbacks can read the state at the moment of the gesture
  // without being rebuilt on every change.
  const store = useAppStore();
  const articles = useAppSelector((s) => s.news.articles);
  const pulling = useAppSelector((s) => s.news.pulling);
  const onOpen = useOpenArticle(navigation);

  useLayoutEffect(() => {
    navigation?.setOptions?.({ title: 'FEEDS' });
  }, [navigation]);

  // Runs once per mount with no check of the pulling flags, unlike the two gestures below.
  useEffect(() => {
    dispatch(pullFeeds(false, null));
  }, [dispatch]);

  const onRefresh = useCallback(() => {
    if (!store.getState().news.pulling?.new) dispatch(pullFeeds(false, null));
  }, [dispatch, store]);

  // Older pages are asked for only once something is listed, because FlatList can report the end
  // for short or empty content too. With 0 articles nothing is sent; with 10 articles and no older
  // pull running, one pull goes out.
  const onEndReached = useCallback(() => {
    const { news } = store.getState();
    if ((news.articles?.length ?? 0) > 0 && !news.pulling?.old) dispatch(pullFeeds(true, null));
  }, [dispatch, store]);

  const renderItem = useCallback(
    ({ item }: { item: Article }) => (
      <TouchableOpacity
        testID={`feeds-row-${item._id}`}
        accessibilityRole="button"
        accessibilityLabel={tileLabel(item)}
        onPress={() => onOpen(item)}
        style={styles.row}
      >
        {item.imageBanner ? (
          <Image
            source={{ uri: getLumoCachedImage(item.imageBanner, FEED_IMAGE_SIZE) }}
            style={styles.thumb}
          />
        ) : (
          <View style={styles.thumb} />
        )}
        <Text style={styles.title} numberOfLines={3}>
          {item.title ?? ''}
        </Text>
      </TouchableOpacity>
    ),
    [onOpen],
  );

  // A value that is not an array is drawn as an empty list, and a row without a string _id takes
  // its index as key. The empty text waits until neither pull is running, so it does not flash
  // during the first load.
  return (
    <FlatList
      testID="feeds-list"
      data={Array.isArray(articles) ? articles : []}
      keyExtractor={(a, i) => (typeof a?._id === 'string' ? a._id : String(i))}
      renderItem={renderItem}
      refreshControl={<RefreshControl refreshing={Boolean(pulling?.new)} onRefresh={onRefresh} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={pulling?.old ? <ActivityIndicator size="large" color="#000000" /> : null}
      ListEmptyComponent={
        pulling?.new || pulling?.old ? null : (
          <Text style={styles.empty}>No stories available yet</Text>
        )
      }
      removeClippedSubviews
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    padding: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#f2f2f2',
  },
  thumb: { width: 72, height: 72, backgroundColor: '#e5e5e5' },
  title: { flex: 1, marginLeft: 12, fontWeight: 'bold', fontSize: 15, color: '#212121' },
  empty: { marginTop: 40, textAlign: 'center' },
});
