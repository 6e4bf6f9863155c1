/*
 * Tests story search at two levels: the parser that turns typed text into engine queries, called
 * directly, and the SearchArticles query as an anonymous caller sends it. A fixed set of stories
 * is inserted first, and the expected orders depend on their dates, countries and wording. Stories
 * go straight into the articles table, so the tests also show that the index follows the table by
 * itself. Many tests compare complete result lists, so those that add stories delete them at the
 * end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { saveStories } from '../src/ingest/store.js';
import { fts5Query, parseSearch, websearchText } from '../src/search/text.js';
import { ANON_TOKEN, errorOf, gql, type TestServer } from './contentSupport.js';
import { startServer } from './support.js';

const SEARCH = `query Search($text: String, $countryCode: String, $after: String, $limit: Int) {
  viewer { SearchArticles(text: $text, countryCode: $countryCode, after: $after, limit: $limit) {
    items { snippet article { _id title countryCode createdAt } }
    terms
    pageInfo { hasNext after countryCode }
  } }
}`;

let t: TestServer;
/**
 * A function, because t is only set in the before hook. Reading the database while the module
 * loads would fail on undefined.
 */
const db = () => t.server.ctx.db;

interface Story {
  id: string;
  title: string;
  description?: string;
  html?: string;
  country?: string;
  /**
   * Used for both created_at and updated_at. The day part matters most, since results are grouped
   * by day before relevance counts.
   */
  at: string;
}

/**
 * Missing fields get defaults: empty description and body, and country RW. The rows name the
 * publisher pub-s, which the before hook inserts first.
 */
async function put(...stories: Story[]) {
  await db()
    .insertInto('articles')
    .values(
      stories.map((s) => ({
        id: s.id,
        title: s.title,
        description: s.description ?? '',
        html: s.html ?? '',
        pub_id: 'pub-s',
        country_code: s.country ?? 'RW',
        created_at: s.at,
        updated_at: s.at,
      })),
    )
    .execute();
}

/**
 * Hands back the error text instead of failing, for the tests that expect a refusal. The page may
 * be undefined when there is an error, hence the optional chaining.
 */
async function search(text: string, vars: Record<string, unknown> = {}) {
  const a = await gql(t.base, ANON_TOKEN, SEARCH, { text, ...vars });
  return { error: errorOf(a), page: a.data?.viewer?.SearchArticles };
}

/**
 * For searches that must succeed: fails on an error and reduces the page to story ids in the order
 * they came.
 */
async function ids(text: string, vars: Record<string, unknown> = {}): Promise<string[]> {
  const { error, page } = await search(text, vars);
  assert.equal(error, '', `${text}: ${error}`);
  return page.items.map((i: any) => i.article._id);
}

before(async () => {
  t = await startServer();
  await db().insertInto('publishers').values({ id: 'pub-s', name: 'Search Daily' }).execute();
  // The rain stories are set against each other. title-rain is older than body-rain on the same
  // day but has the word in its title, old-rain repeats the word most but is a month older, and
  // ke-rain belongs to another country and falls on the day before the first two.
  await put(
    {
      id: 'body',
      title: 'Council meets',
      html: '<p>The <b>umuganda</b> cleanup drew crowds in Nyamirambo.</p>',
      at: '2026-03-02T08:00:00.000Z',
    },
    {
      id: 'eglise',
      title: "L'Église de Nyamata rouvre",
      description: 'Mémorial et prière',
      at: '2026-03-02T09:00:00.000Z',
    },
    {
      id: 'title-rain',
      title: 'Heavy rain in Musanze',
      description: 'Rain again',
      at: '2026-03-02T07:00:00.000Z',
    },
    {
      id: 'body-rain',
      title: 'Market prices',
      html: '<p>Traders blamed the rain for a slow week.</p>',
      at: '2026-03-02T10:00:00.000Z',
    },
    {
      id: 'old-rain',
      title: 'Rain rain rain',
      description: 'Rain',
      at: '2026-02-01T10:00:00.000Z',
    },
    {
      id: 'ke-rain',
      title: 'Rain in Nairobi',
      country: 'KE',
      at: '2026-03-01T10:00:00.000Z',
    },
    { id: 'gorilla-day', title: 'Gorilla naming day', at: '2026-03-02T11:00:00.000Z' },
    { id: 'gorilla-trek', title: 'Gorilla trek prices rise', at: '2026-03-02T11:30:00.000Z' },
    { id: 'hidden', title: 'Hidden umuganda story', at: '2026-03-02T12:00:00.000Z' },
  );
  // An operator hid it.
  await sql`UPDATE articles SET hidden_at = '2026-03-03T00:00:00.000Z' WHERE id = 'hidden'`.execute(
    db(),
  );
});
after(() => t.close());

