/*
 * Drives phone verification over HTTP: a code is requested, read back from the dev outbox and
 * confirmed, with wrong, repeated, late and malformed attempts in between. The first group shares
 * one server, so its tests use different phone numbers to keep one test's resend pause out of
 * another. The rate-limit group starts a fresh server with limits on for each test and takes its
 * counts from RATE_LIMITS, so a changed limit needs no edit here. The last test starts its own
 * production server to show that a reserved number loses its special answer there.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { RATE_LIMITS } from '../src/http/limits.js';
import { DEV, get, post, postFrom, startServer, type TestServer, query } from './support.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(async () => {
  await t.close();
});

/**
 * Requests a code and picks it out of the outbox by phone number. It asserts a 200, so it cannot
 * be used where the start itself should be refused, and calling it twice for one phone within 30
 * seconds fails.
 */
async function start(phone: string) {
  const res = await post(t.base, '/v3/auth/verify/start', { phone });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  // The number must be encoded, because a bare plus sign in a query string is read as a space.
  const outbox = await get(t.base, `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`, DEV);
  return {
    verificationId: res.body.verificationId as string,
    code: outbox.body.messages[0].code as string,
    state: res.body.state,
  };
}

describe('phone verification', () => {
  it('sends a 6-digit code to the outbox and confirms it once, answering a proof', async () => {
    const v = await start('+250788400001');
    assert.equal(v.state, 'sent');
    assert.match(v.code, /^\d{6}$/);
    const ok = await post(t.base, '/v3/auth/verify/confirm', {
      verificationId: v.verificationId,
      code: v.code,
    });
    assert.equal(ok.status, 200);
    assert.match(ok.body.phoneProof, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Same id and same code as the accepted call, so only the earlier use can explain the refusal.
    const again = await post(t.base, '/v3/auth/verify/confirm', {
      verificationId: v.verificationId,
      code: v.code,
    });
    assert.notEqual(again.status, 200);
  });

  it('stops a brute force: after 5 wrong codes even the right one is refused', async () => {
    const v = await start('+250788400002');
    // The code is random to the test, so the guess switches to '111111' in the case where '000000'
    // happens to be the right one.
    const wrong = v.code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    // The guesses go one after another, not in parallel, so that each status lines up with its
    // attempt number.
    for (let i = 0; i < 6; i++)
      statuses.push(
        (
          await post(t.base, '/v3/auth/verify/confirm', {
            verificationId: v.verificationId,
            code: wrong,
          })
        ).status,
      );
    // The fifth wrong code itself already answers 429; only the first four are plain 400s.
    assert.deepEqual(statuses, [400, 400, 400, 400, 429, 429]);
    const right = await post(t.base, '/v3/auth/verify/confirm', {
      verificationId: v.verificationId,
      code: v.code,
    });
    assert.equal(right.status, 429);
  });

  it('refuses an expired code', async () => {
    const v = await start('+250788400003');
    // Moves the expiry one millisecond into the past for this verification alone, so the test need
    // not wait for the code to run out.
    await query(
      t.server.ctx.db,
      'UPDATE phone_verifications SET expires_at = ? WHERE id = ?',
      Date.now() - 1,
      v.verificationId,
    );
    const res = await post(t.base, '/v3/auth/verify/confirm', {
      verificationId: v.verificationId,
      code: v.code,
    });
    assert.equal(res.status, 410);
    assert.match(res.body.message, /expired/);
  });

  it('holds back a second code for the same phone for 30 seconds', async () => {
    await start('+250788400004');
    const res = await post(t.base, '/v3/auth/verify/start', { phone: '+250788400004' });
    assert.equal(res.status, 429);
    assert.match(res.body.message, /wait \d+ seconds/);
    // Another number is accepted straight away, which shows the pause belongs to the phone and not
    // to the caller.
    assert.equal(
      (await post(t.base, '/v3/auth/verify/start', { phone: '+250788400005' })).status,
      200,
    );
  });

  // Each row holds the number, the expected state and whether a phoneProof comes with it. The
  // start call answers 200 with a verificationId in all three states, so a caller has to look at
  // the state, not the status.
  const reserved: [string, string, boolean][] = [
    ['+15550000001', 'verified', true],
    ['+15550000002', 'error', false],
    ['+15550000003', 'timeout', false],
  ];
  for (const [phone, state, proof] of reserved) {
    it(`reserved number ${phone} answers state "${state}"`, async () => {
      const res = await post(t.base, '/v3/auth/verify/start', { phone });
      assert.equal(res.status, 200);
      assert.equal(res.body.state, state);
      assert.equal(typeof res.body.verificationId, 'string');
      assert.equal(typeof res.body.phoneProof === 'string', proof);
    });
  }

  // The length cases have 7 and 16 digits after the plus. The last one is a JSON number, so it
  // tests the type and not the format.
  const bad: [string, unknown][] = [
    ['no plus', { phone: '250788400001' }],
    ['too short', { phone: '+1234567' }],
    ['too long', { phone: '+1234567890123456' }],
    ['letters', { phone: '+25078840000a' }],
    ['not a text', { phone: 250788400001 }],
  ];
  for (const [what, body] of bad) {
    it(`refuses a phone number: ${what}`, async () => {
      assert.equal((await post(t.base, '/v3/auth/verify/start', body)).status, 400);
    });
  }

  it('refuses an unknown verification and a code of the wrong form', async () => {
    assert.equal(
      (await post(t.base, '/v3/auth/verify/confirm', { verificationId: 'nope', code: '123456' }))
        .status,
      404,
    );
    const v = await start('+250788400006');
    // The id is a real one here, so the 400 comes from the form of the code and cannot be mixed up
    // with the 404 for an unknown verification.
    assert.equal(
      (
        await post(t.base, '/v3/auth/verify/confirm', {
          verificationId: v.verificationId,
          code: "1' OR 1=1",
        })
      ).status,
      400,
    );
  });
});

describe('request-rate limits per address and per phone', () => {
  // A server of its own per case: the refresh rules count the same requests.
  let limited: TestServer;
  beforeEach(async () => {
    limited = await startServer({ rateLimits: true });
  });
  afterEach(async () => {
    await limited.close();
  });

  // Only the username and email vary with i. The limit test merely requires that the answer is not
  // 429, so a registration refused for another reason still counts as having passed the limiter.
  const registration = (i: number) => ({
    firstname: 'Dina',
    lastname: 'Uwase',
    username: `dina${i}x`,
    email: `d${i}@example.com`,
    phone: '+250788200009',
    password: 'short',
  });
  // Each row gives a title, a route, a body builder and the limit. The SMS builder makes a new
  // phone per request, for example i = 7 gives +250788500007, so the per-phone rule stays out of
  // the way. The last two rows use the same route and differ in the token: the shared anonymous
  // one or a made-up one.
  const cases: [string, string, (i: number) => unknown, number][] = [
    [
      'SMS codes from one address',
      '/v3/auth/verify/start',
      (i) => ({ phone: `+2507885${String(i).padStart(5, '0')}` }),
      RATE_LIMITS.smsPerAddress.max,
    ],
    [
      'registrations from one address',
      '/v3/auth/register',
      registration,
      RATE_LIMITS.registerPerAddress.max,
    ],
    [
      'anonymous refreshes from one address',
      '/v3/device/token/refresh',
      (i) => ({ unique: `d-${i}`, refreshToken: anonymous.refreshToken }),
      RATE_LIMITS.anonymousRefreshPerAddress.max,
    ],
    [
      'refreshes from one address',
      '/v3/device/token/refresh',
      (i) => ({ unique: `d-${i}`, refreshToken: `junk-${i}` }),
      RATE_LIMITS.refreshPerAddress.max,
    ],
  ];
  for (const [what, p, body, max] of cases) {
    it(`${what}: ${max} pass, then 429 with retry-after; another address is not affected`, async () => {
      // The allowed requests go out together with indexes 0 to max - 1. The one over the limit
      // uses max and the one from the second address max + 1, so no body is sent twice.
      const answers = await Promise.all(
        Array.from({ length: max }, (_, i) => post(limited.base, p, body(i))),
      );
      assert.ok(
        answers.every((a) => a.status !== 429),
        what,
      );
      const over = await post(limited.base, p, body(max));
      assert.equal(over.status, 429);
      assert.equal(over.body.status, 429);
      // A value that is not a number becomes NaN and fails this comparison too.
      assert.ok(Number(over.headers.get('retry-after')) > 0);
      assert.notEqual((await postFrom('127.0.0.2', limited.base, p, body(max + 1))).status, 429);
    });
  }

  it('SMS codes to one phone: a few an hour, whatever the address', async () => {
    const phone = '+250788499999';
    const statuses: number[] = [];
    // Runs one pass more than the limit, so the last status is the refusal: a limit of 3 would
    // give 200, 200, 200, 429.
    for (let i = 0; i <= RATE_LIMITS.smsPerPhone.max; i++) {
      // Each from its own address and past the 30 s resend pause, so only the per-phone rule is left.
      await query(
        limited.server.ctx.db,
        'UPDATE phone_verifications SET created_at = created_at - 60000 WHERE phone = ?',
        phone,
      );
      statuses.push(
        (await postFrom(`127.0.1.${i + 1}`, limited.base, '/v3/auth/verify/start', { phone }))
          .status,
      );
    }
    assert.deepEqual(statuses, [...Array(RATE_LIMITS.smsPerPhone.max).fill(200), 429]);
  });
});

describe('reserved numbers in production', () => {
  it('are ordinary numbers there: no free proof, a code is sent', async () => {
    // This server belongs to the test alone, so the finally block closes it even when an assertion
    // fails.
    const p = await startServer({ mode: 'production' });
    try {
      const res = await post(p.base, '/v3/auth/verify/start', { phone: '+15550000001' });
      assert.equal(res.status, 200);
      assert.equal(res.body.state, 'sent');
      assert.equal(res.body.phoneProof, undefined);
    } finally {
      await p.close();
    }
  });
});
