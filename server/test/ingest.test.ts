import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { GET_FEED_THREADS, VIEW_ARTICLE_FEED } from '../../app/news/newsQueries.js';
import { FEATURED_RADIOS, FEATURED_TVS } from '../../app/live/liveQueries.js';
import type { ServerConfig } from '../src/config.js';
import { guardedFetch } from '../src/ingest/fetch.js';
import { startScheduler } from '../src/ingest/scheduler.js';
import { runCli } from '../src/ingest/cli.js';
import { ANON_TOKEN, EPOCH, gql } from './contentSupport.js';
import { query, queryOne, startServer, type TestServer } from './support.js';
import { picture, rss, startStandIn, type StandIn } from './standInPublisher.js';

/**
 * The sentence is 48 characters long and repeated twelve times, 576 in all, so that the feed's own
 * text is taken as the full story and not as a teaser.
 */
const LONG = `<p>${'Full story text that the feed carries in whole. '.repeat(12)}</p>`;

describe('publishers brought in from a stand-in publisher', () => {
  let t: TestServer;
  let pub: StandIn;
  // Settings handed to the command line at each call, so a test can change them between two
  // commands.
  let overrides: Partial<ServerConfig>;

  /** The operator's command line on the test server's store; answers status and printed lines. */
  async function lumo(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // runCli returns its exit status and writes through the callbacks, so nothing ends the test
    // process. The working directory is the server's data folder, which is where relative file
    // names in the commands are looked up.
    const code = await runCli(
      argv,
      { out: (l) => out.push(l), err: (l) => err.push(l), cwd: t.dataDir },
      overrides,
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  async function addPublisher(name: string, region: string, ...feeds: string[]): Promise<string> {
    const r = await lumo(
      'publisher',
      'add',
      '--name',
      name,
      '--region',
      region,
      ...feeds.flatMap((f) => ['--feed', pub.base + f]),
    );
    assert.equal(r.code, 0, r.err);
    return /added publisher (\w+)/.exec(r.out)![1];
  }

  // Reads a region's articles as an anonymous app user would. GraphQL reports faults inside the
  // answer, so the errors field is checked before the data is used.
  async function feedOf(region: string) {
    const a = await gql(t.base, ANON_TOKEN, GET_FEED_THREADS, {
      countryCode: region,
      direction: 'new',
      limit: 50,
      start: EPOCH,
    });
    assert.equal(a.errors, undefined);
    return a.data.viewer.feeds.items as any[];
  }

  before(async () => {
    t = await startServer({
      ingest: {
        scheduler: false,
        intervalMinutes: 15,
        allowHosts: [],
        allowLoopback: true,
        timeoutMs: 400,
        turnBudgetMs: 60_000,
      },
    });
    // The command line gets the same data folder and database as the server, so what it stores
    // shows up in the server's answers at once.
    overrides = {
      dataDir: t.dataDir,
      databaseUrl: t.server.ctx.config.databaseUrl,
      mode: 'test',
      ingest: t.server.ctx.config.ingest,
    };
    pub = await startStandIn();
    pub.routes.set('/p1.png', { type: 'image/png', body: await picture() });
    pub.routes.set('/inline.png', { type: 'image/png', body: await picture(100, 80, '#aa3322') });
    pub.routes.set('/og.png', { type: 'image/png', body: await picture(300, 200, '#22aa33') });
    pub.routes.set('/pixel.png', { type: 'image/png', body: await picture(1, 1) });
    // The article is surrounded by a menu, an aside, a footer and scripts, each with words of its
    // own, so the test can tell exactly which part leaked into the stored body.
    pub.routes.set('/story/summary', {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><title>S</title><meta property="og:image" content="/og.png"><script>track()</script></head><body>
        <nav><a href="/">Home</a> Navigation menu text</nav>
        <article><h1>Summary story</h1>${'<p>The readable main text of the page, long enough to count as an article body for the extractor. </p>'.repeat(6)}
        <p onclick="x()">Ends here <script>alert(1)</script></p></article>
        <aside>Aside advertising text</aside><footer>Footer copyright text</footer></body></html>`,
    });
    // The body is a single letter, so this page is of use only for its og:image.
    pub.routes.set('/story/og', {
      type: 'text/html',
      body: '<html><head><meta property="og:image" content="/og.png"></head><body><p>x</p></body></html>',
    });
    // With the scripts gone nothing is left, which forces the fallback to the feed's teaser.
    pub.routes.set('/story/scripts', {
      type: 'text/html',
      body: '<html><head><script>a()</script></head><body><script>b()</script></body></html>',
    });
  });
  after(async () => {
    // The optional calls matter when the setup failed partway: the clean-up must not hide the
    // first error behind one of its own.
    await pub?.close();
    await t?.close();
  });

  it('takes a feed in as articles of the region, with clean bodies and pictures in the bucket', async () => {
    // Each entry stands for one case: full text with its own picture and unwanted markup, a teaser
    // whose text is on the page, a teaser whose page holds only scripts and whose date lies far
    // ahead, a repeated GUID, and full text whose picture is on the page.
    pub.routes.set('/news.xml', {
      etag: '"v1"',
      body: rss(
        [
          {
            guid: 'full-1',
            title: 'Full &amp; whole',
            link: '/story/full',
            date: 'Mon, 01 Jun 2026 08:00:00 GMT',
            content: `${LONG}<img src="/inline.png" alt="inline"><img src="/pixel.png"><script>steal()</script><iframe src="https://evil.example/"></iframe><a href="javascript:alert(1)">bad</a>`,
            image: '/p1.png',
          },
          {
            guid: 'summary-1',
            title: 'Summary only',
            link: '/story/summary',
            description: '<p>Just a teaser.</p>',
          },
          {
            guid: 'scripts-1',
            title: 'Scripts only',
            link: '/story/scripts',
            description: '<p>Teaser kept as the body.</p>',
            date: 'Tue, 01 Jan 2999 00:00:00 GMT',
          },
          { guid: 'full-1', title: 'Duplicate GUID', content: LONG },
          { guid: 'og-1', title: 'Picture on the page', link: '/story/og', content: LONG },
        ],
        `${pub.base}/`,
      ),
    });
    const id = await addPublisher('Nairobi Stand-in', 'KE', '/news.xml');
    const fetched = await lumo('fetch');
    assert.equal(fetched.code, 0, fetched.err);
    // Five entries give four articles, because the second full-1 is dropped. The titles below show
    // that the first of the two was kept.
    assert.match(fetched.out, /news\.xml: 4 new, 0 changed/);

    const items = await feedOf('KE');
    assert.deepEqual(items.map((a) => a.title).sort(), [
      'Full & whole',
      'Picture on the page',
      'Scripts only',
      'Summary only',
    ]);
    const full = items.find((a) => a.title === 'Full & whole');
    assert.equal(full.pubId, id);
    assert.equal(full.countryCode, 'KE');
    assert.equal(full.createdAt, '2026-06-01T08:00:00.000Z');
    // The feed gives only the path; the stored link is resolved against the site's address.
    assert.equal(full.url_source, `${pub.base}/story/full`);
    // Joining checks both counters at once, and a missing one would leave a gap in the text
    // instead of a zero.
    assert.equal([full.views_counts, full.comments_counts].join(), '0,0');
    assert.match(full.publisher.image.logo_white, /^s3:\/\/lumo-assets\/publishers\//);
    // The banner is this server's copy, re-encoded, not the publisher's address.
    assert.ok(full.imageBanner.startsWith(`${t.base}/assets/v2/ingest/`), full.imageBanner);
    const banner = await fetch(full.imageBanner);
    assert.equal(banner.status, 200);
    assert.equal(banner.headers.get('content-type'), 'image/png');

    const body = (
      await gql(t.base, ANON_TOKEN, VIEW_ARTICLE_FEED, { articleId: full._id, userId: '' })
    ).data.viewer.feed.html as string;
    assert.match(body, /Full story text/);
    assert.doesNotMatch(body, /script|iframe|javascript:|steal|onclick/i);
    const srcs = [...body.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    // The inline picture is taken in and rewritten; the tracking pixel is left out.
    assert.equal(srcs.length, 1);
    assert.ok(srcs[0].startsWith(`${t.base}/assets/v2/ingest/`), srcs[0]);
    assert.equal((await fetch(srcs[0])).status, 200);

    // A story whose page is the only full text: the page's main text, without its chrome.
    const summary = items.find((a) => a.title === 'Summary only');
    const sBody = (
      await gql(t.base, ANON_TOKEN, VIEW_ARTICLE_FEED, { articleId: summary._id, userId: '' })
    ).data.viewer.feed.html as string;
    assert.match(sBody, /readable main text/);
    assert.doesNotMatch(sBody, /Navigation menu|Aside advertising|Footer copyright|alert|onclick/);
    assert.ok(
      summary.imageBanner.startsWith(`${t.base}/assets/v2/ingest/`),
      'og:image is the banner',
    );
    // The body came from the page, yet the description stays the feed's own teaser with its tags
    // removed.
    assert.equal(summary.description, 'Just a teaser.');

    // A page of scripts alone: the feed's summary is the body; a date in the future is now.
    const scripts = items.find((a) => a.title === 'Scripts only');
    // The clock is read after the fetch, so a date replaced by the time of the fetch cannot lie
    // beyond it.
    assert.ok(Date.parse(scripts.createdAt) <= Date.now());
    const scBody = (
      await gql(t.base, ANON_TOKEN, VIEW_ARTICLE_FEED, { articleId: scripts._id, userId: '' })
    ).data.viewer.feed.html;
    assert.equal(scBody, '<p>Teaser kept as the body.</p>');

    // Full text from the feed, the picture from the page's og:image.
    const og = items.find((a) => a.title === 'Picture on the page');
    assert.ok(og.imageBanner.startsWith(`${t.base}/assets/v2/ingest/`), og.imageBanner);
  });

  it('a second fetch of an unchanged feed is conditional and writes nothing; a changed story is updated in place', async () => {
    // updated_at is part of the snapshot, so a row written again with equal content would still
    // show up as a difference.
    const before = await query(
      t.server.ctx.db,
      "SELECT id, title, updated_at FROM articles WHERE country_code = 'KE' ORDER BY id",
    );
    const pictureHits = pub.hits.get('/p1.png');
    // Naming the publisher fetches its feeds at once, although they were read a moment ago and are
    // not yet due.
    const r = await lumo(
      'fetch',
      '--publisher',
      (await queryOne(t.server.ctx.db, "SELECT id FROM publishers WHERE name = 'Nairobi Stand-in'"))
        .id,
    );
    assert.match(r.out, /unchanged \(304\)/);
    assert.equal(pub.lastIfNoneMatch.get('/news.xml'), '"v1"');
    // A server that ignores validators and sends the same feed again: still nothing written.
    const same = pub.routes.get('/news.xml')!;
    pub.routes.set('/news.xml', { ...same, etag: undefined });
    await lumo(
      'fetch',
      '--publisher',
      before.length
        ? (
            await queryOne(
              t.server.ctx.db,
              "SELECT pub_id FROM articles WHERE country_code = 'KE' LIMIT 1",
            )
          ).pub_id
        : '',
    );
    assert.deepEqual(
      await query(
        t.server.ctx.db,
        "SELECT id, title, updated_at FROM articles WHERE country_code = 'KE' ORDER BY id",
      ),
      before,
    );
    assert.equal(pub.hits.get('/p1.png'), pictureHits, 'pictures are fetched once');

    // Only the title changes and the GUID stays, which is what lets the story be recognised. The
    // new route has no etag, so the old validator cannot lead to a 304.
    pub.routes.set('/news.xml', {
      body: String(same.body).replace('Full &amp; whole', 'Full, corrected'),
    });
    const pubId = (
      await queryOne(
        t.server.ctx.db,
        "SELECT pub_id FROM articles WHERE country_code = 'KE' LIMIT 1",
      )
    ).pub_id;
    const changed = await lumo('fetch', '--publisher', pubId);
    assert.match(changed.out, /0 new, 1 changed/);
    const after = await query(
      t.server.ctx.db,
      "SELECT id, title FROM articles WHERE country_code = 'KE' ORDER BY id",
    );
    // Equal ids in equal order show that the corrected story kept its row and that none was added
    // or removed.
    assert.deepEqual(
      after.map((a) => a.id),
      before.map((a) => a.id),
    );
    assert.ok(after.some((a) => a.title === 'Full, corrected'));
  });

  it('a broken feed is recorded with its reason and backed off, never stops the others, and leaves its articles', async () => {
    // Two feeds start out healthy and four fail from the beginning, each for a different reason: a
    // web page, 50 MB of data, no answer, and a server asking for a pause of 7200 seconds.
    pub.routes.set('/good.xml', {
      body: rss([{ guid: 'g1', title: 'Good story', content: LONG }]),
    });
    pub.routes.set('/turns-bad.xml', {
      body: rss([{ guid: 'b1', title: 'Kept story', content: LONG }]),
    });
    pub.routes.set('/html.xml', {
      type: 'text/html',
      body: '<!doctype html><html><body>not a feed</body></html>',
    });
    pub.routes.set('/huge.xml', { stream: 50 * 1024 * 1024 });
    pub.routes.set('/hang.xml', { hang: true });
    pub.routes.set('/busy.xml', { status: 429, headers: { 'retry-after': '7200' } });
    const feeds = [
      '/good.xml',
      '/turns-bad.xml',
      '/html.xml',
      '/huge.xml',
      '/hang.xml',
      '/busy.xml',
    ];
    const id = await addPublisher('Kampala Stand-in', 'UG', ...feeds);
    const first = await lumo('fetch', '--publisher', id);
    assert.equal(first.code, 0, 'feed faults are reported, not an error');
    assert.deepEqual((await feedOf('UG')).map((a) => a.title).sort(), ['Good story', 'Kept story']);

    // This feed now breaks off inside an item. Its failure count becomes 1 after the next fetch
    // while the four others reach 2, and the story taken in earlier must survive.
    pub.routes.set('/turns-bad.xml', { body: '<rss version="2.0"><channel><item><title>half' });
    // Taken before the fetch, so the waiting times measured from it can only come out slightly
    // longer than the real ones.
    const now = Date.now();
    await lumo('fetch', '--publisher', id);
    assert.deepEqual((await feedOf('UG')).map((a) => a.title).sort(), ['Good story', 'Kept story']);
    const rows = await query(
      t.server.ctx.db,
      'SELECT url, last_status, last_error, failures, next_at FROM publisher_feeds WHERE pub_id = ?',
      id,
    );
    const byPath = Object.fromEntries(rows.map((r) => [new URL(r.url).pathname, r]));
    assert.equal(byPath['/good.xml'].last_error, null);
    assert.match(byPath['/turns-bad.xml'].last_error, /^malformed feed; 1 failure in a row/);
    assert.match(byPath['/html.xml'].last_error, /not an RSS, Atom or JSON feed; 2 failures/);
    assert.match(byPath['/huge.xml'].last_error, /larger than 5 MB/);
    assert.match(byPath['/hang.xml'].last_error, /no full answer within 0\.4 s/);
    assert.match(
      byPath['/busy.xml'].last_error,
      /HTTP 429; 2 failures in a row, as the server asked/,
    );
    assert.equal(byPath['/busy.xml'].last_status, 429);
    // Retry-After (2 h) beats the backoff (2 x 15 min); the doubled backoff for the others.
    assert.ok(Date.parse(byPath['/busy.xml'].next_at) >= now + 7200_000 - 5000);
    const htmlWait = Date.parse(byPath['/html.xml'].next_at) - now;
    // The lower bound gives 5 seconds of room and the upper bound one minute, enough for the fetch
    // itself without letting the next step of the backoff pass.
    assert.ok(htmlWait >= 30 * 60_000 - 5000 && htmlWait < 31 * 60_000, String(htmlWait));
    // Backed-off feeds are not due: a plain fetch leaves them alone.
    const hits = pub.hits.get('/html.xml');
    await lumo('fetch');
    // An unchanged hit count shows that the feed was not even asked, which its stored error alone
    // could not tell.
    assert.equal(pub.hits.get('/html.xml'), hits);
  });

  it('a turn that runs out of time keeps what it took and takes the rest in the next turn', async () => {
    // The entries carry only a teaser, so each one needs a request for its page, and those
    // requests use up the time.
    const slow = Array.from({ length: 4 }, (_, i) => ({
      guid: `slow-${i}`,
      title: `Slow ${i}`,
      link: `/story/slow-${i}`,
      description: '<p>teaser</p>',
    }));
    for (const s of slow)
      pub.routes.set(s.link, { delayMs: 150, type: 'text/html', body: '<p>x</p>' });
    pub.routes.set('/slow.xml', { etag: '"slow"', body: rss(slow, `${pub.base}/`) });
    const id = await addPublisher('Dodoma Stand-in', 'TZ', '/slow.xml');
    const ingest = t.server.ctx.config.ingest;
    const saved = ingest.turnBudgetMs;
    // With 200 ms the first page ends at about 150 ms, so a second may still start; by its end at
    // about 300 ms the time is gone.
    ingest.turnBudgetMs = 200;
    // From here on the command line holds a copy, so each later change to the budget has to be
    // copied again to reach it.
    overrides.ingest = { ...ingest };
    try {
      const first = await lumo('fetch', '--publisher', id);
      // Each page takes 150 ms: the first story always starts, the third never does.
      const took = Number(/slow\.xml: (\d+) new/.exec(first.out)?.[1]);
      assert.ok(took === 1 || took === 2, first.out);
      const row = await queryOne(
        t.server.ctx.db,
        'SELECT etag, last_error FROM publisher_feeds WHERE pub_id = ?',
        id,
      );
      // Had the etag been kept, the next request would get a 304 and the remaining stories would
      // not arrive.
      assert.equal(row.etag, null, 'validators forgotten, so the next turn gets the whole feed');
      assert.match(row.last_error, /rest follow next turn/);
      ingest.turnBudgetMs = saved;
      overrides.ingest = { ...ingest };
      const second = await lumo('fetch', '--publisher', id);
      // The two turns add up to four: after 1 story the second turn brings 3, after 2 it brings 2.
      // Those already taken do not count as new.
      assert.match(second.out, new RegExp(`slow\\.xml: ${4 - took} new`));
      assert.equal((await feedOf('TZ')).filter((a) => a.title.startsWith('Slow')).length, 4);
    } finally {
      // The settings object belongs to the shared server, so the budget is put back even when a
      // check fails; the scheduler test later runs on it.
      ingest.turnBudgetMs = saved;
      overrides.ingest = { ...ingest };
    }
  });

  it('refuses loopback and metadata addresses in production, also behind redirects, unless the host is listed', async () => {
    // The policy goes straight to guardedFetch, so the server's own setting, which allows
    // loopback, plays no part here.
    const production = { allowHosts: [] as string[], allowLoopback: false, timeoutMs: 2000 };
    const local = `http://localhost:${pub.port}`;
    pub.routes.set('/to-loopback', { status: 302, headers: { location: `${pub.base}/good.xml` } });
    pub.routes.set('/to-metadata', {
      status: 301,
      headers: { location: 'http://169.254.169.254/latest/meta-data/' },
    });
    // Builds a chain in which hop0 to hop6 each point to the next and hop7 answers. Starting at
    // hop2 takes 5 redirects and is allowed; starting at hop0 takes 7 and is refused.
    for (let i = 0; i < 7; i += 1)
      pub.routes.set(`/hop${i}`, { status: 307, headers: { location: `/hop${i + 1}` } });
    pub.routes.set('/hop7', { body: 'end' });
    // A pattern is the expected refusal and null means the fetch succeeds. In the two redirect
    // rows the first host is listed, so the refusal must come from checking the target of the
    // redirect as well.
    const cases: [string, typeof production, RegExp | null][] = [
      [`${local}/good.xml`, production, /localhost resolves to a loopback address/],
      [`${pub.base}/good.xml`, production, /127\.0\.0\.1 is a loopback address/],
      [
        `${local}/to-loopback`,
        { ...production, allowHosts: ['localhost'] },
        /127\.0\.0\.1 is a loopback address/,
      ],
      [
        `${local}/to-metadata`,
        { ...production, allowHosts: ['localhost'] },
        /169\.254\.169\.254 is a private, link-local/,
      ],
      [`${local}/good.xml`, { ...production, allowHosts: ['localhost'] }, null],
      [`${pub.base}/hop2`, { ...production, allowLoopback: true }, null],
      [`${pub.base}/hop0`, { ...production, allowLoopback: true }, /more than 5 redirects/],
    ];
    for (const [address, policy, refused] of cases) {
      const attempt = guardedFetch(address, { maxBytes: 1024 * 1024 }, policy);
      if (refused) await assert.rejects(attempt, refused, address);
      else assert.equal((await attempt).status, 200, address);
    }
  });

  it('imports TV channels and radio stations from M3U and PLS playlists', async () => {
    pub.routes.set('/logo.png', { type: 'image/png', body: await picture(120, 120, '#ffffff') });
    const m3u = path.join(t.dataDir, 'channels.m3u');
    // Of five entries two are usable: Dar TV has its region as a country code, Zanzibar One as a
    // country name in the group title. The others are skipped for a script address, a file address
    // and an unknown region.
    fs.writeFileSync(
      m3u,
      `#EXTM3U\n#EXTINF:-1 tvg-logo="${pub.base}/logo.png" tvg-country="TZ",Dar TV\nhttps://streams.example/dar.m3u8\n` +
        `#EXTINF:-1 group-title="Tanzania",Zanzibar One\nhttp://streams.example/zan\n` +
        `#EXTINF:-1,Evil\njavascript:alert(1)\n#EXTINF:-1,Local file\nfile:///etc/passwd\n#EXTINF:-1 group-title="Mars",Nowhere\nhttps://streams.example/mars\n`,
    );
    const tv = await lumo('channels', 'import', 'channels.m3u', '--kind', 'tv');
    assert.equal(tv.code, 0, tv.err);
    assert.match(tv.out, /2 added, 0 updated, 3 skipped/);
    assert.match(tv.out, /Evil: the stream address is not http\(s\)/);
    assert.match(tv.out, /Nowhere: unknown region "Mars"/);
    pub.routes.set('/radio.pls', {
      type: 'audio/x-scpls',
      body: '[playlist]\nFile1=https://streams.example/radio1\nTitle1=Dar FM\nNumberOfEntries=1\n',
    });
    // This playlist is read from an address instead of a file, and it names no region, so the
    // region comes from --country.
    const radio = await lumo(
      'channels',
      'import',
      `${pub.base}/radio.pls`,
      '--kind',
      'radio',
      '--country',
      'TZ',
    );
    assert.match(radio.out, /1 added/);
    // Importing again updates in place.
    assert.match((await lumo('channels', 'import', m3u, '--kind', 'tv')).out, /0 added, 2 updated/);

    // Channels come grouped by country, so the Tanzanian group is picked out before its entries
    // are compared.
    const tvs = (await gql(t.base, ANON_TOKEN, FEATURED_TVS)).data.viewer.featured.find(
      (g: any) => g.countryCode === 'TZ',
    ).tvs;
    assert.deepEqual(tvs.map((c: any) => [c.title, c.link]).sort(), [
      ['Dar TV', 'https://streams.example/dar.m3u8'],
      ['Zanzibar One', 'http://streams.example/zan'],
    ]);
    const logo = tvs.find((c: any) => c.title === 'Dar TV').image_path;
    assert.match(logo, /^s3:\/\/lumo-assets\/tvs\/\w+\.png$/);
    assert.equal(
      (await fetch(`${t.base}/assets/v2/${logo.slice('s3://lumo-assets/'.length)}`)).status,
      200,
    );
    const radios = (await gql(t.base, ANON_TOKEN, FEATURED_RADIOS)).data.viewer.featured.find(
      (g: any) => g.countryCode === 'TZ',
    ).radios;
    assert.deepEqual(
      radios.map((c: any) => c.link),
      ['https://streams.example/radio1'],
    );
  });

  it('the command line refuses bad input with a clear message and exit status 2', async () => {
    // The fourth case depends on the first test, which already added /news.xml. In the case with
    // --kind film the file does not exist either, yet the message is about the kind, so the
    // options are checked before the file is opened.
    const cases: [string[], RegExp][] = [
      [
        ['publisher', 'add', '--name', 'X', '--feed', 'not a url', '--region', 'KE'],
        /--feed: not an address/,
      ],
      [
        ['publisher', 'add', '--name', 'X', '--feed', 'javascript:alert(1)', '--region', 'KE'],
        /only http and https/,
      ],
      [
        ['publisher', 'add', '--name', 'X', '--feed', 'https://x.example/f', '--region', 'FR'],
        /unknown region "FR"/,
      ],
      [
        ['publisher', 'add', '--name', 'X', '--feed', `${pub.base}/news.xml`, '--region', 'KE'],
        /already taken in/,
      ],
      [['publisher', 'pause', 'nope'], /no publisher nope/],
      [['channels', 'import', 'missing.m3u', '--kind', 'tv'], /no such file/],
      [['channels', 'import', 'x.m3u', '--kind', 'film'], /--kind tv\|radio/],
      [['frobnicate'], /unknown command/],
      [['fetch', '--bogus'], /Unknown option/],
    ];
    for (const [argv, message] of cases) {
      const r = await lumo(...argv);
      // Status 2 marks a command that was used wrongly; a fetch in which feeds fail still ends
      // with 0.
      assert.equal(r.code, 2, argv.join(' '));
      assert.match(r.err, message, argv.join(' '));
    }
  });

  it('a paused publisher is not fetched; the scheduler fetches due feeds on its own and stops', async () => {
    pub.routes.set('/sched.xml', {
      body: rss([{ guid: 's1', title: 'Scheduled story', content: LONG }]),
    });
    const id = await addPublisher('Kigali Stand-in', 'RW', '/sched.xml');
    assert.match((await lumo('publisher', 'pause', id)).out, /paused/);
    await lumo('fetch');
    // A path that was never requested may have no counter at all, so a missing entry counts as
    // zero.
    assert.equal(pub.hits.get('/sched.xml') ?? 0, 0);
    const listed = await lumo('publishers');
    assert.match(listed.out, new RegExp(`${id}\\s+Kigali Stand-in\\s+RW\\s+paused`));
    await lumo('publisher', 'resume', id);

    // The server's own scheduler is off, so one is started by hand on the same context. It ticks
    // every 20 ms to pick up the resumed feed without a long wait.
    const scheduler = startScheduler(t.server.ctx, { tickMs: 20, log: () => undefined });
    try {
      // Looks every 25 ms, at most 200 times, which gives the scheduler about 5 seconds. If the
      // story never comes, the loop ends and the comparison below fails.
      for (let i = 0; i < 200 && (await feedOf('RW')).length === 0; i += 1)
        await new Promise((r) => setTimeout(r, 25));
    } finally {
      // Stopped even after a failure, since ticks that went on would use the server while it is
      // being closed.
      await scheduler.stop();
    }
    assert.deepEqual(
      (await feedOf('RW')).map((a) => a.title),
      ['Scheduled story'],
    );
    assert.match((await lumo('publisher', 'remove', id)).out, /removed/);
    assert.doesNotMatch((await lumo('publishers')).out, /Kigali Stand-in/);
  });
});