describe('search text', () => {
  // Whatever a reader types, only quoted letters and digits reach the engine.
  const cases: [string, string | null, string[]][] = [
    ['rain', '("rain")', ['rain']],
    ['  Église  ', '("eglise")', ['eglise']],
    ['"heavy rain" -musanze', '("heavy rain" NOT "musanze")', ['heavy', 'rain']],
    ['rain or gorilla', '("rain") OR ("gorilla")', ['rain', 'gorilla']],
    [
      "x'; DROP TABLE articles; --",
      '("x" AND "drop" AND "table" AND "articles")',
      ['x', 'drop', 'table', 'articles'],
    ],
    [
      'title:rain* NEAR(a b) ^x',
      '("title rain" AND "near a" AND "b" AND "x")',
      ['title', 'rain', 'near', 'a', 'b', 'x'],
    ],
    ['"unbalanced quote', '("unbalanced quote")', ['unbalanced', 'quote']],
    ['rain "', '("rain")', ['rain']],
    ['-rain', null, []],
    ['or or', null, []],
    ['😀🎉', null, []],
    ['    ', null, []],
    ['a', null, []],
    ['', null, []],
  ];
  // Operators of the engine lose their meaning: title:rain* becomes the phrase "title rain", and
  // NEAR(a b) becomes "near a" and "b". Text with nothing to look for gives null, as does a lone
  // exclusion such as -rain or the single letter a, although a short word is kept next to others.
  it('turns each input into a quoted query or into nothing', () => {
    for (const [text, fts, terms] of cases) {
      const p = parseSearch(text);
      assert.equal(p && fts5Query(p), fts, text);
      // The terms hold only words that were searched for. In the "heavy rain" -musanze case the
      // excluded word is left out of them.
      assert.deepEqual(p?.terms ?? [], terms, text);
    }
    // The second rendering keeps the minus sign and the word or, where the first one writes NOT
    // and OR. Here the exclusion belongs to the first alternative only.
    assert.equal(
      websearchText(parseSearch('"heavy rain" -musanze or gorilla')!),
      '"heavy rain" -"musanze" or "gorilla"',
    );
  });
});

