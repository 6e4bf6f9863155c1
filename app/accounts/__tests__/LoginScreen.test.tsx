/*
 * Runs the login screen in a real navigation stack and store, with only fetch, analytics and the
 * dialog replaced. The cases type into the fields, press the button and then look at the error
 * lines, the request, the store and the stack of routes. They cover the field checks, accepted and
 * failed logins, repeated taps and the links that leave the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { analytics } from '../../platform/analytics';
import { dialog } from '../../platform/dialog';
import { makeTestStore } from '../../testing/testStore';
import LoginScreen from '../LoginScreen';
import { verifyPasswordDigest } from '../passwordDigest';
import { renderInStack, stackRoutes } from './renderInStack';

jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));

/**
 * One mock serves the whole file. `clearAllMocks` forgets its calls but not answers queued with a
 * `Once` method, so a test should queue only what it uses up.
 */
const fetchMock = jest.fn();
/**
 * Has just the parts of a fetch response these tests need; `ok` follows the 200 to 299 range, and
 * every header asked for gives the JSON content type.
 */
const answer = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  statusText: '',
  headers: { get: () => 'application/json; charset=utf-8' },
  text: async () => JSON.stringify(body),
});
/**
 * A complete success answer; `user` is spread last, so a case can add or override single fields.
 */
const loginAnswer = (user: Record<string, unknown>) =>
  answer(200, {
    status: 200,
    user: { userId: 'u-ada', firstname: 'Ada', lastname: 'Lovelace', username: 'ada', ...user },
    deviceAuth: { token: 'ada-token', refreshToken: 'ada-refresh' },
  });

beforeEach(() => {
  jest.clearAllMocks();
  global.fetch = fetchMock as unknown as typeof fetch;
});

/**
 * Gives back the store so that a test can compare its state before and after.
 */
