import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import type { RootState } from '../core/rootReducer';
import { useTheme } from '../theme';
import { relativeAge } from '../utils/time';
import { selectRegionKey } from './feed/feedSelectors';
import type { Article } from './newsActions';
import { viewArticle } from './newsThunks';
import { shownEdition } from './offlineEdition';
import { keeperOf } from './offlineKeeper';

export const OFFLINE_TITLE = 'Offline';
export const OUT_OF_DATE = 'Comments and counts may be out of date.';

/** The strip that says the screen shows the saved copy, not live data. */
export function OfflineNote({
  message,
  testID,
  title = OFFLINE_TITLE,
}: {
  message: string;
  testID: string;
  title?: string;
}) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLabel={`${title}. ${message}`}
      style={[styles.note, { backgroundColor: colors.text.base }]}
    >
      <Text style={[styles.title, { color: colors.text.inverse }]}>{title}</Text>
      <Text style={[styles.message, { color: colors.text.inverse }]}>{message}</Text>
    </View>
  );
}

export const SAVED_TITLE = 'Saved stories';
export const LATEST_COMING = 'The latest stories are on their way.';

const selectWhileLoading = (s: RootState): boolean => {
  const mark = shownEdition(s.news);
  return mark?.whileLoading === true && mark.region === selectRegionKey(s);
};

const selectFeedSavedAt = (s: RootState): number | null => {
  const mark = shownEdition(s.news);
  return mark && mark.region === selectRegionKey(s) ? mark.savedAt : null;
};

const selectOffline = (s: RootState): boolean => s.connection?.isConnected === false;

/**
 * Above the home feed while it shows the saved edition of the selected region, or while the
 * connection is gone (what is on screen then is no longer kept up to date either).
 */
export function OfflineFeedNote() {
  const savedAt = useAppSelector(selectFeedSavedAt);
  const offline = useAppSelector(selectOffline);
  const whileLoading = useAppSelector(selectWhileLoading);
  if (savedAt === null && !offline) return null;
  // Shown for a slow first page: the connection is there, so this is no "Offline".
  if (whileLoading && !offline)
    return <OfflineNote testID="saved-note" title={SAVED_TITLE} message={LATEST_COMING} />;
  let lead = 'No connection. ';
  if (savedAt !== null) {
    const ago = savedAt > 0 ? relativeAge(new Date(savedAt).toISOString()) : '';
    lead = ago ? `Stories saved ${ago}. ` : 'Saved stories. ';
  }
  return <OfflineNote testID="offline-note" message={`${lead}${OUT_OF_DATE}`} />;
}

/**
 * For the article view: keeps the shown article (with its body) for the offline edition, and
 * tells whether its counts and comments may be out of date (the saved copy, or no connection).
 * When that ends, the article asks for its fresh counts again.
 */
export function useSavedCopy(article: Article): boolean {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const id = article._id;
  const saved = useAppSelector((s) => {
    const mark = shownEdition(s.news);
    return mark !== null && id !== '' && mark.ids[id] === true;
  });
  const offline = useAppSelector(selectOffline);
  const stale = saved || offline;

  useEffect(() => {
    if (id !== '') keeperOf(store)?.noteOpened(article);
  }, [store, article, id]);

  const wasStale = useRef(stale);
  useEffect(() => {
    if (wasStale.current && !stale && id !== '') dispatch(viewArticle(id));
    wasStale.current = stale;
  }, [stale, id, dispatch]);

  return stale;
}

/** The article view's note while its counts and comments may be out of date. */
export function OfflineArticleNote() {
  return <OfflineNote testID="article-offline-note" message={OUT_OF_DATE} />;
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 16, paddingVertical: 8 },
  title: { fontSize: 15, fontWeight: 'bold' },
  message: { fontSize: 13, marginTop: 2 },
});
