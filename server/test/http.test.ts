/*
 * Sends real requests to one content server and checks what holds across routes: the protective
 * headers on every kind of answer, and a 400 for input that cannot be read. The server and the
 * login token are made once and shared by both groups. The token is needed only for the multipart
 * uploads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CONTENT_SECURITY_POLICY } from '../src/http/reply.js';
import { startContentServer } from './contentSupport.js';
import { bearer, login, type TestServer, queryOne } from './support.js';

let t: TestServer;
let token: string;
before(async () => {
  t = await startContentServer();
  token = (await login(t.base, 'ada', 'ada-password-1')).token;
});
after(() => t.close());

/** The status and headers only; streams (the radio) are cancelled once the head has come. */
async function head(p: string, init: RequestInit = {}) {
  const res = await fetch(t.base + p, init);
  // The radio stream has no end, so waiting for its body would hang the test. The status and
  // headers stay readable after the cancel.
  await res.body?.cancel();
  return res;
}

describe('headers on every answer', () => {
  it('sends nosniff, frame rules and the CSP on JSON, errors, pictures, streams and pages', async () => {
    // Channel ids are looked up because the radio and channel page paths below are built from
    // them.
    const station = await queryOne(
      t.server.ctx.db,
      "SELECT id FROM channels WHERE kind = 'radio' LIMIT 1",
    );
    const channel = await queryOne(
      t.server.ctx.db,
      "SELECT id FROM channels WHERE kind = 'tv' LIMIT 1",
    );
    const cases: [string, string, number, string][] = [
      ['JSON', '/health', 200, CONTENT_SECURITY_POLICY],
      ['unknown path', '/v3/nothing-here', 404, CONTENT_SECURITY_POLICY],
      ['picture', '/v3/dp?height=50&id=u-ada', 200, CONTENT_SECURITY_POLICY],
      ['bucket file', '/assets/v2/app/logo.png', 200, CONTENT_SECURITY_POLICY],
      ['video clip', '/media/tv/test.mp4', 200, CONTENT_SECURITY_POLICY],
      ['endless radio stream', `/media/radio/${station.id}.mp3`, 200, CONTENT_SECURITY_POLICY],
      ['channel page (its own policy)', `/media/web/${channel.id}`, 200, 'own'],
    ];
    for (const [what, p, status, csp] of cases) {
      const res = await head(p);
      assert.equal(res.status, status, what);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN', what);
      const policy = res.headers.get('content-security-policy') ?? '';
      // The page's policy is pinned only at its start and its end, so what lies between may
      // change. A missing header has become an empty string, which cannot match.
      if (csp === 'own')
        assert.match(policy, /^default-src 'none';.*frame-ancestors 'self'$/, what);
      else assert.equal(policy, csp, what);
    }
  });
});

describe('malformed requests answer 400, not 500', () => {
  it('refuses a query parameter given twice', async () => {
    // Each path repeats one parameter with two different values, so picking either one would be a
    // guess: id, height, phone and query in turn.
    const cases = [
      '/v3/dp?height=50&id=u-ada&id=u-ben',
      '/v3/auth/dp?id=u-ada&height=50&height=100',
      '/dev/sms-outbox?phone=%2B250788100001&phone=x',
      '/ql/v3?query=%7Bviewer%7B__typename%7D%7D&query=x',
    ];
    for (const p of cases) {
      const res = await fetch(t.base + p, { headers: { 'x-lumo-dev-key': 'lumo-dev-key' } });
      assert.equal(res.status, 400, p);
      assert.match((await res.json()).message, /is given more than once/, p);
    }
    // The same picture path with a single id succeeds, so the repetition alone caused the refusal
    // above.
    assert.equal((await head('/v3/dp?height=50&id=u-ada')).status, 200);
  });

  it('refuses multipart bodies the parser cannot read', async () => {
    const cases: [string, string, string][] = [
      [
        'cut off in a part',
        'multipart/form-data; boundary=XYZ',
        '--XYZ\r\nContent-Disposition: form-data; name="image_path"; filename="a.png"\r\n\r\nabc',
      ],
      ['no boundary', 'multipart/form-data', 'junk'],
      ['boundary never seen', 'multipart/form-data; boundary=XYZ', 'no parts at all'],
      ['part without headers end', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disp'],
    ];
    for (const [what, type, body] of cases) {
      // The body is a raw string with a hand-set content type, because FormData would produce a
      // well-formed body with a matching boundary.
      const res = await fetch(`${t.base}/v3/auth/image/uploader`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': type },
        body,
      });
      // A body can be read only once, so the failure message reads a clone and leaves the original
      // for the JSON check below.
      assert.equal(res.status, 400, `${what}: ${await res.clone().text()}`);
      assert.equal((await res.json()).status, 400, what);
    }
  });
});
