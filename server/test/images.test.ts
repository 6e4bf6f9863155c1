/*
 * Exercises the picture routes from upload to cache: profile photos go into the bucket, the cache
 * route resizes bucket files, and the avatar routes draw a photo or initials. All tests share one
 * server, one token and one small generated PNG, and several compare listings of the cache folders
 * on disk before and after requests. The tests therefore depend on running in order, since an
 * earlier request can leave a file that changes a later count. The last group needs no requests
 * and compares the app's source text with the server's size lists.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { AVATAR_HEIGHTS, CACHE_SIZES } from '../src/images/store.js';
import { bearer, get, login, startServer, type TestServer, query } from './support.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

let t: TestServer;
let token: string;
let png: Buffer;
before(async () => {
  t = await startServer();
  token = (await login(t.base, 'ada', 'ada-password-1')).token;
  // A plain 64 by 48 picture made in memory, so the tests need no image file of their own.
  png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
});
after(async () => {
  await t.close();
});

/**
 * Posts one file as multipart form data. The defaults make a valid upload, so a caller changes
 * just the part it wants refused. No content type is set in the headers, because fetch writes it
 * together with the boundary that FormData chose. The default token is read at call time, after
 * the login has filled it in.
 */
async function upload(
  bytes: Buffer,
  filename: string,
  type: string,
  headers: Record<string, string> = bearer(token),
  field = 'image_path',
) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  const res = await fetch(`${t.base}/v3/auth/image/uploader`, {
    method: 'POST',
    body: form,
    headers,
  });
  return { status: res.status, body: await res.json() };
}

const cacheUrl = (size: string, address: string) =>
  `/cache/${size}/lumo-cache/img/${encodeURIComponent(address)}`;

describe('profile image upload', () => {
  it('stores a re-encoded picture in the bucket and answers its address', async () => {
    const withExif = await sharp(png)
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-place' } } })
      .jpeg()
      .toBuffer();
    const res = await upload(withExif, `${Date.now()}.jpg`, 'image/jpeg');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.match(res.body.url, new RegExp(`^${t.base}/assets/v2/avatars/u-ada-`));
    // The get helper puts the base in front, so only the path of the returned address is passed
    // on.
    const stored = await get(t.base, new URL(res.body.url).pathname);
    assert.equal(stored.status, 200);
    const meta = await sharp(stored.bytes).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined);
  });

  it('refuses text renamed .png, a wrong part name, no token, the anonymous token and too large a file', async () => {
    // The uploads are wrapped in functions so that they run one at a time in the loop. The second
    // row keeps the 8 signature bytes of a real PNG and adds 100 zero bytes, so a check of the
    // signature alone would let it through. The last row adds 5,242,890 bytes to a valid picture,
    // which puts it past 5 MB by size alone.
    const cases: [string, () => ReturnType<typeof upload>, number][] = [
      ['text as png', () => upload(Buffer.from('hello, not a picture'), 'x.png', 'image/png'), 415],
      [
        'png magic with junk after',
        () => upload(Buffer.concat([png.subarray(0, 8), Buffer.alloc(100)]), 'x.png', 'image/png'),
        415,
      ],
      ['gif', () => upload(Buffer.from('GIF89a....'), 'x.gif', 'image/gif'), 415],
      ['wrong part name', () => upload(png, 'x.png', 'image/png', bearer(token), 'photo'), 400],
      ['no token', () => upload(png, 'x.png', 'image/png', {}), 401],
      ['anonymous', () => upload(png, 'x.png', 'image/png', bearer(anonymous.deviceToken)), 403],
      [
        'over 5 MB',
        () =>
          upload(Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 10)]), 'x.png', 'image/png'),
        413,
      ],
    ];
    for (const [what, run, status] of cases) {
      const res = await run();
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.status, status);
    }
  });
});

/**
 * Lists a cache folder in sorted order, so that two listings can be compared directly. A folder
 * that cannot be read, such as one not created yet, counts as empty.
 */
const filesIn = (folder: string) => {
  try {
    return fs.readdirSync(path.join(t.dataDir, 'cache', folder)).sort();
  } catch {
    return [];
  }
};

