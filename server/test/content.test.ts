/*
 * Runs the app's own GraphQL documents, and a few written here, against one started content server
 * to check feed paging, counts, live lists, user search, refusals and the dev reset. The before
 * hook keeps that server in `t` with tokens for two signed-in users, and the GraphQL calls go
 * through gql with one of them, ANON_TOKEN, or a missing or bad token in the 401 test. Some tests
 * also read or write the server's database directly. Rows written by one test stay for the next,
 * so view and comment counts are compared with values read moments before, and the reset suite
 * comes last because it wipes the data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GET_FEED_THREADS, VIEW_ARTICLE_FEED } from '../../app/news/newsQueries.js';
import { GET_COMMENTS_THREADS, SEND_COMMENT } from '../../app/comments/commentsQueries.js';
import { FEATURED_RADIOS, FEATURED_TVS } from '../../app/live/liveQueries.js';
import { GET_USER, GET_USERS } from '../../app/social/userQueries.js';
import { ARTICLES_PER_COUNTRY } from '../src/content/seed.js';
import {
  ANON_TOKEN,
  EPOCH,
  errorOf,
  gql,
  sessions,
  startContentServer,
  type TestServer,
} from './contentSupport.js';
import { query, queryOne } from './support.js';

let t: TestServer;
let ada: string;
let ben: string;

before(async () => {
  t = await startContentServer();
  const s = await sessions(t.base);
  ada = s.ada.token;
  ben = s.ben.token;
});
after(() => t.close());

/**
 * Answers the raw result, errors included, so a caller that goes straight to data.viewer.feeds
 * throws when the query was refused.
 */
const feed = (token: string, variables: Record<string, unknown>) =>
  gql(t.base, token, GET_FEED_THREADS, variables);
const times = (items: { createdAt: string }[]) => items.map((i) => i.createdAt);
/**
 * Equal neighbours pass, and so does an empty list. Comparing the timestamps as strings gives time
 * order because ISO timestamps of one format sort alphabetically by time.
 */
const isNewestFirst = (ts: string[]) => ts.every((x, i) => i === 0 || ts[i - 1] >= x);

