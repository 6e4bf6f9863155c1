/*
 * Checks the pages that shared links open: the app's index page with preview tags for a known
 * article or channel, and the unchanged page for an unknown one. One server runs for the whole
 * file, on a temporary web folder and rows inserted straight into its database, and the tests read
 * its answers over HTTP. The Android app links statement is checked both through that server and
 * by calling assetLinks with settings of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { assetLinks } from '../src/web/preview.js';
import { query, startServer, type TestServer } from './support.js';

/**
 * Tests for unknown items compare the whole body with this text, so the server has to serve it
 * unchanged there.
 */
const PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Lumo</title></head>' +
  '<body><div id="root"></div><script src="/app.js" defer></script></body></html>';

/**
 * Each part can break a different step: the closing tag and script test markup, the quotes test
 * attributes, and $& would insert the matched text if the title were used as a plain replacement
 * string in String.replace.
 */
const HOSTILE = `Rain </title><script>alert(1)</script> "quoted" & 'single' $& done`;
/**
 * 32 bytes counted up from 16, giving '10:11:…:2F'. Starting at 16 makes each byte two hex digits
 * without padding.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(
  ':',
);

let t: TestServer;
let webDir: string;

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-preview-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  // Given in lower case so that the later check for upper case shows the server converts it. The
  // variable is needed only while the server starts and is removed afterwards, because process.env
  // is shared by the whole process.
  process.env.LUMO_ANDROID_CERT_SHA256 = FINGERPRINT.toLowerCase();
  t = await startServer({ webDir });
  delete process.env.LUMO_ANDROID_CERT_SHA256;
  const now = new Date().toISOString();
  const db = t.server.ctx.db;
  await query(
    db,
    `INSERT INTO articles (id, title, description, banner_path, html, pub_id, country_code, created_at, updated_at)
     VALUES ('art1', ?, ?, 'v2/banners/rain.jpg', '<p>x</p>', 'none', 'RW', ?, ?)`,
    HOSTILE,
    'Farmers <b>welcome</b> it',
    now,
    now,
  );
  // Takes its values in the order of the placeholders: id, kind, ext_id, title, image_path,
  // description. The other columns are fixed.
  const channel = (...values: unknown[]) =>
    query(
      db,
      `INSERT INTO channels (id, kind, ext_id, title, image_path, link_path, media_file, featured, country_code, is_web_view, description)
       VALUES (?, ?, ?, ?, ?, '/media/x', 'x', 1, 'RW', 0, ?)`,
      ...values,
    );
  await channel('tv1', 'tv', 1, 'RW One TV', 's3://lumo-assets/tvs/tv1.png', 'News all day');
  await channel('r1', 'radio', 2, 'Wave 99.1 RW', 's3://lumo-assets/radios/r1.png', '');
});

// The server is closed before the folder it serves from is removed.
after(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

async function get(p: string, accept = 'text/html') {
  const res = await fetch(t.base + p, { headers: { accept } });
  return { status: res.status, body: await res.text(), cache: res.headers.get('cache-control') };
}

/** The content of a meta tag, decoded as a browser would read the attribute. */
function meta(html: string, key: string): string | undefined {
  // The value ends at the first double quote, so a quote left unescaped by the server would cut it
  // short and fail the comparison. Returns undefined when the tag is absent.
  const m = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  // &amp; is decoded last: '&amp;lt;' must become the text '&lt;', and decoding it first would
  // turn it into '<'.
  return m?.[1]
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

describe('shared links', () => {
  it('an article answers the app with its preview tags, the title escaped', async () => {
    const { status, body, cache } = await get('/article/art1');
    assert.equal(status, 200);
    assert.equal(meta(body, 'og:title'), HOSTILE);
    assert.equal(meta(body, 'og:description'), 'Farmers <b>welcome</b> it');
    assert.equal(meta(body, 'og:image'), `${t.base}/assets/v2/banners/rain.jpg`);
    assert.equal(meta(body, 'og:url'), `${t.base}/article/art1`);
    assert.equal(meta(body, 'twitter:card'), 'summary_large_image');
    // Nothing of the title becomes markup: one script (the app's), one title, the app still there.
    assert.equal(body.match(/<script/g)?.length, 1);
    assert.equal(body.match(/<title>/g)?.length, 1);
    assert.ok(body.includes('<div id="root"></div>'));
    assert.ok(body.includes('&lt;/title&gt;&lt;script&gt;'));
    // The page changes with the item: never kept as immutable.
    assert.equal(cache, 'no-cache');
  });

  for (const [name, p, title, description, image] of [
    ['a TV channel', '/tv/tv1', 'RW One TV', 'News all day', '/assets/v2/tvs/tv1.png'],
    [
      'a station without text',
      '/radio/r1/',
      'Wave 99.1 RW',
      'Listen to Wave 99.1 RW on Lumo.',
      '/assets/v2/radios/r1.png',
    ],
  ] as const) {
    it(`${name} carries its name, text and logo`, async () => {
      const { status, body } = await get(p);
      assert.equal(status, 200);
      assert.equal(meta(body, 'og:title'), title);
      assert.equal(meta(body, 'og:description'), description);
      assert.equal(meta(body, 'og:image'), t.base + image);
    });
  }

  it('a preview fetcher that does not ask for HTML still gets the page', async () => {
    const { status, body } = await get('/tv/tv1', '*/*');
    assert.equal(status, 200);
    assert.equal(meta(body, 'og:title'), 'RW One TV');
  });

  // r1 exists but is a radio, so the kind in the path has to match as well as the id.
  for (const [name, p] of [
    ['an unknown article', '/article/nope'],
    ['a station asked for as a channel', '/tv/r1'],
  ] as const) {
    it(`${name} gets the plain app, which tells the reader`, async () => {
      const { status, body } = await get(p);
      assert.equal(status, 200);
      assert.equal(body, PAGE);
    });
  }

  for (const p of [
    '/article/%3Cscript%3E',
    "/article/1'%20OR%20'1'='1",
    `/article/${'a'.repeat(65)}`,
  ]) {
    it(`a malformed id (${p.slice(0, 30)}) is no shared link`, async () => {
      assert.equal((await get(p)).body, PAGE, 'the plain app for a browser');
      assert.equal((await get(p, '*/*')).status, 404, 'nothing for anyone else');
    });
  }
});

describe('app links statement', () => {
  it('is served from the settings, fingerprints as Android prints them', async () => {
    const res = await fetch(`${t.base}/.well-known/assetlinks.json`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.lumo.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  for (const [name, env] of [
    ['no fingerprint', {}],
    ['a fingerprint too short', { LUMO_ANDROID_CERT_SHA256: 'AB:CD' }],
    ['something else', { LUMO_ANDROID_CERT_SHA256: '<script>' }],
  ] as const) {
    // assetLinks takes the settings as an argument, so these cases need no server; an unusable
    // fingerprint gives an empty list, not an error.
    it(`states nothing with ${name}`, () => {
      assert.deepEqual(assetLinks(env), []);
    });
  }

  it('names the package the settings give', () => {
    const [s] = assetLinks({
      LUMO_ANDROID_CERT_SHA256: FINGERPRINT,
      LUMO_ANDROID_PACKAGE: 'org.x.app',
    });
    assert.equal((s as { target: { package_name: string } }).target.package_name, 'org.x.app');
  });
});
