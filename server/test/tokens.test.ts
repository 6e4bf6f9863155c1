/*
 * Exercises how the server issues, checks, rotates and ends device tokens, mostly over HTTP and in
 * places by calling `verifyBearer`, `verifiedHs256` or `loadConfig` directly. The usual path is a
 * login, which yields an access token and a refresh token tied to a device id, then requests that
 * present one of them and are judged by status: 200 when accepted, 401 when refused. Suites that
 * start a server in `before` share it among their tests, so each login names a device id of its
 * own, and a changed clock or password is put back. The suites differ mainly in start settings,
 * because the mode and the data folder decide which tokens count.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { decodeJwt, SignJWT } from 'jose';
import { ConfigError, DEFAULT_JWT_SECRET, loadConfig } from '../src/config.js';
import { SECRET_FILE } from '../src/secrets.js';
import { sha256, verifiedHs256 } from '../src/accounts/tokens.js';
import {
  addAccount,
  bearer,
  login,
  post,
  startServer,
  type TestServer,
  queryOne,
  onPostgres,
} from './support.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

/**
 * Found from this module's own location, so the child process started further down resolves
 * `src/main.ts` the same way whatever directory the tests are run from.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('device tokens', () => {
  let t: TestServer;
  before(async () => {
    // The 3 s lifetime lets the expiry test pass it with a small clock shift. Turning the shipped
    // access token off is what the last test of this suite relies on; the shipped refresh token
    // still works under this setting, as two tests here show.
    t = await startServer({ tokenTtl: 3, acceptShippedAnonToken: false });
  });
  after(async () => {
    await t.close();
  });

  it('an expired token gives "401 -", the refresh gives a new pair and the retry succeeds', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'd-expiry');
    // Proves the token good before the clock moves, so the 401 that follows can be put down to its
    // age.
    assert.equal((await post(t.base, '/v3/auth/user/refresh', {}, bearer(s.token))).status, 200);
    // The server's clock moves on past the 3 s lifetime; nothing waits for real time to pass.
    const realNow = t.server.ctx.now;
    // 3200 ms is 200 ms more than the lifetime, so the token is past its end. The function calls
    // `realNow` each time, so the clock still runs, only ahead. New tokens must be dated by this
    // same clock: one dated by real time would already be expired at the retry.
    t.server.ctx.now = () => realNow() + 3200;
    const expired = await post(t.base, '/v3/auth/user/refresh', {}, bearer(s.token));
    assert.equal(expired.status, 401);
    assert.match(expired.body.message, /^401 - /);
    // The same refusal one layer down: the check answers null instead of throwing, and the HTTP
    // layer turns that into the 401.
    assert.equal(await t.server.ctx.verifyBearer(`Bearer ${s.token}`), null);

    const refreshed = await post(t.base, '/v3/device/token/refresh', {
      unique: s.unique,
      refreshToken: s.refreshToken,
    });
    assert.equal(refreshed.status, 200);
    assert.equal(refreshed.body.status, 200);
    // A refresh hands out a new refresh token too, so a client has to store both halves of the
    // pair, not just the access token.
    assert.notEqual(refreshed.body.deviceAuth.refreshToken, s.refreshToken);
    const retry = await post(
      t.base,
      '/v3/auth/user/refresh',
      {},
      bearer(refreshed.body.deviceAuth.token),
    );
    assert.equal(retry.status, 200);
    assert.equal(retry.body.user.userId, 'u-ada');
    // The server is shared with the tests that follow, so the real clock goes back before they
    // run.
    t.server.ctx.now = realNow;
  });

  it('rotates refresh tokens: a used one is refused and ends that device’s session', async () => {
    const s = await login(t.base, 'ben', 'ben-password-1', 'd-rotate');
    const first = await post(t.base, '/v3/device/token/refresh', {
      unique: s.unique,
      refreshToken: s.refreshToken,
    });
    assert.equal(first.status, 200);
    // Exactly the body that gave 200 a moment ago: the first call spent the token, so the second
    // gets 401.
    const reused = await post(t.base, '/v3/device/token/refresh', {
      unique: s.unique,
      refreshToken: s.refreshToken,
    });
    assert.equal(reused.status, 401);
    // The thief's reuse also revokes the rotated token the real device holds.
    const next = await post(t.base, '/v3/device/token/refresh', {
      unique: s.unique,
      refreshToken: first.body.deviceAuth.refreshToken,
    });
    assert.equal(next.status, 401);
  });

  it('refuses a refresh token presented for another device, and junk', async () => {
    const s = await login(t.base, 'cleo', 'cleo-password-1', 'd-cleo');
    // One body has a good token with the wrong device id, the other the right device id with an
    // unknown token, so neither half is enough alone.
    for (const body of [
      { unique: 'd-someone-else', refreshToken: s.refreshToken },
      { unique: s.unique, refreshToken: 'junk' },
    ]) {
      assert.equal((await post(t.base, '/v3/device/token/refresh', body)).status, 401);
    }
    // The rightful pair is tried last, after both refusals. Its 200 shows that a mismatch neither
    // spends the token nor ends the session, unlike the reuse of a spent token in the test above.
    assert.equal(
      (
        await post(t.base, '/v3/device/token/refresh', {
          unique: s.unique,
          refreshToken: s.refreshToken,
        })
      ).status,
      200,
    );
  });

  it('the shipped anonymous refresh token always gives an anonymous pair', async () => {
    const res = await post(t.base, '/v3/device/token/refresh', {
      unique: 'd-anon',
      refreshToken: anonymous.refreshToken,
    });
    assert.equal(res.status, 200);
    const who = await t.server.ctx.verifyBearer(`Bearer ${res.body.deviceAuth.token}`);
    // The device id in the result is the one the request named: the shipped refresh token is the
    // same for everybody, so the request is what ties the new pair to a device.
    assert.deepEqual(who, { userId: anonymous.userId, unique: 'd-anon', anonymous: true });
    // The pair's refresh token is the device's own, and only that device's.
    assert.notEqual(res.body.deviceAuth.refreshToken, anonymous.refreshToken);
    const next = await post(t.base, '/v3/device/token/refresh', {
      unique: 'd-anon',
      refreshToken: res.body.deviceAuth.refreshToken,
    });
    assert.equal(next.status, 200);
    const elsewhere = await post(t.base, '/v3/device/token/refresh', {
      unique: 'd-anon-2',
      refreshToken: res.body.deviceAuth.refreshToken,
    });
    assert.equal(elsewhere.status, 401);
  });

  it('the shipped anonymous refresh token does not end an account’s session on that device', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'd-shared');
    // The reply is not looked at here; what matters is its effect on the account session that
    // already exists under the same device id. If the anonymous refresh replaced that session, the
    // account's own refresh below would give 401.
    await post(t.base, '/v3/device/token/refresh', {
      unique: 'd-shared',
      refreshToken: anonymous.refreshToken,
    });
    assert.equal(
      (
        await post(t.base, '/v3/device/token/refresh', {
          unique: s.unique,
          refreshToken: s.refreshToken,
        })
      ).status,
      200,
    );
  });

  it('refuses foreign and forged tokens', async () => {
    // Well formed, in date and signed with the right algorithm, but with a key the server does not
    // hold.
    const foreign = await new SignJWT({ typ: 'device', uid: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('u-ada')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret'));
    // Built by hand: the header names no algorithm and nothing follows the last dot, where the
    // signature belongs. The far-off `exp` rules out expiry as the reason for the refusal.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"u-ada","typ":"device","uid":"x","exp":9999999999}').toString('base64url')}.`;
    // The first two are complete headers carrying the bad tokens; the rest break the header
    // itself, with a scheme and no value, a value and no `Bearer`, and another scheme. Each goes
    // through the direct check and through HTTP, and a malformed header must end in null and 401,
    // not in an exception.
    for (const header of [
      `Bearer lumo ${foreign}`,
      `Bearer lumo ${unsigned}`,
      'Bearer',
      'lumo abc',
      `Basic ${foreign}`,
    ]) {
      assert.equal(await t.server.ctx.verifyBearer(header), null, header);
      const res = await post(t.base, '/v3/auth/user/refresh', {}, { authorization: header });
      assert.equal(res.status, 401);
    }
  });

  it('with the setting off, the shipped anonymous token is refused', async () => {
    // The setting concerns the shipped access token. Trading the shipped refresh token for a fresh
    // pair is a separate path and stays open on this same server.
    assert.equal(await t.server.ctx.verifyBearer(`Bearer ${anonymous.deviceToken}`), null);
  });
});

describe('the HS256 check', () => {
  const secret = 'the-test-secret';
  // One part of a compact JWT: JSON text in base64url, which Node writes without padding.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Puts a token together by hand, so that odd headers and claims can still carry a correct
  // signature. The HMAC covers `header.payload` and uses SHA-256 whatever `alg` says, so a case
  // that names another algorithm differs from the good token in its header alone.
  const signed = (header: unknown, claims: unknown, key = secret) => {
    const text = `${b64(header)}.${b64(claims)}`;
    return `${text}.${crypto.createHmac('sha256', key).update(text).digest('base64url')}`;
  };
  // A fixed time in seconds, handed to the check as its last argument, so no result here depends
  // on the real clock. The claims run from 10 s before it to 60 s after it.
  const now = 1_700_000_000;
  const claims = { sub: 'u-ada', typ: 'device', iat: now - 10, exp: now + 60 };

  it('takes what jose signs and jose refuses nothing it takes', async () => {
    const jwt = await new SignJWT({ typ: 'device' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('u-ada')
      .setIssuedAt(now)
      .setExpirationTime(now + 60)
      .sign(new TextEncoder().encode(secret));
    // A token made by the library, not by `signed`, which shows that the check agrees with `jose`
    // about encoding and signature.
    assert.equal(verifiedHs256(jwt, secret, 0, now)?.sub, 'u-ada');
  });

  // The good token the cases start from. Its own parts are reused below, so a changed payload can
  // be paired with a signature that no longer fits.
  const valid = signed({ alg: 'HS256' }, claims);
  const [h, p, sig] = valid.split('.');
  // A label and a token for each case. Many change a header or claim and are then signed again
  // with the right key, so the signature holds and the content must be what gets refused. The
  // expired case has `exp` equal to `now`, which pins the edge: at a tolerance of 0 a token is
  // already dead in the second it names.
  const cases: [string, string, number?][] = [
    ['another secret', signed({ alg: 'HS256' }, claims, 'other')],
    ['a changed payload', `${h}.${b64({ ...claims, sub: 'u-ben' })}.${sig}`],
    ['a cut signature', `${h}.${p}.${sig!.slice(0, -2)}`],
    ['alg none', signed({ alg: 'none' }, claims)],
    ['another algorithm', signed({ alg: 'HS512' }, claims)],
    ['a critical extension', signed({ alg: 'HS256', crit: ['x'], x: 1 }, claims)],
    ['an unencoded payload', signed({ alg: 'HS256', b64: false }, claims)],
    ['an expired token', signed({ alg: 'HS256' }, { ...claims, exp: now })],
    ['a token not valid yet', signed({ alg: 'HS256' }, { ...claims, nbf: now + 5 })],
    ['an exp that is a text', signed({ alg: 'HS256' }, { ...claims, exp: String(now + 60) })],
    ['a payload that is a list', signed({ alg: 'HS256' }, [claims])],
    ['four parts', `${valid}.${sig}`],
    ['junk', 'a.b.c'],
  ];
  it('refuses each forged, altered, expired or odd token', () => {
    // Without this the loop would prove little, since a check that refused everything would pass
    // it.
    assert.equal(verifiedHs256(valid, secret, 0, now)?.sub, 'u-ada');
    for (const [what, jwt] of cases) assert.equal(verifiedHs256(jwt, secret, 0, now), null, what);
  });

  it('the tolerance lets an expired token through, and only within it', () => {
    // Expired 100 s ago, which puts the edge between the two tolerances below: with 101 the token
    // lives until `now + 1` and passes, with 100 it ends exactly at `now` and is refused. The
    // comparison is strict, as it is at a tolerance of 0.
    const expired = signed({ alg: 'HS256' }, { ...claims, exp: now - 100 });
    assert.equal(verifiedHs256(expired, secret, 0, now), null);
    assert.equal(verifiedHs256(expired, secret, 101, now)?.sub, 'u-ada');
    assert.equal(verifiedHs256(expired, secret, 100, now), null);
  });
});

describe('shipped anonymous credentials on a default server', () => {
  let t: TestServer;
  before(async () => {
    // No settings are passed, so these tests show the defaults, under which the shipped access
    // token is accepted; the first suite switches that off.
    t = await startServer();
  });
  after(async () => {
    await t.close();
  });

  it('accepts the shipped device token as the anonymous user', async () => {
    // The device id is the fixed word `anonymous`, because one access token shared by everybody
    // cannot name a single device. A pair from a refresh carries the id of the device that asked.
    assert.deepEqual(await t.server.ctx.verifyBearer(`Bearer ${anonymous.deviceToken}`), {
      userId: anonymous.userId,
      unique: 'anonymous',
      anonymous: true,
    });
    const res = await post(t.base, '/v3/auth/user/refresh', {}, bearer(anonymous.deviceToken));
    assert.equal(res.status, 200);
    assert.equal(res.body.user.userId, anonymous.userId);
  });

  it('regions answer anyone, GLOBAL first, with a missing or stale token', async () => {
    // No header, a token that cannot be verified, and a good anonymous one all get the same
    // answer: a bad token must not turn into a 401 on this route.
    for (const headers of [{}, bearer('lumo stale.token.here'), bearer(anonymous.deviceToken)]) {
      const res = await post(t.base, '/v3/auth/omega/regions', { userId: 'u-ada' }, headers);
      assert.equal(res.status, 200);
      const articles = res.body.regions.articles as { value: string; name: string }[];
      // Only the first entry is fixed by value. The rest are checked for number and shape, so the
      // list can change without breaking the test.
      assert.deepEqual(articles[0], { value: 'GLOBAL', name: 'All countries' });
      assert.ok(articles.length >= 5);
      assert.ok(articles.every((r) => typeof r.value === 'string' && typeof r.name === 'string'));
    }
  });
});

/** The same claims signed again with another secret: tells the secret apart from the claims. */
async function resign(token: string, secret: string): Promise<string> {
  // `decodeJwt` wants the bare JWT, so the `lumo ` prefix comes off first and goes back on at the
  // end. It reads the claims without checking the signature, so the original secret is not needed,
  // and the issue and expiry times carry over unchanged.
  const claims = decodeJwt(token.replace(/^lumo /, ''));
  return (
    'lumo ' +
    (await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(secret)))
  );
}

