/*
 * Checks how long a login can be kept alive by refreshing, by replacing the server's `ctx.now`
 * with a function over a variable that the tests move. The first suite shares one server and one
 * clock, so its tests set the clock again before they do anything else, then pass each new refresh
 * token on to the next step. The second suite starts its own server with shorter limits. The last
 * one uses no moved clock: it backdates a row in the database and restarts on the same data folder
 * to see which sessions remain.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { decodeJwt } from 'jose';
import * as M from '../src/messages.js';
import { ANONYMOUS } from '../src/accounts/tokens.js';
import { bearer, login, post, query, startServer, type TestServer } from './support.js';

const DAY = 24 * 3600 * 1000;

/**
 * Days are counted from the login, not from the step before: 50 then 109 is an idle gap of 59
 * days, while 50 then 111 is one of 61.
 */
type Step = [days: number, expect: 'renewed' | 'expired'];

// Login at day 0; each step refreshes at that day with the newest refresh token. Idle: 60 days
// since the last refresh; longest life: 365 days since the login.
const CASES: [string, Step[]][] = [
  ['renewed within the idle time', [[59, 'renewed']]],
  ['idle past 60 days', [[60.01, 'expired']]],
  [
    'each renewal starts the idle time again',
    [
      [50, 'renewed'],
      [109, 'renewed'],
      [168, 'renewed'],
    ],
  ],
  [
    'idle past 60 days after a renewal',
    [
      [50, 'renewed'],
      [111, 'expired'],
    ],
  ],
  [
    'renewed often, still ends a year after the login',
    [
      [55, 'renewed'],
      [110, 'renewed'],
      [165, 'renewed'],
      [220, 'renewed'],
      [275, 'renewed'],
      [330, 'renewed'],
      [364, 'renewed'],
      [365.01, 'expired'],
    ],
  ],
];

describe('sessions that expire (clock moved, no waiting)', () => {
  let t: TestServer;
  let clock = Date.now();

  before(async () => {
    t = await startServer();
    // The function reads the variable at every call, so a later assignment to `clock` takes effect
    // at once; handing over the value would freeze the time.
    t.server.ctx.now = () => clock;
  });
  after(() => t.close());

  const refresh = (unique: string, refreshToken: string) =>
    post(t.base, '/v3/device/token/refresh', { unique, refreshToken });

  for (const [name, steps] of CASES) {
    it(name, async () => {
      const start = Date.now();
      clock = start;
      const s = await login(t.base, 'ada', 'ada-password-1');
      let refreshToken = s.refreshToken;
      for (const [days, expect] of steps) {
        clock = start + days * DAY;
        const res = await refresh(s.unique, refreshToken);
        if (expect === 'renewed') {
          assert.equal(res.status, 200, `day ${days}: ${JSON.stringify(res.body)}`);
          // The next step has to present this newest token, and the idle time is then measured
          // from this refresh.
          refreshToken = res.body.deviceAuth.refreshToken;
          continue;
        }
        assert.equal(res.status, 401, `day ${days}`);
        assert.equal(res.body.message, M.SESSION_EXPIRED);
        // The session is gone: its tokens no longer work, and the refresh token stays refused.
        const again = await refresh(s.unique, refreshToken);
        assert.equal(again.status, 401);
        const me = await post(t.base, '/v3/auth/user/refresh', {}, bearer(s.token));
        assert.equal(me.status, 401);
      }
    });
  }

  it('an access token renewed just before the end of the longest life ends with it', async () => {
    const start = Date.now();
    clock = start;
    const s = await login(t.base, 'ada', 'ada-password-1');
    let rt = s.refreshToken;
    // Steps of 55 days stay under the idle limit of 60, and the last gap, from day 330 to just
    // before day 365, is about 35 days. Only the longest life can therefore limit the token.
    for (const days of [55, 110, 165, 220, 275, 330]) {
      clock = start + days * DAY;
      rt = (await refresh(s.unique, rt)).body.deviceAuth.refreshToken;
    }
    // Ten minutes before the end, so a token given a longer life than that would outlast the
    // session unless its expiry were cut.
    clock = start + 365 * DAY - 10 * 60_000;
    const res = await refresh(s.unique, rt);
    assert.equal(res.status, 200);
    // The `lumo ` prefix is not part of the JWT and must go before decoding. `exp` is in seconds,
    // the clock in milliseconds.
    const exp = decodeJwt(res.body.deviceAuth.token.replace(/^lumo /, '')).exp! * 1000;
    assert.ok(exp <= start + 365 * DAY + 1000, 'capped at the end of the session');
    assert.ok(exp > clock, 'still valid now');
  });

  it('an anonymous device gets a new anonymous pair whatever the time', async () => {
    // Far beyond both the 60 and the 365 days, and with no login before it, so neither limit may
    // apply to this token.
    clock = Date.now() + 1000 * DAY;
    const res = await refresh('anon-device-expiry', ANONYMOUS.refreshToken);
    assert.equal(res.status, 200);
    assert.equal(decodeJwt(res.body.deviceAuth.token.replace(/^lumo /, '')).sub, ANONYMOUS.userId);
  });
});

