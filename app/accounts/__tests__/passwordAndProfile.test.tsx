/*
 * Runs the new-password and profile screens against a mocked fetch and checks what they send, what
 * they show and what ends up in the session. A test sets the server's answer, calls show to seed
 * the session and render one route, then types and taps by test ID. The request is read back from
 * the recorded fetch calls, and the outcome from the store, the stack and the dialog or banner
 * mocks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { analytics } from '../../platform/analytics';
import { alertBanner } from '../../platform/alert';
import { dialog } from '../../platform/dialog';
import CreateNewPasswordScreen from '../CreateNewPasswordScreen';
import EditProfileSettingsScreen from '../EditProfileSettingsScreen';
import { verifyPasswordDigest } from '../passwordDigest';
import { jsonAnswer, mockFetch, sessionStore } from './accountKit';
import { renderInStack, stackRoutes } from './renderInStack';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));
// The two outcomes have separate mocks: refusals are looked for in the dialog, the confirmation of
// a saved profile in this banner.
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));
jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));

const fetchMock = mockFetch();
const answer = jsonAnswer;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue would
  // carry over into the next test. The tests that need an answer therefore set their own first.
  jest.clearAllMocks();
});

/**
 * Seeds a session for u-ada that holds the recovery token and starts the stack on the given route,
 * with nothing beneath it. Keys in info are spread last and win over the defaults. The returned
 * store lets a test read the session behind the screen.
 */
function show(route: 'CreateNewPassword' | 'EditProfileSettings', status: string, info = {}) {
  const store = sessionStore(
    status,
    { userId: 'u-ada', firstname: 'Ada', ...info },
    { token: 'lumo recovery-token' },
  );
  renderInStack(store, route, {
    CreateNewPassword: CreateNewPasswordScreen,
    EditProfileSettings: EditProfileSettingsScreen,
  });
  return store;
}
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async act flushes the promise steps that a press sets off. Longer work, such as the password
 * digest, can outlast it, which is why tests that save also use waitFor.
 */
const tap = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));

