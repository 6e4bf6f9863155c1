/*
 * Covers the functions that build, shrink, serialize and parse a saved news edition, and the news
 * reducer's handling of a restored one. An edition holds a region, a save time, a feed whose
 * stories have no bodies, and opened articles that keep theirs. Sizes are taken from the
 * serialized text in UTF-8 bytes, so the caps below are derived from real editions rather than
 * written as fixed numbers.
 */
import { makeArticle, makeArticles } from '../../testing/factories';
import { stateWith } from '../../testing/testStore';
import newsReducer from '../newsReducer';
import {
  capEdition,
  type Edition,
  EDITION_VERSION,
  FEED_KEEP,
  nextEdition,
  parseEdition,
  restoreEdition,
  serializeEdition,
  shownEdition,
  utf8Length,
  RESTORE_EDITION,
} from '../offlineEdition';

/**
 * The default `savedAt` of 1000 matters to the capping tests: articles opened at 500 and 900 count
 * as older than the feed, one opened at 5000 as newer.
 */
const edition = (fields: Partial<Edition> = {}): Edition => ({
  v: EDITION_VERSION,
  region: 'RW',
  savedAt: 1000,
  feed: [],
  opened: [],
  ...fields,
});

const ids = (list: { _id: string }[]) => list.map((a) => a._id);
/**
 * Measures the whole serialized text, so keys, quotes and commas count towards the caps too.
 */
const bytes = (e: Edition) => utf8Length(serializeEdition(e));