describe('SearchArticles', () => {
  it('finds a word that only the body holds, with a snippet around it', async () => {
    const { page } = await search('umuganda');
    assert.deepEqual(
      page.items.map((i: any) => i.article._id),
      ['body'],
    );
    // In the story the word sits inside a bold tag, so this match also shows that markup is
    // removed from the snippet.
    assert.match(page.items[0].snippet, /umuganda cleanup/);
    assert.deepEqual(page.terms, ['umuganda']);
  });

  it('ignores accents and case both ways', async () => {
    // The story is stored with accents and the queries come with and without them, so both sides
    // must be reduced to the same form. The last query mixes the two.
    for (const q of ['eglise', 'ÉGLISE', 'memorial', 'Mémorial priere'])
      assert.deepEqual(await ids(q), ['eglise'], q);
  });

  it('orders newest day first, then relevance within the day', async () => {
    // Same day: the title match outranks the newer body-only one; the older day comes last.
    assert.deepEqual(await ids('rain', { countryCode: 'RW' }), [
      'title-rain',
      'body-rain',
      'old-rain',
    ]);
    // Without a country, ke-rain takes its place by date: 1 March comes after the two stories of 2
    // March and before the one of 1 February.
    assert.deepEqual(await ids('rain'), ['title-rain', 'body-rain', 'ke-rain', 'old-rain']);
  });

  it('reads phrases, exclusions and or', async () => {
    assert.deepEqual(await ids('"heavy rain"'), ['title-rain']);
    assert.deepEqual(await ids('"rain heavy"'), []);
    // title-rain drops out because of musanze. The country filter already removes the Nairobi
    // story, so two are left.
    assert.deepEqual(await ids('rain -musanze -nairobi', { countryCode: 'RW' }), [
      'body-rain',
      'old-rain',
    ]);
    // Sorted because only membership is checked here, not rank.
    assert.deepEqual((await ids('musanze or nairobi')).sort(), ['ke-rain', 'title-rain']);
    // Plain words must all match: gorilla-day has no "prices", and the market story has no
    // "gorilla".
    assert.deepEqual(await ids('gorilla prices'), ['gorilla-trek']);
  });

  it('keeps to the region asked for', async () => {
    assert.deepEqual(await ids('rain', { countryCode: 'KE' }), ['ke-rain']);
    // GLOBAL means no country filter, so the result must equal a search without a country.
    assert.deepEqual(await ids('rain', { countryCode: 'GLOBAL' }), await ids('rain'));
  });

  it('never shows hidden stories', async () => {
    assert.deepEqual(await ids('hidden'), []);
    assert.ok(!(await ids('umuganda')).includes('hidden'));
  });

  it('pages on past a day with more matches than a page reads ahead', async () => {
    // Twelve stories fall on 2 May, from 06:00 to 17:00, and three on 1 May, from 06:00 to 08:00.
    // The titles are the same, so relevance ties and the time decides within a day.
    const stories = Array.from({ length: 15 }, (_, i) => ({
      id: `zebu-${String(i).padStart(2, '0')}`,
      title: 'Zebu market',
      at:
        i < 12
          ? `2026-05-02T${String(i + 6).padStart(2, '0')}:00:00.000Z`
          : `2026-05-01T0${i - 6}:00:00.000Z`,
    }));
    await put(...stories);
    const seen: string[] = [];
    let after: string | null = null;
    // Fifteen stories at two a page take eight rounds. The cap of twelve ends the test if a faulty
    // cursor never gets to the last page.
    for (let n = 0; n < 12; n++) {
      const { error, page } = await search('zebu', { limit: 2, after });
      assert.equal(error, '');
      seen.push(...page.items.map((i: any) => i.article._id));
      if (!page.pageInfo.hasNext) break;
      after = page.pageInfo.after;
    }
    // The newer day first, each day newest first.
    const day = (from: number, to: number) =>
      stories
        .slice(from, to)
        .map((s) => s.id)
        .reverse();
    assert.deepEqual(seen, [...day(0, 12), ...day(12, 15)]);
    await db().deleteFrom('articles').where('id', 'like', 'zebu-%').execute();
  });

  it('fills a page when hidden stories lead the ranking', async () => {
    // More hidden stories above the visible ones than a page and its spare reads.
    const day = (n: number) => `2026-04-${String(10 + n).padStart(2, '0')}T08:00:00.000Z`;
    // Twenty-four stories over twelve days, two a day. Only the first four stay visible, on 10 to
    // 13 April, while sixteen hidden ones fill 14 to 21 April and so rank above them.
    const stories = Array.from({ length: 24 }, (_, i) => ({
      id: `veiled-${String(i).padStart(2, '0')}`,
      title: 'Veiled lake story',
      at: day(i % 12),
    }));
    await put(...stories);
    const hide = stories.slice(4).map((s) => s.id);
    await sql`UPDATE articles SET hidden_at = ${day(20)} WHERE id IN (${sql.join(hide)})`.execute(
      db(),
    );
    const first = await search('veiled', { limit: 3 });
    assert.equal(first.error, '');
    assert.deepEqual(
      first.page.items.map((i: any) => i.article._id),
      ['veiled-03', 'veiled-02', 'veiled-01'],
    );
    // One visible story, veiled-00, is left for the next page. After it hasNext must be false, so
    // hidden stories are not counted as more to come.
    assert.equal(first.page.pageInfo.hasNext, true);
    const rest = await search('veiled', { limit: 3, after: first.page.pageInfo.after });
    assert.deepEqual(
      rest.page.items.map((i: any) => i.article._id),
      ['veiled-00'],
    );
    assert.equal(rest.page.pageInfo.hasNext, false);
    await db().deleteFrom('articles').where('id', 'like', 'veiled-%').execute();
  });

  it('pages by the key of the last story, without repeats', async () => {
    const all = await ids('rain or gorilla');
    // Four rain stories and two gorilla stories. This unpaged list is what the pages must add up
    // to.
    assert.equal(all.length, 6);
    const seen: string[] = [];
    let cursor: string | null = null;
    for (let n = 0; n < 10; n++) {
      const { error, page } = await search('rain or gorilla', { limit: 2, after: cursor });
      assert.equal(error, '');
      seen.push(...page.items.map((i: any) => i.article._id));
      // Taken before the loop can end, so the cursor of the last page is kept too and can be
      // checked to be null below.
      cursor = page.pageInfo.after;
      if (!page.pageInfo.hasNext) break;
    }
    assert.deepEqual(seen, all);
    assert.equal(cursor, null);
  });

  it('follows stories as they come in, change and go', async () => {
    await saveStories(
      db(),
      'pub-s',
      [
        {
          key: 'k1',
          existingId: null,
          fields: {
            title: 'Volcano park reopens',
            description: '',
            author: '',
            html: '<p>Rangers at Kinigi</p>',
            banner_path: '',
            url_source: '',
            country_code: 'RW',
            story_hash: 'h1',
            created_at: '2026-03-03T08:00:00.000Z',
          },
        },
      ],
      '2026-03-03T08:00:00.000Z',
    );
    // The id is given on saving, so the test looks it up by a word that only the body holds.
    const [id] = await ids('kinigi');
    assert.ok(id);
    // Changes the row directly and not through saveStories, so the index must notice the update
    // itself: the old word stops matching and the new one starts.
    await db()
      .updateTable('articles')
      .set({ html: '<p>Rangers at Kinunu</p>' })
      .where('id', '=', id)
      .execute();
    assert.deepEqual(await ids('kinigi'), []);
    assert.deepEqual(await ids('kinunu'), [id]);
    await db().deleteFrom('articles').where('id', '=', id).execute();
    assert.deepEqual(await ids('kinunu'), []);
    // The title was never edited, so this shows that the whole entry left the index and not just
    // the changed body.
    assert.deepEqual(await ids('volcano'), []);
  });

  it('answers hostile text safely, and refuses only what is too long or malformed', async () => {
    for (const text of [
      "'; DROP TABLE articles; --",
      'rain" OR 1=1 --',
      'NEAR(rain gorilla, 2) AND title:rain*',
      '"""',
      '😀😀😀',
      ' \t\n ',
      '-',
      '\u0000rain',
    ]) {
      const { error, page } = await search(text);
      assert.equal(error, '', text);
      // An empty list is fine here. What counts is that odd text gives a normal answer and not an
      // error.
      assert.ok(Array.isArray(page.items), text);
    }
    // Run after the texts above, one of which contains a DROP TABLE statement: the stories are
    // still there, in the same order.
    assert.deepEqual(await ids('rain'), ['title-rain', 'body-rain', 'ke-rain', 'old-rain']);
    // Five characters 2000 times makes 10,000.
    const long = await search('rain '.repeat(2000));
    assert.match(long.error, /^400 - text is too long/);
    assert.equal((await search('rain', { after: 'junk' })).error, '400 - Invalid cursor');
    // A limit that is too large is refused, not quietly lowered. The test below shows that 50 is
    // accepted.
    assert.match((await search('rain', { limit: 500 })).error, /^400 - limit 500 is too large/);
  });

  it('keeps a full page of results within the anonymous cost budget', async () => {
    const a = await gql(
      t.base,
      ANON_TOKEN,
      `{ viewer { SearchArticles(text: "rain", limit: 50) {
        items { snippet article { _id title description imageBanner createdAt countryCode
          publisher { _id name image { logo_white } } } }
        terms pageInfo { hasNext after } } } }`,
    );
    // A query over the budget would come back as an error, so an empty error is the whole check.
    assert.equal(errorOf(a), '');
  });
});
