/*
 * Exercises device records, and the dev services beside them, over HTTP, then reads the devices
 * table to see what was really stored. A sync is judged by the token presented, the device id it
 * was issued for, the account holding the record and the push token shown. The cases share one
 * server and run in order, so rows such as phone-1 carry over from one to the next. Cases that
 * need another mode or active rate limits start a server of their own and close it in a finally
 * block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { RATE_LIMITS } from '../src/http/limits.js';
import {
  bearer,
  DEV,
  get,
  login,
  post,
  startServer,
  type TestServer,
  queryOne,
} from './support.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(async () => {
  await t.close();
});

/**
 * The record column is JSON text and has to be parsed before its fields can be compared.
 */
type DeviceRow = { unique_id: string; user_id: string; push_token: string | null; record: string };
/**
 * Resolves to undefined when no row has that id, so callers that use the non-null assertion expect
 * the device to exist already.
 */
const device = (unique: string) =>
  queryOne<DeviceRow | undefined>(
    t.server.ctx.db,
    'SELECT * FROM devices WHERE unique_id = ?',
    unique,
  );

describe('device sync', () => {
  it('stores the record by unique with the token’s user, without credentials', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'phone-1');
    const body = {
      userId: 'u-ada',
      device: {
        unique: 'phone-1',
        pushtoken: 'push-A',
        token: s.token,
        refreshToken: s.refreshToken,
        osid: 'Pixel',
      },
    };
    const res = await post(t.base, '/v3/auth/device/sync/public', body, bearer(s.token));
    assert.equal(res.status, 200);
    const row = (await device('phone-1'))!;
    assert.equal(row.user_id, 'u-ada');
    assert.equal(row.push_token, 'push-A');
    const record = JSON.parse(row.record);
    assert.equal(record.osid, 'Pixel');
    // The request carried both credentials next to osid, so their absence here shows they were
    // removed before the record was saved.
    assert.equal(record.token, undefined);
    assert.equal(record.refreshToken, undefined);
  });

  // Another account's device keeps it: see hardening.test.ts.
  it('moves a push token to the newest device of the same account that presents it', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1', 'phone-2');
    await post(
      t.base,
      '/v3/auth/device/sync/public',
      { device: { unique: 'phone-2', pushtoken: 'push-A' } },
      bearer(s.token),
    );
    assert.equal((await device('phone-2'))!.push_token, 'push-A');
    // Relies on the case before it having stored push-A on phone-1. A push token belongs to one
    // device of the account at a time, so phone-1 loses it but keeps its row.
    assert.equal((await device('phone-1'))!.push_token, null);
  });

  it('refuses no token, another device’s token and the anonymous token on an account’s device', async () => {
    const ada = await login(t.base, 'ada', 'ada-password-1', 'phone-1');
    // Ada's token was issued for phone-1, so using it for phone-3 gives 403, not 401. The
    // anonymous token is refused on phone-1, which ada holds, but may register phone-4, which
    // nobody holds yet.
    const cases: [Record<string, string>, string, number][] = [
      [{}, 'phone-3', 401],
      [bearer(ada.token), 'phone-3', 403],
      [bearer(anonymous.deviceToken), 'phone-1', 403],
      [bearer(anonymous.deviceToken), 'phone-4', 200],
    ];
    for (const [headers, unique, status] of cases) {
      const res = await post(
        t.base,
        '/v3/auth/device/sync/public',
        { device: { unique, pushtoken: 'push-X' } },
        headers,
      );
      assert.equal(res.status, status, `${unique} ${JSON.stringify(res.body)}`);
    }
    // A refused sync must also leave the owner as it was, which the status alone would not show.
    assert.equal((await device('phone-1'))!.user_id, 'u-ada');
  });

  it('refuses a record without unique', async () => {
    const ada = await login(t.base, 'ada', 'ada-password-1', 'phone-1');
    assert.equal(
      (
        await post(
          t.base,
          '/v3/auth/device/sync/public',
          { device: { pushtoken: 'p' } },
          bearer(ada.token),
        )
      ).status,
      400,
    );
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
    await post(
      t.base,
      '/dev/analytics',
      { name: 'Login', params: { firstname: 'Ada' }, ts: 1 },
      DEV,
    );
    await post(
      t.base,
      '/dev/analytics',
      { events: Array.from({ length: 500 }, (_, i) => ({ name: 'READ_ARTICLE', params: { i } })) },
      DEV,
    );
    await post(
      t.base,
      '/dev/analytics',
      { events: Array.from({ length: 500 }, (_, i) => ({ name: 'COMMENT', params: { i } })) },
      DEV,
    );
    const res = await get(t.base, '/dev/analytics', DEV);
    // 1 + 500 + 500 events were sent, which is 1001. The cap of 1000 drops the oldest, the Login
    // event, so the list now starts with READ_ARTICLE and ends with the COMMENT whose i is 499.
    assert.equal(res.body.events.length, 1000);
    assert.equal(res.body.events[0].name, 'READ_ARTICLE');
    assert.equal(res.body.events.at(-1).params.i, 499);
    // An event without a name is refused with 400.
    assert.equal(
      (await post(t.base, '/dev/analytics', { events: [{ params: {} }] }, DEV)).status,
      400,
    );
  });

  it('reset rebuilds the data in place and keeps logins', async () => {
    // This user is not part of the seed, so the rebuild has to remove it. Its token is kept to
    // show what happens to a login whose user is gone.
    const gone = await post(
      t.base,
      '/dev/users',
      { username: 'gone-soon', password: 'gone-pass-1' },
      DEV,
    );
    const ada = await login(t.base, 'ada', 'ada-password-1', 'phone-reset');
    const res = await post(t.base, '/dev/reset', {}, DEV);
    assert.equal(res.status, 200);
    // Ada's token dates from before the reset and still refreshes, because her account comes back
    // with the seed. The removed user's token gets 404 instead, and a password login for that name
    // gets 401.
    assert.equal((await post(t.base, '/v3/auth/user/refresh', {}, bearer(ada.token))).status, 200);
    assert.equal(
      (await post(t.base, '/v3/auth/user/refresh', {}, bearer(gone.body.deviceAuth.token))).status,
      404,
    );
    assert.equal(
      (await post(t.base, '/v3/auth/login', { username: 'gone-soon', password: 'gone-pass-1' }))
        .status,
      401,
    );
    await login(t.base, 'ada', 'ada-password-1');
    assert.equal((await get(t.base, '/assets/v2/avatars/u-ada.jpg')).status, 200);
    // The case before this one left 1000 events, so an empty list shows that the reset clears them
    // too.
    assert.equal((await get(t.base, '/dev/analytics', DEV)).body.events.length, 0);
  });

  it('do not exist in production mode', async () => {
    const p = await startServer({ mode: 'production' });
    try {
      // The correct dev key is sent, so 404 means the route is absent, not that the key was
      // refused, which would be 401.
      assert.equal((await get(p.base, '/dev/sms-outbox', DEV)).status, 404);
      assert.equal((await post(p.base, '/dev/reset', {}, DEV)).status, 404);
      assert.equal((await post(p.base, '/dev/users', {}, DEV)).status, 404);
    } finally {
      await p.close();
    }
  });
});