describe('a production server signs with its own secret', () => {
  let dataDir: string;
  let t: TestServer;
  before(async () => {
    // A new, empty folder holds no secret to read, so the server has to make one, which the tests
    // below look for here.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-prod-'));
    t = await startServer({ mode: 'production', dataDir });
    // The seeded users do not accept their usual passwords in this mode, so the suite needs an
    // account whose password it sets itself.
    await addAccount(t, 'prod-user', 'prod-password-1');
  });
  after(async () => {
    await t.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeds the demo users without their published passwords', async () => {
    assert.equal(
      (await post(t.base, '/v3/auth/login', { username: 'ada', password: 'ada-password-1' }))
        .status,
      401,
    );
  });

  it('keeps a generated secret in its data folder, readable by its user only', () => {
    const file = path.join(dataDir, SECRET_FILE);
    // The mask drops the file-type bits that `stat` reports along with the permissions. What
    // remains must be read and write for the owner and nothing for group or others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    // The file must hold the very secret in use, not merely some secret; `trim` allows for a line
    // ending.
    assert.equal(fs.readFileSync(file, 'utf8').trim(), t.server.ctx.config.jwtSecret);
    assert.notEqual(t.server.ctx.config.jwtSecret, DEFAULT_JWT_SECRET);
  });

  it('refuses the source secret’s tokens and the shipped anonymous token with "401 -"', async () => {
    const s = await login(t.base, 'prod-user', 'prod-password-1', 'd-prod');
    // The first row is the control: the login token works as issued. The second has identical
    // claims, so its 401 can only come from the signing secret.
    const cases: [string, string, number][] = [
      ['its own token', s.token, 200],
      [
        'the same claims signed with the source secret',
        await resign(s.token, DEFAULT_JWT_SECRET),
        401,
      ],
      ['the shipped anonymous token', anonymous.deviceToken, 401],
    ];
    for (const [what, token, status] of cases) {
      const res = await post(t.base, '/v3/auth/user/refresh', {}, bearer(token));
      assert.equal(res.status, status, what);
      if (status === 401) assert.match(res.body.message, /^401 - /, what);
    }
  });

  it('answers the public anonymous refresh token with an anonymous pair that works', async () => {
    // The shipped refresh token is honoured here even though the shipped access token is refused:
    // it is traded for a pair this server issues itself, and the next request shows that pair is
    // accepted.
    const res = await post(t.base, '/v3/device/token/refresh', {
      unique: 'd-prod-anon',
      refreshToken: anonymous.refreshToken,
    });
    assert.equal(res.status, 200);
    const who = await post(t.base, '/v3/auth/user/refresh', {}, bearer(res.body.deviceAuth.token));
    assert.equal(who.status, 200);
    assert.equal(who.body.user.userId, anonymous.userId);
  });

  it('reads the same secret back after a restart, so its tokens stay valid', async () => {
    const s = await login(t.base, 'prod-user', 'prod-password-1', 'd-prod-restart');
    await t.close();
    // The same folder is what carries the secret over. Assigning to `t` also matters for cleanup,
    // since `after` then closes this second server and not the one already closed.
    t = await startServer({ mode: 'production', dataDir });
    assert.equal((await post(t.base, '/v3/auth/user/refresh', {}, bearer(s.token))).status, 200);
  });
});