describe('feed paging', () => {
  it("answers the app's feed query with absolute banners, storage-path logos and whole documents", async () => {
    const a = await feed(ANON_TOKEN, {
      direction: 'new',
      limit: 48,
      start: EPOCH,
      countryCode: 'RW',
    });
    assert.equal(a.errors, undefined);
    const { items, pageInfo } = a.data.viewer.feeds;
    assert.equal(items.length, 48);
    // hasNext is true only while the seed holds more than 48 articles for RW, so shrinking the
    // seed below that breaks this test.
    assert.deepEqual(pageInfo, { hasNext: true, direction: 'new', countryCode: 'RW' });
    assert.ok(isNewestFirst(times(items)));
    assert.ok(items.every((i: any) => i.countryCode === 'RW'));
    const withBanner = items.find((i: any) => i.imageBanner);
    assert.ok(withBanner.imageBanner.startsWith(`${t.base}/assets/v2/`));
    // The logo stays a storage path, unlike the banner above, which is already a full address on
    // this server. If no item had a logo, `logo` would be undefined and the match below would
    // fail.
    const logo = items.find((i: any) => i.publisher?.image)?.publisher.image.logo_white;
    assert.match(logo, /^s3:\/\/lumo-assets\/publishers\/.+\.png$/);
    assert.match(
      items[0].html,
      /^<html><head><title>.*<\/title><\/head><body>.*<\/body><\/html>$/s,
    );
    assert.ok(!items[0].html.includes('{{'), 'the address placeholder is filled in');
  });

  it('walks a whole region with older pages, each strictly before the last, and ends with hasNext false', async () => {
    // Walking back from the present moment makes the first 'old' page start at the newest article.
    let start = new Date().toISOString();
    const seen = new Set<string>();
    let last = '';
    // Ten rounds of 100 cover up to 1000 articles. The cap turns a hasNext that stays true into a
    // failed count instead of an endless loop.
    for (let round = 0; round < 10; round += 1) {
      const p = (await feed(ada, { direction: 'old', limit: 100, start, countryCode: 'KE' })).data
        .viewer.feeds;
      assert.ok(isNewestFirst(times(p.items)));
      // The first round has no page before it, so `last` is still empty and the check is skipped.
      // The strict comparison also rules out the boundary article coming back on the next page.
      if (last) assert.ok(p.items.every((i: any) => i.createdAt < last));
      for (const i of p.items) seen.add(i._id);
      if (!p.pageInfo.hasNext) break;
      // The oldest item of this page is both the next start and the bound that the next page must
      // stay below.
      last = start = p.items[p.items.length - 1].createdAt;
    }
    // The set counts distinct ids, so an article lost between two pages shows up here as a smaller
    // number.
    assert.equal(seen.size, ARTICLES_PER_COUNTRY);
  });

  it('"new" after the newest item is empty; "new" after an older item gives the newest ones above it', async () => {
    const top = (await feed(ada, { direction: 'new', limit: 5, start: EPOCH, countryCode: 'UG' }))
      .data.viewer.feeds;
    // The start is exclusive: asking from the newest item's own time must not return that item
    // again.
    const empty = (
      await feed(ada, {
        direction: 'new',
        limit: 5,
        start: top.items[0].createdAt,
        countryCode: 'UG',
      })
    ).data.viewer.feeds;
    assert.deepEqual(empty, {
      items: [],
      pageInfo: { hasNext: false, direction: 'new', countryCode: 'UG' },
    });
    // Three items lie after the fourth newest: asking for two gives the two newest, with more left.
    const above = (
      await feed(ada, {
        direction: 'new',
        limit: 2,
        start: top.items[3].createdAt,
        countryCode: 'UG',
      })
    ).data.viewer.feeds;
    assert.deepEqual(
      above.items.map((i: any) => i._id),
      top.items.slice(0, 2).map((i: any) => i._id),
    );
    // One of the three newer items did not fit, and it is the third newest, not one of the two
    // returned.
    assert.equal(above.pageInfo.hasNext, true);
    // A page that is exactly full must still say that nothing is left. A hasNext derived from "as
    // many items as the limit" would pass the case above and fail this one.
    const exact = (
      await feed(ada, {
        direction: 'new',
        limit: 3,
        start: top.items[3].createdAt,
        countryCode: 'UG',
      })
    ).data.viewer.feeds;
    assert.equal(exact.items.length, 3);
    assert.equal(exact.pageInfo.hasNext, false);
  });

  it('GLOBAL spans every country and an unknown country is empty', async () => {
    const g = (
      await feed(ada, { direction: 'new', limit: 100, start: EPOCH, countryCode: 'GLOBAL' })
    ).data.viewer.feeds;
    assert.equal(g.pageInfo.countryCode, 'GLOBAL');
    // The 100 newest articles of all countries together must come from at least three of them, so
    // the seed has to interleave countries in time.
    assert.ok(new Set(g.items.map((i: any) => i.countryCode)).size >= 3);
    const none = (await feed(ada, { direction: 'new', limit: 10, start: EPOCH, countryCode: 'ZZ' }))
      .data.viewer.feeds;
    assert.deepEqual(none.items, []);
  });

  it('the demo feed holds a few items without banner or logo and a few repeated titles', async () => {
    const all: any[] = [];
    let start = new Date().toISOString();
    // Collects the whole country page by page, since the shares below are measured against all its
    // articles. Only hasNext ends this loop.
    for (;;) {
      const p = (await feed(ada, { direction: 'old', limit: 100, start, countryCode: 'RW' })).data
        .viewer.feeds;
      all.push(...p.items);
      if (!p.pageInfo.hasNext) break;
      start = p.items[p.items.length - 1].createdAt;
    }
    const noBanner = all.filter((i) => !i.imageBanner).length;
    const noLogo = all.filter((i) => !i.publisher?.image).length;
    // Counts the surplus copies: three articles sharing one title add 2, because the set keeps one
    // of them.
    const dupes = all.length - new Set(all.map((i) => i.title)).size;
    // Each oddity must occur at least once but stay under a tenth. Of 200 articles, for instance,
    // 1 to 19 would pass.
    for (const n of [noBanner, noLogo, dupes]) assert.ok(n > 0 && n < all.length * 0.1, String(n));
  });
});

