/*
 * Covers how media reaches a player: TV clips with byte ranges, pages for web-view channels, and
 * radio streams that never end. The first suites use one shared content server and compare its
 * answers with the files on disk and the rows in its database. The tests for pacing and listener
 * slots mount RadioStreams on a small Fastify app of their own, with rates, bounds and files
 * chosen so that the result can be counted within seconds. The range parser is also called
 * directly, without a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { MEDIA_DIR, parseRange } from '../src/media/index.js';
import { RadioStreams } from '../src/media/radio.js';
import { startContentServer, type TestServer } from './contentSupport.js';
import { get, query, queryOne } from './support.js';

let t: TestServer;
before(async () => {
  t = await startContentServer();
});
after(() => t.close());

/**
 * Picks one channel of a kind. The comparison with undefined matters because 0 is a filter value
 * of its own, while leaving the argument out means no filter. The value becomes part of the SQL
 * text, so it must stay a number.
 */
const channel = (kind: string, webView?: number) =>
  queryOne<{ id: string; media_file: string }>(
    t.server.ctx.db,
    `SELECT * FROM channels WHERE kind = ? ${webView === undefined ? '' : 'AND is_web_view = ' + webView} LIMIT 1`,
    kind,
  );

describe('TV clips', () => {
  // Read while the suite is being defined, before the server starts. The whole file is the
  // reference from which the expected slices are cut.
  const file = path.join(MEDIA_DIR, 'tv', 'test.mp4');
  const bytes = fs.readFileSync(file);

  it('serves the whole clip and byte ranges of it', async () => {
    const whole = await get(t.base, '/media/tv/test.mp4');
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.ok(whole.bytes.equals(bytes));

    // Both ends of a range are inclusive, hence the + 1 when slicing: 0-99 is 100 bytes. A range
    // with no start counts from the end, so -500 means the last 500 bytes, and an end past the
    // file is cut to its last byte.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, bytes.length - 1],
      ['bytes=-500', bytes.length - 500, bytes.length - 1],
      [`bytes=10-${bytes.length + 1000}`, 10, bytes.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await get(t.base, '/media/tv/test.mp4', { range });
      assert.equal(part.status, 206, range);
      assert.equal(part.headers.get('content-range'), `bytes ${start}-${end}/${bytes.length}`);
      assert.ok(part.bytes.equals(bytes.subarray(start, end + 1)), range);
    }
    // None of these can be met: a start one past the last byte, an end before the start, a last
    // part of zero bytes, and a unit other than bytes. They must answer 416, not the whole file.
    for (const range of [`bytes=${bytes.length}-`, 'bytes=5-2', 'bytes=-0', 'items=0-1']) {
      assert.equal((await get(t.base, '/media/tv/test.mp4', { range })).status, 416, range);
    }
  });

  it('serves only clip names from its own folder', async () => {
    // The slashes are written as %2F because URL parsing folds a plain ../ away before a request
    // is sent, and the route would then not see it.
    for (const p of [
      '/media/tv/nothing.mp4',
      '/media/tv/..%2F..%2Fpackage.json',
      '/media/tv/%2e%2e%2fradio%2floop-a.mp3',
      '/media/tv/test.mp3',
    ]) {
      assert.equal((await get(t.base, p)).status, 404, p);
    }
  });

  it('every channel, station and the shipped clips stay under 1 MB each', async () => {
    for (const dir of ['tv', 'radio']) {
      for (const f of fs.readdirSync(path.join(MEDIA_DIR, dir))) {
        assert.ok(fs.statSync(path.join(MEDIA_DIR, dir, f)).size < 1024 * 1024, f);
      }
    }
    // The other direction: a TV row in the seeded table must name a file that exists, or its
    // channel would have nothing to play.
    const clips = await query<{ media_file: string }>(
      t.server.ctx.db,
      "SELECT media_file FROM channels WHERE kind = 'tv'",
    );
    for (const c of clips)
      assert.ok(fs.existsSync(path.join(MEDIA_DIR, 'tv', c.media_file)), c.media_file);
  });
});