describe('settings that must not start', () => {
  // Label and environment for each case. The settings are passed as plain objects, so the real
  // environment of the test run plays no part in them.
  const refused: [string, NodeJS.ProcessEnv][] = [
    [
      'production with the source secret',
      { LUMO_MODE: 'production', LUMO_JWT_SECRET: DEFAULT_JWT_SECRET },
    ],
    ['production with a short secret', { LUMO_MODE: 'production', LUMO_JWT_SECRET: 'short' }],
    ['production with a dev key', { LUMO_MODE: 'production', LUMO_DEV_KEY: 'lumo-dev-key' }],
    [
      'production told to accept the shipped token',
      { LUMO_MODE: 'production', LUMO_ACCEPT_SHIPPED_ANON_TOKEN: '1' },
    ],
    ['dev mode on every address', { LUMO_MODE: 'dev', HOST_BIND: '0.0.0.0' }],
    ['test mode on a network address', { LUMO_MODE: 'test', HOST_BIND: '192.168.1.20' }],
  ];
  // The counterparts to the refusals: listening on every address is fine in production with a
  // secret of its own, here 40 characters long, and in dev mode once the extra switch asks for it.
  const allowed: [string, NodeJS.ProcessEnv][] = [
    [
      'production with its own secret on every address',
      { LUMO_MODE: 'production', LUMO_JWT_SECRET: 'x'.repeat(40), HOST_BIND: '0.0.0.0' },
    ],
    [
      'dev mode on the network when asked for',
      { LUMO_MODE: 'dev', HOST_BIND: '0.0.0.0', LUMO_ALLOW_DEV_ON_NETWORK: '1' },
    ],
    ['dev mode on loopback', { LUMO_MODE: 'dev', HOST_BIND: '127.0.0.1' }],
  ];
  // Made while the suite is being declared, not in a `before` hook. All the tests below share it,
  // and it is removed once they are done.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-cfg-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  for (const [what, env] of refused) {
    it(`refuses ${what}`, () => {
      // Naming `ConfigError` matters, because any other exception would mean that loading broke
      // rather than refused. The folder is added last, so anything loading stores goes to the
      // temporary one.
      assert.throws(() => loadConfig({}, { ...env, LUMO_DATA_DIR: dataDir }), ConfigError);
    });
  }
  for (const [what, env] of allowed) {
    it(`starts ${what}`, () => {
      assert.doesNotThrow(() => loadConfig({}, { ...env, LUMO_DATA_DIR: dataDir }));
    });
  }

  it('the entry point prints why and exits non-zero', () => {
    // This call blocks until the child exits. The time limit ends a child that started and stayed
    // up; its status would then be null, which also differs from 0, so the checks on the output
    // are what show a refusal.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: '0',
        LUMO_DATA_DIR: dataDir,
        LUMO_MODE: 'production',
        LUMO_JWT_SECRET: DEFAULT_JWT_SECRET,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /LUMO_SERVER_REFUSED LUMO_JWT_SECRET is the development secret/);
    assert.doesNotMatch(run.stdout, /LUMO_SERVER_READY/);
  });
});