describe('CreateNewPassword', () => {
  it('refuses five characters without sending; six that match log in and open Home', async () => {
    fetchMock.mockResolvedValue(
      answer({
        status: 200,
        user: { userId: 'u-ada', firstname: 'Ada', lastname: 'Lovelace' },
        deviceAuth: { token: 'lumo fresh-token', refreshToken: 'fresh-refresh' },
      }),
    );
    const store = show('CreateNewPassword', 'create_new_password');
    // Five characters is one below the minimum of six, so this submit has to end at the field
    // error.
    type('newpassword-password', '12345');
    await tap('newpassword-submit');
    expect(screen.getByTestId('newpassword-password-error').props.children).toBe(
      'Password too short, minimum of 6 characters',
    );
    type('newpassword-password', '123456');
    type('newpassword-repeat', '123456');
    await tap('newpassword-submit');
    // The password's digest runs first: slow on a busy machine.
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']), { timeout: 5000 });
    // One call for two submits proves that the short password was never sent, and it makes
    // calls[0] the request of the second submit.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [, init] = fetchMock.mock.calls[0];
    // The save is authorised by the recovery token the session started with; the token in the
    // answer then replaces it on the device.
    expect(init.headers.Authorization).toBe('Bearer lumo recovery-token');
    expect(JSON.parse(init.body)).toMatchObject({ password: '123456', userId: 'u-ada' });
    const { user, device } = store.getState().auth;
    expect(user).toMatchObject({ status: 'logged_in', isLoggedIn: true });
    expect(device.token).toBe('lumo fresh-token');
    // The faked answer carries no digest, so the one in the session was made by the app from the
    // typed password.
    await expect(verifyPasswordDigest('123456', user.info.passwordDigest)).resolves.toBe(true);
    expect(analytics.logEvent).toHaveBeenCalledWith('Login', {
      firstname: 'Ada',
      lastname: 'Lovelace',
    });
  });

  it('a refused save shows "Oops!" and keeps create_new_password', async () => {
    fetchMock.mockResolvedValue(answer({ status: 400, message: 'Password is not valid' }, 400));
    const store = show('CreateNewPassword', 'create_new_password');
    type('newpassword-password', '123456');
    type('newpassword-repeat', '123456');
    await tap('newpassword-submit');
    await waitFor(
      () => expect(dialog.alert).toHaveBeenCalledWith('Oops!', 'Password is not valid', undefined),
      { timeout: 5000 },
    );
    // A 400 leaves the user on this step to try another password, unlike the 401 and 403 cases
    // below, which end the session.
    expect(stackRoutes()).toEqual(['CreateNewPassword']);
    expect(store.getState().auth.user).toMatchObject({
      status: 'create_new_password',
      isLoggedIn: false,
    });
  });

  it.each([
    [403, 'This password reset has expired; request a new code'],
    [401, 'Session ended'],
  ])(
    'a refusal for good (%s) ends the recovery session and opens the recovery again above Login',
    async (code, message) => {
      // This answer serves every request of the test, the logout included, so the way out must
      // complete even when the server refuses the logout as well.
      fetchMock.mockResolvedValue(answer({ status: code, message }, code));
      const store = show('CreateNewPassword', 'create_new_password');
      type('newpassword-password', '123456');
      type('newpassword-repeat', '123456');
      await tap('newpassword-submit');
      await waitFor(() => expect(dialog.alert).toHaveBeenCalledWith('Oops!', message, undefined));
      expect(stackRoutes()).toEqual(['Login', 'PasswordRecovery']);
      const { user, device } = store.getState().auth;
      expect(user.status).toBe('anonymous');
      // The recovery token has to be gone from the session, yet the logout request below must
      // still carry it, so it has to be taken before the session is reset.
      expect(device.token).not.toBe('lumo recovery-token');
      // The server is told to end the recovery session, with its own token.
      const logoutCall = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/logout'));
      expect(logoutCall?.[1].headers.Authorization).toBe('Bearer lumo recovery-token');
    },
  );

  it('" Login instead? " leaves the step for good, also when it was alone on the stack', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200 }));
    const store = show('CreateNewPassword', 'create_new_password');
    await tap('newpassword-login');
    // Login must be the only entry. With CreateNewPassword left beneath it, going back would
    // reopen a step whose session has ended.
    expect(stackRoutes()).toEqual(['Login']);
    expect(store.getState().auth.user).toMatchObject({ status: 'anonymous', isLoggedIn: false });
  });
});

describe('EditProfileSettings', () => {
  it('a profile without a photo is not saved, whatever else was edited', async () => {
    const store = show('EditProfileSettings', 'logged_in', { image_path: '' });
    // The edit lives in the form only: with no photo the save stops before the request, and the
    // session must still say Ada.
    type('profile-firstname', 'Augusta');
    await tap('profile-save');
    await waitFor(() =>
      expect(dialog.alert).toHaveBeenCalledWith('Photo missing', 'Add a profile photo', undefined),
    );
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.getState().auth.user.info.firstname).toBe('Ada');
    expect(alertBanner.show).not.toHaveBeenCalled();
  });

  it.each([
    ['deleting the "@" keeps the name', 'ada', 'ada'],
    ['an "@" typed inside the name stays', '@ad@a', 'ad@a'],
  ])(
    'user name: %s; the saved copy reaches the session only after the save',
    async (_n, typed, saved) => {
      fetchMock.mockResolvedValue(answer({ status: 200, message: 'Profile saved' }));
      const store = show('EditProfileSettings', 'logged_in', {
        image_path: 'http://h/assets/v2/ada.png',
        username: 'ada',
      });
      type('profile-username', typed);
      expect(store.getState().auth.user.info.username).toBe('ada');
      expect(alertBanner.show).not.toHaveBeenCalled();
      await tap('profile-save');
      // In the first row the name is 'ada' before and after, so this wait passes at once and the
      // banner and request checks below carry the proof.
      await waitFor(() => expect(store.getState().auth.user.info.username).toBe(saved));
      // The save is confirmed in words, not only by the screen closing.
      expect(alertBanner.show).toHaveBeenCalledWith(expect.objectContaining({ title: 'Saved' }));
      // The photo was not edited but has to be sent along with the changed name.
      expect(JSON.parse(fetchMock.mock.calls[0][1].body).info).toMatchObject({
        username: saved,
        image_path: 'http://h/assets/v2/ada.png',
      });
    },
  );
});
