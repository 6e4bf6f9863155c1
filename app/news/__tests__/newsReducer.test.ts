/*
 * Drives the news reducer with plain actions and checks the record it builds per region: articles
 * holds the records newest first, raw the ids already placed, chunks those ids in groups of up to
 * six, and pulling and pageInfo a flag per direction. A feed page passes through four actions:
 * store the articles, stagger the unplaced ones into chunks, clear the loading flag, record
 * whether more pages exist. Start states are deeply frozen, so a reducer that wrote into its input
 * would throw. Tests for ignored input compare by reference, since an unchanged state must stay
 * the same object.
 */
import { deepFreeze } from '../../testing/deepFreeze';
import { makeArticle, makeArticles } from '../../testing/factories';
import {
  pageInfoFeedsState,
  saveViewedArticle,
  setFeedArticles,
  setStaggeredArticles,
  SET_PULLING,
  type NewsAction,
} from '../newsActions';
import newsReducer, { initialNewsState, type NewsState, orderNewestFirst } from '../newsReducer';

const withRW = (feed: Record<string, unknown>): NewsState =>
  deepFreeze({ ...initialNewsState(), staggered: { RW: feed } } as NewsState);

const page = (items: unknown[], direction = 'new', countryCode = 'RW', hasNext = true) =>
  setFeedArticles({
    items: items as any,
    pageInfo: { hasNext, direction: direction as any, countryCode },
  });

const pulling = (data: unknown): NewsAction => ({ type: SET_PULLING, data });

/** Runs the queue's four success mappings of one feed page, in their order. */
function land(
  state: NewsState,
  items: unknown[],
  direction: 'new' | 'old',
  hasNext = true,
): NewsState {
  // The page is stored first because staggering carries only a direction and a region; it has to
  // find the new ids among the stored articles.
  let s = newsReducer(state, page(items, direction, 'RW', hasNext));
  s = newsReducer(s, setStaggeredArticles({ direction, countryCode: 'RW' }));
  s = newsReducer(s, pulling({ direction, value: false, countryCode: 'RW' }));
  return newsReducer(s, pageInfoFeedsState({ hasNext, direction, countryCode: 'RW' }));
}

const ids = (list: any[] | undefined) => (list ?? []).map((a) => a._id);

describe('news/SET_FEED_ARTICLES', () => {
  it.each([
    ['without imageBanner', { imageBanner: undefined }],
    ['with an empty imageBanner', { imageBanner: '' }],
    ['without publisher', { publisher: undefined }],
    ['with a null publisher', { publisher: null }],
    ['without publisher.image', { publisher: { pos: 1, meta: {} } }],
    ['without an id', { _id: undefined }],
  ])('keeps out items %s', (_label, fields) => {
    // The bad article is the newer of the two, and null and a plain string travel in the same
    // page, so broken entries must neither throw nor hold back a49.
    const bad = makeArticle(fields, 50);
    const good = makeArticle({}, 49);
    const s = newsReducer(withRW({ raw: [], chunks: [] }), page([bad, null, 'junk', good]));
    expect(ids(s.staggered.RW.articles)).toEqual(['a49']);
  });

  it('keeps the first record of each title, stored records before incoming ones', () => {
    const stored = makeArticle({ title: 'Same' }, 5);
    const s = newsReducer(
      withRW({ articles: [stored] }),
      page([
        makeArticle({ title: 'Same' }, 9),
        makeArticle({ title: 'Other' }, 8),
        makeArticle({ title: 'Other' }, 7),
      ]),
    );
    // The stored a5 beats a9 although a9 is newer, and a8 beats a7 by coming first in the page.
    // The survivors are still listed newest first, so a8 precedes a5.
    expect(ids(s.staggered.RW.articles)).toEqual(['a8', 'a5']);
  });

  it('counts empty and missing titles as titles too: only the first of each stays', () => {
    const s = newsReducer(
      withRW({ raw: [], chunks: [] }),
      page([
        makeArticle({ title: '' }, 9),
        makeArticle({ title: undefined }, 8),
        makeArticle({ title: '' }, 7),
        makeArticle({ title: undefined }, 6),
        makeArticle({ title: 'Kept' }, 5),
      ]),
    );
    // The empty string and undefined are two different titles here: a9 stands for the first and a8
    // for the second, while a7 and a6 repeat them and are dropped.
    expect(ids(s.staggered.RW.articles)).toEqual(['a9', 'a8', 'a5']);
  });

  it('replaces a stored record of the same id with the incoming copy', () => {
    const s = newsReducer(
      withRW({ articles: [makeArticle({ views_counts: 1 }, 3)] }),
      page([makeArticle({ views_counts: 9 }, 3)]),
    );
    // Both copies share a title too, so the id match has to win over the rule that keeps the
    // stored record of a title; otherwise the old count of 1 would stay.
    expect(s.staggered.RW.articles).toHaveLength(1);
    expect(s.staggered.RW.articles![0].views_counts).toBe(9);
  });

  it.each([
    ['no items', { pageInfo: { hasNext: false, direction: 'new', countryCode: 'RW' } }],
    [
      'empty items',
      { items: [], pageInfo: { hasNext: false, direction: 'new', countryCode: 'RW' } },
    ],
    ['items that is not a list', { items: 'oops' }],
    ['an empty record (answer without feeds)', {}],
    ['nothing', undefined],
    ['only filtered-out items', { items: [makeArticle({ imageBanner: '' })] }],
  ])('leaves the state as it was for %s', (_label, data) => {
    const state = withRW({ articles: [makeArticle({}, 1)], raw: ['a1'], chunks: [['a1']] });
    expect(newsReducer(state, setFeedArticles(data as any))).toBe(state);
  });

  it('files a page without a region code under RW, and a coded one under its code', () => {
    const base = deepFreeze(initialNewsState());
    expect(
      ids(
        newsReducer(base, setFeedArticles({ items: [makeArticle({}, 1)] as any })).staggered.RW
          .articles,
      ),
    ).toEqual(['a1']);
    const ke = newsReducer(base, page([makeArticle({ countryCode: 'KE' }, 2)], 'new', 'KE'));
    expect(ids(ke.staggered.KE.articles)).toEqual(['a2']);
    expect(ke.staggered.RW).toBe(base.staggered.RW);
  });

  it.each([
    ['a newer page', makeArticles(5, 11), makeArticles(4, 20)],
    ['an older page', makeArticles(5, 11), makeArticles(4, 1)],
    [
      'a page overlapping both ends, out of order',
      makeArticles(5, 11),
      [makeArticle({}, 30), makeArticle({}, 2), makeArticle({}, 13), makeArticle({}, 16)],
    ],
  ])('leaves the list newest first after %s', (_label, stored, incoming) => {
    const s = newsReducer(withRW({ articles: stored }), page(incoming));
    const times = s.staggered.RW.articles!.map((a) => Date.parse(String(a.createdAt)));
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself. In
    // the overlapping case the stored 15 to 11 and the incoming 30, 2, 13 and 16 give 30, 16, 15,
    // 14, 13, 12, 11, 2, with a13 held once.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(ids(s.staggered.RW.articles)).size).toBe(s.staggered.RW.articles!.length);
  });
});

