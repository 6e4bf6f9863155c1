/*
 * Checks how the server delivers a web export: which files get compressed copies, which encoding a
 * client receives, and which cache headers go with each kind of file. Setup writes a small export
 * to a temporary folder, runs the real precompress step on it and starts a server on that folder;
 * the tests then share both and only read from them. Requests go through a raw HTTP helper, so the
 * tests see the encoded bytes and can compare them with the files on disk or decode them. The
 * folder is removed after the server has closed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { GET_FEED_THREADS } from '../../app/news/newsQueries.js';
import { ANON_TOKEN, EPOCH } from './contentSupport.js';
import { startServer, type TestServer, queryOne } from './support.js';

/**
 * The script is a CommonJS module, so it is loaded through createRequire; the cast types just the
 * one function used here.
 */
const lib = createRequire(import.meta.url)('../../scripts/lib.cjs') as {
  precompressWeb(dir: string): number;
};

/**
 * Stands in the names of the files expected to be cached for a year. The HTML, WASM, icon and
 * service worker names go without it and must be revalidated.
 */
const HASH = 'ed1b667c78666d861a72b2ed861dd97d';
/**
 * Each value serves both as the URL to request and as the path below the export folder, which
 * works because path.join accepts the leading slash.
 */
const FILES = {
  html: '/index.html',
  js: `/_expo/static/js/web/index-${HASH}.js`,
  css: `/_expo/static/css/web/app-${HASH}.css`,
  wasm: '/dotlottie-player.wasm',
  font: `/assets/node_modules/icons/Fonts/Entypo.${HASH}.ttf`,
  png: `/assets/app/assets/vignette.${HASH}@2x.png`,
  icon: '/favicon.ico',
  sw: '/sw.js',
};

/** A small web export with one file of each kind the real one holds. */
async function writeExport(dir: string): Promise<void> {
  // Four hundred nearly equal lines compress well, which the test that each copy is smaller than
  // its file relies on.
  const text = (line: string) => Array.from({ length: 400 }, (_, i) => `${line} ${i}`).join('\n');
  const contents: Record<string, Buffer | string> = {
    [FILES.html]: `<!DOCTYPE html><html><head><title>Lumo</title><style>${text('#root{}')}</style></head><body><div id="root"></div><script src="${FILES.js}" defer></script></body></html>`,
    [FILES.js]: text('console.log("lumo");'),
    [FILES.css]: text('.a{color:red}'),
    [FILES.wasm]: Buffer.concat([
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
      Buffer.alloc(8000, 7),
    ]),
    [FILES.font]: Buffer.alloc(6000, 3),
    [FILES.png]: await sharp({
      create: { width: 64, height: 64, channels: 3, background: '#123456' },
    })
      .png()
      .toBuffer(),
    [FILES.icon]: Buffer.alloc(1150, 1),
    [FILES.sw]: text('self.addEventListener("fetch", () => {});'),
  };
  for (const [p, bytes] of Object.entries(contents)) {
    // The names are nested several folders deep, so the parents are created first; recursive also
    // accepts a folder that already exists.
    fs.mkdirSync(path.join(dir, path.dirname(p)), { recursive: true });
    fs.writeFileSync(path.join(dir, p), bytes);
  }
}

/** The answer's bytes as they came over the wire (fetch would undo the encoding). */
function rawGet(
  base: string,
  p: string,
  headers: Record<string, string>,
  init: { method?: string; body?: string; maxBytes?: number } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + p, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      // The chunk is stored before the size is checked, so the body can end up longer than
      // maxBytes: with a limit of 65536 and chunks of 40000 bytes, it stops at 80000.
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
        // Endless answers (the radio) are cut once enough has come.
        if (init.maxBytes && size >= init.maxBytes) res.destroy();
      });
      const done = () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      res.on('end', done);
      // A response cut off by destroy closes without ever ending, so without this listener a
      // request to the endless radio stream would never resolve. After a normal end this fires as
      // well, and the second resolve has no effect.
      res.on('close', done);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Undoes the encoding the test expects. A value other than br or gzip must be undefined, so an
 * unplanned encoding fails here instead of being compared as plain bytes.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  assert.equal(encoding, undefined);
  return body;
}

