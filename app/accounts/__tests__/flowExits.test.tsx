/*
 * Checks where the account screens send the user when a step is refused or left. Each case seeds a
 * session store, renders one route on a real stack, presses elements by test ID and compares the
 * route names and the stored status. The dialog is a mock, so its buttons are pressed by taking
 * their handlers from the recorded alert call. That mock and the mocked fetch are shared by the
 * cases, and their records are wiped before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dialog, type DialogButton } from '../../platform/dialog';
import EnterSmsCodeScreen from '../EnterSmsCodeScreen';
import PasswordRecoveryScreen from '../PasswordRecoveryScreen';
import SignUpScreen from '../SignUpScreen';
import { mockFetch, sessionStore } from './accountKit';
import { renderInStack, stackRoutes } from './renderInStack';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));
mockFetch();

beforeEach(() => jest.clearAllMocks());

const screens = {
  EnterSMS: EnterSmsCodeScreen,
  PasswordRecovery: PasswordRecoveryScreen,
  SignUp: SignUpScreen,
};
const tap = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));
/** Presses the button of the last dialog shown that carries this text. */
const press = (text: string) =>
  act(async () => {
    // The third argument of the alert holds its buttons. With no dialog shown this is undefined
    // and the next line throws; a text that no button carries presses nothing, and the assertions
    // after it have to catch that.
    const buttons = (dialog.alert as jest.Mock).mock.calls.at(-1)?.[2] as DialogButton[];
    buttons.find((b) => b.text === text)?.onPress?.();
  });

describe('the code screen', () => {
  it('an empty code says "Code cannot be empty" and sends nothing', async () => {
    renderInStack(sessionStore('code_signup', { phone: '+250788100001' }), 'EnterSMS', screens);
    await tap('entersms-submit');
    expect(dialog.alert).toHaveBeenCalledWith('Oops!', 'Code cannot be empty');
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['code_password_reset', ['Login', 'PasswordRecovery'], 'anonymous'],
    ['code_signup', ['Login', 'EnterPhone'], 'get_started'],
  ])(
    '"Edit phone number" → Yes with status %s opens %j and sets %s',
    async (status, stack, next) => {
      const store = sessionStore(status, { phone: '+250788100001' });
      renderInStack(store, 'EnterSMS', screens);
      await tap('entersms-edit-phone');
      expect((dialog.alert as jest.Mock).mock.calls[0][0]).toBe('Edit phone number');
      await press('Yes');
      expect(stackRoutes()).toEqual(stack);
      expect(store.getState().auth.user.status).toBe(next);
    },
  );
});

describe('ways out from a screen alone on the stack', () => {
  it.each([
    ['PasswordRecovery', 'recovery-login', 'signup'],
    ['SignUp', 'signup-login', 'anonymous'],
  ] as const)('%s: the login link opens Login', async (route, button, status) => {
    // SignUp must go from create_account to anonymous, while PasswordRecovery starts at signup and
    // must still be there after the link.
    const store = sessionStore(route === 'SignUp' ? 'create_account' : 'signup');
    renderInStack(store, route, screens);
    await tap(button);
    expect(stackRoutes()).toEqual(['Login']);
    expect(store.getState().auth.user.status).toBe(status);
  });
});
