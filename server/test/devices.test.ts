import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bearer, DEV, get, login, post, startServer, type TestServer } from './support.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(async () => {
  await t.close();
});

type DeviceRow = { unique_id: string; user_id: string; push_token: string | null; record: string };
const device = (unique: string) => t.server.ctx.db.prepare('SELECT * FROM devices WHERE unique_id = ?').get(unique) as DeviceRow | undefined;

describe('device sync', () => {
  it('stores the record by unique with the token’s user, without credentials', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'phone-1');
    const body = { userId: 'u-ada', device: { unique: 'phone-1', pushtoken: 'push-A', token: s.token, refreshToken: s.refreshToken, osid: 'Pixel' } };
    const res = await post(t.base, '/v3/auth/device/sync/public', body, bearer(s.token));
    assert.equal(res.status, 200);
    const row = device('phone-1')!;
    assert.equal(row.user_id, 'u-ada');
    assert.equal(row.push_token, 'push-A');
    const record = JSON.parse(row.record);
    assert.equal(record.osid, 'Pixel');
    assert.equal(record.token, undefined);
    assert.equal(record.refreshToken, undefined);
  });

  it('moves a push token to the newest device that presents it', async () => {
    const s = await login(t.base, 'ben', 'ben-password-1', 'phone-2');
    await post(t.base, '/v3/auth/device/sync/public', { device: { unique: 'phone-2', pushtoken: 'push-A' } }, bearer(s.token));
    assert.equal(device('phone-2')!.push_token, 'push-A');
    assert.equal(device('phone-1')!.push_token, null);
  });

  it('refuses no token, another device’s token and the anonymous token on an account’s device', async () => {
    const ada = await login(t.base, 'ada', 'ada-password-1', 'phone-1');
    const cases: [Record<string, string>, string, number][] = [
      [{}, 'phone-3', 401],
      [bearer(ada.token), 'phone-3', 403],
      [bearer(anonymous.deviceToken), 'phone-1', 403],
      [bearer(anonymous.deviceToken), 'phone-4', 200],
    ];
    for (const [headers, unique, status] of cases) {
      const res = await post(t.base, '/v3/auth/device/sync/public', { device: { unique, pushtoken: 'push-X' } }, headers);
      assert.equal(res.status, status, `${unique} ${JSON.stringify(res.body)}`);
    }
    assert.equal(device('phone-1')!.user_id, 'u-ada');
  });

  it('refuses a record without unique', async () => {
    const ada = await login(t.base, 'ada', 'ada-password-1', 'phone-1');
    assert.equal((await post(t.base, '/v3/auth/device/sync/public', { device: { pushtoken: 'p' } }, bearer(ada.token))).status, 400);
  });
});

describe('dev services', () => {
  it('need the dev key', async () => {
    for (const headers of [{}, { 'x-lumo-dev-key': 'wrong' }] as Record<string, string>[]) {
      assert.equal((await get(t.base, '/dev/sms-outbox', headers)).status, 401);
      assert.equal((await post(t.base, '/dev/reset', {}, headers)).status, 401);
    }
  });

  it('keep analytics events, one or many, newest last, at most 1000', async () => {
    await post(t.base, '/dev/analytics', { name: 'Login', params: { firstname: 'Ada' }, ts: 1 }, DEV);
    await post(t.base, '/dev/analytics', { events: Array.from({ length: 500 }, (_, i) => ({ name: 'READ_ARTICLE', params: { i } })) }, DEV);
    await post(t.base, '/dev/analytics', { events: Array.from({ length: 500 }, (_, i) => ({ name: 'COMMENT', params: { i } })) }, DEV);
    const res = await get(t.base, '/dev/analytics', DEV);
    assert.equal(res.body.events.length, 1000);
    assert.equal(res.body.events[0].name, 'READ_ARTICLE');
    assert.equal(res.body.events.at(-1).params.i, 499);
    assert.equal((await post(t.base, '/dev/analytics', { events: [{ params: {} }] }, DEV)).status, 400);
  });

  it('reset rebuilds the data in place', async () => {
    await post(t.base, '/dev/users', { username: 'gone-soon', password: 'gone-pass-1' }, DEV);
    const res = await post(t.base, '/dev/reset', {}, DEV);
    assert.equal(res.status, 200);
    assert.equal((await post(t.base, '/v3/auth/login', { username: 'gone-soon', password: 'gone-pass-1' })).status, 401);
    await login(t.base, 'ada', 'ada-password-1');
    assert.equal((await get(t.base, '/assets/v2/avatars/u-ada.jpg')).status, 200);
    assert.equal((await get(t.base, '/dev/analytics', DEV)).body.events.length, 0);
  });

  it('do not exist in production mode', async () => {
    const p = await startServer({ mode: 'production' });
    try {
      assert.equal((await get(p.base, '/dev/sms-outbox', DEV)).status, 404);
      assert.equal((await post(p.base, '/dev/reset', {}, DEV)).status, 404);
      assert.equal((await post(p.base, '/dev/users', {}, DEV)).status, 404);
    } finally {
      await p.close();
    }
  });
});
