/*
 * Checks how account-server answers are turned into results, and what two thunks do with those
 * results. The first tables feed plain records straight to toAnswer and judge; the later tests
 * replace the global fetch with the harness's fake network and go through restPost or a thunk
 * dispatched on a recording store. Failures are expected as values with a message rather than as
 * exceptions, and the thunks are expected to leave the state alone when one occurs.
 */
import { AUTH_BASE } from '../../config';
import { getAppOmegaRegions } from '../../news/regionsThunks';
import { alertBanner } from '../../platform/alert';
import { stateWith } from '../../testing/testStore';
import { judge, restPost, toAnswer } from '../rest';
import { syncRefreshUser } from '../userRefresh';
import { answer, closeNetwork, fakeNetwork, htmlPage, recordingStore } from './queueHarness';

// The mock also serves as evidence: the failed user refreshes below assert that show was not
// called.
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));
// Returning the promise makes Jest wait until calls left open have been failed, so a late answer
// can't reach the next test.
afterEach(() => closeNetwork());

/**
 * Builds the flat input of toAnswer, with the text already read, unlike the harness's answer,
 * which imitates a fetch response. ok is derived from the status: 200 to 299 is true, 403 is
 * false.
 */
const raw = (
  status: number,
  text: string,
  contentType = 'application/json',
  statusText = 'Status text',
) => ({
  status,
  ok: status >= 200 && status < 300,
  statusText,
  contentType,
  text,
});

describe('the answer record', () => {
  // The rows fix where err comes from: the body's message, error.message, the status text, and
  // "HTTP 404" when there is nothing else. A body that fails to parse stays as raw text and gets
  // an err even with status 200.
  it.each([
    [
      'JSON success',
      raw(200, '{"status":200,"a":1}'),
      { status: 200, body: { status: 200, a: 1 } },
    ],
    ['plain text', raw(200, 'hello', 'text/plain'), { status: 200, body: 'hello' }],
    [
      'error status with a message',
      raw(403, '{"status":403,"message":"Not yours"}'),
      { status: 403, body: { status: 403, message: 'Not yours' }, err: 'Not yours' },
    ],
    [
      'error status with error.message',
      raw(500, '{"error":{"message":"Broken"}}'),
      { status: 500, body: { error: { message: 'Broken' } }, err: 'Broken' },
    ],
    [
      'an HTML error page',
      raw(502, '<html>502</html>', 'text/html', 'Bad Gateway'),
      { status: 502, body: '<html>502</html>', err: 'Bad Gateway' },
    ],
    [
      'JSON that does not parse',
      raw(200, '{"status":', 'application/json; charset=utf-8'),
      { status: 200, body: '{"status":', err: `Invalid JSON received from ${AUTH_BASE}` },
    ],
    [
      'error status, no text at all',
      raw(404, '', 'text/plain', ''),
      { status: 404, body: '', err: 'HTTP 404' },
    ],
  ])('%s', (_label, input, expected) => {
    // The address passed here shows up only in the "Invalid JSON" message.
    expect(toAnswer(input, AUTH_BASE)).toEqual(expected);
  });

  // Success needs both a body status of 200 and no err: the third row has the 200 but still fails
  // because of its err. Without a message of its own, a failure reads "Request failed".
  it.each([
    ['status 200 in the body', { status: 200, body: { status: 200, user: {} } }, { ok: true }],
    [
      'status 404 in a 200 answer',
      { status: 200, body: { status: 404, message: 'Account not found' } },
      { ok: false, message: 'Account not found' },
    ],
    [
      'an err',
      { status: 500, body: { status: 200 }, err: 'Broken' },
      { ok: false, message: 'Broken' },
    ],
    [
      'a body without status',
      { status: 200, body: 'ok' },
      { ok: false, message: 'Request failed' },
    ],
  ])('judges %s', (_label, input, expected) => {
    expect(judge(input)).toMatchObject(expected);
  });
});

describe('restPost', () => {
  it('posts JSON to the account base, with Bearer only when a token is given', async () => {
    const net = fakeNetwork(() => answer({ status: 200 }));
    await restPost('/check/phone', { phone: '1' });
    await restPost('/user/refresh', {}, { token: 'lumo T' });
    // The harness parses the sent body back from its JSON text, so matching objects here also show
    // that valid JSON was posted.
    expect(net.calls.map((c) => [c.url, c.headers, c.body])).toEqual([
      [
        `${AUTH_BASE}/check/phone`,
        { Accept: 'application/json', 'Content-Type': 'application/json' },
        { phone: '1' },
      ],
      [
        `${AUTH_BASE}/user/refresh`,
        {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer lumo T',
        },
        {},
      ],
    ]);
  });

  // The expected 'Error' is the status text the harness gives any status other than 200, so the
  // 502 row shows the status text becoming the message.
  it.each([
    ['no connection', () => new TypeError('Network request failed'), 'Network request failed'],
    ['a 502 page', () => htmlPage(502), 'Error'],
  ])('fails without throwing on %s', async (_label, reply, message) => {
    fakeNetwork(reply);
    await expect(restPost('/login', {})).resolves.toMatchObject({ ok: false, message });
  });

  it('gives up on a server that never answers', async () => {
    // Without an auto answer the fetch stays pending, so only the 20 ms limit can end the call. In
    // whole seconds that limit reads as 0, hence "within 0 s".
    fakeNetwork();
    await expect(restPost('/login', {}, { timeoutMs: 20 })).resolves.toEqual({
      ok: false,
      message: 'No answer from the server within 0 s',
    });
  });
});