let t: TestServer;
let webDir: string;
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-web-'));
  await writeExport(webDir);
  // Left by an earlier build, beside a file now too small to compress: it must not be sent.
  fs.writeFileSync(path.join(webDir, 'metadata.json'), '{}');
  fs.writeFileSync(path.join(webDir, 'metadata.json.br'), 'stale');
  // Has to run after the export and the stale copy are on disk: the tests look for the copies it
  // writes and for the removal of the stale one.
  lib.precompressWeb(webDir);
  t = await startServer({ skipContentSeed: false, webDir });
});
after(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const feedBody = JSON.stringify({
  query: GET_FEED_THREADS,
  variables: { direction: 'new', limit: 48, start: EPOCH, countryCode: 'RW' },
});
const gqlHeaders = { 'content-type': 'application/json', authorization: `Bearer ${ANON_TOKEN}` };

describe('the build step', () => {
  it('writes .br and .gz beside compressible files only, each smaller and decoding to the file', () => {
    assert.equal(fs.existsSync(path.join(webDir, 'metadata.json.br')), false, 'stale copy removed');
    for (const [kind, p] of Object.entries(FILES)) {
      const file = path.join(webDir, p);
      const plain = fs.readFileSync(file);
      // The as const keeps each pair a tuple, so unpack is typed as a function and not as a string
      // or a function.
      for (const [ext, unpack] of [
        ['.br', zlib.brotliDecompressSync],
        ['.gz', zlib.gunzipSync],
      ] as const) {
        const exists = fs.existsSync(file + ext);
        // The PNG is the one kind that must have no copies, as its data is compressed already. The
        // font, the WASM and the icon must have both.
        assert.equal(exists, kind !== 'png', `${kind}${ext}`);
        if (!exists) continue;
        const packed = fs.readFileSync(file + ext);
        assert.ok(packed.length < plain.length, `${kind}${ext} is smaller`);
        assert.deepEqual(unpack(packed), plain, `${kind}${ext} decodes to the file`);
      }
    }
  });
});

describe('compression by Accept-Encoding', () => {
  const kinds: [
    string,
    string,
    RegExp,
    { method?: string; body?: string },
    Record<string, string>,
  ][] = [
    [
      'GraphQL feed',
      '/ql/v3',
      /^application\/json/,
      { method: 'POST', body: feedBody },
      gqlHeaders,
    ],
    ['HTML', '/', /^text\/html/, {}, {}],
    ['JS', FILES.js, /javascript/, {}, {}],
    ['CSS', FILES.css, /^text\/css/, {}, {}],
    ['WASM', FILES.wasm, /^application\/wasm$/, {}, {}],
    ['font', FILES.font, /^font\/ttf$/, {}, {}],
  ];
  // Each pair is the Accept-Encoding sent and the Content-Encoding expected. Deflate alone gets
  // the plain answer, br wins over gzip even when listed last, and q=0 rules br out although it is
  // named.
  const encodings: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
  ];
  for (const [kind, p, type, init, headers] of kinds) {
    it(`${kind}: plain unless asked, then the best accepted encoding, decoding to the same bytes`, async () => {
      // Fetched without Accept-Encoding, this answer is the reference that each encoded one must
      // decode to.
      const plain = await rawGet(t.base, p, headers, init);
      assert.equal(plain.status, 200, kind);
      assert.match(String(plain.headers['content-type']), type, kind);
      for (const [accept, expected] of encodings) {
        const res = await rawGet(
          t.base,
          p,
          { ...headers, ...(accept ? { 'accept-encoding': accept } : {}) },
          init,
        );
        // An undefined expected value means the header must be absent. The Vary check after it
        // leaves out just the uncompressed GraphQL answers; files need the header even when sent
        // plain, because the same URL can also answer compressed.
        assert.equal(res.headers['content-encoding'], expected, `${kind} for ${accept}`);
        // A compressed answer must never reach a client that did not ask for it from a cache.
        if (expected || p !== '/ql/v3')
          assert.match(String(res.headers.vary), /accept-encoding/i, `${kind} for ${accept}`);
        assert.deepEqual(decode(expected, res.body), plain.body, `${kind} for ${accept}`);
      }
    });
  }

  it("sends the export's compressed copies as they were built", async () => {
    for (const p of [FILES.js, FILES.wasm, FILES.html]) {
      const built = fs.readFileSync(path.join(webDir, p) + '.br');
      const res = await rawGet(t.base, p === FILES.html ? '/' : p, { 'accept-encoding': 'br' });
      // Equality with the .br file on disk, and not merely with its decoded content, is what shows
      // that the built copy was sent.
      assert.deepEqual(res.body, built, p);
      assert.equal(Number(res.headers['content-length']), built.length, p);
    }
  });

  it('leaves pictures, video ranges, the radio stream and small answers as they are', async () => {
    const station = await queryOne(
      t.server.ctx.db,
      "SELECT id FROM channels WHERE kind = 'radio' LIMIT 1",
    );
    // The address of the server's own logo is encoded into a single path segment; its slashes
    // would otherwise split the route.
    const picture = `/cache/300x300/lumo-cache/img/${encodeURIComponent(`${t.base}/assets/v2/app/logo.png`)}`;
    // The last column is the expected status, which is 206 for the video range and 200 elsewhere.
    // The maxBytes of 64 KiB below keeps the whole video and the radio stream from being read to
    // the end.
    const cases: [string, string, Record<string, string>, number][] = [
      ['cached picture', picture, {}, 200],
      ['avatar', '/v3/dp?height=100&id=u-ada', {}, 200],
      ['picture of the export', FILES.png, {}, 200],
      ['video range', '/media/tv/test.mp4', { range: 'bytes=0-9999' }, 206],
      ['whole video', '/media/tv/test.mp4', {}, 200],
      ['radio stream', `/media/radio/${station.id}.mp3`, {}, 200],
      ['small JSON', '/v3/auth/omega/regions', {}, 200],
    ];
    for (const [what, p, extra, status] of cases) {
      const res = await rawGet(
        t.base,
        p,
        { 'accept-encoding': 'gzip, br', ...extra },
        { maxBytes: 64 * 1024 },
      );
      assert.equal(res.status, status, what);
      assert.equal(res.headers['content-encoding'], undefined, what);
    }
  });
});