describe('sessions that end', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(async () => {
    await t.close();
  });
  // Hands back the status instead of a boolean, so a failed assertion shows what the server said.
  // Using an access token does not spend it, so the same one can be tried before and after an
  // event.
  const works = async (token: string) =>
    (await post(t.base, '/v3/auth/user/refresh', {}, bearer(token))).status;
  // Unlike `works`, this changes state: a 200 spends the refresh token. It therefore comes after
  // the checks that need the session untouched, or serves on purpose as the reuse.
  const refresh = async (s: { unique: string; refreshToken: string }) =>
    (
      await post(t.base, '/v3/device/token/refresh', {
        unique: s.unique,
        refreshToken: s.refreshToken,
      })
    ).status;

  it('logout ends the device’s refresh token and its access tokens at once, and only that device’s', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'd-out');
    // Same account, second device: the control that shows logout ends one session and not the
    // whole account.
    const other = await login(t.base, 'ada', 'ada-password-1', 'd-out-other');
    const res = await post(t.base, '/v3/auth/logout', {}, bearer(s.token));
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 200);
    assert.equal(await works(s.token), 401);
    assert.equal(await refresh(s), 401);
    assert.equal(await works(other.token), 200);
    // A second logout with the dead token, and one with no token, are refused.
    assert.equal((await post(t.base, '/v3/auth/logout', {}, bearer(s.token))).status, 401);
    assert.equal((await post(t.base, '/v3/auth/logout', {})).status, 401);
  });

  it('an expired token still ends its own session', async () => {
    const s = await login(t.base, 'ben', 'ben-password-1', 'd-out-late');
    // The token's own claims with `exp` moved an hour back, signed with the server's real secret,
    // so age is the only thing wrong with it. `slice(5)` cuts off the five characters of `lumo `.
    const expired = await new SignJWT({
      ...decodeJwt(s.token.slice(5)),
      exp: Math.floor(Date.now() / 1000) - 3600,
    })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(t.server.ctx.config.jwtSecret));
    assert.equal(await works(`lumo ${expired}`), 401);
    // Logout accepts what the ordinary route has just refused. A client that comes back late can
    // still end its session, and the refresh below proves that it really ended.
    assert.equal(
      (await post(t.base, '/v3/auth/logout', {}, bearer(`lumo ${expired}`))).status,
      200,
    );
    assert.equal(await refresh(s), 401);
  });

  it('a password change ends the other devices’ access tokens and the old token of its own device', async () => {
    const here = await login(t.base, 'cleo', 'cleo-password-1', 'd-pw-here');
    const there = await login(t.base, 'cleo', 'cleo-password-1', 'd-pw-there');
    const res = await post(
      t.base,
      '/v3/auth/update/profile/pw',
      { oldPassword: 'cleo-password-1', password: 'cleo-password-2' },
      bearer(here.token),
    );
    assert.equal(res.status, 200);
    assert.equal(await works(there.token), 401);
    // Even the device that made the change loses its old token and must move to the pair in the
    // reply.
    assert.equal(await works(here.token), 401);
    assert.equal(await works(res.body.deviceAuth.token), 200);
    assert.equal(
      await refresh({ unique: 'd-pw-here', refreshToken: res.body.deviceAuth.refreshToken }),
      200,
    );
    // Puts the seeded password back for the shared server. The request carries the token from the
    // first change, as the earlier one is dead by now.
    await post(
      t.base,
      '/v3/auth/update/profile/pw',
      { oldPassword: 'cleo-password-2', password: 'cleo-password-1' },
      bearer(res.body.deviceAuth.token),
    );
  });

  it('a caught refresh-token reuse ends the access tokens of that session at once', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'd-reuse');
    const rotated = await post(t.base, '/v3/device/token/refresh', {
      unique: s.unique,
      refreshToken: s.refreshToken,
    });
    // The order matters: the rotated token is shown alive, then `refresh(s)` presents the spent
    // refresh token, and after that both access tokens of the session are dead, the new one and
    // the original.
    assert.equal(await works(rotated.body.deviceAuth.token), 200);
    assert.equal(await refresh(s), 401);
    assert.equal(await works(rotated.body.deviceAuth.token), 401);
    assert.equal(await works(s.token), 401);
  });

  it('a login naming another account’s device id leaves that account’s session intact', async () => {
    const ada = await login(t.base, 'ada', 'ada-password-1', 'd-ada-phone');
    // The second login uses the same device id under another account. Both sessions then work and
    // refresh, so a session cannot be keyed by device id alone.
    const ben = await login(t.base, 'ben', 'ben-password-1', 'd-ada-phone');
    assert.equal(await works(ada.token), 200);
    assert.equal(await works(ben.token), 200);
    assert.equal(await refresh(ada), 200);
    assert.equal(await refresh(ben), 200);
  });

  it('anonymous refreshes keep no rows, whatever device id they name', async () => {
    // `Number` evens out the databases: PostgreSQL counts in 64-bit integers, which its Node
    // driver returns as text, while SQLite gives a number.
    const count = async () =>
      Number((await queryOne(t.server.ctx.db, 'SELECT COUNT(*) AS n FROM sessions')).n);
    const before = await count();
    // Twenty different ids, so a row kept per device would raise the count by 20. It must not move
    // at all.
    for (let i = 0; i < 20; i++) {
      assert.equal(
        await refresh({ unique: `d-anon-${i}`, refreshToken: anonymous.refreshToken }),
        200,
      );
    }
    assert.equal(await count(), before);
  });
});

