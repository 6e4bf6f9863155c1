/*
 * Starts one server in dev mode and posts malformed bodies to its routes, checking that each
 * refusal is a 400 with an exact JSON text. The refusals are rows of a table, and a loop turns
 * each row into a test of its own. All tests share the server, opened before the first and closed
 * after the last. The final test covers the other side: a route that allows an absent body must
 * get past the schema and answer for the missing token instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEV, startServer, type TestServer } from './support.js';

let t: TestServer;
before(async () => {
  t = await startServer({ mode: 'dev' });
});
after(() => t.close());

// The app and its tests match these texts: a schema change that moves a field, a type or a
// limit changes the answer, so each is compared byte for byte.
describe('a body the route schema refuses', () => {
  // Over-long texts sit one past their limit, such as 255 characters against 254 or 21 against 20,
  // so a limit raised by even one would let them through and fail the test.
  const long = (n: number) => 'x'.repeat(n);
  const cases: [string, string, unknown, string][] = [
    ['a missing field', '/v3/auth/login', { password: 'p' }, 'Missing field: username'],
    ['the first missing field in order', '/v3/auth/register', {}, 'Missing field: firstname'],
    [
      'a field of the wrong type',
      '/v3/auth/login',
      { username: 5, password: 'p' },
      'Field username must be string',
    ],
    [
      'a nested field of the wrong type',
      '/v3/auth/login/phone',
      { phone: '+250788100001', device: { unique: 7 } },
      'Field device.unique must be string',
    ],
    ['a body that is no object', '/v3/auth/check/phone', '[1]', 'Field body must be object'],
    [
      'a text too long',
      '/v3/auth/check/phone-email',
      { phone: '+250788100001', email: long(255) },
      'Invalid field email: must NOT have more than 254 characters',
    ],
    [
      'an empty text where one is needed',
      '/v3/device/token/refresh',
      { unique: '', refreshToken: 'r' },
      'Invalid field unique: must NOT have fewer than 1 characters',
    ],
    [
      'a profile field too long',
      '/v3/auth/update/profile/info',
      { info: { bio: long(1001) } },
      'Invalid field info.bio: must NOT have more than 1000 characters',
    ],
    [
      'a nullable text of another type',
      '/v3/auth/device/sync/public',
      { device: { unique: 'd', pushtoken: 5 } },
      'Field device.pushtoken must be string,null',
    ],
    [
      'a flag that is no boolean',
      '/v3/auth/account/delete',
      { deleteContent: 'yes' },
      'Field deleteContent must be boolean',
    ],
    [
      'a verification code too long',
      '/v3/auth/verify/confirm',
      { verificationId: 'v', code: long(21) },
      'Invalid field code: must NOT have more than 20 characters',
    ],
    [
      'an analytics post with neither events nor a name',
      '/dev/analytics',
      { ts: 1 },
      'Missing field: events',
    ],
    [
      'an analytics batch too large',
      '/dev/analytics',
      { events: Array(501).fill({ name: 'e' }) },
      'Invalid field events: must NOT have more than 500 items',
    ],
  ];
  for (const [name, p, body, message] of cases) {
    it(name, async () => {
      // A string in the table is already JSON text and goes out untouched, so '[1]' arrives as an
      // array. Stringifying it would send a quoted string instead.
      const res = await fetch(t.base + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...DEV },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      assert.equal(res.status, 400);
      // The raw text is compared, so key order counts and an extra key fails.
      assert.equal(await res.text(), JSON.stringify({ status: 400, message }));
    });
  }

  it('takes a missing or null body where the route allows one', async () => {
    // With undefined neither a body nor a content type is sent; 'null' sends the JSON literal.
    for (const body of [undefined, 'null']) {
      const res = await fetch(t.base + '/v3/auth/user/refresh', {
        method: 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body,
      });
      // Past the schema: the missing token is what is refused.
      assert.equal(res.status, 401);
    }
  });
});
