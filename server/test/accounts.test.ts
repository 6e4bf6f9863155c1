/*
 * Drives the account endpoints over HTTP: login and its throttling, registration, phone proofs,
 * profile and password updates, and malformed bodies. Most suites share one running server and its
 * database through `t`, so what one test writes stays for the next, and their order matters:
 * cleo's password, for example, is changed late in the run. Tests that need other settings, such
 * as a trusted proxy or ID tokens, start a server of their own and close it when done. The server
 * runs in this process, which lets tests write to its database directly or move its clock.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { LOGIN_ADDRESS_LIMIT, recordLoginFailure } from '../src/http/limits.js';
import {
  bearer,
  DEV,
  login,
  post,
  postFrom,
  provePhone,
  startServer,
  type TestServer,
  query,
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
 * Checked with `in`, so a value may be null or empty but the key must be present in the answer.
 */
const USER_FIELDS = [
  'userId',
  'firstname',
  'lastname',
  'username',
  'email',
  'phone',
  'sex',
  'image_path',
  'nickname',
  'address',
  'bio',
];

describe('login', () => {
  // Three ways to name one account: each must lead to `u-ada`. The upper-case address shows that
  // e-mails are matched without regard to case.
  for (const [what, username] of [
    ['user name', 'ada'],
    ['e-mail, any case', 'ADA@example.com'],
    ['phone', '+250788100001'],
  ] as const) {
    it(`logs in by ${what} and answers the full user record without secrets`, async () => {
      const res = await post(t.base, '/v3/auth/login', {
        username,
        password: 'ada-password-1',
        device: { unique: 'd-login' },
      });
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 200);
      for (const f of USER_FIELDS) assert.ok(f in res.body.user, `user.${f}`);
      assert.deepEqual(res.body.user.inbox, { counts: 0 });
      assert.equal(res.body.user.userId, 'u-ada');
      // The record carries a full URL on whatever port the server took, while the database keeps
      // only the path inside the bucket, as the photo address test further down shows.
      assert.match(
        res.body.user.image_path,
        /^http:\/\/localhost:\d+\/assets\/v2\/avatars\/u-ada\.jpg$/,
      );
      // The prefix `lumo `, then three dot-separated parts in the base64url alphabet, which is the
      // shape of a compact JWT.
      assert.match(res.body.deviceAuth.token, /^lumo [\w-]+\.[\w-]+\.[\w-]+$/);
      assert.ok(res.body.deviceAuth.refreshToken.length >= 32);
      // Searches the whole serialized answer, so a hash nested at any depth would fail the test.
      assert.doesNotMatch(JSON.stringify(res.body), /scrypt|password_hash/);
    });
  }

  it('refuses a wrong password and an unknown account the same way', async () => {
    const wrong = await post(t.base, '/v3/auth/login', { username: 'ben', password: 'nope-nope' });
    const unknown = await post(t.base, '/v3/auth/login', {
      username: 'nobody-here',
      password: 'nope-nope',
    });
    assert.equal(wrong.status, 401);
    // Status and text must not differ between the two, or the answer would tell a caller which
    // user names exist.
    assert.deepEqual(wrong.body, unknown.body);
  });

  it('refuses the anonymous user, which has no password', async () => {
    const res = await post(t.base, '/v3/auth/login', { username: anonymous.userId, password: '' });
    // 400 instead of the 401 that a wrong password gets.
    assert.equal(res.status, 400);
  });
});

