/*
 * Runs the password-change and logout thunks against a store that starts as a logged-in account,
 * with fetch mocked so each request can be read back. The digest of the old password is made once,
 * and loggedIn puts it into a fresh store for each test. A password change is first checked
 * against that digest, then by the form rules, and only then sent. Logout changes the session at
 * once, while its two server calls follow in the background.
 */
import { waitFor } from '@testing-library/react-native';

import { ANON_DEVICE_TOKEN, ANON_REFRESH_TOKEN } from '../../config';
import { makePasswordDigest, verifyPasswordDigest } from '../passwordDigest';
import { changeSettingsPassword, logout } from '../settingsThunks';
import { jsonAnswer, mockFetch, sessionStore } from './accountKit';

const fetchMock = mockFetch();
const answer = jsonAnswer;

/**
 * Filled in beforeAll because making a digest is asynchronous. loggedIn reads it when called, so
 * call that helper inside a test body; while the describe blocks are being collected the digest
 * does not exist yet.
 */
let digest = '';
beforeAll(async () => {
  digest = await makePasswordDigest('old-secret-1');
});
beforeEach(() => {});

function loggedIn() {
  return sessionStore(
    'logged_in',
    { userId: 'u-ada', firstname: 'Ada', passwordDigest: digest, inbox: { counts: 3 } },
    { token: 'lumo ada-token', refreshToken: 'ada-refresh' },
    { isLoggedIn: true },
  );
}

describe('the old-password check', () => {
  it('a typed old password that does not match the digest sends nothing', async () => {
    const store = loggedIn();
    const before = store.getState().auth;
    await expect(
      store.dispatch(changeSettingsPassword('not-the-old-one', 'new-secret-2', true)),
    ).resolves.toEqual({ ok: false, kind: 'old-password' });
    expect(fetchMock).not.toHaveBeenCalled();
    // toBe compares references, so even a rewrite of the auth state with equal values would fail
    // here.
    expect(store.getState().auth).toBe(before);
  });

  it('is made before the form checks: a wrong old password wins over a short new one', async () => {
    const store = loggedIn();
    await expect(store.dispatch(changeSettingsPassword('wrong', '123', false))).resolves.toEqual({
      ok: false,
      kind: 'old-password',
    });
    // The same short, unconfirmed form with the right old password now gives 'invalid', which
    // shows that the first answer came from the order of the checks and not from a form without
    // faults.
    await expect(
      store.dispatch(changeSettingsPassword('old-secret-1', '123', false)),
    ).resolves.toEqual({ ok: false, kind: 'invalid' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['the matching old password', 'old-secret-1'],
    ['an empty old password (no check)', ''],
  ])(
    'with %s the change is sent with the bearer token and the digest replaced',
    async (_n, old) => {
      fetchMock.mockResolvedValueOnce(answer({ status: 200, message: 'Password saved' }));
      const store = loggedIn();
      await expect(
        store.dispatch(changeSettingsPassword(old, 'new-secret-2', true)),
      ).resolves.toEqual({ ok: true });
      const [url, init] = fetchMock.mock.calls[0];
      expect(url).toMatch(/\/v3\/auth\/update\/profile\/pw$/);
      // The stored token already contains a space; the header puts "Bearer " in front of the whole
      // of it.
      expect(init.headers.Authorization).toBe('Bearer lumo ada-token');
      expect(JSON.parse(init.body)).toEqual({
        oldPassword: old,
        password: 'new-secret-2',
        userId: 'u-ada',
      });
      const stored = store.getState().auth.user.info.passwordDigest;
      await expect(verifyPasswordDigest('new-secret-2', stored)).resolves.toBe(true);
      // Searching the serialised state catches the plain password in whichever field it might end
      // up.
      expect(JSON.stringify(store.getState())).not.toContain('new-secret-2');
    },
  );

  it('a refused change keeps the old digest', async () => {
    fetchMock.mockResolvedValueOnce(answer({ status: 403, message: 'Password is not valid' }, 403));
    const store = loggedIn();
    await expect(
      store.dispatch(changeSettingsPassword('old-secret-1', 'new-secret-2', true)),
    ).resolves.toEqual({ ok: false, kind: 'server', message: 'Password is not valid' });
    expect(store.getState().auth.user.info.passwordDigest).toBe(digest);
  });
});

describe('logout', () => {
  it('clears the profile and the login, keeps status and flags, and ends the session anonymously', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200 }));
    const store = loggedIn();
    // Not awaited on purpose: the state is read straight after the dispatch, so the local logout
    // must not depend on the server's answer.
    store.dispatch(logout());
    const { user, device } = store.getState().auth;
    expect(user).toMatchObject({ isLoggedIn: false, status: 'logged_in', walkThru: true });
    // toEqual on the whole info means that userId, firstname and passwordDigest must be gone, and
    // the inbox count goes from 3 to 1.
    expect(user.info).toEqual({ inbox: { counts: 1 } });
    // The account's token must not go on acting for a logged-out device.
    expect(device).toMatchObject({ token: ANON_DEVICE_TOKEN, refreshToken: ANON_REFRESH_TOKEN });
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/v3\/auth\/logout$/);
    // By now the store holds the anonymous token, yet the logout call must carry the account's, so
    // the thunk has to use the token from before the swap.
    expect(init.headers.Authorization).toBe('Bearer lumo ada-token');
    // Then the device record goes out with the anonymous token.
    const sync = fetchMock.mock.calls[1];
    expect(sync[0]).toMatch(/\/device\/sync\/public$/);
    expect(sync[1].headers.Authorization).toBe(`Bearer ${ANON_DEVICE_TOKEN}`);
  });
});
