/*
 * Renders the two settings forms in a navigation stack over a logged-in session and drives them by
 * test ID. The dialog and fetch are mocked, so a test sees what the user would be told and what
 * would be sent. Typed text stays in the form until the server accepts it, which the profile tests
 * prove by reading the store before and after the save.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dialog } from '../../platform/dialog';
import EditPasswordSettingsScreen from '../EditPasswordSettingsScreen';
import EditProfileSettingsScreen from '../EditProfileSettingsScreen';
import { makePasswordDigest } from '../passwordDigest';
import { jsonAnswer, mockFetch, sessionStore } from './accountKit';
import { renderInStack } from './renderInStack';

// Jest hoists this call above the imports, so the screens receive the mocked dialog as well.
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));

const fetchMock = mockFetch();
// Clears recorded calls only; mock implementations survive clearAllMocks.
beforeEach(() => jest.clearAllMocks());

const screens = {
  EditPasswordSettings: EditPasswordSettingsScreen,
  EditProfileSettings: EditProfileSettingsScreen,
};
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async act lets promise work started by the press settle before the test goes on. It does not
 * wait for timers, hence waitFor or a moved clock in the tests below.
 */
const tap = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));

/**
 * The given info is spread last, so a test can add fields such as passwordDigest or override the
 * defaults.
 */
function show(route: keyof typeof screens, info: Record<string, unknown>) {
  const store = sessionStore(
    'logged_in',
    { userId: 'u-ada', firstname: 'Ada', image_path: 'http://h/assets/v2/ada.png', ...info },
    { token: 'lumo ada-token' },
    { isLoggedIn: true },
  );
  renderInStack(store, route, screens);
  return store;
}

describe('Change Password', () => {
  it.each([
    ['with a digest from the login', true],
    ['without one (it cannot be checked on the device)', false],
  ])('"Old Password" shows only %s', async (_label, withDigest) => {
    const info = withDigest ? { passwordDigest: await makePasswordDigest('old-secret-1') } : {};
    show('EditPasswordSettings', info);
    // queryByTestId returns null for an absent field, where getByTestId would throw, so one line
    // covers both rows.
    expect(screen.queryByTestId('password-old') !== null).toBe(withDigest);
    expect(screen.getByTestId('password-new')).toBeTruthy();
  });

  it('a short new password with the confirmation never touched: "Oops!" with the two texts joined by " & "', async () => {
    jest.useFakeTimers();
    try {
      show('EditPasswordSettings', {});
      type('password-new', 'abcd');
      await tap('password-save');
      // 150 ms goes past the 100 ms of DIALOG_DELAY_MS, so a delayed alert has fired by the next
      // check.
      await act(async () => void (await jest.advanceTimersByTimeAsync(150)));
      // 'abcd' has 4 of the 6 characters needed and gives the first text. The untouched
      // confirmation has no text of its own, so the joined message ends in a bare " & ".
      expect(dialog.alert).toHaveBeenCalledWith(
        'Oops!',
        'Password too short, minimum of 6 characters & ',
        undefined,
      );
      expect(fetchMock).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed expectation cannot leave fake timers on for later tests,
      // whose waitFor relies on real time.
      jest.useRealTimers();
    }
  });
});

describe('Edit Profile', () => {
  it('a refused save leaves the session as it was', async () => {
    fetchMock.mockResolvedValue(jsonAnswer({ status: 400, message: 'Refused' }, 400));
    const store = show('EditProfileSettings', {});
    type('profile-firstname', 'Augusta');
    expect(store.getState().auth.user.info.firstname).toBe('Ada');
    await tap('profile-save');
    await waitFor(() => expect(dialog.alert).toHaveBeenCalledWith('Oops!', 'Refused', undefined));
    // Checked only after the alert, when the refusal has already been handled; an earlier check
    // would pass without proving anything.
    expect(store.getState().auth.user.info.firstname).toBe('Ada');
  });

  it('a saved copy reaches the session', async () => {
    fetchMock.mockResolvedValue(jsonAnswer({ status: 200, message: 'Profile saved' }));
    const store = show('EditProfileSettings', {});
    type('profile-firstname', 'Augusta');
    expect(store.getState().auth.user.info.firstname).toBe('Ada');
    await tap('profile-save');
    await waitFor(() => expect(store.getState().auth.user.info.firstname).toBe('Augusta'));
  });
});