describe('failed logins slow down the (account, address) pair, not the owner', () => {
  const stranger = '127.0.0.2';
  // Each test on the shared server picks its own 127.0.0.x address for failing, so the failures
  // counted in one test do not slow down the callers of another.
  const tryLogin = (from: string, username: string, password: string) =>
    from === '127.0.0.1'
      ? post(t.base, '/v3/auth/login', { username, password })
      : postFrom(from, t.base, '/v3/auth/login', { username, password });

  it("accepts the owner's right password after a stranger's ten wrong ones from another address", async () => {
    const statuses: number[] = [];
    // The tries run one after another because each status depends on how many failures were stored
    // before it; sent in parallel, the sequence of 401 and 429 would not be predictable.
    for (let i = 0; i < 10; i++)
      statuses.push((await tryLogin(stranger, 'cleo', `wrong-${i}`)).status);
    // Five free failures, then each try comes too soon after the last.
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    const owner = await tryLogin('127.0.0.1', 'cleo', 'cleo-password-1');
    assert.equal(owner.status, 200, JSON.stringify(owner.body));
    // The stranger's pair must wait even with the right password, so guessing gains nothing.
    const slowed = await tryLogin(stranger, 'cleo', 'cleo-password-1');
    assert.equal(slowed.status, 429);
    assert.match(slowed.body.message, /try again in \d+ seconds/);
    assert.ok(Number(slowed.headers.get('retry-after')) >= 1);
  });

  it('lets the pair try again once the wait is over (a slow-down, not a lock)', async () => {
    const from = '127.0.0.4';
    // Five failures are free, so six tries are enough to put the pair into its waiting time, where
    // even the right password gets 429.
    for (let i = 0; i < 6; i++) await tryLogin(from, 'ben', `wrong-${i}`);
    assert.equal((await tryLogin(from, 'ben', 'ben-password-1')).status, 429);
    // Move the pair's failures 3 s into the past: the 1 s wait after the sixth has gone by.
    await query(
      t.server.ctx.db,
      "UPDATE login_failures SET at = at - 3000 WHERE key LIKE 'pair:%|' || ?",
      from,
    );
    // Nothing but the stored times changed between the two tries, so the wait is worked out from
    // `login_failures.at` and the test needs no real sleep.
    assert.equal((await tryLogin(from, 'ben', 'ben-password-1')).status, 200);
  });

  it('behind a trusted proxy, counts the client address it forwards', async () => {
    // The proxy setting is given at start, hence a second server. The test's own connection plays
    // the proxy, and the forwarded header names the client.
    const proxied = await startServer({ trustProxy: ['127.0.0.1'] });
    try {
      const from = (address: string, password: string) =>
        post(
          proxied.base,
          '/v3/auth/login',
          { username: 'cleo', password },
          { 'x-forwarded-for': address },
        );
      for (let i = 0; i < 6; i++) await from('203.0.113.7', `wrong-${i}`);
      assert.equal((await from('203.0.113.7', 'cleo-password-1')).status, 429);
      // The connection and account are the same and only the forwarded address differs. If the
      // server counted the proxy's address instead, this login would get 429 too.
      assert.equal((await from('198.51.100.9', 'cleo-password-1')).status, 200);
    } finally {
      await proxied.close();
    }
  });

  it('pauses one address after far more failures than one person makes, across all names', async () => {
    const from = '127.0.0.3';
    // Written straight to the store under a different name each time, so no single pair gathers
    // enough failures to wait. Only the total for the address can cause the 429 that follows.
    for (let i = 0; i < LOGIN_ADDRESS_LIMIT; i++)
      await recordLoginFailure(t.server.ctx.db, `name:guess-${i}`, from);
    assert.equal((await tryLogin(from, 'ben', 'ben-password-1')).status, 429);
    // The same account from another address goes through, so the pause belongs to the address and
    // not to ben.
    assert.equal((await tryLogin('127.0.0.5', 'ben', 'ben-password-1')).status, 200);
  });
});

