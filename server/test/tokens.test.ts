import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { bearer, login, post, startServer, type TestServer } from './support.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('device tokens', () => {
  let t: TestServer;
  before(async () => {
    // Tokens count whole seconds, so a 3 s lifetime leaves at least 2 s for the first call.
    t = await startServer({ tokenTtl: 3, acceptShippedAnonToken: false });
  });
  after(async () => {
    await t.close();
  });

  it('an expired token gives "401 -", the refresh gives a new pair and the retry succeeds', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'd-expiry');
    assert.equal((await post(t.base, '/v3/auth/user/refresh', {}, bearer(s.token))).status, 200);
    await sleep(3200);
    const expired = await post(t.base, '/v3/auth/user/refresh', {}, bearer(s.token));
    assert.equal(expired.status, 401);
    assert.match(expired.body.message, /^401 - /);
    assert.equal(await t.server.ctx.verifyBearer(`Bearer ${s.token}`), null);

    const refreshed = await post(t.base, '/v3/device/token/refresh', { unique: s.unique, refreshToken: s.refreshToken });
    assert.equal(refreshed.status, 200);
    assert.equal(refreshed.body.status, 200);
    assert.notEqual(refreshed.body.deviceAuth.refreshToken, s.refreshToken);
    const retry = await post(t.base, '/v3/auth/user/refresh', {}, bearer(refreshed.body.deviceAuth.token));
    assert.equal(retry.status, 200);
    assert.equal(retry.body.user.userId, 'u-ada');
  });

  it('rotates refresh tokens: a used one is refused and ends that device’s session', async () => {
    const s = await login(t.base, 'ben', 'ben-password-1', 'd-rotate');
    const first = await post(t.base, '/v3/device/token/refresh', { unique: s.unique, refreshToken: s.refreshToken });
    assert.equal(first.status, 200);
    const reused = await post(t.base, '/v3/device/token/refresh', { unique: s.unique, refreshToken: s.refreshToken });
    assert.equal(reused.status, 401);
    // The thief's reuse also revokes the rotated token the real device holds.
    const next = await post(t.base, '/v3/device/token/refresh', { unique: s.unique, refreshToken: first.body.deviceAuth.refreshToken });
    assert.equal(next.status, 401);
  });

  it('refuses a refresh token presented for another device, and junk', async () => {
    const s = await login(t.base, 'cleo', 'cleo-password-1', 'd-cleo');
    for (const body of [
      { unique: 'd-someone-else', refreshToken: s.refreshToken },
      { unique: s.unique, refreshToken: 'junk' },
    ]) {
      assert.equal((await post(t.base, '/v3/device/token/refresh', body)).status, 401);
    }
    assert.equal((await post(t.base, '/v3/device/token/refresh', { unique: s.unique, refreshToken: s.refreshToken })).status, 200);
  });

  it('the shipped anonymous refresh token always gives an anonymous pair', async () => {
    const res = await post(t.base, '/v3/device/token/refresh', { unique: 'd-anon', refreshToken: anonymous.refreshToken });
    assert.equal(res.status, 200);
    const who = await t.server.ctx.verifyBearer(`Bearer ${res.body.deviceAuth.token}`);
    assert.deepEqual(who, { userId: anonymous.userId, unique: 'd-anon', anonymous: true });
    // Its rotated refresh token works once, like any other.
    const next = await post(t.base, '/v3/device/token/refresh', { unique: 'd-anon', refreshToken: res.body.deviceAuth.refreshToken });
    assert.equal(next.status, 200);
  });

  it('the shipped anonymous refresh token does not end an account’s session on that device', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'd-shared');
    await post(t.base, '/v3/device/token/refresh', { unique: 'd-shared', refreshToken: anonymous.refreshToken });
    assert.equal((await post(t.base, '/v3/device/token/refresh', { unique: s.unique, refreshToken: s.refreshToken })).status, 200);
  });

  it('refuses foreign and forged tokens', async () => {
    const foreign = await new SignJWT({ typ: 'device', uid: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('u-ada')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret'));
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"u-ada","typ":"device","uid":"x","exp":9999999999}').toString('base64url')}.`;
    for (const header of [`Bearer lumo ${foreign}`, `Bearer lumo ${unsigned}`, 'Bearer', 'lumo abc', `Basic ${foreign}`]) {
      assert.equal(await t.server.ctx.verifyBearer(header), null, header);
      const res = await post(t.base, '/v3/auth/user/refresh', {}, { authorization: header });
      assert.equal(res.status, 401);
    }
  });

  it('with the setting off, the shipped anonymous token is refused', async () => {
    assert.equal(await t.server.ctx.verifyBearer(`Bearer ${anonymous.deviceToken}`), null);
  });
});

describe('shipped anonymous credentials on a default server', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(async () => {
    await t.close();
  });

  it('accepts the shipped device token as the anonymous user', async () => {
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
    for (const headers of [{}, bearer('lumo stale.token.here'), bearer(anonymous.deviceToken)]) {
      const res = await post(t.base, '/v3/auth/omega/regions', { userId: 'u-ada' }, headers);
      assert.equal(res.status, 200);
      const articles = res.body.regions.articles as { value: string; name: string }[];
      assert.deepEqual(articles[0], { value: 'GLOBAL', name: 'All countries' });
      assert.ok(articles.length >= 5);
      assert.ok(articles.every((r) => typeof r.value === 'string' && typeof r.name === 'string'));
    }
  });
});
