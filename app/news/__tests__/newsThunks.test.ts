/*
 * Checks which request the feed and article thunks hand to the network queue, without sending one.
 * A store is seeded with a chosen region feed, the thunk is run by hand, and the arguments of its
 * single queue call are caught: the request type, the descriptor and the priority. The tests then
 * compare the descriptor's variables and its lists of action mappings. The clock is frozen for the
 * whole run because some expected start times are the current time.
 */
import { makeTestStore, stateWith } from '../../testing/testStore';
import { makeArticle, makeArticles } from '../../testing/factories';
import { GET_FEED_THREADS, VIEW_ARTICLE_FEED } from '../newsQueries';
import { pullFeeds, viewArticle } from '../newsThunks';

// What the server reads as the beginning of time.
const BEGINNING_OF_TIME = '1995-01-30T12:15:11.776Z';

// The queue is faked here: these tests look only at the descriptor handed to it.
jest.mock('../../network/queue', () => ({
  // The marker type is how `queued` tells a queue call from other dispatched actions; `args` keeps
  // the call's arguments in their order.
  addToQueue: (...args: unknown[]) => ({ type: 'TEST/QUEUED', args }),
}));

/**
 * Runs the thunk with a dispatch of its own: marker actions are collected, and the rest go on to
 * the real store. A thunk that queues nothing, or queues twice, fails on the length check before
 * its descriptor is looked at.
 */
function queued(store: ReturnType<typeof makeTestStore>, thunk: any) {
  const seen: any[] = [];
  thunk(
    (a: any) => (a?.type === 'TEST/QUEUED' ? seen.push(a.args) : store.dispatch(a)),
    store.getState,
  );
  expect(seen).toHaveLength(1);
  return seen[0] as [string, any, string];
}

const PAGED = { pageInfo: { old: true, new: true } };
/**
 * Passing `undefined` for `articles` leaves out the region altogether, while an empty list gives a
 * region that holds nothing. With an empty selection the articles are keyed by RW, the same
 * fallback the mappings use.
 */
const storeWith = (
  articles: any[] | undefined,
  selected = { value: 'RW', name: 'Rwanda' },
  region: Record<string, unknown> = PAGED,
  edition?: Record<string, unknown>,
) =>
  makeTestStore(
    stateWith({
      omega: { regions: { articles: { raw: [], selected } } } as any,
      news: {
        staggered: articles ? { [selected.value || 'RW']: { articles, ...region } } : {},
        ...(edition ? { edition } : {}),
      } as any,
    }),
  );

const NOW = new Date('2025-03-04T05:06:07.000Z');
beforeAll(() => jest.useFakeTimers({ now: NOW }));
afterAll(() => jest.useRealTimers());

describe('pullFeeds start time', () => {
  const two = makeArticles(2, 1); // a2 newest, a1 oldest
  // Rows that stop after the start time get PAGED and no edition from the callback's defaults. A
  // row ending in `{}` has articles but no page info: a newer pull then starts from the beginning,
  // unless an edition marks the region as restored.
  it.each([
    ['newer, no record', undefined, false, BEGINNING_OF_TIME],
    ['newer, empty region', [], false, BEGINNING_OF_TIME],
    [
      'newer, first record undated',
      [makeArticle({ createdAt: undefined })],
      false,
      BEGINNING_OF_TIME,
    ],
    ['newer, articles', two, false, two[0].createdAt],
    ['older, empty region', [], true, NOW.toISOString()],
    ['older, one article', [makeArticle({}, 1)], true, NOW.toISOString()],
    [
      'older, last record undated',
      [makeArticle({}, 2), makeArticle({ createdAt: undefined }, 1)],
      true,
      NOW.toISOString(),
    ],
    ['older, articles', two, true, two[1].createdAt],
    // No page answered yet: only stories opened by a link, or a restored edition.
    ['newer, only stories opened by a link', two, false, BEGINNING_OF_TIME, {}],
    ['older, only stories opened by a link', two, true, two[1].createdAt, {}],
    [
      'newer, a restored edition keeps its place',
      two,
      false,
      two[0].createdAt,
      {},
      { region: 'RW', savedAt: 1, ids: {} },
    ],
  ])('%s', (_label, articles, older, start, region = PAGED, edition = undefined) => {
    // `undefined` selects Rwanda through the default of `storeWith`, and `null` as the pull's
    // region makes the thunk take the store's selection, hence RW in the variables.
    const [type, d, priority] = queued(
      storeWith(articles as any, undefined, region, edition),
      pullFeeds(older as boolean, null),
    );
    expect([type, priority]).toEqual(['query', 'NORMAL']);
    expect(d.variables).toEqual({
      direction: older ? 'old' : 'new',
      limit: 48,
      start,
      countryCode: 'RW',
    });
  });
});

