/*
 * Drives the phone entry and account creation screens through a rendered stack, with fetch,
 * dialog, analytics and phone verification mocked. EnterPhone checks the number and e-mail
 * locally, asks the server, and then starts the phone verification, whose events the tests emit by
 * hand. SignUp begins at the create_account status, sends the form with a phone proof, and on
 * success stores the new login and moves on. Each test builds its own store with show, and reads
 * results from the store, the stack and the mocks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { analytics } from '../../platform/analytics';
import { dialog } from '../../platform/dialog';
import EnterPhoneScreen from '../EnterPhoneScreen';
import { verifyPasswordDigest } from '../passwordDigest';
import SignUpScreen from '../SignUpScreen';
import { jsonAnswer, mockFetch, sessionStore } from './accountKit';
import { renderInStack, stackRoutes } from './renderInStack';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));
jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));
/**
 * The "mock" prefix matters: Jest refuses a hoisted mock factory that refers to an outside
 * variable without it.
 */
const mockPhone = {
  verifyPhoneNumber: jest.fn(),
  signInWithCode: jest.fn(),
  phoneProof: jest.fn(async () => 'proof-of-phone'),
  signOut: jest.fn(async () => undefined),
};
jest.mock('../../platform/phoneAuth', () => ({
  // A getter puts off reading mockPhone until a screen uses phoneAuth. The hoisted factory runs
  // while the imports load, before mockPhone has been assigned, so a plain property would be read
  // too early.
  get phoneAuth() {
    return mockPhone;
  },
}));

const fetchMock = mockFetch();
const answer = jsonAnswer;

beforeEach(() => {
  // Recorded calls go, implementations stay: phoneProof and signOut still resolve in each test,
  // and calls[0] is the first call of the current one.
  jest.clearAllMocks();
});

function show(
  route: 'EnterPhone' | 'SignUp',
  info: Record<string, unknown> = {},
  status = 'signup',
) {
  const store = sessionStore(status, info);
  renderInStack(store, route, { EnterPhone: EnterPhoneScreen, SignUp: SignUpScreen });
  return store;
}
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const tap = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));
/**
 * Gives '' both for a missing error line and for one without content, so the tests check what the
 * user reads and not whether the element exists.
 */
const errorLine = (id: string) => screen.queryByTestId(`${id}-error`)?.props.children ?? '';

