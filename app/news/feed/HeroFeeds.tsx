import { memo, useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../../core/hooks';
import { navigate } from '../../core/navigationService';
import type { Article } from '../newsActions';
import { pullFeeds } from '../newsThunks';
import {
  selectArticles,
  selectChunks,
  selectHasOlder,
  selectPullingNew,
  selectPullingOld,
  selectRegionKey,
} from './feedSelectors';
import { type Band, buildTileGroup, indexById } from './layoutDraw';
import { Grid3Item } from './layouts';

export interface FeedNavigation {
  push?: (name: 'ArticleView', params: { article: Article }) => void;
  navigate?: (name: 'ArticleView', params: { article: Article }) => void;
}

export interface HeroFeedsProps {
  /** The screen stack's handle from the host; without one the app-wide handle is used. */
  navigation?: FeedNavigation;
  /** The random source of the layout draw (tests seed it). */
  random?: () => number;
}

/** Opens the article view on top of the stack. */
export function useOpenArticle(navigation?: FeedNavigation) {
  const nav = useRef(navigation);
  useEffect(() => {
    nav.current = navigation;
  }, [navigation]);
  return useCallback((article: Article) => {
    const n = nav.current;
    if (n?.push) n.push('ArticleView', { article });
    else if (n?.navigate) n.navigate('ArticleView', { article });
    else navigate('ArticleView', { article });
  }, []);
}

const TileGroup = memo(function TileGroup({
  bands,
  onOpen,
}: {
  bands: Band[];
  onOpen: (article: Article) => void;
}) {
  return (
    <View>
      {bands.map((band, i) => (
        <Grid3Item key={i} code={band.kind} articles={band.articles} onOpen={onOpen} />
      ))}
    </View>
  );
});

const chunkKey = (chunk: readonly string[]) => chunk.join(',');

/**
 * The home feed: the selected region's chunks as magazine tile groups. Each group is built once
 * (its records looked up and its layouts drawn) and kept for the life of the list, so store
 * changes after that never redraw tiles that are already shown.
 */
export default function HeroFeeds({ navigation, random = Math.random }: HeroFeedsProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const region = useAppSelector(selectRegionKey);
  const chunks = useAppSelector(selectChunks);
  const pullingNew = useAppSelector(selectPullingNew);
  const pullingOld = useAppSelector(selectPullingOld);
  const hasOlder = useAppSelector(selectHasOlder);
  const onOpen = useOpenArticle(navigation);

  const groups = useRef(new Map<string, Band[]>());

  useEffect(() => {
    dispatch(pullFeeds(false, null));
  }, [dispatch]);

  const groupOf = useCallback(
    (chunk: string[]): Band[] => {
      // Groups are keyed by region too: the same ids may stand in another region's feed.
      const key = `${region}|${chunkKey(chunk)}`;
      let bands = groups.current.get(key);
      if (!bands) {
        // Read at build time only: later changes of the list must not reach a built group.
        const byId = indexById(selectArticles(store.getState()));
        bands = buildTileGroup(chunk, byId, random);
        groups.current.set(key, bands);
      }
      return bands;
    },
    [region, store, random],
  );

  const renderItem = useCallback(
    ({ item }: { item: string[] }) => <TileGroup bands={groupOf(item)} onOpen={onOpen} />,
    [groupOf, onOpen],
  );

  const onRefresh = useCallback(() => {
    if (!selectPullingNew(store.getState())) dispatch(pullFeeds(false, null));
  }, [dispatch, store]);

  const onEndReached = useCallback(() => {
    const state = store.getState();
    if (selectChunks(state).length === 0) return;
    if (!selectPullingOld(state) && selectHasOlder(state)) dispatch(pullFeeds(true, null));
  }, [dispatch, store]);

  return (
    <FlatList
      testID="feed-list"
      data={chunks}
      keyExtractor={chunkKey}
      renderItem={renderItem}
      refreshControl={<RefreshControl refreshing={pullingNew} onRefresh={onRefresh} />}
      onEndReached={hasOlder ? onEndReached : undefined}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        pullingOld ? <ActivityIndicator size="large" color="#000000" style={styles.footer} /> : null
      }
      ListEmptyComponent={
        pullingNew || pullingOld ? null : (
          <Text testID="feed-empty" style={styles.empty}>
            No stories available yet
          </Text>
        )
      }
      removeClippedSubviews
      windowSize={5}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#ffffff' },
  footer: { marginVertical: 16 },
  empty: { marginTop: 40, textAlign: 'center', alignSelf: 'center' },
});