// The emoji is the telling row: its string length is 2, yet it takes 4 bytes as one character, so
// adding up its two halves separately would give a wrong number. Buffer confirms each figure in
// the table.
describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
  ])('%j is %d bytes', (text, n) => {
    expect(utf8Length(text)).toBe(n);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('capEdition: the cap and the order', () => {
  // `html: undefined` is dropped by JSON, which keeps these stories small beside the opened
  // articles with their 400-letter bodies.
  const feed = makeArticles(6, 1, { html: undefined });
  const opened = [
    { at: 900, article: makeArticle({ html: '<p>' + 'x'.repeat(400) + '</p>' }, 50) },
    { at: 500, article: makeArticle({ html: '<p>' + 'y'.repeat(400) + '</p>' }, 40) },
  ];
  const full = edition({ feed, opened });

  it('keeps everything under a cap it fits in, in its own order', () => {
    // The cap equals the exact size, so this also fixes the limit as inclusive.
    expect(capEdition(full, bytes(full))).toEqual(full);
  });

  // Both opened entries and the comma between them.
  const openedBytes = opened.reduce((n, e) => n + utf8Length(JSON.stringify(e)), 0) + 1;
  // One byte short, dropping a40, opened at 500, frees more than enough, and a50, opened at 900,
  // stays. In the second row both opened entries go, which frees exactly `openedBytes`; one byte
  // is still too many, so the feed drops from six stories to five.
  it.each([
    ['one byte short: the article opened longest ago goes first', 1, 6, ['a50']],
    ['short of both opened ones: the oldest feed story goes next', openedBytes + 1, 5, []],
  ])('%s', (_name, short, feedLeft, openedLeft) => {
    const cap = bytes(full) - short;
    const capped = capEdition(full, cap);
    expect(bytes(capped)).toBeLessThanOrEqual(cap);
    // Taking the expected ids from the front shows that stories are removed from the end, where
    // the oldest are.
    expect(ids(capped.feed)).toEqual(ids(feed).slice(0, feedLeft));
    expect(capped.opened.map((e) => e.article._id)).toEqual(openedLeft);
  });

  it('an article opened after the feed was saved outlives the feed', () => {
    const late = { at: 5000, article: makeArticle({}, 60) };
    const e = edition({ feed, opened: [late] });
    // The cap leaves 10 bytes beyond an edition with the late article alone. No story fits in
    // that, so the feed has to be emptied before the article is touched.
    const capped = capEdition(e, bytes(edition({ opened: [late] })) + 10);
    expect(capped.opened).toEqual([late]);
    expect(capped.feed).toEqual([]);
  });

  it('multi-byte text counts by its UTF-8 bytes, so the stored text stays under the cap', () => {
    // Each description has 160 characters but takes 480 bytes, so a cap checked against string
    // length would let through far more than it allows.
    const wide = makeArticles(20, 1, {
      title: undefined,
      description: '日本語のニュース'.repeat(20),
    });
    const e = edition({ feed: wide.map((a, i) => ({ ...a, title: `見出し ${i}` })) });
    const cap = Math.floor(bytes(e) / 2);
    const capped = capEdition(e, cap);
    expect(bytes(capped)).toBeLessThanOrEqual(cap);
    // Some stories stay and some go: trimming stops once the text fits instead of clearing the
    // list.
    expect(capped.feed.length).toBeGreaterThan(0);
    expect(capped.feed.length).toBeLessThan(20);
  });
});

describe('nextEdition', () => {
  it('keeps the newest pages without bodies, and each opened article once (latest open wins)', () => {
    // Ten stories more than an edition keeps, so the cut at FEED_KEEP is visible in the result.
    const list = makeArticles(FEED_KEEP + 10);
    const previous = edition({
      opened: [
        { at: 10, article: makeArticle({ title: 'old copy' }, 7) },
        { at: 5, article: makeArticle({}, 3) },
      ],
    });
    const next = nextEdition(
      previous,
      'KE',
      list,
      [{ at: 20, article: makeArticle({ title: 'new copy' }, 7) }],
      99,
    );
    expect(next.region).toBe('KE');
    expect(next.savedAt).toBe(99);
    expect(ids(next.feed)).toEqual(ids(list).slice(0, FEED_KEEP));
    // The key itself must be absent; `html: undefined` would fail this check.
    expect(next.feed.every((a) => !('html' in a))).toBe(true);
    // a7 was opened at 10 and again at 20: the later copy replaces the earlier one and comes ahead
    // of a3, opened at 5.
    expect(next.opened.map((e) => [e.article._id, e.article.title])).toEqual([
      ['a7', 'new copy'],
      ['a3', 'Story 3'],
    ]);
    expect(next.opened[0].article.html).toBe('<p>Body 7</p>');
  });
});

describe('parseEdition: damaged stored text is dropped', () => {
  // Most rows below start from this valid text and spoil one field, so a null result can be put
  // down to that field. The version row needs a `v` that differs from EDITION_VERSION.
  const good = serializeEdition(edition({ feed: [makeArticle({}, 1)] }));
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['not JSON', '{"v":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ ...JSON.parse(good), v: 2 })],
    ['no region', JSON.stringify({ ...JSON.parse(good), region: '' })],
    ['feed not a list', JSON.stringify({ ...JSON.parse(good), feed: {} })],
    ['time not a number', JSON.stringify({ ...JSON.parse(good), savedAt: 'soon' })],
  ])('%s gives nothing', (_name, text) => {
    expect(parseEdition(text)).toBeNull();
  });

  it('leaves out entries that are not articles and keeps the rest', () => {
    // An entry needs an object with a non-empty `_id`, and an opened one also a numeric `at`. That
    // leaves a1 in the feed and a2 among the opened.
    const text = JSON.stringify({
      ...JSON.parse(good),
      feed: [makeArticle({}, 1), null, 'x', { _id: '' }, { title: 'no id' }],
      opened: [{ at: 1, article: makeArticle({}, 2) }, { at: 'x', article: makeArticle({}, 3) }, 5],
    });
    const parsed = parseEdition(text)!;
    expect(ids(parsed.feed)).toEqual(['a1']);
    expect(parsed.opened.map((e) => e.article._id)).toEqual(['a2']);
  });
});

describe('restoring an edition into the news slice', () => {
  // Eight stories make a chunk of six and one of two. The opened article belongs to KE, so it must
  // land in another region's list than the edition's own.
  const saved = edition({
    feed: makeArticles(8, 1, { html: undefined }),
    opened: [{ at: 2000, article: makeArticle({ countryCode: 'KE' }, 30) }],
  });

  it('fills the region feed in chunks, with no spinner, and marks it as the saved edition', () => {
    const news = newsReducer(stateWith().news, restoreEdition(saved));
    const rw = news.staggered.RW;
    expect(rw.chunks).toEqual([ids(saved.feed).slice(0, 6), ids(saved.feed).slice(6)]);
    expect(rw.pulling).toEqual({ new: false });
    expect(news.staggered.KE.articles?.[0].html).toBe('<p>Body 30</p>');
    // The mark lists nine ids: the eight feed stories and a30, although a30 is stored under KE.
    expect(shownEdition(news)).toEqual({
      region: 'RW',
      savedAt: 1000,
      ids: Object.fromEntries([...ids(saved.feed), 'a30'].map((id) => [id, true])),
    });
  });

  it('live data wins: a region that has answered is not restored, and an answer ends the mark', () => {
    const live = newsReducer(stateWith().news, {
      type: 'news/SET_PAGEINFO',
      data: { countryCode: 'RW', direction: 'new', hasNext: true },
    });
    // Page info is what counts as an answer. The very same state object must come back, so nothing
    // reading the slice sees a change.
    expect(newsReducer(live, restoreEdition(saved))).toBe(live);

    const restored = newsReducer(stateWith().news, restoreEdition(saved));
    const answered = newsReducer(restored, {
      type: 'news/SET_PAGEINFO',
      data: { countryCode: 'RW', direction: 'new', hasNext: true },
    });
    expect(shownEdition(answered)).toBeNull();
    // The reader's place: the restored chunks stay where they were.
    expect(answered.staggered.RW.chunks).toEqual(restored.staggered.RW.chunks);
  });

  it.each([
    ['no payload', undefined],
    ['no edition', {}],
    ['no region', { edition: { ...saved, region: '' } }],
    ['feed not a list', { edition: { ...saved, feed: 'x' } }],
  ])('%s changes nothing', (_name, data) => {
    const news = stateWith().news;
    expect(newsReducer(news, { type: RESTORE_EDITION, data })).toBe(news);
  });
});
