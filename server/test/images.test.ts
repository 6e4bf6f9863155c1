import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { bearer, get, login, startServer, type TestServer } from './support.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

let t: TestServer;
let token: string;
let png: Buffer;
before(async () => {
  t = await startServer();
  token = (await login(t.base, 'ada', 'ada-password-1')).token;
  png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } }).png().toBuffer();
});
after(async () => {
  await t.close();
});

async function upload(bytes: Buffer, filename: string, type: string, headers: Record<string, string> = bearer(token), field = 'image_path') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  const res = await fetch(`${t.base}/v3/auth/image/uploader`, { method: 'POST', body: form, headers });
  return { status: res.status, body: await res.json() };
}

const cacheUrl = (size: string, address: string) => `/cache/${size}/lumo-cache/img/${encodeURIComponent(address)}`;

describe('profile image upload', () => {
  it('stores a re-encoded picture in the bucket and answers its address', async () => {
    const withExif = await sharp(png).withMetadata({ exif: { IFD0: { Copyright: 'secret-place' } } }).jpeg().toBuffer();
    const res = await upload(withExif, `${Date.now()}.jpg`, 'image/jpeg');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.match(res.body.url, new RegExp(`^${t.base}/assets/v2/avatars/u-ada-`));
    const stored = await get(t.base, new URL(res.body.url).pathname);
    assert.equal(stored.status, 200);
    const meta = await sharp(stored.bytes).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined);
  });

  it('refuses text renamed .png, a wrong part name, no token, the anonymous token and too large a file', async () => {
    const cases: [string, () => ReturnType<typeof upload>, number][] = [
      ['text as png', () => upload(Buffer.from('hello, not a picture'), 'x.png', 'image/png'), 415],
      ['png magic with junk after', () => upload(Buffer.concat([png.subarray(0, 8), Buffer.alloc(100)]), 'x.png', 'image/png'), 415],
      ['gif', () => upload(Buffer.from('GIF89a....'), 'x.gif', 'image/gif'), 415],
      ['wrong part name', () => upload(png, 'x.png', 'image/png', bearer(token), 'photo'), 400],
      ['no token', () => upload(png, 'x.png', 'image/png', {}), 401],
      ['anonymous', () => upload(png, 'x.png', 'image/png', bearer(anonymous.deviceToken)), 403],
      ['over 5 MB', () => upload(Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 10)]), 'x.png', 'image/png'), 413],
    ];
    for (const [what, run, status] of cases) {
      const res = await run();
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.status, status);
    }
  });
});

describe('image cache', () => {
  it('resizes a bucket image with cover to the asked size, JPEG or WebP, and caches it on disk', async () => {
    const address = `${t.base}/assets/v2/avatars/u-ada.jpg`;
    const jpeg = await get(t.base, cacheUrl('120x80', address));
    assert.equal(jpeg.status, 200);
    assert.equal(jpeg.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(jpeg.bytes).metadata();
    assert.deepEqual([meta.width, meta.height], [120, 80]);
    const webp = await get(t.base, cacheUrl('50x50', address.replace('localhost', '127.0.0.1')), { accept: 'image/webp,*/*' });
    assert.equal(webp.headers.get('content-type'), 'image/webp');
    assert.ok(fs.readdirSync(path.join(t.dataDir, 'cache', 'img')).length >= 2);
  });

  it('refuses foreign hosts, paths outside /assets/, traversal, symlinks out and bad sizes', async () => {
    const own = new URL(t.base);
    fs.mkdirSync(path.join(t.dataDir, 'bucket', 'v2'), { recursive: true });
    fs.symlinkSync(path.join(t.dataDir, 'lumo.sqlite'), path.join(t.dataDir, 'bucket', 'v2', 'link.jpg'));
    const cases: [string, string, number][] = [
      ['foreign host', cacheUrl('100x100', 'http://example.com/assets/v2/avatars/u-ada.jpg'), 403],
      ['own host on another port', cacheUrl('100x100', `http://localhost:1/assets/v2/avatars/u-ada.jpg`), 403],
      ['credentials in url', cacheUrl('100x100', `http://user:pw@localhost:${own.port}/assets/v2/avatars/u-ada.jpg`), 403],
      ['not under /assets/', cacheUrl('100x100', `${t.base}/v3/auth/dp?id=u-ada`), 403],
      ['dot segments', cacheUrl('100x100', `${t.base}/assets/../lumo.sqlite`), 403],
      ['encoded traversal', cacheUrl('100x100', `${t.base}/assets/v2/..%2F..%2Flumo.sqlite`), 400],
      ['symlink out of the bucket', cacheUrl('100x100', `${t.base}/assets/v2/link.jpg`), 403],
      ['file scheme', cacheUrl('100x100', 'file:///etc/passwd'), 400],
      ['missing file', cacheUrl('100x100', `${t.base}/assets/v2/none.jpg`), 404],
      ['size 0', cacheUrl('0x100', `${t.base}/assets/v2/avatars/u-ada.jpg`), 400],
      ['size too big', cacheUrl('2001x100', `${t.base}/assets/v2/avatars/u-ada.jpg`), 400],
      ['size junk', cacheUrl('big', `${t.base}/assets/v2/avatars/u-ada.jpg`), 400],
    ];
    for (const [what, p, status] of cases) {
      const res = await get(t.base, p);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
    }
  });
});

describe('avatars', () => {
  for (const p of ['/v3/auth/dp', '/v3/dp']) {
    it(`${p} answers the photo or an initials picture at the asked height`, async () => {
      for (const id of ['u-ada', 'u-ben', 'nobody']) {
        const res = await get(t.base, `${p}?height=64&id=${id}`);
        assert.equal(res.status, 200, id);
        const meta = await sharp(res.bytes).metadata();
        assert.equal(meta.height, 64);
      }
      assert.equal((await get(t.base, `${p}?height=9999&id=u-ada`)).status, 400);
      assert.equal((await get(t.base, `${p}?height=50`)).status, 400);
    });
  }

  it('renders hostile names as text', async () => {
    t.server.ctx.db.prepare("UPDATE users SET firstname = '<script>', lastname = '&\"' WHERE id = 'u-ben'").run();
    const res = await get(t.base, '/v3/dp?height=40&id=u-ben');
    assert.equal(res.status, 200);
  });
});