describe('check/phone-email and check/phone', () => {
  // Each case holds a name, the body, the expected status and a pattern for the message. The
  // pattern of a 200 case is a filler, since messages are compared only for refusals.
  const cases: [string, unknown, number, RegExp][] = [
    ['free phone and e-mail', { phone: '+250788555000', email: 'new@example.com' }, 200, /./],
    [
      'taken phone',
      { phone: '+250788100001', email: 'new@example.com' },
      409,
      /^Phone number already registered$/,
    ],
    [
      'taken e-mail, other case',
      { phone: '+250788555000', email: 'Ben@Example.com' },
      409,
      /^Email already registered$/,
    ],
    ['bad phone', { phone: '0788', email: 'new@example.com' }, 400, /phone/i],
    ['bad e-mail', { phone: '+250788555000', email: 'new@' }, 400, /email/i],
  ];
  for (const [what, body, status, message] of cases) {
    it(`check/phone-email: ${what}`, async () => {
      const res = await post(t.base, '/v3/auth/check/phone-email', body);
      assert.equal(res.status, status);
      assert.equal(res.body.status, status);
      if (status !== 200) assert.match(res.body.message, message);
      // Even when a number or address is taken, the answer gives no account data away.
      assert.equal(res.body.user, undefined);
    });
  }

  it('check/phone finds registered numbers only', async () => {
    // The statuses read the other way round from check/phone-email: here 200 means the number is
    // registered and 404 that it is not, while there 200 means free and 409 taken.
    assert.equal(
      (await post(t.base, '/v3/auth/check/phone', { phone: '+254700100002' })).status,
      200,
    );
    assert.equal(
      (await post(t.base, '/v3/auth/check/phone', { phone: '+254700999999' })).status,
      404,
    );
  });
});