describe('pullFeeds descriptor', () => {
  it('names the region key in every mapping, in the stated order', () => {
    const [, d] = queued(storeWith([], { value: 'KE', name: 'Kenya' }), pullFeeds(true, null));
    expect(d.query).toBe(GET_FEED_THREADS);
    // Compared as an ordered list, so swapping two mappings fails. The staggered action brings
    // only a direction and a region, no stories, so the stories must have been stored by the
    // mapping before it.
    expect(d.successRes.map((m: any) => [m.action.type, m.pathTodata, m.defaultData])).toEqual([
      ['news/SET_FEED_ARTICLES', 'feeds', {}],
      ['news/SET_STAGGERED_ARTICLES', 'null', { direction: 'old', countryCode: 'KE' }],
      ['news/SET_PULLING', 'null', { direction: 'old', value: false, countryCode: 'KE' }],
      ['news/SET_PAGEINFO', 'feeds.pageInfo', {}],
    ]);
    // A failed request must switch off the flag that the optimistic mapping switched on, for the
    // same direction and region; otherwise the region would stay marked as pulling.
    expect(d.errorRes.map((m: any) => [m.action.type, m.pathTodata, m.defaultData])).toEqual([
      ['news/SET_PULLING', 'null', { direction: 'old', value: false, countryCode: 'KE' }],
    ]);
    expect(d.optimisticRes.map((m: any) => [m.action.type, m.pathTodata, m.defaultData])).toEqual([
      ['news/SET_PULLING', 'null', { direction: 'old', value: true, countryCode: 'KE' }],
    ]);
  });

  it('an empty selection keys the mappings by RW but sends the empty code; a given region sends its code', () => {
    const [, d] = queued(storeWith(undefined, { value: '', name: '' }), pullFeeds(false, null));
    expect(d.variables.countryCode).toBe('');
    expect(d.optimisticRes[0].defaultData.countryCode).toBe('RW');
    // A region passed to the thunk wins over the store's selection, which is Rwanda here.
    const [, g] = queued(storeWith([]), pullFeeds(false, { value: 'GLOBAL', name: 'Global' }));
    expect(g.variables.countryCode).toBe('GLOBAL');
  });
});

describe('viewArticle', () => {
  it.each([
    ['a logged-in user', 'u-1', 'u-1'],
    ['no user id', undefined, ''],
  ])('sends the article id and the user id for %s', (_label, userId, sent) => {
    const base = stateWith();
    const state = {
      ...base,
      auth: { ...base.auth, user: { ...base.auth.user, info: { ...base.auth.user.info, userId } } },
    };
    const [type, d] = queued(makeTestStore(state as any), viewArticle('a9'));
    expect(type).toBe('query');
    expect(d.query).toBe(VIEW_ARTICLE_FEED);
    expect(d.variables).toEqual({ articleId: 'a9', userId: sent });
    expect(d.successRes.map((m: any) => [m.action.type, m.pathTodata, m.defaultData])).toEqual([
      ['news/VIEW_ARTICLE', 'feed', {}],
    ]);
    // With both lists empty, neither the start nor the failure of this request dispatches a mapped
    // action.
    expect([d.errorRes, d.optimisticRes]).toEqual([[], []]);
  });
});
