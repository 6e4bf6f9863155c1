import type { RootState } from '../core/rootReducer';
import type { AppStore, AppThunk } from '../core/store';
import type { AppStateService } from '../platform/appState';
import { reachability as platformReachability } from '../platform/reachability';
import type { ReachabilityService } from '../platform/reachability';
import { storage as platformStorage, type KeyValueStorage } from '../platform/storage';
import { selectRegionKey } from './feed/feedSelectors';
import type { Article } from './newsActions';
import { pullFeeds } from './newsThunks';
import {
  EDITION_KEY,
  type Edition,
  nextEdition,
  type OpenedEntry,
  parseEdition,
  restoreEdition,
  serializeEdition,
  shownEdition,
} from './offlineEdition';

export interface OfflineServices {
  storage: KeyValueStorage;
  reachability: ReachabilityService;
  appState?: AppStateService;
  now?: () => number;
  /** Quiet time after the last change before the edition is written. */
  debounceMs?: number;
  /** How long the first live page may take before the saved edition shows meanwhile. */
  slowFirstPageMs?: number;
}

/** A first page on a good network comes well within this; on 2G it takes many seconds. */
export const SLOW_FIRST_PAGE_MS = 1500;

/** Long enough that a feed page and its tiles are all drawn before the write. */
export const WRITE_DEBOUNCE_MS = 1500;

/**
 * At start-up, before the first screen draws: restores the stored edition at once when the
 * phone says it has no connection, so the saved tiles do not wait for the keeper. Dispatches
 * nothing when connected or when nothing usable is stored.
 */
export function restoreEditionWhenOffline(
  services: Pick<OfflineServices, 'storage' | 'reachability'> = {
    storage: platformStorage.plain,
    reachability: platformReachability,
  },
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (await services.reachability.fetchIsConnected().catch(() => true)) return;
    const text = await services.storage.getItem(EDITION_KEY).catch(() => null);
    const edition = parseEdition(text);
    if (!edition || getState().news.edition) return;
    dispatch(restoreEdition(edition));
  };
}

export interface OfflineKeeper {
  /** Keeps an opened article (with its body) for the offline edition. */
  noteOpened(article: Article): void;
  /** Writes now what is waiting (tests, going to the background). */
  flush(): Promise<void>;
  stop(): void;
}

// One keeper per store, so the article view finds it through the store it renders with.
const keepers = new WeakMap<object, OfflineKeeper>();

export const keeperOf = (store: object): OfflineKeeper | undefined => keepers.get(store);

/** The region feed whose articles the edition saves, and whether it has any yet. */
function feedOf(state: RootState) {
  const region = selectRegionKey(state);
  const feed = state.news.staggered[region];
  return { region, feed, articles: (feed?.articles ?? []) as Article[] };
}

/**
 * Keeps the offline edition for one store: writes the selected region's newest articles and the
 * opened ones under their own key, debounced and never during the first drawing; restores the
 * stored edition when the run starts without a connection, or when the first feed pull fails
 * with nothing to show; back online, asks for the live feed in place of the saved one.
 */