describe('syncRefreshUser', () => {
  // Each call makes a new store, so tests don't share state. The old name and the inbox count of 4
  // are there to show what a refresh replaces and what it keeps.
  const loggedIn = () =>
    recordingStore(
      stateWith({
        auth: {
          ...stateWith().auth,
          device: { ...stateWith().auth.device, token: 'lumo USER' },
          user: {
            ...stateWith().auth.user,
            isLoggedIn: true,
            info: { userId: 'u1', firstname: 'Old', lastname: 'Name', inbox: { counts: 4 } },
          },
        },
      }),
    );

  it('posts the user id with Bearer and merges the user record', async () => {
    const net = fakeNetwork(() =>
      answer({ status: 200, user: { userId: 'u1', firstname: 'New', inbox: { counts: 9 } } }),
    );
    const store = loggedIn();
    await store.dispatch(syncRefreshUser());
    expect(net.calls[0].body).toEqual({ userId: 'u1' });
    expect(net.calls[0].headers.Authorization).toBe('Bearer lumo USER');
    // A merge, not a replacement: lastname is absent from the answer and survives, while firstname
    // and the inbox count (4 to 9) take the new values.
    expect(store.getState().auth.user.info).toEqual({
      userId: 'u1',
      firstname: 'New',
      lastname: 'Name',
      inbox: { counts: 9 },
    });
  });

  // A missing inbox and a null one differ: missing or malformed keeps the old count of 4, while
  // null is a real value that overwrites it.
  it.each([
    ['a user without inbox keeps the count', { firstname: 'New' }, { counts: 4 }],
    ['a junk inbox keeps the count', { firstname: 'New', inbox: 7 }, { counts: 4 }],
    ['an inbox that is null is taken: no badge', { firstname: 'New', inbox: null }, null],
  ])('%s', async (_label, user, inbox) => {
    fakeNetwork(() => answer({ status: 200, user }));
    const store = loggedIn();
    await store.dispatch(syncRefreshUser());
    expect(store.getState().auth.user.info).toMatchObject({ firstname: 'New', inbox });
  });

  // The first row arrives with HTTP status 200 and fails only through the status in its body; the
  // second fails on the HTTP status as well.
  it.each([
    ['status 404 in a 200 answer', () => answer({ status: 404, message: 'Account not found' })],
    ['an error status', () => answer({ status: 403, message: '403 - Not allowed' }, 403)],
    ['no network', () => new TypeError('Network request failed')],
    ['a user that is not a record', () => answer({ status: 200, user: 'ada' })],
    ['an HTML page', () => htmlPage(502)],
  ])('changes nothing and shows nothing on %s', async (_label, reply) => {
    fakeNetwork(reply);
    const store = loggedIn();
    const before = store.getState().auth;
    await store.dispatch(syncRefreshUser());
    // toBe compares references, so even a reducer that returned an equal copy of the auth state
    // would fail here.
    expect(store.getState().auth).toBe(before);
    expect(alertBanner.show).not.toHaveBeenCalled();
  });

  it('sends an empty body when the session has no user id', async () => {
    const net = fakeNetwork(() => answer({ status: 404 }));
    await recordingStore().dispatch(syncRefreshUser());
    // The body is read back from JSON text, where a key with an undefined value disappears, so a
    // missing id comes out as an empty object.
    expect(net.calls[0].body).toEqual({});
  });
});

describe('getAppOmegaRegions', () => {
  // The extra key is deliberate input: the stored list must equal these entries, so unknown fields
  // have to be kept as they came.
  const regions = [
    { value: 'GLOBAL', name: 'All countries' },
    { value: 'RW', name: 'Rwanda', extra: 1 },
  ];

  it('posts the user id with Bearer and stores the list', async () => {
    const net = fakeNetwork(() => answer({ status: 200, regions: { articles: regions } }));
    const store = recordingStore();
    await store.dispatch(getAppOmegaRegions());
    const { device, user } = store.getState().auth;
    expect(net.calls[0].url).toBe(`${AUTH_BASE}/omega/regions`);
    expect(net.calls[0].body).toEqual({ userId: user.info.userId });
    expect(net.calls[0].headers.Authorization).toBe(`Bearer ${device.token}`);
    expect(store.getState().omega.regions.articles.raw).toEqual(regions);
  });

  it('leaves out entries that are not regions', async () => {
    // Null, a bare string and a record without a value are dropped one by one; the valid entry
    // beside them must still be stored.
    fakeNetwork(() =>
      answer({ status: 200, regions: { articles: [null, 'RW', { name: 'x' }, regions[1]] } }),
    );
    const store = recordingStore();
    await store.dispatch(getAppOmegaRegions());
    expect(store.getState().omega.regions.articles.raw).toEqual([regions[1]]);
  });

  // The first row carries a usable list in an HTTP 200 answer, so only the 500 in its body can
  // stop it from being stored.
  it.each([
    ['status not 200', () => answer({ status: 500, regions: { articles: regions } })],
    ['an error status', () => answer({ message: 'down' }, 503)],
    ['no list', () => answer({ status: 200, regions: { articles: 'all' } })],
    ['no network', () => new TypeError('Network request failed')],
  ])('dispatches nothing on %s', async (_label, reply) => {
    fakeNetwork(reply);
    const store = recordingStore();
    await store.dispatch(getAppOmegaRegions());
    // The recorder skips functions, so the dispatched thunk itself doesn't appear and an empty
    // list means that no plain action followed it.
    expect(store.actions).toEqual([]);
  });
});