describe('device ownership across logout and anonymous tokens', () => {
  // The pushtoken key is left out entirely when none is given, so the server sees a sync that
  // makes no claim about push.
  const sync = (token: string, unique: string, pushtoken?: string) =>
    post(
      t.base,
      '/v3/auth/device/sync/public',
      { device: { unique, ...(pushtoken ? { pushtoken } : {}) } },
      bearer(token),
    );
  // Trades the shipped anonymous refresh token for an anonymous token issued for this particular
  // device id, unlike the shipped device token, which is the same for all ids.
  const anonymousFor = async (unique: string) =>
    (
      await post(t.base, '/v3/device/token/refresh', {
        unique,
        refreshToken: anonymous.refreshToken,
      })
    ).body.deviceAuth.token as string;

  it('after a logout the device syncs as the anonymous user, and the account’s pushes stop reaching it', async () => {
    const s = await login(t.base, 'cleo', 'cleo-password-1', 'phone-out');
    assert.equal((await sync(s.token, 'phone-out', 'push-out')).status, 200);
    assert.equal((await post(t.base, '/v3/auth/logout', {}, bearer(s.token))).status, 200);
    // Logging out clears the push token on the row, and this is what stops the account's pushes
    // before any new sync takes place.
    assert.equal((await device('phone-out'))!.push_token, null);
    // Both forms of anonymous token have to work here: the shipped one and one issued for this
    // device id.
    for (const token of [anonymous.deviceToken, await anonymousFor('phone-out')]) {
      assert.equal((await sync(token, 'phone-out', 'push-out')).status, 200);
    }
    assert.equal((await device('phone-out'))!.user_id, anonymous.userId);
  });

  it('an anonymous or other account’s token cannot pull a logged-in device away; the same install can', async () => {
    const ada = await login(t.base, 'ada', 'ada-password-1', 'phone-held');
    assert.equal((await sync(ada.token, 'phone-held', 'push-held')).status, 200);
    // Logging in with the same device id does not by itself move the record to ben; the owner
    // check in the loop still finds ada.
    const ben = await login(t.base, 'ben', 'ben-password-1', 'phone-held');
    // The order matters: the accepted case is last because it shows the push token ada stored, and
    // the owner checks before it need the row to be hers still. Tokens are functions so that each
    // one is requested only when its case runs.
    const cases: [string, () => Promise<string>, string | undefined, number][] = [
      ['shipped anonymous token, no push token', async () => anonymous.deviceToken, undefined, 403],
      [
        'anonymous token for that id, another push token',
        () => anonymousFor('phone-held'),
        'push-thief',
        403,
      ],
      ['another account on that id, another push token', async () => ben.token, 'push-thief', 403],
      // A logout the server never heard of: the same app install shows the same push token.
      [
        'anonymous token for that id, the same push token',
        () => anonymousFor('phone-held'),
        'push-held',
        200,
      ],
    ];
    for (const [what, token, push, status] of cases) {
      assert.equal((await sync(await token(), 'phone-held', push)).status, status, what);
      if (status === 403) assert.equal((await device('phone-held'))!.user_id, 'u-ada', what);
    }
  });
});