describe('image cache', () => {
  const address = () => `${t.base}/assets/v2/avatars/u-ada.jpg`;

  it('resizes a bucket image with cover to the app size, caches it on disk and answers its validator', async () => {
    const jpeg = await get(t.base, cacheUrl('300x300', address()));
    assert.equal(jpeg.status, 200);
    assert.equal(jpeg.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(jpeg.bytes).metadata();
    assert.deepEqual([meta.width, meta.height], [300, 300]);
    assert.equal(jpeg.headers.get('cache-control'), 'public, max-age=2592000');
    assert.equal(jpeg.headers.get('vary'), 'Accept');
    const etag = jpeg.headers.get('etag')!;
    assert.match(etag, /^"[0-9a-f]{32}"$/);
    // Sending the validator back must give a 304 with no body, so the client goes on using its own
    // copy.
    const again = await get(t.base, cacheUrl('300x300', address()), { 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.bytes.length, 0);
    const webp = await get(
      t.base,
      cacheUrl('300x300', address().replace('localhost', '127.0.0.1')),
      { accept: 'image/webp,*/*' },
    );
    assert.equal(webp.headers.get('content-type'), 'image/webp');
    assert.notEqual(webp.headers.get('etag'), etag, 'each format has its own validator');
    // One JPEG and one WebP; the repeated request added nothing. The count is absolute, so a test
    // that fills this folder must not be placed before this one.
    assert.equal(filesIn('img').length, 2);
  });

  it('answers WebP only to clients that accept it', async () => {
    // A wildcard alone does not earn WebP, since old clients send it too. With q=0 the client
    // names WebP in order to refuse it, so a plain search for the word would answer wrongly.
    // Letter case does not matter.
    const cases: [string | undefined, string][] = [
      [undefined, 'image/jpeg'],
      ['*/*', 'image/jpeg'],
      ['image/jpeg,image/png', 'image/jpeg'],
      ['image/webp;q=0, */*', 'image/jpeg'],
      ['image/avif,image/webp,*/*;q=0.8', 'image/webp'],
      ['IMAGE/WEBP', 'image/webp'],
    ];
    for (const [accept, type] of cases) {
      const res = await get(t.base, cacheUrl('300x300', address()), accept ? { accept } : {});
      assert.equal(res.headers.get('content-type'), type, String(accept));
      // The bytes are decoded as well, so a right label on the wrong format would fail.
      assert.equal(
        (await sharp(res.bytes).metadata()).format,
        type === 'image/webp' ? 'webp' : 'jpeg',
      );
    }
  });

  it('refuses foreign hosts, paths outside /assets/, traversal, symlinks out and sizes the app never asks for, writing no file', async () => {
    const own = new URL(t.base);
    fs.mkdirSync(path.join(t.dataDir, 'bucket', 'v2'), { recursive: true });
    // A file beside the bucket (as the database file is, on SQLite).
    fs.writeFileSync(path.join(t.dataDir, 'outside.jpg'), 'not for the cache');
    // The link's path lies inside the bucket and looks ordinary; only following it to its target
    // shows that the file is outside.
    fs.symlinkSync(
      path.join(t.dataDir, 'outside.jpg'),
      path.join(t.dataDir, 'bucket', 'v2', 'link.jpg'),
    );
    const before = filesIn('img');
    // The expected status tells the kinds of refusal apart: 403 for a place that is off limits,
    // 400 for a request that is malformed or asks for an unlisted size, 404 for a file that is not
    // there. In the encoded traversal row cacheUrl escapes the percent signs again, so %2F travels
    // as %252F and is still %2F after one decoding. The size 120x80 is well formed and small, yet
    // refused, so a range check would not be enough.
    const cases: [string, string, number][] = [
      ['foreign host', cacheUrl('300x300', 'http://example.com/assets/v2/avatars/u-ada.jpg'), 403],
      [
        'own host on another port',
        cacheUrl('300x300', `http://localhost:1/assets/v2/avatars/u-ada.jpg`),
        403,
      ],
      [
        'credentials in url',
        cacheUrl('300x300', `http://user:pw@localhost:${own.port}/assets/v2/avatars/u-ada.jpg`),
        403,
      ],
      ['not under /assets/', cacheUrl('300x300', `${t.base}/v3/auth/dp?id=u-ada`), 403],
      ['dot segments', cacheUrl('300x300', `${t.base}/assets/../lumo.sqlite`), 403],
      ['encoded traversal', cacheUrl('300x300', `${t.base}/assets/v2/..%2F..%2Flumo.sqlite`), 400],
      ['symlink out of the bucket', cacheUrl('300x300', `${t.base}/assets/v2/link.jpg`), 403],
      ['file scheme', cacheUrl('300x300', 'file:///etc/passwd'), 400],
      ['missing file', cacheUrl('300x300', `${t.base}/assets/v2/none.jpg`), 404],
      ['odd size', cacheUrl('301x300', address()), 400],
      ['another valid-looking size', cacheUrl('120x80', address()), 400],
      ['size 0', cacheUrl('0x100', address()), 400],
      ['size too big', cacheUrl('2001x100', address()), 400],
      ['size junk', cacheUrl('big', address()), 400],
    ];
    for (const [what, p, status] of cases) {
      const res = await get(t.base, p);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
    }
    // Comparing the listing with the one taken before the loop shows that no refusal left a file
    // behind.
    assert.deepEqual(filesIn('img'), before);
  });
});

describe('avatars', () => {
  for (const p of ['/v3/auth/dp', '/v3/dp']) {
    it(`${p} answers the photo or an initials picture at the app's heights and refuses others`, async () => {
      // The id nobody belongs to no user and still gets a 200 with a picture of the right height.
      for (const [id, height] of [
        ['u-ada', 50],
        ['u-ben', 100],
        ['nobody', 50],
      ] as const) {
        const res = await get(t.base, `${p}?height=${height}&id=${id}`);
        assert.equal(res.status, 200, id);
        assert.equal((await sharp(res.bytes).metadata()).height, height);
        assert.match(res.headers.get('etag') ?? '', /^"[0-9a-f]{32}"$/);
      }
      // Two heights outside the list, then an allowed height with the id left out.
      for (const q of ['height=64&id=u-ada', 'height=9999&id=u-ada', 'height=50'])
        assert.equal((await get(t.base, `${p}?${q}`)).status, 400, q);
    });
  }

  it('keeps pictures of unknown ids and refused heights out of the disk cache', async () => {
    const before = filesIn('dp');
    // Twelve rounds cover both heights with and without WebP: round 0 asks for 100 as WebP, round
    // 1 for 50, round 2 for 100, round 3 for 50 as WebP. The second request in each round names a
    // known user with heights 60 to 71, so there the height is the reason for refusal.
    for (let i = 0; i < 12; i += 1) {
      const unknown = await get(
        t.base,
        `/v3/dp?height=${i % 2 ? 50 : 100}&id=ghost-${i}`,
        i % 3 ? {} : { accept: 'image/webp' },
      );
      assert.equal(unknown.status, 200);
      assert.equal((await get(t.base, `/v3/dp?height=${60 + i}&id=u-cleo`)).status, 400);
    }
    assert.deepEqual(filesIn('dp'), before);
    // A known user's picture is kept, once per height and format.
    await get(t.base, '/v3/dp?height=50&id=u-cleo');
    await get(t.base, '/v3/dp?height=50&id=u-cleo');
    // Two equal requests add one file. This holds only while no earlier test has asked for this
    // user at height 50.
    assert.equal(filesIn('dp').length, before.length + 1);
  });

  it('renders hostile names as text', async () => {
    // These characters have a meaning in markup, so a name put unescaped into a drawing could
    // break it. The change stays in the shared database for the tests that follow.
    await query(
      t.server.ctx.db,
      "UPDATE users SET firstname = '<script>', lastname = '&\"' WHERE id = 'u-ben'",
    );
    const res = await get(t.base, '/v3/dp?height=50&id=u-ben');
    assert.equal(res.status, 200);
  });
});

describe('picture sizes', () => {
  it("holds every size the app's code asks for", () => {
    const root = fileURLToPath(new URL('../../app', import.meta.url));
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        // Test folders are skipped because sizes named there are not requests the app makes.
        if (e.name === '__tests__' || e.name === 'testing') continue;
        const full = path.join(dir, e.name);
        if (e.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(e.name)) sources.push(fs.readFileSync(full, 'utf8'));
      }
    };
    walk(root);
    const text = sources.join('\n');
    // Finds quoted literals such as '300x300'. A size put together at run time is not seen by this
    // search.
    const cacheSizes = [...text.matchAll(/['"`](\d{1,4}x\d{1,4})['"`]/g)].map((m) => m[1]);
    // Heights appear in three forms: in an address as dp?height=50, as a property imageRes={50},
    // and as the fallback in imageRes ? imageRes : 50. A new way of writing them in the app needs
    // a pattern here.
    const heights = [
      ...[...text.matchAll(/dp\?height=(\d+)/g)].map((m) => Number(m[1])),
      ...[...text.matchAll(/imageRes=\{(\d+)\}/g)].map((m) => Number(m[1])),
      ...[...text.matchAll(/imageRes[^\n]*\?\s*imageRes\s*:\s*(\d+)/g)].map((m) => Number(m[1])),
    ];
    // Without this check, patterns that no longer match would leave both loops empty and the test
    // would pass without comparing anything.
    assert.ok(cacheSizes.length > 0 && heights.length > 0, 'the app still names its sizes');
    for (const s of cacheSizes) assert.ok(CACHE_SIZES.includes(s), `cache size ${s}`);
    for (const h of heights) assert.ok(AVATAR_HEIGHTS.includes(h), `avatar height ${h}`);
  });
});