describe('register and phone login need a phone proof', () => {
  const form = (phone: string, username: string) => ({
    firstname: 'Dina',
    lastname: 'Uwase',
    username,
    email: `${username}@example.com`,
    phone,
    sex: 'female',
    password: 'dina-password-1',
    passwordRepeat: 'dina-password-1',
    device: { unique: `d-${username}`, clientType: 'android' },
  });

  it('registers with a proof for the same phone, then logs in by password', async () => {
    const phone = '+250788200001';
    const phoneProof = await provePhone(t.base, phone);
    const res = await post(t.base, '/v3/auth/register', { ...form(phone, 'dina1'), phoneProof });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.user.username, 'dina1');
    assert.equal(res.body.user.phone, phone);
    assert.ok(res.body.deviceAuth.token);
    // User name and e-mail are new here, so the conflict can come only from the phone and proof
    // that are repeated.
    const again = await post(t.base, '/v3/auth/register', { ...form(phone, 'dina2'), phoneProof });
    assert.equal(again.status, 409);
    await login(t.base, 'dina1', 'dina-password-1');
  });

  it('refuses registration without a proof, with a forged one, or with one for another phone', async () => {
    // A genuine proof, but for the number ending in 2, while the form below asks for the one
    // ending in 3. It must fail just like a missing or forged one, or proving one's own phone
    // would be enough to register someone else's.
    const other = await provePhone(t.base, '+250788200002');
    for (const phoneProof of [
      undefined,
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIrMjUwNzg4MjAwMDAzIn0.x',
      other,
    ]) {
      const res = await post(t.base, '/v3/auth/register', {
        ...form('+250788200003', 'dina3'),
        phoneProof,
      });
      assert.equal(res.status, 403, String(phoneProof));
    }
  });

  // Each entry spoils one rule of an otherwise valid form. The short password changes its repeat
  // as well, so that length is the only fault. `dina` has four letters and is refused, while the
  // five of `dina1` were accepted above.
  const invalid: [string, Record<string, unknown>][] = [
    ['short first name', { firstname: 'Di' }],
    ['short user name', { username: 'dina' }],
    ['user name with @', { username: 'di@na1' }],
    ['short password', { password: 'abcde', passwordRepeat: 'abcde' }],
    ['repeat differs', { passwordRepeat: 'other-password' }],
    ['unknown gender', { sex: 'robot' }],
  ];
  for (const [what, change] of invalid) {
    it(`refuses registration with ${what}`, async () => {
      // The proof is junk on purpose: 400 instead of 403 shows that the fields are checked before
      // the proof.
      const res = await post(t.base, '/v3/auth/register', {
        ...form('+250788200009', 'dina9'),
        ...change,
        phoneProof: 'x',
      });
      assert.equal(res.status, 400);
      assert.ok(res.body.message);
    });
  }

  it('phone login answers the account with a token; without proof it is refused', async () => {
    const phone = '+254700100002';
    // The number is registered, so the 403 is about the missing proof and not about an unknown
    // account.
    assert.equal(
      (await post(t.base, '/v3/auth/login/phone', { phone, device: { unique: 'd-ben' } })).status,
      403,
    );
    const phoneProof = await provePhone(t.base, phone);
    const res = await post(t.base, '/v3/auth/login/phone', {
      phone,
      phoneProof,
      device: { unique: 'd-ben' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.user.userId, 'u-ben');
    assert.ok(res.body.deviceAuth.token);
  });
});

describe('protected account paths act only on the token’s own user', () => {
  let ben: string;
  // One session of ben's serves the refusals in the table and the last test of this suite, so
  // nothing in between may log him out or change his password.
  before(async () => {
    ben = (await login(t.base, 'ben', 'ben-password-1')).token;
  });

  // The password entry sets the password ada already has, so the change really runs and later
  // logins with `ada-password-1` still work.
  const paths: [string, Record<string, unknown>][] = [
    ['/v3/auth/update/profile/info', { info: { nickname: 'Addy' } }],
    ['/v3/auth/update/profile/pw', { oldPassword: 'ada-password-1', password: 'ada-password-1' }],
    ['/v3/auth/user/refresh', {}],
  ];
  // The own user logs in afresh each time: a password change ends the session it was made in.
  const callers: [string, () => Promise<Record<string, string>>, number][] = [
    ['own user', async () => bearer((await login(t.base, 'ada', 'ada-password-1')).token), 200],
    ['another user', async () => bearer(ben), 403],
    ['anonymous token', async () => bearer(anonymous.deviceToken), 403],
    ['no token', async () => ({}), 401],
    ['junk token', async () => bearer('lumo abc.def.ghi'), 401],
  ];
  // Three paths by five callers make fifteen tests. The headers are functions because this loop
  // runs while the suite is being declared, before the hooks: `ben` has no value yet at that
  // point.
  for (const [p, body] of paths) {
    for (const [who, headers, status] of callers) {
      it(`${p} by ${who} → ${status}`, async () => {
        // The body names `u-ada` whoever calls, so ben and the anonymous user are asking for an
        // account that is not theirs.
        const res = await post(t.base, p, { userId: 'u-ada', ...body }, await headers());
        assert.equal(res.status, status, JSON.stringify(res.body));
        assert.equal(res.body.status, status);
        // The message repeats the status as a prefix, so 401 (no usable token) and 403 (a valid
        // token for someone else) can be told apart from the text alone.
        if (status === 401) assert.match(res.body.message, /^401 - /);
        if (status === 403) assert.match(res.body.message, /^403 - /);
      });
    }
  }

  it('profile update stores the fields and refuses a foreign photo address', async () => {
    const ada = (await login(t.base, 'ada', 'ada-password-1')).token;
    // Ada keeps her present name, which passes although it has only three letters. The length rule
    // applies to a new name, as the refusal of `cleo` below shows.
    const info = {
      nickname: 'Addy',
      address: 'Kigali',
      bio: '<b>hi</b>',
      firstname: 'Ada',
      lastname: 'Mugisha',
      username: 'ada',
    };
    const res = await post(
      t.base,
      '/v3/auth/update/profile/info',
      { userId: 'u-ada', info },
      bearer(ada),
    );
    assert.equal(res.status, 200);
    // Read back through a second request, so the values come from the store and not from an echo
    // of the update.
    const refreshed = await post(t.base, '/v3/auth/user/refresh', { userId: 'u-ada' }, bearer(ada));
    assert.equal(refreshed.body.user.nickname, 'Addy');
    // Markup is kept as typed and comes back unescaped, so whoever displays a bio has to treat it
    // as plain text.
    assert.equal(refreshed.body.user.bio, '<b>hi</b>');
    const foreign = await post(
      t.base,
      '/v3/auth/update/profile/info',
      { info: { image_path: 'https://tracker.example/x.png' } },
      bearer(ada),
    );
    assert.equal(foreign.status, 400);
    const taken = await post(
      t.base,
      '/v3/auth/update/profile/info',
      { info: { username: 'cleo' } },
      bearer(ada),
    );
    assert.equal(taken.status, 400); // too short for a new name, and cleo's anyway
  });

  it('stores photo addresses of the bucket as clean bucket paths and refuses ones that leave it', async () => {
    const ada = (await login(t.base, 'ada', 'ada-password-1')).token;
    // Escapes are decoded before the path is resolved: `v2/avatars/x/..%2Fu-ada.jpg` becomes
    // `v2/avatars/x/../u-ada.jpg` and is stored as `v2/avatars/u-ada.jpg`. The next one goes up
    // three levels from a folder two deep and so leaves the bucket. The others are an absolute
    // path, backslashes as separators and a NUL byte.
    const cases: [string, number, string?][] = [
      [`${t.base}/assets/v2/avatars/u-ada.jpg`, 200, 'v2/avatars/u-ada.jpg'],
      [`${t.base}/assets/v2/avatars/x/..%2Fu-ada.jpg`, 200, 'v2/avatars/u-ada.jpg'],
      [`${t.base}/assets/v2/avatars/..%2F..%2F..%2Flumo.sqlite`, 400],
      [`${t.base}/assets/%2Fetc%2Fpasswd`, 400],
      [`${t.base}/assets/v2%5C..%5C..%5Cx.jpg`, 400],
      [`${t.base}/assets/v2/a%00.jpg`, 400],
    ];
    for (const [address, status, stored] of cases) {
      const res = await post(
        t.base,
        '/v3/auth/update/profile/info',
        { info: { image_path: address } },
        bearer(ada),
      );
      assert.equal(res.status, status, address);
      // Only accepted addresses have a stored form. It is read from the table because the API
      // answers full URLs instead of bucket paths.
      if (stored)
        assert.equal(
          (await queryOne(t.server.ctx.db, 'SELECT image_path FROM users WHERE id = ?', 'u-ada'))
            .image_path,
          stored,
        );
    }
  });

  it('the user record never carries another user’s phone', async () => {
    // The body names no user, so the account comes from the token alone.
    const res = await post(t.base, '/v3/auth/user/refresh', {}, bearer(ben));
    assert.equal(res.body.user.userId, 'u-ben');
    // The first pattern is ada's number. Ben's own is left out of the check, since he may see it.
    assert.doesNotMatch(JSON.stringify(res.body), /\+250788100001|\+256700100003/);
  });
});

describe('password change', () => {
  it('checks the old password when one is given and answers a new device token', async () => {
    const s = await login(t.base, 'cleo', 'cleo-password-1');
    const wrong = await post(
      t.base,
      '/v3/auth/update/profile/pw',
      { oldPassword: 'not-it', password: 'cleo-password-2' },
      bearer(s.token),
    );
    // 403 and not 401: the session itself is valid, only the old password does not match.
    assert.equal(wrong.status, 403);
    const ok = await post(
      t.base,
      '/v3/auth/update/profile/pw',
      { oldPassword: 'cleo-password-1', password: 'cleo-password-2', userId: 'u-cleo' },
      bearer(s.token),
    );
    assert.equal(ok.status, 200);
    assert.ok(ok.body.deviceAuth.token);
    assert.equal(ok.body.user.userId, 'u-cleo');
    // From here on cleo's password on the shared server is `cleo-password-2`. A test added below
    // must not log in with the first one.
    await login(t.base, 'cleo', 'cleo-password-2');
  });

  it('without the old password needs the recent recovery token of a phone login', async () => {
    const phone = '+250788300001';
    // A user made for this test, so the password change and the ended sessions do not touch the
    // accounts other tests log in with.
    await post(
      t.base,
      '/dev/users',
      { userId: 'u-fay', username: 'fay-test', password: 'fay-password-1', phone },
      DEV,
    );
    // This session has two uses: its token shows that an ordinary login cannot skip the old
    // password, and its refresh token must be dead at the end.
    const normal = await login(t.base, 'fay-test', 'fay-password-1');
    // An empty `oldPassword` is treated like a missing one and does not get an ordinary session
    // past the check.
    const refused = await post(
      t.base,
      '/v3/auth/update/profile/pw',
      { oldPassword: '', password: 'fay-password-2' },
      bearer(normal.token),
    );
    assert.equal(refused.status, 403);

    const phoneProof = await provePhone(t.base, phone);
    const phoneLogin = await post(t.base, '/v3/auth/login/phone', {
      phone,
      phoneProof,
      device: { unique: 'd-fay-r' },
    });
    // The same change without an old password, now with the token from a phone login. The proof of
    // the phone stands in for the password the user has forgotten.
    const ok = await post(
      t.base,
      '/v3/auth/update/profile/pw',
      { password: 'fay-password-2', userId: 'u-fay', device: { unique: 'd-fay-r' } },
      bearer(phoneLogin.body.deviceAuth.token),
    );
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    await login(t.base, 'fay-test', 'fay-password-2');
    // Sessions of other devices end with the password change.
    const stale = await post(t.base, '/v3/device/token/refresh', {
      unique: normal.unique,
      refreshToken: normal.refreshToken,
    });
    assert.equal(stale.status, 401);
  });

  it('a recovery token past its window is refused with its own message, not "Old password required"', async () => {
    const phone = '+250788300002';
    await post(
      t.base,
      '/dev/users',
      { userId: 'u-gil', username: 'gil-test', password: 'gil-password-1', phone },
      DEV,
    );
    const phoneProof = await provePhone(t.base, phone);
    const phoneLogin = await post(t.base, '/v3/auth/login/phone', {
      phone,
      phoneProof,
      device: { unique: 'd-gil-r' },
    });
    // The server shares this process, so replacing `Date.now` moves its clock as well. The
    // original is kept both for the replacement to call and for restoring it afterwards.
    const realNow = Date.now;
    // Sixteen minutes on: past the recovery window, within the token's own lifetime.
    Date.now = () => realNow() + 16 * 60 * 1000;
    try {
      const late = await post(
        t.base,
        '/v3/auth/update/profile/pw',
        { password: 'gil-password-2', userId: 'u-gil' },
        bearer(phoneLogin.body.deviceAuth.token),
      );
      assert.equal(late.status, 403);
      // The text tells the user to ask for a new code. A demand for the old password would be a
      // dead end for someone who has forgotten it.
      assert.equal(late.body.message, 'This password reset has expired; request a new code');
    } finally {
      // Restored even when an assertion fails; otherwise each later test would run sixteen minutes
      // ahead and see tokens and proofs age too early.
      Date.now = realNow;
    }
  });

  it('refuses a new password shorter than 6', async () => {
    const s = await login(t.base, 'ada', 'ada-password-1');
    // The old password is right and the new one has five characters, so length is the only reason
    // left for the refusal.
    const res = await post(
      t.base,
      '/v3/auth/update/profile/pw',
      { oldPassword: 'ada-password-1', password: '12345' },
      bearer(s.token),
    );
    assert.equal(res.status, 400);
  });
});

describe('malformed bodies get a 4xx with a message, never a 500', () => {
  // Each case holds a name, path, body, headers and the expected status. The huge body has
  // 1,100,000 characters in its password, a little over 1 MiB (1,048,576 bytes), and so gets 413.
  // Plain text gets 400 because Fastify parses it by default, into a string that is no valid body,
  // while it has no built-in parser for form bodies and answers 415.
  const cases: [string, string, string | unknown, Record<string, string>?, number?][] = [
    ['not JSON', '/v3/auth/login', '{"username":', undefined, 400],
    ['JSON array', '/v3/auth/login', '[1,2]', undefined, 400],
    ['wrong type', '/v3/auth/login', { username: 42, password: 'x' }, undefined, 400],
    ['missing field', '/v3/auth/register', { firstname: 'Ada' }, undefined, 400],
    ['nested wrong type', '/v3/auth/update/profile/info', { info: 'nope' }, undefined, 400],
    [
      'device not a record',
      '/v3/auth/login/phone',
      { phone: '+250788100001', device: 'x' },
      undefined,
      400,
    ],
    [
      'huge body',
      '/v3/auth/login',
      JSON.stringify({ username: 'a', password: 'x'.repeat(1_100_000) }),
      undefined,
      413,
    ],
    ['unknown path', '/v3/auth/nothing-here', {}, undefined, 404],
    [
      'refresh token of wrong type',
      '/v3/device/token/refresh',
      { unique: 'x', refreshToken: 5 },
      undefined,
      400,
    ],
    ['text body', '/v3/auth/login', 'username=ada', { 'content-type': 'text/plain' }, 400],
    [
      'form body',
      '/v3/auth/login',
      'username=ada',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
  ];
  for (const [what, p, body, headers, status] of cases) {
    it(what, async () => {
      const res = await post(t.base, p, body, headers);
      assert.equal(res.status, status);
      assert.equal(res.body.status, status);
      assert.equal(typeof res.body.message, 'string');
      // No stack frame such as `at login (auth.ts:12)` may reach the client.
      assert.doesNotMatch(res.body.message, /at .*\.ts:\d+/);
    });
  }
});

describe('dev users', () => {
  it('creates a user with a password and a usable token', async () => {
    const res = await post(
      t.base,
      '/dev/users',
      { username: 'eddie-test', password: 'eddie-pass-1', firstname: 'Eddie' },
      DEV,
    );
    assert.equal(res.status, 200);
    // The token from the creating call works without a login, and the login below shows that the
    // password was stored too.
    const refreshed = await post(
      t.base,
      '/v3/auth/user/refresh',
      {},
      bearer(res.body.deviceAuth.token),
    );
    assert.equal(refreshed.body.user.firstname, 'Eddie');
    await login(t.base, 'eddie-test', 'eddie-pass-1');
  });
});

describe('phone proof by the verification service’s own ID token', () => {
  const audience = 'lumo-test-project';
  const issuer = `https://securetoken.google.com/${audience}`;
  let privateKey: CryptoKey;
  let otherKey: CryptoKey;
  let jwks: string;
  let keyServer: http.Server;
  let jwksUrl: string;
  let idt: TestServer;

  before(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    // The public half of this key is never published, so a signature made with it cannot be
    // verified against the key set.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    // The key id `k1` is the one that `idToken` writes into each header. A token signed with
    // `otherKey` therefore finds a key by its id and fails on the signature, not on an unknown id.
    jwks = JSON.stringify({
      keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }],
    });
    keyServer = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(jwks),
    );
    // Port 0 lets the system choose a free one. It is known only once the server listens, so this
    // must come before `jwksUrl` is built and `idt` is started.
    await new Promise<void>((r) => keyServer.listen(0, '127.0.0.1', r));
    jwksUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/jwks`;
    idt = await startServer({ phoneIdToken: { issuer, audience, jwksUrl, jwks: '' } });
  });
  after(async () => {
    await idt.close();
    keyServer.close();
  });

  // JWT times are in whole seconds, while `Date.now` counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Builds a token that is valid in every respect unless `change` replaces a part, so each refusal
  // below has a single cause.
  async function idToken(
    phone: string,
    change: {
      claims?: Record<string, unknown>;
      key?: CryptoKey;
      iss?: string;
      aud?: string;
      exp?: number;
    } = {},
  ) {
    // `change.claims` is spread last and wins over the defaults. A claim set to undefined
    // disappears, because JSON leaves such keys out; that is how the case without a phone claim is
    // made.
    return new SignJWT({
      phone_number: phone,
      auth_time: now() - 5,
      firebase: { sign_in_provider: 'phone', identities: { phone: [phone] } },
      ...change.claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(change.iss ?? issuer)
      .setAudience(change.aud ?? audience)
      .setSubject('firebase-uid-1')
      .setIssuedAt(now() - 5)
      .setExpirationTime(change.exp ?? now() + 3600)
      .sign(change.key ?? privateKey);
  }

  it('registers and logs in by phone with a valid ID token in phoneProof', async () => {
    const phone = '+250788600001';
    const reg = await post(idt.base, '/v3/auth/register', {
      firstname: 'Ines',
      lastname: 'Keza',
      username: 'ines-idt',
      email: 'ines@example.com',
      phone,
      sex: 'female',
      password: 'ines-password-1',
      phoneProof: await idToken(phone),
    });
    assert.equal(reg.status, 200, JSON.stringify(reg.body));
    const res = await post(idt.base, '/v3/auth/login/phone', {
      phone,
      phoneProof: await idToken(phone),
      device: { unique: 'd-ines' },
    });
    assert.equal(res.status, 200);
    // The phone login finds the very account that registration made, with a freshly signed token
    // for each step.
    assert.equal(res.body.user.userId, reg.body.user.userId);
  });

  // The tokens are built inside the tests, as the keys do not exist before the hook has run. All
  // but the first are issued for the number that is asked for. In the case of the old sign-in the
  // token itself is fresh, with five seconds of age and an hour to go, so `auth_time` must be
  // checked apart from the expiry.
  const refused: [string, () => Promise<string>][] = [
    ['for another phone', () => idToken('+250788600099')],
    ['signed by another key', () => idToken('+254700100002', { key: otherKey })],
    ['for another project', () => idToken('+254700100002', { aud: 'someone-else' })],
    ['from another issuer', () => idToken('+254700100002', { iss: 'https://issuer.example' })],
    ['expired', () => idToken('+254700100002', { exp: now() - 120 })],
    [
      'from a sign-in an hour ago',
      () => idToken('+254700100002', { claims: { auth_time: now() - 3600 } }),
    ],
    [
      'not from a phone sign-in',
      () => idToken('+254700100002', { claims: { firebase: { sign_in_provider: 'password' } } }),
    ],
    [
      'without a phone claim',
      () => idToken('+254700100002', { claims: { phone_number: undefined } }),
    ],
  ];
  for (const [what, token] of refused) {
    it(`refuses an ID token ${what}`, async () => {
      const res = await post(idt.base, '/v3/auth/login/phone', {
        phone: '+254700100002',
        phoneProof: await token(),
      });
      assert.equal(res.status, 403, JSON.stringify(res.body));
    });
  }

  it('accepts an inline key set, and refuses ID tokens where none is set', async () => {
    // The reverse of `idt`: the key set is given as text and there is no URL to fetch it from.
    const inline = await startServer({ phoneIdToken: { issuer, audience, jwksUrl: '', jwks } });
    try {
      const phone = '+254700100002';
      assert.equal(
        (
          await post(inline.base, '/v3/auth/login/phone', {
            phone,
            phoneProof: await idToken(phone),
          })
        ).status,
        200,
      );
      // The shared server was started without ID token settings, so a token that is valid
      // elsewhere counts as no proof here.
      assert.equal(
        (await post(t.base, '/v3/auth/login/phone', { phone, phoneProof: await idToken(phone) }))
          .status,
        403,
      );
    } finally {
      await inline.close();
    }
  });

  it('answers 503 when the key set cannot be fetched', async () => {
    // Listening and closing again yields a port on which nothing answers, so the fetch of the key
    // set fails at once instead of waiting for a timeout.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const down = await startServer({
      phoneIdToken: { issuer, audience, jwksUrl: `http://127.0.0.1:${port}/jwks`, jwks: '' },
    });
    try {
      const res = await post(down.base, '/v3/auth/login/phone', {
        phone: '+254700100002',
        phoneProof: await idToken('+254700100002'),
      });
      // 503 and not 403: without the keys the server cannot judge the proof, so the caller should
      // try again later instead of asking for a new code.
      assert.equal(res.status, 503);
    } finally {
      await down.close();
    }
  });
});
