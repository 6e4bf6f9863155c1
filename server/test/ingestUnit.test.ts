/*
 * Checks the building blocks of ingest one at a time, on strings and buffers held in memory, with
 * no network or database. The suites cover what happens to a story, from decoding and parsing a
 * feed to mapping its texts and cleaning its body, and also the rules for addresses, schedules and
 * playlists. Much of it is tables of input and exact expected output, so a new case is usually one
 * more row. Times are passed in as fixed values, which keeps results independent of the clock. The
 * worker pool outlives the call that uses it, so its test has to stop it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressRefusal, checkUrl, retryAfterMs } from '../src/ingest/fetch.js';
import { backoffMs, DAY_MS, mapStory, nextSlot, storyTime } from '../src/ingest/feeds.js';
import { decodeFeed, FeedError, parseStories, type FeedStory } from '../src/ingest/parse.js';
import { isStreamAddress, parsePlaylist } from '../src/ingest/playlists.js';
import { cleanBodies, stopCleanPool, workerBatches } from '../src/ingest/cleanPool.js';
import { cleanBody, plainText, sanitizeBody } from '../src/ingest/sanitize.js';

/**
 * The path depth matters to the cases below: `../p.jpg` climbs out of `/story/` to `/p.jpg`, while
 * `/more` starts at the host root.
 */
const BASE = 'https://news.example/story/1';