export function startOfflineEdition(store: AppStore, services: OfflineServices): OfflineKeeper {
  const { storage, reachability } = services;
  const now = services.now ?? Date.now;
  const debounceMs = services.debounceMs ?? WRITE_DEBOUNCE_MS;
  const slowFirstPageMs = services.slowFirstPageMs ?? SLOW_FIRST_PAGE_MS;
  const opened = new Map<string, OpenedEntry>();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let restoreTried = false;
  let writing: Promise<void> = Promise.resolve();

  // Read once; a damaged text is removed so it can never trouble a later start.
  let stored: Promise<Edition | null> | null = null;
  const readStored = () =>
    (stored ??= storage.getItem(EDITION_KEY).then(
      (text) => {
        const edition = parseEdition(text);
        if (text != null && edition === null) void storage.removeItem(EDITION_KEY).catch(() => {});
        return edition;
      },
      () => null,
    ));

  const restore = async (whileLoading = false) => {
    if (restoreTried) return;
    restoreTried = true;
    const edition = await readStored();
    if (stopped || !edition || (edition.feed.length === 0 && edition.opened.length === 0)) return;
    // The start-up read may have put it in already, or the live page came meanwhile.
    if (store.getState().news.edition) return;
    if (whileLoading && feedOf(store.getState()).articles.length > 0) return;
    store.dispatch(restoreEdition(edition, whileLoading));
  };
  // A first page still on its way after this long: the saved edition shows meanwhile.
  let slowTimer: ReturnType<typeof setTimeout> | null = null;

  const write = async () => {
    const previous = await readStored();
    const state = store.getState();
    const shown = shownEdition(state.news);
    const { region, articles } = feedOf(state);
    // While the saved edition is on screen, or the region has nothing yet, the stored feed
    // stays as it was; only newly opened articles join it.
    const keepFeed = shown !== null || articles.length === 0;
    if (keepFeed && opened.size === 0) return;
    const next = keepFeed
      ? nextEdition(
          previous,
          previous?.region ?? region,
          previous?.feed ?? [],
          [...opened.values()],
          previous?.savedAt ?? 0,
        )
      : nextEdition(previous, region, articles, [...opened.values()], now());
    opened.clear();
    stored = Promise.resolve(next);
    await storage.setItem(EDITION_KEY, serializeEdition(next)).catch(() => {});
  };

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    writing = writing.then(write, write);
    return writing;
  };

  const schedule = () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void flush(), debounceMs);
  };

  let lastArticles: unknown = null;
  let lastRegion = '';
  const onChange = () => {
    const state = store.getState();
    const { region, feed, articles } = feedOf(state);
    // The first pull failed and left nothing to show: the saved edition stands in.
    if (
      !restoreTried &&
      feed?.pulling?.new === false &&
      feed.pageInfo === undefined &&
      articles.length === 0
    )
      void restore();
    if (
      !restoreTried &&
      slowTimer === null &&
      feed?.pulling?.new === true &&
      feed.pageInfo === undefined &&
      articles.length === 0
    ) {
      slowTimer = setTimeout(() => {
        const now = feedOf(store.getState());
        if (!stopped && now.feed?.pageInfo === undefined && now.articles.length === 0)
          void restore(true);
      }, slowFirstPageMs);
    }
    if (articles === lastArticles && region === lastRegion) return;
    lastArticles = articles;
    lastRegion = region;
    if (articles.length > 0 && shownEdition(state.news) === null) schedule();
  };
  const unsubscribe = store.subscribe(onChange);
  // The start-up pull may have failed before the keeper started.
  onChange();

  let wasOnline: boolean | undefined;
  reachability.fetchIsConnected().then(
    (online) => {
      wasOnline = online;
      if (!online) void restore();
    },
    () => {},
  );

  const stopReachability = reachability.subscribe((online) => {
    const back = online && wasOnline === false;
    wasOnline = online;
    if (!back) return;
    // After start-up's own listener has marked the connection as back, so the queue takes it.
    setTimeout(() => {
      const state = store.getState();
      const mark = shownEdition(state.news);
      if (stopped || !mark || selectRegionKey(state) !== mark.region) return;
      if (state.news.staggered[mark.region]?.pulling?.new === true) return;
      store.dispatch(pullFeeds(false, null));
    }, 0);
  });

  const stopAppState = services.appState?.subscribe((next) => {
    if (next === 'background' && timer) void flush();
  });

  const keeper: OfflineKeeper = {
    noteOpened(article) {
      if (stopped || typeof article.html !== 'string' || article.html === '') return;
      opened.set(article._id, { at: now(), article });
      schedule();
    },
    flush,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (slowTimer) clearTimeout(slowTimer);
      unsubscribe();
      stopReachability();
      stopAppState?.();
      keepers.delete(store);
    },
  };
  keepers.set(store, keeper);
  return keeper;
}