describe('EnterPhone', () => {
  it.each([
    ['letters', '78abc'],
    ['a number too short', '7881'],
    ['nothing', ''],
  ])('%s in the phone field: "Phone number invalid", nothing sent', async (_n, phone) => {
    show('EnterPhone');
    type('enterphone-phone', phone);
    // A well-formed e-mail leaves the phone number as the only thing that can stop the submit.
    type('enterphone-email', 'a@b.c');
    await tap('enterphone-submit');
    expect(dialog.alert).toHaveBeenCalledWith(
      'Phone number invalid',
      'Please enter a valid phone number',
      [{ text: 'OK' }],
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('stores the number in international form and marks an empty e-mail without asking the server', async () => {
    const store = show('EnterPhone');
    type('enterphone-phone', '788 100 009');
    // The store is updated while typing, before any submit: the spaces go and the default
    // country's code is added, so '788 100 009' becomes '+250788100009'.
    expect(store.getState().auth.user.info.phone).toBe('+250788100009');
    await tap('enterphone-submit');
    // Two different texts for one field: a submit with the e-mail still empty writes 'invalid
    // email', while a change to a malformed one writes 'Invalid email address'.
    expect(errorLine('enterphone-email')).toBe('invalid email');
    type('enterphone-email', 'ada@');
    expect(errorLine('enterphone-email')).toBe('Invalid email address');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('stays busy until the first verification event and ignores taps meanwhile', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200 }));
    // Phone and e-mail come from the session, so the form can be submitted without typing.
    const store = show('EnterPhone', { phone: '+250788100009', email: 'new@example.com' });
    await tap('enterphone-submit');
    await waitFor(() => expect(mockPhone.verifyPhoneNumber).toHaveBeenCalledTimes(1));
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({
      phone: '+250788100009',
      email: 'new@example.com',
    });
    expect(screen.getByTestId('enterphone-submit-busy')).toBeTruthy();
    // The server has already answered, but no verification event has arrived, so this tap must not
    // send a second request.
    await tap('enterphone-submit');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The second argument of verifyPhoneNumber is the event listener; calling it lets the test
    // play the verification service.
    const emit = mockPhone.verifyPhoneNumber.mock.calls[0][1];
    // An error counts as a first event too: it ends the busy state, and the status stays at
    // 'signup' so the user can try again.
    await act(async () => emit({ state: 'error', verificationId: '' }));
    expect(screen.queryByTestId('enterphone-submit-busy')).toBeNull();
    expect(store.getState().auth.user.status).toBe('signup');
  });

  it("a refused check shows the server's text after 100 ms and starts no verification", async () => {
    jest.useFakeTimers();
    try {
      fetchMock.mockResolvedValue(
        answer({ status: 409, message: 'Email already registered' }, 409),
      );
      show('EnterPhone', { phone: '+250788100009', email: 'ada@example.com' });
      await tap('enterphone-submit');
      // Fake timers hold the alert back until the clock moves by exactly 100 ms, the value of
      // DIALOG_DELAY_MS.
      await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
      expect(dialog.alert).toHaveBeenCalledWith('Oops!', 'Email already registered', undefined);
      expect(mockPhone.verifyPhoneNumber).not.toHaveBeenCalled();
      expect(screen.queryByTestId('enterphone-submit-busy')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('SignUp', () => {
  const stored = { phone: '+250788100009', email: 'new@example.com' };
  // Values that pass the sign-up checks, with both passwords equal. The gender is left unchosen,
  // which the registration test relies on.
  const fill = () => {
    type('signup-firstname', 'Neema');
    type('signup-lastname', 'Uwase');
    type('signup-username', 'neema_u');
    type('signup-password', 'secret-1');
    type('signup-password-repeat', 'secret-1');
  };

  it('the gender picker shows its caption inside until a gender is chosen, then above it', () => {
    const store = show('SignUp', stored, 'create_account');
    // The query by props can match several elements of the tree that share the test ID, so the one
    // whose children form an array is taken. filter(Boolean) drops the empty slot left when the
    // caption entry is not rendered.
    const items = () =>
      screen
        .UNSAFE_getAllByProps({ testID: 'signup-sex' })
        .map((p) => p.props.children)
        .find((c) => Array.isArray(c))!
        .filter(Boolean)
        .map((i: any) => i.props.label);
    expect(items()).toEqual(['Gender', 'Male', 'Female']);
    expect(screen.getByTestId('signup-sex-label')).toHaveTextContent('');
    fireEvent(screen.getByTestId('signup-sex'), 'valueChange', 'female');
    expect(store.getState().auth.user.info.sex).toBe('female');
    // Two entries only: no blank one, and the caption floats above the choice.
    expect(items()).toEqual(['Male', 'Female']);
    expect(screen.getByTestId('signup-sex-label')).toHaveTextContent('Gender');
  });

  it('a bad first name stops the run; the user name never typed keeps an empty line', async () => {
    show('SignUp', stored, 'create_account');
    // Two characters, one below the minimum. The checks stop there, so the user name, equally
    // unfilled, is never judged and gets no error.
    type('signup-firstname', 'Ne');
    await tap('signup-submit');
    expect(errorLine('signup-firstname')).toBe('Minimum of 3 characters');
    expect(errorLine('signup-username')).toBe('');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('registers with the proof and an unchosen gender as "", logs in and opens DisplayPhoto', async () => {
    // The answer needs both a user and a deviceAuth with a token; accountOf gives null for one
    // that lacks either.
    fetchMock.mockResolvedValue(
      answer({
        status: 200,
        user: { userId: 'u-new', firstname: 'Neema', lastname: 'Uwase', image_path: '' },
        deviceAuth: { token: 'lumo new-token', refreshToken: 'new-refresh' },
      }),
    );
    const store = show('SignUp', stored, 'create_account');
    fill();
    await tap('signup-submit');
    // The whole stack is compared, so the sign-up form must be gone and Back cannot return to it.
    await waitFor(() => expect(stackRoutes()).toEqual(['DisplayPhoto']));
    const sent = JSON.parse(fetchMock.mock.calls[0][1].body);
    // toMatchObject tolerates further fields, but sex must be present as '' and not left out.
    expect(sent).toMatchObject({
      firstname: 'Neema',
      username: 'neema_u',
      sex: '',
      phone: '+250788100009',
      email: 'new@example.com',
      password: 'secret-1',
      passwordRepeat: 'secret-1',
      phoneProof: 'proof-of-phone',
      device: expect.objectContaining({ clientType: 'android' }),
    });
    const { user, device } = store.getState().auth;
    expect(user).toMatchObject({ status: 'update_profile_photo', isLoggedIn: true });
    // The new account's token authorises the photo step's calls.
    expect(device.token).toBe('lumo new-token');
    await expect(verifyPasswordDigest('secret-1', user.info.passwordDigest)).resolves.toBe(true);
    // The closing quote makes this look for a JSON string that ends in the plain password.
    expect(JSON.stringify(store.getState())).not.toContain('secret-1"');
    expect(analytics.logEvent).toHaveBeenCalledWith('SignUp', {
      firstname: 'Neema',
      lastname: 'Uwase',
    });
    expect(mockPhone.signOut).toHaveBeenCalled();
  });

  it('a refused registration shows "Oops!" and leaves the status at create_account', async () => {
    fetchMock.mockResolvedValue(answer({ status: 409, message: 'Username already taken' }, 409));
    const store = show('SignUp', stored, 'create_account');
    fill();
    await tap('signup-submit');
    // waitFor polls in real time, long enough by default to outlast a 100 ms dialog delay.
    await waitFor(() =>
      expect(dialog.alert).toHaveBeenCalledWith('Oops!', 'Username already taken', undefined),
    );
    expect(store.getState().auth.user).toMatchObject({
      status: 'create_account',
      isLoggedIn: false,
    });
    // The form stays open, so the user can pick another name and submit again.
    expect(stackRoutes()).toEqual(['SignUp']);
  });
});
