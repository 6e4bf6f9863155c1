/**
 * The real queue and REST code against a real companion server that refuses the app's shipped
 * anonymous token, so the first request has to go through "401 -", a refresh and a retry.
 */
import { type RealServer, startRealServer } from '../../testing/realServer';

jest.setTimeout(90_000);
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));

let server: RealServer;
// App modules read the API host when loaded, so they are loaded once the server's address is known.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded late on purpose, see above */
let app: {
  config: typeof import('../../config');
  queue: typeof import('../queue');
  renewal: typeof import('../tokenRenewal');
  rest: typeof import('../rest');
  testStore: typeof import('../../testing/testStore');
  pullFeeds: typeof import('../../news/newsThunks').pullFeeds;
  getAppOmegaRegions: typeof import('../../news/regionsThunks').getAppOmegaRegions;
  syncRefreshUser: typeof import('../userRefresh').syncRefreshUser;
  sessionEnd: typeof import('../sessionEnd');
  settings: typeof import('../../accounts/settingsThunks');
};

const realFetch = globalThis.fetch;
const sent: string[] = [];

beforeAll(async () => {
  server = await startRealServer({ env: { LUMO_ACCEPT_SHIPPED_ANON_TOKEN: '0' } });
  app = {
    config: require('../../config'),
    queue: require('../queue'),
    renewal: require('../tokenRenewal'),
    rest: require('../rest'),
    testStore: require('../../testing/testStore'),
    pullFeeds: require('../../news/newsThunks').pullFeeds,
    getAppOmegaRegions: require('../../news/regionsThunks').getAppOmegaRegions,
    syncRefreshUser: require('../userRefresh').syncRefreshUser,
    sessionEnd: require('../sessionEnd'),
    settings: require('../../accounts/settingsThunks'),
  };
  expect(app.config.GQL_URL).toBe(`${server.url}/ql/v3`);
  // Still the real network; only the addresses are noted.
  globalThis.fetch = ((url: string, init?: RequestInit) => {
    sent.push(url);
    return realFetch(url, init);
  }) as typeof fetch;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  globalThis.fetch = realFetch;
  await server?.stop();
});

beforeEach(() => {
  sent.length = 0;
});

it('the first request with the shipped anonymous token is refused, refreshed and then answered', async () => {
  const store = app.testStore.makeTestStore();
  const before = store.getState().auth.device;
  expect(before.token).toBe(app.config.ANON_DEVICE_TOKEN);

  // The refusal itself, as the server sends it.
  const refused = await server.api(
    '/ql/v3',
    { query: '{ viewer { __typename } }' },
    { authorization: `Bearer ${before.token}` },
  );
  expect(refused.errors[0].message).toContain('401 -');
  sent.length = 0;

  store.dispatch(app.pullFeeds(false, { value: 'RW', name: 'Rwanda' }));
  await app.queue.queueSettled(store);

  const auth = store.getState().auth;
  expect(sent.filter((u) => u === app.config.GQL_URL)).toHaveLength(2);
  expect(sent.filter((u) => u === app.config.API_AUTH)).toHaveLength(1);
  expect(app.renewal.refreshesStarted(store)).toBe(1);
  expect(auth.isAuthFetching).toBe(false);
  expect(auth.requests).toEqual([]);
  expect(auth.device.token).not.toBe(before.token);
  expect(auth.device.refreshToken).not.toBe(before.refreshToken);
  expect(auth.device.unique).toBe(before.unique);
  const feed = store.getState().news.staggered.RW;
  expect(feed.articles?.length).toBeGreaterThan(0);
  expect(feed.pulling?.new).toBe(false);
});

it('the region list loads into the omega slice', async () => {
  const store = app.testStore.makeTestStore();
  await store.dispatch(app.getAppOmegaRegions());
  const raw = store.getState().omega.regions.articles.raw;
  expect(raw.map((r) => r.value)).toContain('GLOBAL');
  expect(raw.map((r) => r.value)).toContain('RW');
  expect(raw.every((r) => typeof r.name === 'string')).toBe(true);
  // The stored selection is not touched by a new list.
  expect(store.getState().omega.regions.articles.selected).toEqual({ value: 'RW', name: 'Rwanda' });
});