describe('views and comments', () => {
  it('counts a view, then a comment, and answers the fresh counts', async () => {
    // The counts in this snapshot are the baseline for the rest of the test, so it has to be read
    // before the view and the comment are sent.
    const first = (await feed(ada, { direction: 'new', limit: 1, start: EPOCH, countryCode: 'NG' }))
      .data.viewer.feeds.items[0];
    const viewed = await gql(t.base, ANON_TOKEN, VIEW_ARTICLE_FEED, {
      articleId: first._id,
      userId: '',
    });
    assert.equal(viewed.errors, undefined);
    assert.equal(viewed.data.viewer.feed.views_counts, first.views_counts + 1);

    const sent = await gql(t.base, ada, SEND_COMMENT, {
      intentId: first._id,
      intentType: 'articles',
      text: 'Well written <b>piece</b>',
      userId: 'u-ada',
    });
    assert.equal(sent.errors, undefined);
    const c = sent.data.creator.comment;
    // Markup comes back exactly as it was typed, neither escaped nor stripped, so whoever displays
    // a comment has to treat it as plain text.
    assert.equal(c.text, 'Well written <b>piece</b>');
    // The photo is compared with itself, so its value is free, while the other fields must match
    // and no further field may appear.
    assert.deepEqual(c.user, {
      firstname: 'Ada',
      lastname: 'Mugisha',
      photo: c.user.photo,
      userId: 'u-ada',
    });
    // The view from before is still counted once and the comment adds one of its own; sending a
    // comment does not count as another view.
    assert.deepEqual(c.article, {
      _id: first._id,
      views_counts: first.views_counts + 1,
      comments_counts: first.comments_counts + 1,
    });

    // Ben reads the thread, which shows that the comment is visible to others and not just to its
    // writer.
    const page = await gql(t.base, ben, GET_COMMENTS_THREADS, {
      direction: 'new',
      limit: 30,
      start: EPOCH,
      intentId: first._id,
    });
    assert.equal(page.errors, undefined);
    assert.equal(page.data.viewer.comments.items[0]._id, c._id);
    assert.equal(page.data.viewer.comments.pageInfo.intentId, first._id);
  });

  it('a comment on a station counts on no article, whatever intent type the app sends', async () => {
    const radios = (await gql(t.base, ada, FEATURED_RADIOS)).data.viewer.featured;
    // One of the groups is empty by design, so the station is taken from the first group that has
    // any.
    const station = radios.find((g: any) => g.radios.length).radios[0];
    // No intentType is sent here. The server has to find out from the id that the target is a
    // station, and it answers a null article.
    const sent = await gql(t.base, ada, SEND_COMMENT, {
      intentId: station._id,
      text: 'Great song',
      userId: 'u-ada',
    });
    assert.equal(sent.errors, undefined);
    assert.equal(sent.data.creator.comment.article, null);
  });

  it('pages comments in both directions', async () => {
    const tvs = (await gql(t.base, ada, FEATURED_TVS)).data.viewer.featured;
    const channel = tvs[0].tvs[0];
    // Each send is awaited before the next, so the creation order is n0, n1, n2, n3 and the pages
    // below can be predicted.
    for (let i = 0; i < 4; i += 1) {
      await gql(t.base, ben, SEND_COMMENT, {
        intentId: channel._id,
        intentType: 'tvs',
        text: `n${i}`,
        userId: 'u-ben',
      });
    }
    const q = (v: Record<string, unknown>) =>
      gql(t.base, ada, GET_COMMENTS_THREADS, { intentId: channel._id, ...v }).then(
        (a) => a.data.viewer.comments,
      );
    // From EPOCH everything is newer, and limit 2 keeps the newest two, n3 and n2. n2 is the older
    // end of that page, so its time is the start of the 'old' page, which then begins with n1 and
    // n0.
    const newest = await q({ direction: 'new', limit: 2, start: EPOCH });
    assert.deepEqual(
      newest.items.map((c: any) => c.text),
      ['n3', 'n2'],
    );
    assert.equal(newest.pageInfo.hasNext, true);
    const older = await q({ direction: 'old', limit: 100, start: newest.items[1].createdAt });
    // Only the first two are compared, because older comments on the channel may follow them.
    assert.deepEqual(
      older.items.slice(0, 2).map((c: any) => c.text),
      ['n1', 'n0'],
    );
    assert.equal(older.pageInfo.hasNext, false);
  });

  it('refuses empty, oversized and unknown-intent comments', async () => {
    // The first row has a valid text and so gets as far as the lookup, which answers 404. The
    // other rows fail on their input with 400, and 'x' shows that the text is checked before the
    // target is looked up. 2001 characters being refused puts the longest accepted text at 2000 or
    // less.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ intentId: 'nothing-here', text: 'hi' }, /^404 - /],
      [{ intentId: '', text: 'hi' }, /^400 - intentId/],
      [{ intentId: 'x', text: '' }, /^400 - text/],
      [{ intentId: 'x', text: 'y'.repeat(2001) }, /^400 - text is too long/],
    ];
    for (const [v, re] of cases)
      assert.match(errorOf(await gql(t.base, ada, SEND_COMMENT, v)), re, JSON.stringify(v));
  });
});