describe('web-view channel pages', () => {
  it('serves a self-contained page with every stored text escaped', async () => {
    const id = (await channel('tv', 1)).id;
    // Puts markup into both stored texts. The description begins with a quote and a bracket, which
    // would end an attribute if it were placed in one unescaped. The row stays changed for later
    // tests on this server.
    await query(
      t.server.ctx.db,
      'UPDATE channels SET title = ?, description = ? WHERE id = ?',
      '<script>alert(1)</script>',
      '"><img src=x onerror=alert(2)>',
      id,
    );
    const page = await get(t.base, `/media/web/${id}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const html = page.bytes.toString('utf8');
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    // The page is expected to hold no script or image element at all, so a search for the opening
    // tag is enough; the escaped form starts with &lt; and does not match.
    assert.ok(!html.includes('<script') && !html.includes('<img'));
    assert.ok(!/\b(src|href)="(https?:)?\/\//.test(html), 'no outside resources');
  });

  it('answers 404 for unknown ids and for stations', async () => {
    assert.equal((await get(t.base, '/media/web/nope')).status, 404);
    // A station has a row in the same table, so this 404 has to come from its kind and not from a
    // missing id.
    assert.equal((await get(t.base, `/media/web/${(await channel('radio')).id}`)).status, 404);
  });
});

describe('radio streams', () => {
  it('streams a station as endless audio/mpeg without a length, and 404s for anything else', async () => {
    const station = await channel('radio');
    // The body has no end, so waiting for all of it would hang; the request is ended through this
    // controller instead.
    const ctl = new AbortController();
    const res = await fetch(`${t.base}/media/radio/${station.id}.mp3`, { signal: ctl.signal });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'audio/mpeg');
    assert.equal(res.headers.get('content-length'), null);
    const reader = res.body!.getReader();
    const first = await reader.read();
    const loop = fs.readFileSync(path.join(MEDIA_DIR, 'radio', station.media_file));
    // The size of the first chunk is not fixed, so it is compared with a beginning of the file of
    // equal length.
    assert.ok(Buffer.from(first.value!).equals(loop.subarray(0, first.value!.length)));
    ctl.abort();
    await reader.cancel().catch(() => undefined);
    for (const p of [
      '/media/radio/nope.mp3',
      `/media/radio/${(await channel('tv')).id}.mp3`,
      `/media/radio/${station.id}`,
    ]) {
      assert.equal((await get(t.base, p)).status, 404, p);
    }
  });

  it('loops the file, paces it, and stops when the listener goes away', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-radio-'));
    // The values run from 0 to 250 and start over. As 1000 is not a multiple of 251, the last byte
    // is 246 and the next copy begins again at 0, so a byte lost or doubled at the seam shifts the
    // copies after it and shows.
    const loop = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    fs.writeFileSync(path.join(dir, 'tiny.mp3'), loop);
    const radio = new RadioStreams(dir, 4000); // 2 s up front = 8000 bytes, then 1000 bytes per tick
    const app = Fastify();
    app.get('/r', (req, reply) => radio.stream(req, reply, 'tiny.mp3'));
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const ctl = new AbortController();
      const res = await fetch(`${base}/r`, { signal: ctl.signal });
      const reader = res.body!.getReader();
      const chunks: Buffer[] = [];
      const startedAt = Date.now();
      let total = 0;
      // The time is checked between reads, and each read waits for the next chunk, so the loop may
      // run slightly past 700 ms.
      while (Date.now() - startedAt < 700) {
        const { value } = await reader.read();
        chunks.push(Buffer.from(value!));
        total += value!.length;
      }
      const got = Buffer.concat(chunks);
      // Compares whole copies only; an unfinished one at the end is left out.
      for (let off = 0; off + loop.length <= got.length; off += loop.length) {
        assert.ok(got.subarray(off, off + loop.length).equals(loop), `copy at ${off}`);
      }
      // About 0.7 s at 4000 bytes/s after the 8000 bytes up front: far less than unpaced would send.
      assert.ok(total >= 8000 && total <= 8000 + 4000 * 2, `read ${total} bytes`);
      assert.equal(radio.listeners, 1);
      ctl.abort();
      await reader.cancel().catch(() => undefined);
      // The server notices a closed connection a little later, so the count is polled for up to 20
      // times 25 ms, half a second.
      for (let i = 0; i < 20 && radio.listeners > 0; i += 1)
        await new Promise((r) => setTimeout(r, 25));
      assert.equal(radio.listeners, 0);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('listener slots', () => {
  /** Opens a stream from a loopback address; the answer's body is left unread (a paused player). */
  function open(base: string, from: string): Promise<http.IncomingMessage> {
    const url = new URL(base);
    return new Promise((resolve, reject) => {
      // Resolves once the headers are in, so the caller can read the status while the stream is
      // still open. The local address makes one machine appear as several listeners.
      const req = http.get(
        { host: '127.0.0.1', port: url.port, path: '/r', localAddress: from },
        (res) => {
          res.pause();
          resolve(res);
        },
      );
      req.on('error', reject);
    });
  }

  it('bounds streams per address and overall, and frees the slot of a reader that stopped', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-radio-'));
    fs.writeFileSync(path.join(dir, 'tiny.mp3'), Buffer.alloc(4 * 1024 * 1024, 7));
    // Fast enough to fill the socket buffers of a reader that stopped within a second or two.
    const radio = new RadioStreams(dir, {
      bytesPerSecond: 32_000_000,
      max: 3,
      maxPerAddress: 2,
      idleMs: 300,
    });
    const app = Fastify();
    app.get('/r', (req, reply) => radio.stream(req, reply, 'tiny.mp3'));
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const held: http.IncomingMessage[] = [];
    try {
      held.push(await open(base, '127.0.0.1'), await open(base, '127.0.0.1'));
      // Two streams use up this address's allowance, so the third gets 503 although one of the
      // three overall slots is still free.
      const third = await open(base, '127.0.0.1');
      assert.equal(third.statusCode, 503);
      third.destroy();
      // A second address takes the last slot. The next one has no stream of its own and is refused
      // by the overall bound alone.
      held.push(await open(base, '127.0.0.2'));
      const full = await open(base, '127.0.0.3');
      assert.equal(full.statusCode, 503);
      full.destroy();
      assert.deepEqual(
        held.map((r) => r.statusCode),
        [200, 200, 200],
      );
      // Nobody reads: each stalls, waits out the idle time and gives its slot back.
      for (let i = 0; i < 200 && radio.listeners > 0; i += 1)
        await new Promise((r) => setTimeout(r, 50));
      // The client still holds its connections at this point, so the slots came back through the
      // idle time and not because a listener left.
      assert.equal(radio.listeners, 0);
      // This address was at its own bound before; being accepted shows that its count went down
      // along with the total.
      const again = await open(base, '127.0.0.1');
      assert.equal(again.statusCode, 200);
      held.push(again);
    } finally {
      // Open streams are dropped before the app closes, so that closing does not have to wait for
      // them.
      for (const r of held) r.destroy();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('range parsing', () => {
  it('reads the forms players send', () => {
    // There are three kinds of result: null when no range was asked for, inclusive bounds for a
    // usable one, and 'bad', which also covers a request for several ranges at once.
    assert.equal(parseRange(undefined, 10), null);
    assert.deepEqual(parseRange('bytes=2-4', 10), { start: 2, end: 4 });
    assert.equal(parseRange('bytes=-', 10), 'bad');
    assert.equal(parseRange('bytes=0-1,3-4', 10), 'bad');
  });
});