describe('body sanitiser', () => {
  // Rows are name, input and expected HTML, compared as exact strings, so even the serialised form
  // `<img ... />` counts. Two kinds of removal are kept apart: script, style, iframe, form, svg,
  // nav and aside vanish with their contents, whereas a tag that is merely unknown, such as table,
  // is unwrapped and its text stays.
  const cases: [string, string, string][] = [
    ['script and its text go', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers go', '<p onclick="x()" onmouseover="y()">a</p>', '<p>a</p>'],
    ['javascript: links lose their address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['data: pictures go', '<img src="data:image/png;base64,AAAA">', ''],
    ['iframes go whole', '<iframe src="https://evil.example/"></iframe><p>b</p>', '<p>b</p>'],
    [
      'style elements and attributes go',
      '<style>p{}</style><p style="color:red">c</p>',
      '<p>c</p>',
    ],
    ['forms and svg go', '<form><input value="x"></form><svg><script>1</script></svg>ok', 'ok'],
    ['unknown tags keep their text', '<table><tr><td>cell</td></tr></table>', 'cell'],
    [
      'relative links resolve to the page',
      '<a href="/more">m</a>',
      '<a href="https://news.example/more">m</a>',
    ],
    [
      'relative pictures resolve, alt is kept',
      '<img src="../p.jpg" alt="A" width="5" onerror="x">',
      '<img src="https://news.example/p.jpg" alt="A" />',
    ],
    [
      'protocol-relative addresses resolve as https',
      '<a href="//cdn.example/x">x</a>',
      '<a href="https://cdn.example/x">x</a>',
    ],
    ['nav and aside go', '<nav>menu</nav><aside>ad</aside><p>t</p>', '<p>t</p>'],
  ];
  for (const [name, input, expected] of cases)
    it(name, () => assert.equal(sanitizeBody(input, BASE), expected));

  it('rewrites pictures to the stored address and drops the ones not stored', () => {
    const seen: string[] = [];
    const html = sanitizeBody(
      '<p><img src="https://a.example/1.jpg"><img src="/2.jpg"></p>',
      BASE,
      (src) => {
        seen.push(src);
        return src;
      },
    );
    assert.deepEqual(seen, ['https://a.example/1.jpg', 'https://news.example/2.jpg']);
    // The second pass takes the first one's output. A returned string becomes the new `src` as it
    // stands, without being resolved against the base, which is what lets the `{{X}}` placeholder
    // survive; null removes the whole img element.
    const kept = sanitizeBody(html, BASE, (src) =>
      src.endsWith('1.jpg') ? '{{X}}/assets/v2/ingest/a.jpg' : null,
    );
    assert.equal(kept, '<p><img src="{{X}}/assets/v2/ingest/a.jpg" /></p>');
  });
});

describe('cleaning a large batch of bodies on worker threads', () => {
  it('answers what this thread answers, in order', async () => {
    // Every job has its own number and host, so two swapped results would show up in the
    // comparison. The same picture appears twice per body to exercise the removal of duplicates
    // from the picture list.
    const jobs = Array.from({ length: 150 }, (_, i) => ({
      html: `<p onclick="x()">Story ${i}</p><script>alert(${i})</script><img src="/p${i % 7}.jpg"><img src="/p${i % 7}.jpg">`,
      base: `https://site${i}.example/a/`,
    }));
    try {
      // The counter is read before and after because the results alone cannot tell where the work
      // ran: cleaning on this thread would give equal output and pass the comparison below.
      const before = workerBatches();
      const out = await cleanBodies(jobs);
      assert.ok(workerBatches() > before, 'the batch went to the worker threads');
      assert.deepEqual(out, jobs.map(cleanBody));
      // Spelled out by hand so that an error shared by both routes is still caught. For job 8 the
      // picture number is 8 % 7 = 1; the HTML keeps both img elements, but `pictures` lists the
      // address once.
      assert.deepEqual(out[8], {
        html: '<p>Story 8</p><img src="https://site8.example/p1.jpg" /><img src="https://site8.example/p1.jpg" />',
        pictures: ['https://site8.example/p1.jpg'],
      });
    } finally {
      // In `finally` so that a failed assertion stops the threads too; workers left running could
      // keep the test process from ending.
      await stopCleanPool();
    }
  });
});

describe('plain text of titles and authors', () => {
  // Tags are removed before entities are decoded, and decoding happens once: `&lt;b&gt;` therefore
  // ends as the literal characters `<b>`. The result is text, not HTML, and needs escaping again
  // before it goes into a page. Paragraph ends become a space (`One Two`), while inline tags leave
  // no gap (`Food`).
  const cases: [string, string][] = [
    ['Fish &amp; Chips', 'Fish & Chips'],
    ['A <i>b</i>  \n c', 'A b c'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['x<script>alert(1)</script>y', 'xy'],
    ['&quot;quoted&quot; &#39;s&#39; &eacute;t&eacute; &#x263A;', '"quoted" \'s\' été ☺'],
    ['<p>One</p><p>Two</p> Fo<b>o</b>d', 'One Two Food'],
    ['<!-- note -->kept', 'kept'],
  ];
  for (const [input, expected] of cases)
    it(JSON.stringify(input), () => assert.equal(plainText(input), expected));
});

/**
 * Builds a complete story with mostly empty fields, so a test names just the ones it is about;
 * `over` is spread last and replaces the defaults.
 */
const story = (over: Partial<FeedStory>): FeedStory => ({
  key: 'k',
  title: 'T',
  link: BASE,
  summary: '',
  content: '',
  author: '',
  date: null,
  image: '',
  ...over,
});

describe('story to article texts', () => {
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  it('a future date becomes now, 1970 and missing dates give no time', () => {
    // A date ahead of `now` is pulled back to it, so a wrong publisher clock cannot put a story
    // years into the future.
    assert.equal(storyTime(new Date('2030-01-01T00:00:00Z'), now), '2026-06-01T12:00:00.000Z');
    // The epoch is a valid Date but is treated like a missing one, giving null instead of a 1970
    // timestamp.
    assert.equal(storyTime(new Date(0), now), null);
    assert.equal(storyTime(null, now), null);
    assert.equal(storyTime(new Date('2026-05-31T08:00:00Z'), now), '2026-05-31T08:00:00.000Z');
  });
  it("a story without title takes its summary's first words; with neither it is left out", () => {
    assert.equal(
      mapStory(story({ title: '', summary: '<p>Rain in <b>Kigali</b> today</p>' }), now)?.title,
      'Rain in Kigali today',
    );
    // Null is the signal to leave the story out, so callers must check for it before reading any
    // field.
    assert.equal(mapStory(story({ title: '', summary: '' }), now), null);
  });
  it('the description is the summary as plain text', () => {
    assert.equal(
      mapStory(story({ summary: '<p>One &amp; two</p>' }), now)?.description,
      'One & two',
    );
  });
});

/**
 * Each item takes a different route. The first has a relative link, a GUID and media:content; the
 * second has no GUID and a relative thumbnail; the third repeats `id-1`; the fourth has its
 * picture in an enclosure and no link at all.
 */
const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title>Wire</title><link>https://wire.example/</link>
<item><title>First &amp; best</title><link>/a/1</link><guid isPermaLink="false">id-1</guid>
<pubDate>Mon, 01 Jun 2026 10:00:00 GMT</pubDate><dc:creator>Ann</dc:creator>
<description><![CDATA[<p>Short</p>]]></description><content:encoded><![CDATA[<p>Full <b>text</b></p>]]></content:encoded>
<media:content url="https://wire.example/p1.jpg" medium="image"/></item>
<item><title>Second</title><link>https://wire.example/a/2</link><media:thumbnail url="/t2.jpg"/></item>
<item><title>Dup</title><guid>id-1</guid></item>
<item><title>Enclosed</title><guid>id-3</guid><enclosure url="https://wire.example/e.png" type="image/png" length="10"/></item>
</channel></rss>`;

describe('feed parsing', () => {
  it('reads RSS with content:encoded, media and CDATA, keys by GUID else link, drops duplicate GUIDs', () => {
    const s = parseStories(RSS, 'https://wire.example/feed.xml');
    // Three stories come from four items: the later `id-1` is dropped and the first one keeps its
    // place. The second item falls back to its link as key. `id-3` has an empty link, so a GUID is
    // not used in place of a missing link.
    assert.deepEqual(
      s.map((x) => [x.key, x.title, x.link, x.image]),
      [
        ['id-1', 'First & best', 'https://wire.example/a/1', 'https://wire.example/p1.jpg'],
        [
          'https://wire.example/a/2',
          'Second',
          'https://wire.example/a/2',
          'https://wire.example/t2.jpg',
        ],
        ['id-3', 'Enclosed', '', 'https://wire.example/e.png'],
      ],
    );
    // Content and summary stay separate and keep their markup here; `sanitizeBody` and `plainText`
    // are the steps that deal with tags.
    assert.equal(s[0].content, '<p>Full <b>text</b></p>');
    assert.equal(s[0].summary, '<p>Short</p>');
    assert.equal(s[0].author, 'Ann');
    assert.equal(s[0].date?.toISOString(), '2026-06-01T10:00:00.000Z');
  });

  it('reads Atom with html titles and relative links', () => {
    // Title and content are both escaped HTML but are treated differently: the title is reduced to
    // text (`A bold one`), while the content is unescaped once and keeps its `<p>`.
    const atom = `<feed xmlns="http://www.w3.org/2005/Atom"><title>t</title><id>f</id><updated>2026-01-01T00:00:00Z</updated>
      <entry><id>tag:e1</id><title type="html">A &lt;b&gt;bold&lt;/b&gt; one</title><link rel="alternate" href="/e/1"/>
      <published>2026-01-02T00:00:00Z</published><summary>s</summary><content type="html">&lt;p&gt;c&lt;/p&gt;</content><author><name>N</name></author></entry></feed>`;
    const [e] = parseStories(atom, 'https://atom.example/feed');
    assert.deepEqual(
      [e.key, e.title, e.link, e.content, e.author],
      ['tag:e1', 'A bold one', 'https://atom.example/e/1', '<p>c</p>', 'N'],
    );
  });

  it('reads JSON Feed 1.1', () => {
    // `content_text` is plain text, so it has to be escaped and wrapped before it can serve as a
    // body: `a < b` becomes `<p>a &#60; b</p>`. The relative `url` and `image` are resolved to
    // full addresses.
    const json = JSON.stringify({
      version: 'https://jsonfeed.org/version/1.1',
      title: 'j',
      home_page_url: 'https://j.example/',
      items: [
        {
          id: '7',
          url: '/p/7',
          title: 'J',
          content_text: 'a < b',
          image: 'i.png',
          date_published: '2026-02-01T00:00:00Z',
          authors: [{ name: 'Jo' }],
        },
      ],
    });
    const [j] = parseStories(json, 'https://j.example/feed.json');
    assert.deepEqual(
      [j.key, j.link, j.content, j.image, j.author],
      ['7', 'https://j.example/p/7', '<p>a &#60; b</p>', 'https://j.example/i.png', 'Jo'],
    );
  });

  it('items without titles or dates are read, not refused', () => {
    const [x] = parseStories(
      '<rss version="2.0"><channel><title>c</title><item><guid>g</guid><description>only text</description></item></channel></rss>',
      'https://x.example/',
    );
    // The parser reports the gaps as they are, an empty title and a null date. Filling them is
    // left to `mapStory`, which can take a title from the summary.
    assert.deepEqual([x.key, x.title, x.date], ['g', '', null]);
  });

  // Some patterns accept two wordings, since broken input may be refused either as malformed or as
  // not being a feed. The last two rows declare their own entities in a DOCTYPE and must be
  // refused for that reason; the predefined ones, like `&amp;` in the RSS sample above, are still
  // read.
  const refused: [string, string, RegExp][] = [
    ['malformed XML', '<rss version="2.0"><channel><item><title>x</ti', /malformed|not an RSS/],
    [
      'HTML served as a feed',
      '<!doctype html><html><body><p>hello</p></body></html>',
      /not an RSS, Atom or JSON feed|malformed/,
    ],
    [
      'a billion-laughs document',
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">]><rss version="2.0"><channel><title>&lol2;</title></channel></rss>',
      /entities/,
    ],
    [
      'an external-entity document',
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><rss version="2.0"><channel><title>&xxe;</title></channel></rss>',
      /entities/,
    ],
  ];
  // Both the class and the message are checked, so an unrelated error such as a TypeError thrown
  // by the parser would fail the test instead of passing as a refusal.
  for (const [name, doc, message] of refused)
    it(`refuses ${name}`, () =>
      assert.throws(
        () => parseStories(doc, 'https://x.example/'),
        (e: unknown) => e instanceof FeedError && message.test((e as Error).message),
      ));

  it('decodes ISO-8859-1 and windows-1252 feeds by their declaration or Content-Type', () => {
    // The accented letter is added as a raw byte because `Buffer.from` on a string would write it
    // as UTF-8. A lone 0xE9 before `<` is not valid UTF-8, so `Café` comes out right only if the
    // declared encoding is used.
    const latin = Buffer.concat([
      Buffer.from(
        '<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><title>c</title><item><guid>1</guid><title>Caf',
      ),
      Buffer.from([0xe9]),
      Buffer.from('</title></item></channel></rss>'),
    ]);
    assert.equal(parseStories(decodeFeed(latin), 'https://x.example/')[0].title, 'Café');
    // This feed has no XML declaration, which leaves the Content-Type argument as the source of
    // the encoding. Bytes 0x93, 0x94 and 0x80 are the curly quotes and the euro sign in
    // windows-1252.
    const cp1252 = Buffer.concat([
      Buffer.from('<rss version="2.0"><channel><title>c</title><item><guid>1</guid><title>'),
      Buffer.from([0x93]),
      Buffer.from('Quoted'),
      Buffer.from([0x94, 0x20, 0x80]),
      Buffer.from('</title></item></channel></rss>'),
    ]);
    assert.equal(
      parseStories(decodeFeed(cp1252, 'text/xml; charset=windows-1252'), 'https://x.example/')[0]
        .title,
      '“Quoted” €',
    );
  });
});