describe('live lists', () => {
  it('groups channels and stations by country, with one empty group, links on this server', async () => {
    const tvs = (await gql(t.base, ANON_TOKEN, FEATURED_TVS)).data.viewer.featured;
    const radios = (await gql(t.base, ANON_TOKEN, FEATURED_RADIOS)).data.viewer.featured;
    for (const [groups, key] of [
      [tvs, 'tvs'],
      [radios, 'radios'],
    ] as const) {
      assert.ok(groups.filter((g: any) => g[key].length > 0).length >= 3);
      // A country with nothing to show stays in the list as an empty group, so a reader of these
      // lists must not assume a first entry.
      assert.ok(groups.some((g: any) => g[key].length === 0));
    }
    const channels = tvs.flatMap((g: any) => g.tvs);
    // Both kinds of channel have to exist, or one side of the link check below would go untested.
    assert.ok(channels.some((c: any) => c.isWebView) && channels.some((c: any) => !c.isWebView));
    for (const c of channels) {
      assert.match(c.image_path, /^s3:\/\/lumo-assets\//);
      assert.ok(
        c.link.startsWith(c.isWebView ? `${t.base}/media/web/` : `${t.base}/media/tv/`),
        c.link,
      );
      assert.equal(typeof c.tvid, 'number');
    }
    for (const s of radios.flatMap((g: any) => g.radios)) {
      // The link follows from the station's id, so changing an id also moves its stream address.
      assert.equal(s.link, `${t.base}/media/radio/${s._id}.mp3`);
      assert.equal(typeof s.rid, 'number');
    }
  });
});

describe('user search', () => {
  // Leaves `after` out of the variables altogether for a first page.
  const search = (searchTerm: string, after?: string) =>
    gql(t.base, ada, GET_USERS, after === undefined ? { searchTerm } : { searchTerm, after });

  it('finds one person by id, and nobody for an unknown id or an anonymous account', async () => {
    const one = async (userId: string) => {
      const a = await gql(t.base, ANON_TOKEN, GET_USER, { userId });
      assert.equal(a.errors, undefined);
      return a.data.viewer.users.edges.map((e: any) => [e.user._id, e.user.info.firstname]);
    };
    assert.deepEqual(await one('u-ada'), [['u-ada', 'Ada']]);
    assert.deepEqual(await one('u-nobody'), []);
    // The id of an anonymous account is not known beforehand, so it is read from the database.
    // Without such an account the last check is skipped.
    const anon = await queryOne<{ id: string }>(
      t.server.ctx.db,
      'SELECT id FROM users WHERE is_anonymous = 1',
    );
    if (anon) assert.deepEqual(await one(anon.id), []);
  });

  it('matches names case-insensitively and never answers phone numbers or password hashes', async () => {
    const a = await search('ADA');
    assert.equal(a.errors, undefined);
    const edges = a.data.viewer.users.edges;
    const adaEdge = edges.find((e: any) => e.user._id === 'u-ada');
    assert.equal(adaEdge.user.info.firstname, 'Ada');
    // Searching the serialised answer covers all edges and nested fields at once, including ones
    // the test does not name.
    const text = JSON.stringify(a.data);
    assert.ok(
      !text.includes('+250788100001') && !text.includes('scrypt') && !text.includes('password'),
    );
  });

  it('takes %, _ and \\ as plain text, not as patterns', async () => {
    const now = new Date().toISOString();
    // The stored name is 50%_off\deal, with a single backslash. Each term below is a literal piece
    // of it, such as 0%_o out of 50%_off, while % read as a pattern would match everybody.
    await query(
      t.server.ctx.db,
      "INSERT INTO users (id, firstname, lastname, username, created_at, updated_at) VALUES (?, ?, 'Odd', ?, ?, ?)",
      'u-odd',
      '50%_off\\deal',
      'odd-one',
      now,
      now,
    );
    // '_' alone would rightly match user names such as "jo_smith"; '%_' only matches literally here.
    for (const term of ['%', '%_', '\\', '0%_o']) {
      const ids = (await search(term)).data.viewer.users.edges.map((e: any) => e.user._id);
      assert.deepEqual(ids, ['u-odd'], term);
    }
  });

  it('pages with opaque cursors and refuses a forged one', async () => {
    const first = (await search('e')).data.viewer.users;
    // The search sends no page size, so 20 is the server's default, and index 19 below is the last
    // edge, whose cursor opens the next page.
    assert.equal(first.edges.length, 20);
    assert.equal(first.pageInfo.hasNextPage, true);
    const next = (await search('e', first.edges[19].cursor)).data.viewer.users;
    const a = new Set(first.edges.map((e: any) => e.user._id));
    assert.ok(next.edges.length > 0 && next.edges.every((e: any) => !a.has(e.user._id)));
    // A cursor the server did not issue is an error, not a silent return to the first page.
    assert.match(errorOf(await search('e', 'bm90LWEtY3Vyc29y')), /^400 - Invalid cursor/);
  });

  it('caps first at 50', async () => {
    const now = new Date().toISOString();
    // The extra people help the number of matches reach 50. With fewer, the assertion would count
    // people and not show the cap.
    for (let i = 0; i < 10; i += 1)
      await query(
        t.server.ctx.db,
        "INSERT INTO users (id, firstname, lastname, username, created_at, updated_at) VALUES (?, 'Extra', ?, ?, ?, ?)",
        `u-extra-${i}`,
        `N${i}`,
        `extra-${i}`,
        now,
        now,
      );
    // An oversized `first` is lowered to 50 without an error, whereas an oversized `limit` on
    // feeds and comments is refused.
    const q =
      'query { viewer { UserProfileConnection(first: 500, filter: { byName: { name: "" } }) { edges { cursor } } } }';
    assert.equal((await gql(t.base, ada, q)).data.viewer.UserProfileConnection.edges.length, 50);
  });
});

describe('refusals before execution', () => {
  // Each row holds a test name, a document, its variables and the expected error. The limit is
  // tried both as a variable and as a literal because the two reach the server in different
  // places. The numbers sit just past a bound where possible: 101 fails while the paging tests use
  // 100, and 31 aliases are too many.
  const cases: [string, string, Record<string, unknown>, RegExp][] = [
    [
      'limit above 100 in a variable',
      GET_FEED_THREADS,
      { direction: 'new', limit: 101, start: EPOCH, countryCode: 'RW' },
      /limit 101 is too large/,
    ],
    [
      'limit above 100 as a literal',
      'query { viewer { CommentThreads(intentId: "x", limit: 1000) { items { _id } } } }',
      {},
      /limit 1000 is too large/,
    ],
    [
      'too many aliases',
      `query { viewer { ${Array.from({ length: 31 }, (_, i) => `a${i}: LiveTvs { countryCode }`).join(' ')} } }`,
      {},
      /Too many aliases/,
    ],
    [
      'not a date',
      GET_FEED_THREADS,
      { direction: 'new', limit: 5, start: 'yesterday', countryCode: 'RW' },
      /ISO 8601/,
    ],
    [
      'wrong variable type',
      GET_FEED_THREADS,
      { direction: 'new', limit: 'many', start: EPOCH },
      /limit/,
    ],
    [
      'unknown direction',
      GET_FEED_THREADS,
      { direction: 'sideways', limit: 5, start: EPOCH },
      /^400 - direction/,
    ],
  ];
  // Inside this loop `query` is the row's document and hides the imported database helper of the
  // same name.
  for (const [name, query, variables, re] of cases) {
    it(name, async () => {
      const a = await gql(t.base, ada, query, variables);
      // The status may differ with the stage at which a request is refused, so the test only rules
      // out a server error and leaves the rest to the message.
      assert.ok(a.status < 500, `status ${a.status}`);
      assert.match(errorOf(a), re);
    });
  }

  it('refuses a document nested deeper than 10 levels', async () => {
    // Introspection types nest freely, which makes a deep document easy to write.
    let sel = 'name';
    // Ten wraps around `name`, inside `types` and `__schema`, nest fields 13 deep, which is past
    // the limit of 10.
    for (let i = 0; i < 10; i += 1) sel = `ofType { ${sel} }`;
    const a = await gql(t.base, ada, `query { __schema { types { ${sel} } } }`);
    assert.equal(a.status, 400);
    assert.match(errorOf(a), /^400 - Query is too deep/);
  });

  it('answers a GraphQL 401 error for a missing, malformed or expired token', async () => {
    const expired = await startExpiredToken();
    // Three ways to fail: no token, the right prefix with something that is no JWT, and a
    // well-formed token past its time.
    for (const token of [null, 'lumo not-a-jwt', expired]) {
      const a = await gql(t.base, token, GET_FEED_THREADS, {
        direction: 'new',
        limit: 1,
        start: EPOCH,
      });
      // The refusal arrives as a GraphQL error with a null viewer under HTTP status 200, so a
      // client cannot rely on the status to notice it.
      assert.equal(a.status, 200);
      assert.match(errorOf(a), /401 - /);
      assert.equal(a.data.viewer, null);
    }
  });
});

/** A device token of this server, correctly signed, that has already expired. */
async function startExpiredToken(): Promise<string> {
  const { SignJWT } = await import('jose');
  // JWT times are in whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Issued 100 seconds ago and expired 10 seconds ago, the token lived for 90 seconds. It is
  // signed with the running server's own secret, so a bad signature is not what gets it refused.
  const jwt = await new SignJWT({ uid: 'x', typ: 'device', anon: 0 })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('u-ada')
    .setIssuedAt(now - 100)
    .setExpirationTime(now - 10)
    .sign(new TextEncoder().encode(t.server.ctx.config.jwtSecret));
  return 'lumo ' + jwt;
}

describe('reset', () => {
  it('rebuilds the same demo content after the dev reset wiped the data', async () => {
    const page = async () =>
      (
        await feed(ANON_TOKEN, { direction: 'new', limit: 10, start: EPOCH, countryCode: 'RW' })
      ).data.viewer.feeds.items.map((i: any) => `${i._id} ${i.title}`);
    // Taken before the wipe. Ids are part of the comparison, so the rebuild has to produce the
    // same ids as well as the same titles. The name hides the imported before hook inside this
    // test.
    const before = await page();
    const tvs = (await gql(t.base, ANON_TOKEN, FEATURED_TVS)).data.viewer.featured;
    const res = await fetch(`${t.base}/dev/reset`, {
      method: 'POST',
      headers: { 'x-lumo-dev-key': 'lumo-dev-key' },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await page(), before);
    assert.deepEqual((await gql(t.base, ANON_TOKEN, FEATURED_TVS)).data.viewer.featured, tvs);
    // The first ten items cannot show whether the rebuild left articles out or added them twice;
    // the full count can.
    const n = await queryOne<{ n: number }>(
      t.server.ctx.db,
      'SELECT COUNT(*) AS n FROM articles WHERE country_code = ?',
      'RW',
    );
    assert.equal(n.n, ARTICLES_PER_COUNTRY);
  });
});