describe('device records are bounded', () => {
  it('keeps only the known fields, drops a 1 MB unknown one and refuses a known one over its bound', async () => {
    const s = await login(t.base, 'ben', 'ben-password-1', 'phone-big');
    // 1,048,576 characters; with the JSON around them the request body passes 1 MiB, and the
    // answer is 413 rather than the 400 given for a bad field.
    const big = 'x'.repeat(1024 * 1024);
    const cases: [string, Record<string, unknown>, number][] = [
      [
        'unknown fields',
        {
          unique: 'phone-big',
          osName: 'Android',
          junk: 'x'.repeat(1000),
          prefs: { pushNotifications: true, extra: 1 },
        },
        200,
      ],
      ['a 1 MB field', { unique: 'phone-big', osName: big }, 413],
      ['a known field over its bound', { unique: 'phone-big', timezone: 'x'.repeat(201) }, 400],
      ['a field of the wrong type', { unique: 'phone-big', appversion: { nested: true } }, 400],
    ];
    for (const [what, record, status] of cases) {
      assert.equal(
        (await post(t.base, '/v3/auth/device/sync/public', { device: record }, bearer(s.token)))
          .status,
        status,
        what,
      );
    }
    // Only the first case was accepted, so the record must still be the one it wrote. Unknown keys
    // are gone at both levels, junk at the top and extra inside prefs, and nothing from the three
    // refused syncs was saved.
    assert.deepEqual(JSON.parse((await device('phone-big'))!.record), {
      unique: 'phone-big',
      osName: 'Android',
      prefs: { pushNotifications: true },
    });
  });

  it('limits new device records per address, not syncs of known ones', async () => {
    // A separate server with the limits switched on, so the many new devices do not use up an
    // allowance that other cases depend on.
    const limited = await startServer({ rateLimits: true });
    try {
      const statuses: number[] = [];
      // Goes one past the maximum: the device that reaches it is still accepted with 200 and the
      // next gets 429.
      for (let i = 0; i < RATE_LIMITS.newDevicesPerAddress.max + 1; i++) {
        const res = await post(
          limited.base,
          '/v3/auth/device/sync/public',
          { device: { unique: `new-${i}` } },
          bearer(anonymous.deviceToken),
        );
        statuses.push(res.status);
      }
      assert.deepEqual(statuses.slice(-2), [200, 429]);
      // The allowance is already used up here, yet new-0 was recorded in the first round, so
      // syncing it again is not counted as a new device.
      assert.equal(
        (
          await post(
            limited.base,
            '/v3/auth/device/sync/public',
            { device: { unique: 'new-0' } },
            bearer(anonymous.deviceToken),
          )
        ).status,
        200,
      );
    } finally {
      await limited.close();
    }
  });
});