// The `skip` value is either false or the reason as text, which the test runner prints with the
// skipped suite.
describe(
  'a database from before sessions',
  { skip: onPostgres && 'upgrades a SQLite file' },
  () => {
    it('keeps its devices logged in: old refresh tokens become sessions', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-old-'));
      // Written before the server starts, with just the two older tables, so that startup meets a
      // file without sessions and has to carry the device over.
      const old = new Database(path.join(dataDir, 'lumo.sqlite'));
      old.exec(`CREATE TABLE refresh_tokens (unique_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, token_hash TEXT NOT NULL, created_at TEXT NOT NULL);
              CREATE TABLE refresh_tokens_used (token_hash TEXT PRIMARY KEY, unique_id TEXT NOT NULL, used_at TEXT NOT NULL);`);
      // The table holds a hash, not the token. Using the server's own `sha256` keeps the stored
      // form the same as the one it looks up when the device sends the plain token.
      old
        .prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?, ?)')
        .run('d-old', 'u-ada', sha256('old-refresh-token'), new Date().toISOString());
      // Closed first, so the server does not open the file while this connection still holds it.
      old.close();
      const t = await startServer({ dataDir });
      // This server belongs to one test and no hook closes it, so `finally` does, and removes the
      // folder only after that.
      try {
        const res = await post(t.base, '/v3/device/token/refresh', {
          unique: 'd-old',
          refreshToken: 'old-refresh-token',
        });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        const who = await post(
          t.base,
          '/v3/auth/user/refresh',
          {},
          bearer(res.body.deviceAuth.token),
        );
        // The access token from the upgraded session must lead back to the user stored in the old
        // row.
        assert.equal(who.body.user.userId, 'u-ada');
      } finally {
        await t.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