/** A store whose session is logged in with the given device credentials and user details. */
function loggedInStore(deviceAuth: Record<string, unknown>, info: Record<string, unknown>) {
  const initial = app.testStore.stateWith();
  return app.testStore.makeTestStore(
    app.testStore.stateWith({
      auth: {
        ...initial.auth,
        device: { ...initial.auth.device, ...deviceAuth },
        user: { ...initial.auth.user, isLoggedIn: true, info },
      },
    }),
  );
}

it('the user refresh of an account the server no longer knows fails and changes nothing', async () => {
  const made = await server.api('/dev/users', {
    username: 'gone_user',
    password: 'gone-user-pass-1',
    firstname: 'Gone',
    lastname: 'User',
    phone: '+250788555001',
  });
  expect(made.deviceAuth.token).toEqual(expect.any(String));
  // The reset rebuilds the demo data without this account.
  await server.api('/dev/reset', {});

  const token = made.deviceAuth.token;
  const answer = await app.rest.restCall('/user/refresh', { userId: made.user.userId }, { token });
  expect(answer.body).toMatchObject({ status: 404, message: expect.any(String) });
  expect(app.rest.judge(answer)).toMatchObject({ ok: false });
  // The same body in an answer with HTTP status 200 has failed as well.
  expect(app.rest.judge({ status: 200, body: answer.body })).toEqual({
    ok: false,
    message: (answer.body as { message: string }).message,
    answer: { status: 200, body: answer.body },
  });

  const store = loggedInStore(made.deviceAuth, { ...made.user, inbox: { counts: 3 } });
  const before = store.getState().auth;
  await store.dispatch(app.syncRefreshUser());
  expect(store.getState().auth).toBe(before);
});

it('the user refresh of a known account merges its record', async () => {
  const made = await server.api('/dev/users', {
    username: 'known_user',
    password: 'known-user-pass-1',
    firstname: 'Known',
    lastname: 'User',
    phone: '+250788555092',
  });
  const store = loggedInStore(made.deviceAuth, { userId: made.user.userId, firstname: 'Old' });
  await store.dispatch(app.syncRefreshUser());
  expect(store.getState().auth.user.info).toMatchObject({
    userId: made.user.userId,
    firstname: 'Known',
    lastname: 'User',
    inbox: { counts: expect.any(Number) },
  });
});

it('an account whose session the server ended is sent to log in again at its next request', async () => {
  const made = await server.api('/dev/users', {
    username: 'ended_user',
    password: 'ended-user-pass-1',
    firstname: 'Ended',
    lastname: 'User',
    phone: '+250788555093',
  });
  expect(made.deviceAuth?.token).toEqual(expect.any(String));
  // Ended on the server (an expired session answers its refresh the same way: "401 -").
  await server.api('/v3/auth/logout', {}, { authorization: `Bearer ${made.deviceAuth.token}` });
  const store = loggedInStore(made.deviceAuth, made.user);
  // As the app's start-up registers it.
  const stop = app.sessionEnd.onSessionEnded((d) => d(app.settings.sessionEndedElsewhere()));

  store.dispatch(app.pullFeeds(false, { value: 'RW', name: 'Rwanda' }));
  await app.queue.queueSettled(store);
  stop();

  const auth = store.getState().auth;
  // The account's refresh, refused; then the anonymous credentials' own renewal, with which the
  // waiting feed request runs again.
  expect(sent.filter((u) => u === app.config.API_AUTH)).toHaveLength(2);
  expect(auth.user.isLoggedIn).toBe(false);
  expect(auth.user.info).toEqual({ inbox: { counts: 1 } });
  expect(auth.device.refreshToken).not.toBe(made.deviceAuth.refreshToken);
  expect(auth.device.token).not.toBe(made.deviceAuth.token);
  expect(store.getState().news.staggered.RW?.articles?.length).toBeGreaterThan(0);
});
