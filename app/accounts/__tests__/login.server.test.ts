/**
 * The real login code against a real companion server: the seeded accounts, a refused password,
 * and a token from the login that the server then accepts.
 */
import { type RealServer, startRealServer } from '../../testing/realServer';

jest.setTimeout(90_000);
jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));

let server: RealServer;
// App modules read the API host when loaded, so they are loaded once the server's address is known.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded late on purpose, see above */
let app: {
  login: typeof import('../loginThunks').login;
  verify: typeof import('../passwordDigest').verifyPasswordDigest;
  testStore: typeof import('../../testing/testStore');
  rest: typeof import('../../network/rest');
};

beforeAll(async () => {
  server = await startRealServer();
  app = {
    login: require('../loginThunks').login,
    verify: require('../passwordDigest').verifyPasswordDigest,
    testStore: require('../../testing/testStore'),
    rest: require('../../network/rest'),
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  await server?.stop();
});

it.each([
  ['ada', 'ada-password-1', 'Home'],
  ['ben', 'ben-password-1', 'DisplayPhoto'],
])('%s logs in and is routed to %s with a working token', async (username, password, route) => {
  const store = app.testStore.makeTestStore();
  await expect(store.dispatch(app.login(username, password))).resolves.toEqual({ ok: true, route });
  const { user, device } = store.getState().auth;
  expect(user).toMatchObject({ status: 'logged_in', isLoggedIn: true });
  expect(user.info.username).toBe(username);
  await expect(app.verify(password, user.info.passwordDigest)).resolves.toBe(true);
  // The token the login brought is the one the server now knows this user by.
  const refreshed = await app.rest.restPost(
    '/user/refresh',
    { userId: user.info.userId },
    { token: device.token },
  );
  expect(refreshed).toMatchObject({ ok: true, body: { user: { username } } });
});

it("a wrong password is refused with the server's text and leaves the session as it was", async () => {
  const store = app.testStore.makeTestStore();
  const before = store.getState().auth;
  await expect(store.dispatch(app.login('cleo', 'not-cleos-password'))).resolves.toEqual({
    ok: false,
    message: 'Wrong username or password',
  });
  expect(store.getState().auth).toBe(before);
});
