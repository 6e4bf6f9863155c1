import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../../core/hooks';
import { navigate } from '../../core/navigationService';
import type { Article } from '../newsActions';
import { pullFeedsOnMount } from '../feedPrefetch';
import { pullFeeds } from '../newsThunks';
import { DATA_SAVER_IMAGE_SIZE, selectDataSaver } from '../../network/dataSaver';
import { OfflineFeedNote } from '../OfflineNote';
import {
  selectArticles,
  selectChunks,
  selectHasOlder,
  selectPageInfo,
  selectPullingNew,
  selectPullingOld,
  selectRegionKey,
} from './feedSelectors';
import { SaveStoryAction, toggleSavedStory } from '../../saved/saveStoryAction';
import { FeedImageSize } from './imageSize';
import { type Band, buildTileGroup, indexById } from './layoutDraw';
import { BAND_GROUP_HEIGHT, Grid3Item } from './layouts';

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

/**
 * The groups built so far, each kept for the life of the list. The articles are read at build
 * time only, so later changes of the list never reach a built group; their index by id is
 * rebuilt only when the list itself changes, not once per group.
 */
class GroupCache {
  private readonly groups = new Map<string, Band[]>();
  private indexed: readonly Article[] | null = null;
  private byId = new Map<string, Article>();

  get(key: string, chunk: string[], articles: () => Article[], random: () => number): Band[] {
    let bands = this.groups.get(key);
    if (!bands) {
      const list = articles();
      if (list !== this.indexed) {
        this.indexed = list;
        this.byId = indexById(list);
      }
      bands = buildTileGroup(chunk, this.byId, random);
      this.groups.set(key, bands);
    }
    return bands;
  }
}

const OLDER_REPEAT_PAUSE_MS = 10_000;

const chunkKey = (chunk: readonly string[]) => chunk.join(',');

const groupHeight = (bands: readonly Band[]) =>
  bands.reduce((sum, band) => sum + (BAND_GROUP_HEIGHT[band.kind] ?? 0), 0);

// Clipping subviews only pays on native views; on web it adds style work to every cell.
const CLIP_SUBVIEWS = Platform.OS !== 'web';

/**
 * The home feed: the selected region's chunks as magazine tile groups. Each group is built once
 * (its records looked up and its layouts drawn) and kept for the life of the list, so store
 * changes after that never redraw tiles that are already shown.
 */
export default function HeroFeeds({ navigation, random = Math.random }: HeroFeedsProps) {
  const dispatch = useAppDispatch();
  const toggleSaved = useCallback(
    (article: { _id: string }) => dispatch(toggleSavedStory(article)),
    [dispatch],
  );
  const store = useAppStore();
  const region = useAppSelector(selectRegionKey);
  const chunks = useAppSelector(selectChunks);
  const pullingNew = useAppSelector(selectPullingNew);
  const pullingOld = useAppSelector(selectPullingOld);
  const hasOlder = useAppSelector(selectHasOlder);
  const onOpen = useOpenArticle(navigation);
  const imageSize = useAppSelector(selectDataSaver) ? DATA_SAVER_IMAGE_SIZE : undefined;

  const [groups] = useState(() => new GroupCache());

  // The start-up pull may already have asked for this page; the mount then asks no second time.
  useEffect(() => {
    dispatch(pullFeedsOnMount());
  }, [dispatch]);

  const groupOf = useCallback(
    // Groups are keyed by region too: the same ids may stand in another region's feed.
    (chunk: string[]): Band[] =>
      groups.get(
        `${region}|${chunkKey(chunk)}`,
        chunk,
        () => selectArticles(store.getState()),
        random,
      ),
    [groups, region, store, random],
  );

  // Every group's height is known once it is built, so the list never waits on measuring.
  const offsets = useMemo(() => {
    const tops = new Array<number>(chunks.length + 1);
    tops[0] = 0;
    chunks.forEach((chunk, i) => {
      tops[i + 1] = tops[i]! + groupHeight(groupOf(chunk));
    });
    return tops;
  }, [chunks, groupOf]);

  const getItemLayout = useCallback(
    (_: unknown, i: number) => ({
      length: (offsets[i + 1] ?? 0) - (offsets[i] ?? 0),
      offset: offsets[i] ?? 0,
      index: i,
    }),
    [offsets],
  );

  const renderItem = useCallback(
    ({ item }: { item: string[] }) => <TileGroup bands={groupOf(item)} onOpen={onOpen} />,
    [groupOf, onOpen],
  );

  const onRefresh = useCallback(() => {
    if (!selectPullingNew(store.getState())) dispatch(pullFeeds(false, null));
  }, [dispatch, store]);

  // An older page whose every article is filtered out (no banner, repeated titles) leaves the
  // oldest article where it was, so the next pull would ask for the very same page again at
  // once: after such an answer the same start waits for a pause. A pull that failed brought no
  // answer (the paging record is untouched) and may be retried at once.
  const lastOlder = useRef<{ start: unknown; at: number; pageInfo: unknown } | null>(null);
  const onEndReached = useCallback(() => {
    const state = store.getState();
    if (selectPullingOld(state) || !selectHasOlder(state)) return;
    const list = selectArticles(state);
    const start = list[list.length - 1]?.createdAt;
    const pageInfo = selectPageInfo(state);
    const now = Date.now();
    const last = lastOlder.current;
    const answeredEmpty = last !== null && last.start === start && last.pageInfo !== pageInfo;
    if (answeredEmpty && now - last.at < OLDER_REPEAT_PAUSE_MS) return;
    lastOlder.current = { start, at: now, pageInfo };
    dispatch(pullFeeds(true, null));
  }, [dispatch, store]);

  return (
    <SaveStoryAction.Provider value={toggleSaved}>
      <FeedImageSize.Provider value={imageSize}>
        <FlatList
          testID="feed-list"
          data={chunks}
          keyExtractor={chunkKey}
          renderItem={renderItem}
          refreshControl={<RefreshControl refreshing={pullingNew} onRefresh={onRefresh} />}
          ListHeaderComponent={OfflineFeedNote}
          // Not while the newest page is on its way: the loading state of an empty list would
          // reach the end at once and ask for an older page from now, a copy of the first one.
          onEndReached={hasOlder && !pullingNew ? onEndReached : undefined}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            pullingOld ? (
              <ActivityIndicator size="large" color="#000000" style={styles.footer} />
            ) : null
          }
          ListEmptyComponent={
            // The pull-down spinner is not drawn for a first load: an empty feed says it is coming.
            pullingNew ? (
              <ActivityIndicator
                testID="feed-loading"
                accessibilityLabel="Loading stories"
                size="large"
                color="#000000"
                style={styles.footer}
              />
            ) : pullingOld ? null : (
              <Text testID="feed-empty" style={styles.empty}>
                No stories available yet
              </Text>
            )
          }
          getItemLayout={getItemLayout}
          removeClippedSubviews={CLIP_SUBVIEWS}
          windowSize={5}
          initialNumToRender={2}
          maxToRenderPerBatch={1}
          style={styles.list}
        />
      </FeedImageSize.Provider>
    </SaveStoryAction.Provider>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#ffffff' },
  footer: { marginVertical: 16 },
  empty: { marginTop: 40, textAlign: 'center', alignSelf: 'center' },
});
