/*
 * Checks the limits the server sets on configuration, stored secrets, queries and writes. Two
 * servers are started once for all suites: one with seeded content, which most requests go to, and
 * one in production mode for behaviour that differs there. Tests that need other settings start a
 * server of their own or call the configuration functions directly. The logged-in sessions are
 * shared too, so a test that ends one has to put a fresh one in its place.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildSchema, parse } from 'graphql';
import sharp from 'sharp';
import { SEND_COMMENT } from '../../app/comments/commentsQueries.js';
import { VIEW_ARTICLE_FEED } from '../../app/news/newsQueries.js';
import { ConfigError, DEFAULT_JWT_SECRET, loadConfig, parseTrustProxy } from '../src/config.js';
import { DB_FILE } from '../src/db.js';
import { operationCost } from '../src/content/limits.js';
import { SDL } from '../src/content/sdl.js';
import { sha256 } from '../src/accounts/tokens.js';
import { ANON_TOKEN, errorOf, gql, sessions } from './contentSupport.js';
import {
  bearer,
  DEV,
  login,
  onPostgres,
  post,
  query,
  queryOne,
  startServer,
  type Answer,
  type TestServer,
} from './support.js';

let t: TestServer;
let prod: TestServer;
let s: Awaited<ReturnType<typeof sessions>>;
// The servers start side by side, but the sessions need the first one's address and so come after
// both.
before(async () => {
  [t, prod] = await Promise.all([
    startServer({ skipContentSeed: false }),
    startServer({ mode: 'production' }),
  ]);
  s = await sessions(t.base);
});
after(() => Promise.all([t.close(), prod.close()]));

describe('LUMO_TRUST_PROXY', () => {
  it('takes addresses, ranges or a hop count, and refuses a yes-value and junk', () => {
    const taken: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['off', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5', ['10.0.0.5']],
      [' 10.0.0.0/8 , fd00::/8 ', ['10.0.0.0/8', 'fd00::/8']],
      ['loopback,192.168.1.7', ['loopback', '192.168.1.7']],
    ];
    for (const [v, expected] of taken) assert.deepEqual(parseTrustProxy(v), expected, String(v));
    for (const v of ['true', 'TRUE', 'yes', 'on', '*', 'all'])
      assert.throws(() => parseTrustProxy(v), /set the proxies' addresses/, v);
    // An IPv4 prefix ends at 32 bits, a host name is not an address, and a range has one slash.
    // '11' shows that hop counts have a ceiling, as 1 and 2 are accepted.
    for (const v of ['10.0.0.0/33', 'proxy.example.com', '10.0.0.5/8/1', '11'])
      assert.throws(() => parseTrustProxy(v), ConfigError, v);
    // The setting is read at start: a yes-value stops the server before it listens.
    assert.throws(
      () =>
        loadConfig(
          { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-proxy-')) },
          { LUMO_TRUST_PROXY: 'true' },
        ),
      ConfigError,
    );
  });

  it('with a hop count believes only the address its own proxy added', async () => {
    // A server of its own, because the failed logins below use up a limit that the shared
    // sessions' server should not carry.
    const proxied = await startServer({ trustProxy: 1 });
    try {
      // The client wrote the first address itself; the proxy appended the one it saw.
      const attempt = (forged: string, password: string) =>
        post(
          proxied.base,
          '/v3/auth/login',
          { username: 'cleo', password },
          { 'x-forwarded-for': `${forged}, 203.0.113.7` },
        );
      // Each try changes the first address but keeps the last one and the username. The seventh
      // has the right password and a first address not used before, and still gets 429, so a new
      // forged address does not start a new count.
      for (let i = 0; i < 6; i++) await attempt(`198.51.100.${i}`, `wrong-${i}`);
      assert.equal((await attempt('198.51.100.99', 'cleo-password-1')).status, 429);
    } finally {
      await proxied.close();
    }
  });
});

describe('production secret', () => {
  it('refuses the published development secret with stray spaces or newlines', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-secret-'));
    for (const secret of [
      DEFAULT_JWT_SECRET,
      ` ${DEFAULT_JWT_SECRET}\n`,
      `${DEFAULT_JWT_SECRET}\t`,
    ])
      assert.throws(
        () => loadConfig({ dataDir, mode: 'production', jwtSecret: secret }, {}),
        /development secret/,
        JSON.stringify(secret),
      );
    // 30 characters of secret with four spaces around them: the value is refused as too short
    // although it measures 34 with its padding.
    assert.throws(
      () => loadConfig({ dataDir, mode: 'production', jwtSecret: `  ${'x'.repeat(30)}  ` }, {}),
      /too short/,
    );
  });
});

describe('the SQLite file', { skip: onPostgres && 'SQLite only' }, () => {
  it('and its WAL side files are readable by the server user only, old wide files too', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-mode-'));
    // An empty file is a valid empty SQLite database, so this stands for one left by an earlier
    // run. The mode is set separately because the umask could narrow what writeFileSync creates.
    fs.writeFileSync(path.join(dataDir, DB_FILE), '');
    fs.chmodSync(path.join(dataDir, DB_FILE), 0o644);
    const own = await startServer({ dataDir });
    try {
      // Makes the server use its database, so the side files exist when they are looked at;
      // statSync would throw on a missing one. They are read while the server runs because SQLite
      // normally removes them when the last connection closes.
      await post(own.base, '/v3/auth/login', { username: 'ada', password: 'ada-password-1' });
      for (const suffix of ['', '-wal', '-shm']) {
        // The mask drops the file type bits: 0o100600 becomes 0o600, which prints as '600'.
        const mode = fs.statSync(path.join(dataDir, DB_FILE + suffix)).mode & 0o777;
        assert.equal(mode.toString(8), '600', DB_FILE + suffix);
      }
    } finally {
      await own.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('SMS codes', () => {
  it('are kept as keyed digests, and production keeps no code in clear', async () => {
    const phone = '+250788654321';
    const start = await post(t.base, '/v3/auth/verify/start', { phone });
    const row = await queryOne(
      t.server.ctx.db,
      'SELECT * FROM phone_verifications WHERE id = ?',
      start.body.verificationId,
    );
    // The number starts with a plus sign, which a query string would read as a space if it were
    // not encoded.
    const outbox = await fetch(`${t.base}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`, {
      headers: DEV,
    }).then((r) => r.json());
    const code = outbox.messages[0].code as string;
    // Neither the code nor a plain hash of it, which a million tries would undo.
    assert.ok(!JSON.stringify(row).includes(code));
    // Rules out the two digests that could be recomputed from the row and a guessed code alone,
    // with and without the row's id.
    assert.notEqual(row.code_hash, sha256(`${row.id}:${code}`));
    assert.notEqual(row.code_hash, sha256(code));

    // The same request in production still answers 'sent', but the table that the dev outbox reads
    // stays empty.
    const sent = await post(prod.base, '/v3/auth/verify/start', { phone });
    assert.equal(sent.body.state, 'sent');
    assert.deepEqual(await query(prod.server.ctx.db, 'SELECT * FROM sms_outbox'), []);
  });
});

describe('GraphQL pricing and errors', () => {
  const schema = buildSchema(SDL);

  it('prices a page size given as a variable default at the value it runs with', async () => {
    const withDefault =
      'query Feed($limit: Int = 100) { viewer { ArticleThreads(limit: $limit) { items { _id title html } } } }';
    const sent = (v: Record<string, unknown>) => operationCost(schema, parse(withDefault), v);
    // With no variables given, the price must come from the default of 100; the next line shows
    // that a given value takes its place.
    assert.equal(sent({}), sent({ limit: 100 }));
    assert.ok(sent({ limit: 10 }) < sent({}));
    // The same default counts on the server: 100 articles with their html are over what an
    // anonymous caller may ask for.
    const anon = await gql(t.base, ANON_TOKEN, withDefault);
    assert.match(errorOf(anon), /^400 - Query asks for too much/);
    // Asks only for ids, and is refused for the page size itself, which also comes from a default.
    const tooLarge = await gql(
      t.base,
      ANON_TOKEN,
      'query F($limit: Int = 500) { viewer { ArticleThreads(limit: $limit) { items { _id } } } }',
    );
    assert.equal(errorOf(tooLarge), '400 - limit 500 is too large, at most 100 allowed');
  });

  it('weighs comment and message texts by the length they may have', () => {
    const cost = (fields: string) =>
      operationCost(
        schema,
        parse(
          `query { viewer { CommentThreads(intentId: "a", limit: 100) { items { ${fields} } } } }`,
        ),
        {},
      );
    // Both queries have the same frame and `_id`, so these cancel out. What remains is 100 items
    // times the difference between a text, weighing 20, and a plain field, weighing 1: 1900.
    assert.equal(cost('_id text') - cost('_id userId'), 100 * (20 - 1));
  });

  it('in production does not suggest field names', async () => {
    const typo = 'query { viewer { ArticleThread(limit: 1) { items { _id } } } }';
    // Shows first that the typo is close enough to a real field to earn a suggestion; otherwise
    // its absence in production would prove nothing.
    assert.match(errorOf(await gql(t.base, ANON_TOKEN, typo)), /Did you mean/);
    const hidden = errorOf(await gql(prod.base, ANON_TOKEN, typo));
    assert.match(hidden, /Cannot query field "ArticleThread"/);
    assert.doesNotMatch(hidden, /Did you mean|ArticleThreads/);
  });
});

describe('writes that belong to their sender', () => {
  async function upload(token: string): Promise<Answer> {
    // Draws a real 8 by 8 PNG, so the upload holds an image that can be decoded and not just bytes
    // with an image type.
    const bytes = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#cc3366' },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('image_path', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
    const res = await fetch(`${t.base}/v3/auth/image/uploader`, {
      method: 'POST',
      headers: bearer(token),
      body: form,
    });
    return { status: res.status, body: await res.json(), headers: res.headers };
  }

  it('a profile photo is only one the user uploaded', async () => {
    const mine = (await upload(s.ada.token)).body.url as string;
    const setPhoto = (token: string, url: string) =>
      post(t.base, '/v3/auth/update/profile/info', { info: { image_path: url } }, bearer(token));
    // Ben sends the address of a photo that Ada uploaded. Her own request with the same address
    // succeeds at the end, so it is the sender that makes the difference and not the address.
    const theirs = await setPhoto(s.ben.token, mine);
    assert.deepEqual(
      [theirs.status, theirs.body.message],
      [400, 'Profile photo must be an uploaded image'],
    );
    // A photo that came with the seed data is no upload of Ben's either, even though its file
    // belongs to a known user.
    const seeded = await queryOne(
      t.server.ctx.db,
      "SELECT image_path FROM users WHERE id = 'u-cleo'",
    );
    assert.equal(
      (await setPhoto(s.ben.token, `${t.base}/assets/${seeded.image_path}`)).status,
      400,
    );
    assert.equal((await setPhoto(s.ada.token, mine)).status, 200);
  });

  it('counts a view once per device and article per hour', async () => {
    const article = (await queryOne(t.server.ctx.db, 'SELECT id FROM articles ORDER BY id LIMIT 1'))
      .id;
    const views = async () =>
      (
        await queryOne(
          t.server.ctx.db,
          'SELECT views_counts AS n FROM articles WHERE id = ?',
          article,
        )
      ).n;
    const view = (token: string, userId: string) =>
      gql(t.base, token, VIEW_ARTICLE_FEED, { articleId: article, userId });
    // Counts are compared with this starting value, so views already on the article do not matter.
    const before = await views();
    for (let i = 0; i < 3; i++) await view(s.ada.token, 'u-ada');
    assert.equal(await views(), before + 1);
    // A second login of the same account counts apart from the first session. With the two
    // anonymous views, which count once together, the total goes from before + 1 to before + 3.
    const phone = await login(t.base, 'ada', 'ada-password-1');
    await view(phone.token, 'u-ada');
    await view(ANON_TOKEN, '');
    await view(ANON_TOKEN, '');
    assert.equal(await views(), before + 3);
    // An hour later the same device counts again.
    await query(t.server.ctx.db, 'UPDATE article_views SET at = at - 3600000');
    // The recorded views were just moved back by 3,600,000 ms, one hour, so Ada's first session
    // adds the fourth view.
    await view(s.ada.token, 'u-ada');
    assert.equal(await views(), before + 4);
  });

  it('a client id used on another thread answers "409 -", on the same thread the first record', async () => {
    const [a1, a2] = (
      await query(t.server.ctx.db, 'SELECT id FROM articles ORDER BY id LIMIT 2')
    ).map((r) => r.id);
    // Text and client id are fixed, so a second call for the same thread is a resend; only the
    // thread can differ.
    const send = (intentId: string) =>
      gql(t.base, s.cleo.token, SEND_COMMENT, { intentId, text: 'once', clientId: 'hardening-1' });
    const first = await send(a1);
    assert.equal(errorOf(first), '');
    assert.equal((await send(a1)).data.creator.comment._id, first.data.creator.comment._id);
    assert.equal(errorOf(await send(a2)), '409 - clientId was already used for another thread');
  });

  it("a push token of another account's device is not moved by a sync from elsewhere", async () => {
    const sync = (token: string, unique: string, pushtoken: string) =>
      post(t.base, '/v3/auth/device/sync/public', { device: { unique, pushtoken } }, bearer(token));
    assert.equal(
      (await sync(s.ben.token, s.ben.unique, 'push-ben-1')).body.message,
      'Device saved',
    );
    // The sync is not refused as a whole: it answers 200 and saves the device, and only the
    // message tells that the push token stayed where it was.
    const taken = await sync(s.cleo.token, s.cleo.unique, 'push-ben-1');
    assert.equal(taken.status, 200);
    assert.equal(
      taken.body.message,
      "Device saved without its push token: another account's device holds it",
    );
    // The same attempt from a device with only an anonymous token. Its answer is not looked at;
    // the table read below decides.
    const anon = await post(t.base, '/v3/device/token/refresh', {
      unique: 'stranger-device',
      refreshToken: (await import('../../common/anonymous.json', { with: { type: 'json' } }))
        .default.refreshToken,
    });
    await sync(anon.body.deviceAuth.token, 'stranger-device', 'push-ben-1');
    const holder = await query(
      t.server.ctx.db,
      "SELECT unique_id FROM devices WHERE push_token = 'push-ben-1'",
    );
    // Exactly one row is expected, which shows both that the holder is unchanged and that no
    // second device has the same token.
    assert.deepEqual(holder, [{ unique_id: s.ben.unique }]);
    // After ben logs out the token is free to move with the phone's next account.
    await post(t.base, '/v3/auth/logout', {}, bearer(s.ben.token));
    await sync(s.cleo.token, s.cleo.unique, 'push-ben-1');
    const moved = await query(
      t.server.ctx.db,
      "SELECT unique_id FROM devices WHERE push_token = 'push-ben-1'",
    );
    assert.deepEqual(moved, [{ unique_id: s.cleo.unique }]);
    // The logout ended the session that the suites share, so a new one takes its place for
    // whatever runs later.
    s.ben = await login(t.base, 'ben', 'ben-password-1');
  });
});

describe('dev services', () => {
  const withHost = (host: string, p = '/dev/sms-outbox') =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(t.base);
      http
        .get({ host: '127.0.0.1', port: url.port, path: p, headers: { ...DEV, host } }, (res) => {
          // Only the status is wanted; the body is drained so that the connection can be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });

  it("answer only under the server's own host name", async () => {
    const port = new URL(t.base).port;
    const cases: [string, number][] = [
      [`localhost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`10.0.2.2:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`rebind.example:${port}`, 403],
      [`127.0.0.1.rebind.example:${port}`, 403],
      [`localhost:${Number(port) + 1}`, 403],
      ['evil.example', 403],
    ];
    for (const [host, status] of cases) assert.equal(await withHost(host), status, host);
  });
});