function show() {
  const store = makeTestStore();
  renderInStack(store, 'Login', { Login: LoginScreen });
  return store;
}
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
// The press handler's promise is not awaited, as a tap is not: a test waits for what it shows.
const press = (id: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
// An error line that is empty is not drawn at all.
const errorLine = (id: string) => screen.queryByTestId(id)?.props.children ?? '';
const errorLines = () => [errorLine('login-username-error'), errorLine('login-password-error')];

describe('Login validation', () => {
  // Each row lists the attempts, as pairs of user name and password, and then the two error lines
  // expected after the last one. The checks stop at the first field that fails: two empty fields
  // mark only the user name. In the last row "ada" with no password marks the password, and
  // emptying the user name then adds its own line while the password's stays.
  it.each([
    ['both empty: only the user name is marked', [['', '']], ['Cannot be empty', '']],
    ['password empty', [['ada', '']], ['', 'Cannot be empty']],
    [
      'a second attempt with the user name typed clears its line',
      [
        ['', ''],
        ['ada', ''],
      ],
      ['', 'Cannot be empty'],
    ],
    [
      'user name emptied again keeps the password line it had',
      [
        ['ada', ''],
        ['', ''],
      ],
      ['Cannot be empty', 'Cannot be empty'],
    ],
  ])('%s', async (_name, attempts, expected) => {
    show();
    // All attempts run on the same mounted screen, so error lines carry over from one to the next.
    for (const [username, password] of attempts) {
      type('login-username', username);
      type('login-password', password);
      await press('login-submit');
    }
    expect(errorLines()).toEqual(expected);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('Login against the server answer', () => {
  // The photo decides the next screen: with an empty or absent `image_path` the user is sent to
  // add one, otherwise straight to Home.
  it.each([
    ['an empty image_path', 'DisplayPhoto', { image_path: '' }],
    ['no image_path at all', 'DisplayPhoto', {}],
    ['a photo', 'Home', { image_path: 'http://127.0.0.1/assets/v2/ada.png' }],
  ])('with %s replaces the stack with %s and logs the session in', async (_name, route, user) => {
    fetchMock.mockResolvedValueOnce(loginAnswer(user));
    const store = show();
    type('login-username', 'ada');
    type('login-password', 'ada-password-1');
    await press('login-submit');
    // A single route in the list shows that Login was replaced, so going back cannot reach it.
    await waitFor(() => expect(stackRoutes()).toEqual([route]));

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/v3\/auth\/login$/);
    const sent = JSON.parse(init.body);
    expect(sent).toMatchObject({ username: 'ada', password: 'ada-password-1' });
    expect(sent.device).toEqual(
      expect.objectContaining({ unique: expect.any(String), clientType: 'android' }),
    );
    // The request goes out without a device token; the token in the store further down comes from
    // the answer.
    expect(sent.device.token).toBeUndefined();

    const auth = store.getState().auth;
    expect(auth.user).toMatchObject({ status: 'logged_in', isLoggedIn: true });
    expect(auth.user.info).toMatchObject({ userId: 'u-ada', firstname: 'Ada', username: 'ada' });
    expect(auth.device).toMatchObject({ token: 'ada-token', refreshToken: 'ada-refresh' });
    // Checked through the verifier, not against a fixed text, so the test does not depend on how
    // the digest is built.
    await expect(
      verifyPasswordDigest('ada-password-1', auth.user.info.passwordDigest),
    ).resolves.toBe(true);
    // The session never holds the password itself.
    expect(JSON.stringify(store.getState())).not.toContain('ada-password-1');
    expect(analytics.logEvent).toHaveBeenCalledWith('Login', {
      firstname: 'Ada',
      lastname: 'Lovelace',
    });
    expect(analytics.setUserProperty).toHaveBeenCalledWith('firstname', 'Ada');
    expect(analytics.setUserProperty).toHaveBeenCalledWith('lastname', 'Lovelace');
  });

  // The replies are functions, so the rejected promise is made only when fetch is called and not
  // while the table is built, where nothing would handle it yet.
  it.each([
    [
      'the server refuses',
      () => Promise.resolve(answer(401, { status: 401, message: 'Wrong username or password' })),
      'Wrong username or password',
    ],
    [
      'the answer says status 500 in its body',
      () => Promise.resolve(answer(200, { status: 500, message: 'Database is down' })),
      'Database is down',
    ],
    [
      'the network fails',
      () => Promise.reject(new Error('Network request failed')),
      'Network request failed',
    ],
    [
      'a success answer lacks the credentials',
      () => Promise.resolve(answer(200, { status: 200, user: { userId: 'u' } })),
      'The server sent an incomplete answer. Please try again.',
    ],
  ])(
    'when %s shows "Oops!" with the text 100 ms later and changes nothing',
    async (_name, reply, message) => {
      // Has to come before the press, or the alert's delay would be set on the real clock.
      jest.useFakeTimers();
      try {
        fetchMock.mockImplementationOnce(reply);
        const store = show();
        const before = store.getState().auth;
        type('login-username', 'ada');
        type('login-password', 'wrong');
        await press('login-submit');
        // 99 ms and then 1 ms pin the delay to exactly 100 ms.
        await act(async () => jest.advanceTimersByTime(99));
        expect(dialog.alert).not.toHaveBeenCalled();
        await act(async () => jest.advanceTimersByTime(1));
        expect(dialog.alert).toHaveBeenCalledWith('Oops!', message);
        // `toBe` asks for the very same object, so even an equal copy written by a reducer would
        // fail.
        expect(store.getState().auth).toBe(before);
        expect(screen.queryByTestId('login-busy')).toBeNull();
        expect(stackRoutes()).toEqual(['Login']);
      } finally {
        // In `finally`, so a failed expectation does not leave the fake clock to later tests.
        jest.useRealTimers();
      }
    },
  );

  it('shows the spinner while busy and ignores further taps', async () => {
    // The empty function only gives the variable a first value; the real `resolve` replaces it
    // when fetch is called, and the answer then stays open until the test releases it.
    let release: (v: unknown) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    show();
    type('login-username', 'ada');
    type('login-password', 'ada-password-1');
    await press('login-submit');
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    // The button's caption gives way to the spinner.
    expect(screen.queryByText('Login')).toBeNull();
    await press('login-submit');
    await press('login-submit');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => release(loginAnswer({ image_path: 'x.png' })));
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
  });
});

// Sign-up and password recovery are put on top of Login, while skipping replaces it. None of the
// three may touch the session.
describe('Login links', () => {
  it.each([
    ['login-signup', ['Login', 'EnterPhone']],
    ['login-forgot', ['Login', 'PasswordRecovery']],
    ['login-skip', ['Home']],
  ])('%s opens %j', async (id, routes) => {
    const store = show();
    const before = store.getState().auth;
    await press(id);
    await waitFor(() => expect(stackRoutes()).toEqual(routes));
    expect(store.getState().auth).toBe(before);
  });
});