describe('orderNewestFirst', () => {
  it('sends undated records to the end and keeps ties in their order', () => {
    const t = '2024-01-01T00:00:00.000Z';
    const list = [
      makeArticle({ createdAt: undefined }, 1),
      makeArticle({ createdAt: t }, 2),
      makeArticle({ createdAt: t }, 3),
      makeArticle({ createdAt: 'garbage' }, 4),
    ];
    // Missing and unreadable dates rank alike, behind the dated records, so a1 and a4 keep their
    // given order just as a2 and a3 do with their equal dates.
    expect(ids(orderNewestFirst(list as any))).toEqual(['a2', 'a3', 'a1', 'a4']);
  });
});

describe('news/SET_STAGGERED_ARTICLES', () => {
  const existing = makeArticles(6, 1);
  const start = () => withRW({ articles: existing, raw: ids(existing), chunks: [ids(existing)] });

  it.each([
    [
      'new',
      makeArticles(13, 100),
      (fresh: string[]) => [fresh.slice(0, 6), fresh.slice(6, 12), fresh.slice(12), ids(existing)],
    ],
    [
      'old',
      makeArticles(13, -100),
      (fresh: string[]) => [ids(existing), fresh.slice(0, 6), fresh.slice(6, 12), fresh.slice(12)],
    ],
  ] as const)(
    'cuts 13 unseen articles of a %s page into chunks of 6, 6 and 1',
    (direction, incoming, expected) => {
      const s = land(start(), incoming, direction);
      const fresh = ids(incoming);
      expect(s.staggered.RW.chunks).toEqual(expected(fresh));
      // Cutting starts at the newest unseen article, so the remainder of 1 is the last of the new
      // chunks. A newer page puts them in front of the existing chunk, an older page behind it.
      // The existing chunk is not recut, which keeps groups already on screen stable.
      expect(s.staggered.RW.chunks!.map((c) => c.length)).toEqual(
        direction === 'new' ? [6, 6, 1, 6] : [6, 6, 6, 1],
      );
      expect(s.staggered.RW.raw).toEqual(ids(s.staggered.RW.articles));
    },
  );

  it('leaves the state as it was when every id is already placed', () => {
    const state = start();
    const s = newsReducer(state, setStaggeredArticles({ direction: 'new', countryCode: 'RW' }));
    expect(s).toBe(state);
  });

  it('an answer with only known articles leaves the chunks, clears the flag and records hasNext', () => {
    let state = newsReducer(start(), pulling({ direction: 'old', value: true, countryCode: 'RW' }));
    // Every incoming id is already placed, so only the flags change. A hasNext of false closes the
    // old direction alone, and new keeps its starting value of true.
    state = land(state, existing, 'old', false);
    expect(state.staggered.RW.chunks).toEqual([ids(existing)]);
    expect(state.staggered.RW.pulling).toEqual({ old: false });
    expect(state.staggered.RW.pageInfo).toEqual({ old: false, new: true });
  });

  it('ignores junk payloads', () => {
    const state = start();
    for (const data of [undefined, {}, { countryCode: 7 }]) {
      expect(newsReducer(state, { type: 'news/SET_STAGGERED_ARTICLES', data })).toBe(state);
    }
  });
});

