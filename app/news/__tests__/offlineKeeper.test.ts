/*
 * Runs the offline edition keeper against a test store, a storage in memory, a connection the test
 * controls and a faked `fetch`. The tests follow when a saved edition is brought into the store,
 * when a new one is written, and what happens once the connection returns. The last group tests
 * the start-up read, which is dispatched as a thunk and needs no keeper. Timers are real, so the
 * keeper's delays are shortened through its options and the tests wait with `settle`.
 */
import type { ReachabilityService } from '../../platform/reachability';
import type { KeyValueStorage } from '../../platform/storage';
import { makeArticle, makeArticles } from '../../testing/factories';
import { makeTestStore } from '../../testing/testStore';
import { pageInfoFeedsState, setFeedArticles, setStaggeredArticles } from '../newsActions';
import {
  EDITION_KEY,
  EDITION_VERSION,
  parseEdition,
  serializeEdition,
  shownEdition,
} from '../offlineEdition';
import { restoreEditionWhenOffline, startOfflineEdition } from '../offlineKeeper';

/**
 * `writes` records the key of each `setItem` call, so a test can count the writes; the map alone
 * would show only the last value.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage: KeyValueStorage = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      writes.push(k);
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
  return { storage, data, writes };
}

/**
 * `online` fixes the answer of `fetchIsConnected` for good. `report` only notifies the
 * subscribers, so a keeper learns of a later change through its subscription and not by asking
 * again.
 */
function fakeReachability(online: boolean) {
  const listeners = new Set<(c: boolean) => void>();
  const reachability: ReachabilityService = {
    fetchIsConnected: async () => online,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    fetchConnectionKind: async () => 'wifi',
  };
  return { reachability, report: (c: boolean) => listeners.forEach((l) => l(c)) };
}

// Every GraphQL request is recorded and answered with an empty newer page of its region.
let queries: { query: string; variables: any }[] = [];
// Emptied before each test, so requests from an earlier one never enter the counts.
beforeEach(() => {
  queries = [];
  global.fetch = jest.fn(async (_url: string, init: { body: string }) => {
    const body = JSON.parse(init.body);
    queries.push(body);
    // An empty code is answered as RW, so the page info still names a region and the answer can be
    // filed under it.
    const countryCode = body.variables.countryCode || 'RW';
    return {
      ok: true,
      status: 200,
      statusText: '',
      headers: { get: () => 'application/json' },
      text: async () =>
        JSON.stringify({
          data: {
            viewer: {
              feeds: { items: [], pageInfo: { countryCode, hasNext: false, direction: 'new' } },
            },
          },
        }),
    };
  }) as unknown as typeof fetch;
});

/**
 * Even zero milliseconds is enough for the fakes: promise callbacks that are ready run before the
 * next timer, so chains of already resolved reads are finished when this returns.
 */
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * a3 is in both lists, without its body in the feed and with it among the opened, so a restore has
 * to join the two.
 */
const saved = serializeEdition({
  v: EDITION_VERSION,
  region: 'RW',
  savedAt: 1000,
  feed: makeArticles(6, 1, { html: undefined }),
  opened: [{ at: 900, article: makeArticle({}, 3) }],
});

/**
 * Plays the actions of a successful page without a request, in the order the feed's mappings use.
 * The second action carries no stories, so the first must have stored them; the page info comes
 * last and ends the mark of a saved edition.
 */
function landPage(store: ReturnType<typeof makeTestStore>, items: any[]) {
  store.dispatch(setFeedArticles({ items, pageInfo: { countryCode: 'RW' } }));
  store.dispatch(setStaggeredArticles({ direction: 'new', countryCode: 'RW' }));
  store.dispatch(pageInfoFeedsState({ countryCode: 'RW', direction: 'new', hasNext: true }));
}