describe('addresses the fetcher refuses', () => {
  // The two policies differ in `allowLoopback` alone, so any difference between the result columns
  // comes from that flag.
  const production = { allowHosts: [], allowLoopback: false };
  const dev = { allowHosts: [], allowLoopback: true };
  const cases: [string, string | null, string | null][] = [
    // address, refusal in production, refusal in dev/test
    ['127.0.0.1', 'a loopback address', null],
    ['::1', 'a loopback address', null],
    ['::ffff:127.0.0.1', 'a loopback address', null],
    [
      '169.254.169.254',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    [
      '10.1.2.3',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    [
      '172.20.0.1',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    [
      '192.168.1.1',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    [
      '100.100.100.200',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    [
      '0.0.0.0',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    [
      'fe80::1',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    [
      'fd00:ec2::254',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    [
      '::ffff:10.0.0.1',
      'a private, link-local or reserved address',
      'a private, link-local or reserved address',
    ],
    ['93.184.216.34', null, null],
    ['2606:4700::1111', null, null],
  ];
  for (const [address, prod, devWhy] of cases)
    it(address, () => {
      assert.equal(addressRefusal(address, production), prod);
      assert.equal(addressRefusal(address, dev), devWhy);
    });

  it('refuses other schemes and literal private hosts before connecting, unless the host is listed', () => {
    assert.throws(() => checkUrl('file:///etc/passwd', production), /only http and https/);
    assert.throws(
      () => checkUrl('http://169.254.169.254/latest', production),
      /169\.254\.169\.254 is a private/,
    );
    // An IPv6 host stands in brackets inside a URL, and they must not hide the address from the
    // loopback check.
    assert.throws(() => checkUrl('http://[::1]:80/', production), /loopback/);
    assert.equal(
      checkUrl('http://10.0.0.5/feed', { allowHosts: ['10.0.0.5'], allowLoopback: false }).host,
      '10.0.0.5',
    );
  });
});

describe('schedule', () => {
  it('Retry-After as seconds or a date', () => {
    // A bare number is seconds, returned as milliseconds: 120 gives 120,000.
    assert.equal(retryAfterMs('120'), 120_000);
    // A date is turned into a wait measured from the given `now`; one minute ahead gives 60,000.
    // Text that is neither gives null, which differs from a wait of zero.
    assert.equal(
      retryAfterMs('Thu, 01 Jan 2026 00:01:00 GMT', Date.parse('2026-01-01T00:00:00Z')),
      60_000,
    );
    assert.equal(retryAfterMs('soon'), null);
  });
  it('backs off by doubling, at most a day', () => {
    const i = 15 * 60_000;
    // Dividing by the interval leaves the bare factors: failure 1 waits 15 minutes, then 30, 60
    // and 120.
    assert.deepEqual(
      [1, 2, 3, 4].map((n) => backoffMs(n, i) / i),
      [1, 2, 4, 8],
    );
    // Thirty doublings of 15 minutes would run to thousands of years, so the cap decides the
    // result.
    assert.equal(backoffMs(30, i), DAY_MS);
  });
  it('gives each feed its own slot in the interval, half an interval to one and a half away', () => {
    const i = 15 * 60_000;
    const now = Date.parse('2026-06-01T12:00:00Z');
    // The slot is worked out from the feed's name, the time and the interval, with no stored
    // state, so the same feed lands on the same phase again.
    const slots = Array.from({ length: 40 }, (_, n) => nextSlot(`feed-${n}`, now, i));
    // With a 15-minute interval the window runs from 7.5 minutes away, included, to 22.5 minutes
    // away, excluded. A feed is therefore never due again at once.
    for (const s of slots) assert.ok(s >= now + i / 2 && s < now + 1.5 * i);
    // Spread: the 40 feeds do not share a handful of moments.
    assert.ok(new Set(slots.map((s) => Math.floor(s / 60_000))).size > 10);
    // A feed keeps its phase from turn to turn.
    assert.equal((nextSlot('feed-1', now + 7 * i, i) - slots[1]) % i, 0);
  });
});

describe('playlists', () => {
  it('reads M3U #EXTINF attributes, titles with commas in quotes, and the country', () => {
    // Commas are the trap here. The title starts after the first comma outside quotes, so
    // `tvg-name="x, y"` does not cut the line short, and the title `B, the second` keeps its own
    // comma. The country is the first code of `tvg-country` (`KE;UG` gives `KE`); without that
    // attribute the second entry takes its `group-title`.
    const m3u = `#EXTM3U
#EXTINF:-1 tvg-id="a" tvg-logo="https://logo.example/a.png" tvg-country="KE;UG" group-title="News",Channel A
https://stream.example/a.m3u8
#EXTINF:-1 group-title="Rwanda" tvg-name="x, y",B, the second
http://stream.example/b
#EXTINF:-1,Bad
javascript:alert(1)
#EXTINF:-1,Local
file:///etc/passwd`;
    // Addresses that cannot be played are returned untouched, because parsing does not judge them.
    // Whether one may be used is a separate question, answered by `isStreamAddress`.
    assert.deepEqual(parsePlaylist(m3u), [
      {
        title: 'Channel A',
        logo: 'https://logo.example/a.png',
        country: 'KE',
        url: 'https://stream.example/a.m3u8',
      },
      { title: 'B, the second', logo: '', country: 'Rwanda', url: 'http://stream.example/b' },
      { title: 'Bad', logo: '', country: '', url: 'javascript:alert(1)' },
      { title: 'Local', logo: '', country: '', url: 'file:///etc/passwd' },
    ]);
  });
  it('reads PLS', () => {
    // The number in the key ties a title to its address, and it also sets the order: `File2` is
    // written first but comes out second. An entry without a title gets an empty string.
    const pls =
      '[playlist]\r\nFile2=https://r.example/2\r\nTitle1=One FM\r\nFile1=https://r.example/1\r\nNumberOfEntries=2\r\n';
    assert.deepEqual(
      parsePlaylist(pls).map((e) => [e.title, e.url]),
      [
        ['One FM', 'https://r.example/1'],
        ['', 'https://r.example/2'],
      ],
    );
  });
  // Accepted are http and https, with a port or an odd path such as `/;` if need be. An address
  // carrying a user name and password is turned down, and text that is no URL gives false instead
  // of throwing.
  const streams: [string, boolean][] = [
    ['https://s.example/live', true],
    ['http://s.example:8000/;', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['rtmp://s.example/live', false],
    ['https://user:pw@s.example/', false],
    ['not an address', false],
  ];
  for (const [address, ok] of streams)
    it(`stream ${address}`, () => assert.equal(isStreamAddress(address), ok));
});