describe('news/SET_PULLING and news/SET_PAGEINFO', () => {
  it('creates a pulling record of one direction, then sets the other beside it', () => {
    let s = newsReducer(
      deepFreeze(initialNewsState()),
      pulling({ direction: 'new', value: true, countryCode: 'KE' }),
    );
    // The flag can arrive before an article does, so the new record holds pulling and nothing
    // else; later actions must cope with absent raw and chunks.
    expect(s.staggered.KE).toEqual({ pulling: { new: true } });
    s = newsReducer(s, pulling({ direction: 'old', value: true, countryCode: 'KE' }));
    expect(s.staggered.KE.pulling).toEqual({ new: true, old: true });
  });

  it('starts pageInfo from both true, then sets only the answered direction', () => {
    let s = newsReducer(
      deepFreeze(initialNewsState()),
      pageInfoFeedsState({ hasNext: false, direction: 'new', countryCode: 'RW' }),
    );
    // A direction that has not been answered yet counts as having more, so reaching the end of one
    // does not close the other.
    expect(s.staggered.RW).toEqual({ raw: [], chunks: [], pageInfo: { old: true, new: false } });
    s = newsReducer(s, pageInfoFeedsState({ hasNext: false, direction: 'old', countryCode: 'RW' }));
    expect(s.staggered.RW.pageInfo).toEqual({ old: false, new: false });
  });

  it.each([
    [{}],
    [undefined],
    [{ direction: 'sideways', countryCode: 'RW' }],
    [{ direction: 'new' }],
  ])('ignores the payload %j', (data) => {
    const state = deepFreeze(initialNewsState());
    expect(newsReducer(state, pageInfoFeedsState(data as any))).toBe(state);
    // A payload without a region code is ignored here, whereas a feed page without one is filed
    // under RW.
    expect(newsReducer(state, pulling(data))).toBe(state);
  });
});

describe('news/VIEW_ARTICLE', () => {
  it('creates a record holding only articles for an unseen country; the next staggering places it', () => {
    const viewed = makeArticle({ countryCode: 'UG', views_counts: 3 }, 7);
    let s = newsReducer(deepFreeze(initialNewsState()), saveViewedArticle(viewed as any));
    expect(s.staggered.UG).toEqual({ articles: [viewed] });
    s = newsReducer(s, setStaggeredArticles({ direction: 'new', countryCode: 'UG' }));
    expect(s.staggered.UG.chunks).toEqual([['a7']]);
  });

  it('merges a list of copies by id without the feed filter, newest first', () => {
    const state = withRW({ articles: makeArticles(3, 1) });
    const s = newsReducer(
      state,
      saveViewedArticle([
        makeArticle({ views_counts: 5, imageBanner: '' }, 2),
        makeArticle({}, 9),
      ] as any),
    );
    // The copy of a2 replaces the stored one although its empty banner would keep it out of a feed
    // page.
    expect(ids(s.staggered.RW.articles)).toEqual(['a9', 'a3', 'a2', 'a1']);
    expect(s.staggered.RW.articles![2]).toMatchObject({ views_counts: 5, imageBanner: '' });
  });

  // The outer brackets are the argument row, so [[]] passes an empty list. The last row has an id
  // but no region code, and a viewed article does not fall back to RW.
  it.each([[undefined], [{}], [[]], [[{ title: 'no id' }]], [{ _id: 'x' }]])(
    'ignores %j',
    (data) => {
      const state = withRW({ articles: makeArticles(2, 1) });
      expect(newsReducer(state, saveViewedArticle(data as any))).toBe(state);
    },
  );
});

it('one feed page into a region with no record: 48 items make 8 chunks of six', () => {
  // land() is fixed to RW, so the four steps are written out for TZ, starting from a record that
  // holds only the loading flag.
  let s = newsReducer(
    deepFreeze(initialNewsState()),
    pulling({ direction: 'new', value: true, countryCode: 'TZ' }),
  );
  expect(s.staggered.TZ).toEqual({ pulling: { new: true } });
  const items = makeArticles(48, 1, { countryCode: 'TZ' });
  s = newsReducer(s, page(items, 'new', 'TZ', false));
  s = newsReducer(s, setStaggeredArticles({ direction: 'new', countryCode: 'TZ' }));
  s = newsReducer(s, pulling({ direction: 'new', value: false, countryCode: 'TZ' }));
  s = newsReducer(s, pageInfoFeedsState({ hasNext: false, direction: 'new', countryCode: 'TZ' }));
  expect(s.staggered.TZ.chunks).toHaveLength(8);
  expect(s.staggered.TZ.chunks!.every((c) => c.length === 6)).toBe(true);
  // The old direction was never pulled, so it is absent from pulling yet true in pageInfo.
  expect(s.staggered.TZ.pulling).toEqual({ new: false });
  expect(s.staggered.TZ.pageInfo).toEqual({ old: true, new: false });
});