describe('session lifetimes are settings', () => {
  it('a shorter idle time and longest life apply', async () => {
    const t = await startServer({ sessionIdleDays: 2, sessionMaxDays: 5 });
    try {
      let clock = Date.now();
      t.server.ctx.now = () => clock;
      const start = clock;
      const idle = await login(t.base, 'ada', 'ada-password-1');
      const busy = await login(t.base, 'ben', 'ben-password-1');
      // Only ben refreshes here. At day 2.5 he has been idle for one day, but ada for 2.5, which
      // is past her limit of 2.
      clock = start + 1.5 * DAY;
      let rt = (
        await post(t.base, '/v3/device/token/refresh', {
          unique: busy.unique,
          refreshToken: busy.refreshToken,
        })
      ).body.deviceAuth.refreshToken;
      clock = start + 2.5 * DAY;
      const a = await post(t.base, '/v3/device/token/refresh', {
        unique: idle.unique,
        refreshToken: idle.refreshToken,
      });
      assert.equal(a.body.message, M.SESSION_EXPIRED);
      // Each gap is 1.5 days (1.5 to 3, 3 to 4.5), inside the idle limit of 2.
      for (const day of [3, 4.5]) {
        clock = start + day * DAY;
        const r = await post(t.base, '/v3/device/token/refresh', {
          unique: busy.unique,
          refreshToken: rt,
        });
        assert.equal(r.status, 200);
        rt = r.body.deviceAuth.refreshToken;
      }
      // Just 0.6 days after the last refresh, so the refusal can come only from the longest life
      // of 5 days.
      clock = start + 5.1 * DAY;
      const b = await post(t.base, '/v3/device/token/refresh', {
        unique: busy.unique,
        refreshToken: rt,
      });
      assert.equal(b.body.message, M.SESSION_EXPIRED);
    } finally {
      await t.close();
    }
  });
});

describe('sessions that ran out while the server was down', () => {
  it('are dropped at the next start; live ones stay', async () => {
    // `startServer` keeps a folder that was handed in when it closes, which lets the second start
    // find the same sessions; the test removes the folder itself.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-expiry-'));
    try {
      let t = await startServer({ dataDir });
      const stale = await login(t.base, 'ada', 'ada-password-1');
      const fresh = await login(t.base, 'ben', 'ben-password-1');
      // 100 days is past the idle limit of 60 but within the 365 of the longest life, so it is the
      // idle time that ends this session.
      const longAgo = new Date(Date.now() - 100 * DAY).toISOString();
      await query(
        t.server.ctx.db,
        'UPDATE sessions SET created_at = ?, refreshed_at = ? WHERE unique_id = ?',
        longAgo,
        longAgo,
        stale.unique,
      );
      await t.close();
      t = await startServer({ dataDir });
      const left = await query<{ unique_id: string }>(
        t.server.ctx.db,
        'SELECT unique_id FROM sessions WHERE unique_id IN (?, ?)',
        stale.unique,
        fresh.unique,
      );
      // Closed before the comparison, so a failed assertion doesn't leave a server running on the
      // folder about to be deleted.
      await t.close();
      assert.deepEqual(
        left.map((r) => r.unique_id),
        [fresh.unique],
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