describe('cache headers by file kind', () => {
  // The max-age is 365 days in seconds: 365 × 86400 = 31536000.
  const YEAR = 'public, max-age=31536000, immutable';
  const cases: [string, string, string][] = [
    ['entry bundle', FILES.js, YEAR],
    ['hashed stylesheet', FILES.css, YEAR],
    ['hashed font', FILES.font, YEAR],
    ['hashed picture', FILES.png, YEAR],
    ['index.html', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['app route served as index.html', '/Home', 'no-cache'],
    ['unhashed WASM', FILES.wasm, 'no-cache'],
    ['unhashed icon', FILES.icon, 'no-cache'],
    ['service worker', FILES.sw, 'no-cache'],
  ];
  for (const [what, p, expected] of cases) {
    it(`${what}: ${expected}`, async () => {
      // Both forms are asked for, since the compressed one comes from a separate file and must
      // still carry the cache rule of the original.
      for (const enc of [undefined, 'br']) {
        const headers: Record<string, string> = { accept: 'text/html' };
        if (enc) headers['accept-encoding'] = enc;
        const res = await rawGet(t.base, p, headers);
        assert.equal(res.status, 200);
        assert.equal(res.headers['cache-control'], expected, `${what} ${enc}`);
      }
    });
  }

  it('lets the service worker serve the whole site, compressed or not; nothing else', async () => {
    for (const enc of [undefined, 'br', 'gzip']) {
      const res = await rawGet(t.base, FILES.sw, enc ? { 'accept-encoding': enc } : {});
      assert.equal(res.headers['service-worker-allowed'], '/', `${enc}`);
      assert.match(String(res.headers['content-type']), /javascript/);
    }
    // The entry bundle is a script too, so this shows the header is tied to the service worker and
    // not to the content type.
    const other = await rawGet(t.base, FILES.js, {});
    assert.equal(other.headers['service-worker-allowed'], undefined);
  });

  it('revalidates unhashed files with their ETag', async () => {
    for (const p of ['/', FILES.wasm]) {
      // The repeat request keeps the encoding of the first, because an ETag stands for one
      // representation and the compressed one may have its own.
      for (const enc of [undefined, 'br']) {
        const headers: Record<string, string> = enc ? { 'accept-encoding': enc } : {};
        const first = await rawGet(t.base, p, headers);
        const etag = String(first.headers.etag);
        // An empty quoted tag is two characters long, so this asks for something between the
        // quotes.
        assert.ok(etag.length > 2, p);
        const again = await rawGet(t.base, p, { ...headers, 'if-none-match': etag });
        assert.equal(again.status, 304, `${p} ${enc}`);
      }
    }
  });
});