describe('the offline edition keeper', () => {
  // Starts as a no-op, so the clean-up also works for a test that fails before it has a keeper.
  let stop: () => void = () => {};
  afterEach(() => stop());

  /** A keeper on a fresh store, with `text` stored under the edition's key. */
  function start(online: boolean, text: string | undefined, options = {}) {
    const memory = memoryStorage(text === undefined ? {} : { [EDITION_KEY]: text });
    const net = fakeReachability(online);
    const store = makeTestStore();
    const keeper = startOfflineEdition(store, {
      storage: memory.storage,
      reachability: net.reachability,
      ...options,
    });
    // Only the latest keeper is remembered for the clean-up, so a test that starts two has to stop
    // the first itself.
    stop = keeper.stop;
    return { ...memory, net, store, keeper };
  }

  it('a start without a connection shows the saved feed, and the opened article with its body', async () => {
    const { store } = start(false, saved);
    await settle();
    const news = store.getState().news;
    expect(news.staggered.RW.chunks).toEqual([['a6', 'a5', 'a4', 'a3', 'a2', 'a1']]);
    // The body can only have come from the opened entry, since the feed's own a3 was saved without
    // one.
    expect(news.staggered.RW.articles?.find((a) => a._id === 'a3')?.html).toBe('<p>Body 3</p>');
    expect(shownEdition(news)?.savedAt).toBe(1000);
  });

  it('a start with a connection leaves the saved edition in storage and the feed to the server', async () => {
    const { store } = start(true, saved);
    await settle();
    expect(store.getState().news.edition).toBeUndefined();
  });

  it('a first pull that fails with nothing to show brings the saved edition in', async () => {
    const { store } = start(true, saved);
    // A pull that ends while the region has no stories is the signal here. The connection was
    // reported as present, so being online does not by itself rule out a restore.
    store.dispatch({
      type: 'news/SET_PULLING',
      data: { countryCode: 'RW', direction: 'new', value: false },
    });
    await settle();
    expect(shownEdition(store.getState().news)?.region).toBe('RW');
  });

  it('online, a first page still on its way after the wait shows the saved edition meanwhile, marked as such; a fast one does not', async () => {
    const pulling = {
      type: 'news/SET_PULLING',
      data: { countryCode: 'RW', direction: 'new', value: true },
    };
    // The keeper waits 20 ms for a first page and the test looks after 40, so the wait has run out
    // with the pull still marked as running.
    const slow = start(true, saved, { slowFirstPageMs: 20 });
    slow.store.dispatch(pulling);
    await settle(40);
    expect(shownEdition(slow.store.getState().news)).toMatchObject({
      region: 'RW',
      whileLoading: true,
    });
    // The live page takes over in place.
    landPage(slow.store, makeArticles(2, 20));
    expect(shownEdition(slow.store.getState().news)).toBeNull();
    stop();

    const fast = start(true, saved, { slowFirstPageMs: 20 });
    fast.store.dispatch(pulling);
    // The page lands before the 20 ms are over. Looking only after 40 ms proves that the wait
    // ended without bringing the edition in.
    landPage(fast.store, makeArticles(2, 20));
    await settle(40);
    expect(fast.store.getState().news.edition).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"v":'],
    ['another shape', JSON.stringify({ v: EDITION_VERSION, region: 'RW' })],
  ])('damaged stored data (%s) is removed and nothing is restored', async (_name, text) => {
    // Starting offline makes the keeper read the stored text at once. Removing the key keeps the
    // same damaged text from being read again at the next start.
    const { store, data } = start(false, text);
    await settle();
    expect(store.getState().news.edition).toBeUndefined();
    expect(data.has(EDITION_KEY)).toBe(false);
  });

  it('writes once, after the feed has been quiet, the newest pages and the opened article', async () => {
    const { store, keeper, data, writes } = start(true, undefined, {
      debounceMs: 30,
      now: () => 5000,
    });
    landPage(store, makeArticles(6, 1));
    keeper.noteOpened(makeArticle({}, 2));
    // Noted with an empty body, so it must not be saved: only a2 appears among the opened articles
    // below.
    keeper.noteOpened(makeArticle({ html: '' }, 4));
    landPage(store, makeArticles(3, 7));
    // 10 ms lies inside the quiet time of 30, so nothing may be written yet. After another 60
    // there is one write for two pages and two noted articles.
    await settle(10);
    expect(writes).toEqual([]);
    await settle(60);
    expect(writes).toEqual([EDITION_KEY]);
    const edition = parseEdition(data.get(EDITION_KEY)!)!;
    // Both pages, newest first.
    expect(edition.feed.map((a) => a._id)).toEqual(makeArticles(9).map((a) => a._id));
    expect(edition.feed.some((a) => 'html' in a)).toBe(false);
    expect(edition.opened.map((e) => [e.article._id, e.article.html])).toEqual([
      ['a2', '<p>Body 2</p>'],
    ]);
  });

  it('back online, the saved feed asks for the newer live page and keeps its place', async () => {
    const { store, net } = start(false, saved);
    await settle();
    const chunks = store.getState().news.staggered.RW.chunks;
    net.report(true);
    await settle(20);
    // One request, starting at the time of a6, the newest saved story, so only newer stories are
    // asked for. Its answer is empty, which is why the chunks can be compared for equality
    // afterwards.
    expect(queries.map((q) => q.variables.start)).toEqual([makeArticle({}, 6).createdAt]);
    expect(shownEdition(store.getState().news)).toBeNull();
    expect(store.getState().news.staggered.RW.chunks).toEqual(chunks);
  });
});

describe('the start-up read, before the first screen', () => {
  it.each([
    ['offline with a saved edition: restored', false, saved, 'RW'],
    ['online: left to the server', true, saved, undefined],
    ['offline with damaged text: nothing', false, '{"v":1', undefined],
    ['offline with nothing stored: nothing', false, undefined, undefined],
  ])('%s', async (_name, online, text, region) => {
    const { storage } = memoryStorage(text === undefined ? {} : { [EDITION_KEY]: text });
    const store = makeTestStore();
    // Awaiting the dispatch has to be enough: there is no `settle`, so the thunk's promise may
    // resolve only after the restore is done.
    await store.dispatch(
      restoreEditionWhenOffline({ storage, reachability: fakeReachability(online).reachability }),
    );
    expect(store.getState().news.edition?.region).toBe(region);
  });
});
