/*
 * Drives phone verification from the events of the phone service to the status, stack and dialogs
 * they lead to. The phone service, the dialog and fetch are mocks, while the thunks, store and
 * navigation are real. A test dispatches the thunk itself, or starts a verification and then calls
 * the callback that verifyPhoneNumber was given, as the service would. A verified sign-up goes on
 * to create the account, whereas a verified reset first logs in at the server with a proof of the
 * phone. Fake timers are on, so delayed steps wait until the clock is moved.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dialog } from '../../platform/dialog';
import type { PhoneSignIn, VerificationEvent } from '../../platform/phoneAuth';
import EnterSmsCodeScreen from '../EnterSmsCodeScreen';
import { handleVerificationEvent, startFireBasePhone, verifyCode } from '../phoneThunks';
import { jsonAnswer, mockFetch, sessionStore } from './accountKit';
import { renderInStack, stackRoutes } from './renderInStack';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));
/**
 * The mock prefix is needed: Jest hoists jest.mock calls and rejects a factory that names an outer
 * variable without it.
 */
const mockPhone = {
  verifyPhoneNumber: jest.fn(),
  signInWithCode: jest.fn<Promise<PhoneSignIn>, [string, string]>(),
  phoneProof: jest.fn(async () => 'proof-of-phone'),
  signOut: jest.fn(async () => undefined),
};
// Read when called: the mock is set up before this file's constants exist.
jest.mock('../../platform/phoneAuth', () => ({
  get phoneAuth() {
    return mockPhone;
  },
}));

const fetchMock = mockFetch();
/**
 * Takes the status first, the other way round from jsonAnswer.
 */
const answer = (status: number, body: unknown) => jsonAnswer(body, status);
const phoneLogin = answer(200, {
  status: 200,
  user: { userId: 'u-ada', firstname: 'Ada', phone: '+250788100001' },
  deviceAuth: { token: 'recovery-token', refreshToken: 'r' },
});

beforeEach(() => {
  // Drops recorded calls but keeps implementations, so phoneProof goes on answering with its
  // proof.
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * No screens are passed on, so the routes are placeholders and these tests see only state and
 * navigation. Keys in info are spread over the default phone number and can replace it.
 */
function show(status: string, info: Record<string, unknown> = {}, route = 'EnterPhone') {
  const store = sessionStore(status, { phone: '+250788100001', ...info });
  renderInStack(store, route as any, {});
  return store;
}
/**
 * Moves the fake clock by 150 ms. The async variant also lets promise steps run between timers,
 * which chains of awaits and delays need, and act applies the React updates they cause.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(150)));
/**
 * Only the titles, in the order shown; an empty list means that no dialog appeared.
 */
const dialogs = () => (dialog.alert as jest.Mock).mock.calls.map((c) => c[0]);

describe('verification events', () => {
  // The rows all start from signup on EnterPhone, so the error and timeout rows expect neither
  // status nor stack to move, for a reset as for a sign-up. The two differ in that a timeout shows
  // no dialog.
  it.each<[string, 'signup' | 'reset', VerificationEvent['state'], string, string, string[]]>([
    ['sign-up, code sent', 'signup', 'sent', 'code_signup', 'EnterSMS', ['Sent!']],
    ['sign-up, verified', 'signup', 'verified', 'create_account', 'SignUp', ['Success!']],
    ['sign-up, error', 'signup', 'error', 'signup', 'EnterPhone', ['Error!']],
    ['sign-up, timeout', 'signup', 'timeout', 'signup', 'EnterPhone', []],
    ['reset, code sent', 'reset', 'sent', 'code_password_reset', 'EnterSMS', ['Sent!']],
    [
      'reset, verified: phone login',
      'reset',
      'verified',
      'create_new_password',
      'CreateNewPassword',
      ['Success!'],
    ],
    ['reset, error', 'reset', 'error', 'signup', 'EnterPhone', ['Error!']],
    ['reset, timeout', 'reset', 'timeout', 'signup', 'EnterPhone', []],
  ])('%s', async (_name, flow, state, status, route, shown) => {
    fetchMock.mockResolvedValue(phoneLogin);
    const store = show('signup');
    await act(async () => {
      store.dispatch(handleVerificationEvent(flow, { state, verificationId: 'v-1' }));
    });
    await settle();
    const { user, device } = store.getState().auth;
    // The event is stored whole whatever its state, because verifyCode later reads the
    // verification ID from it.
    expect(user.info.confirmResult).toEqual({ state, verificationId: 'v-1' });
    expect(user.status).toBe(status);
    await waitFor(() => expect(stackRoutes()).toEqual([route]));
    expect(dialogs()).toEqual(shown);
    if (route === 'CreateNewPassword') {
      // The phone login sends the proof from phoneProof along with the number, and the token it
      // brings back becomes the device's token.
      expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toMatchObject({
        phone: '+250788100001',
        phoneProof: 'proof-of-phone',
      });
      expect(device.token).toBe('recovery-token');
    }
  });

  it('keeps handling events after the stack has moved on: a late automatic verification opens SignUp', async () => {
    const store = show('signup');
    const settled = jest.fn();
    store.dispatch(startFireBasePhone('signup', '+250788100001', settled));
    // The second argument is the event callback. Calling it more than once plays a service that
    // reports several events for one number.
    const emit = mockPhone.verifyPhoneNumber.mock.calls[0][1];
    await act(async () => emit({ state: 'sent', verificationId: 'v-2' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['EnterSMS']));
    // EnterPhone is no longer on the stack here, so handling this event must not depend on that
    // screen being mounted.
    await act(async () => emit({ state: 'verified', verificationId: 'v-2' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['SignUp']));
    expect(store.getState().auth.user.status).toBe('create_account');
    // The callback runs once per event, not once per verification: sent and verified make two.
    expect(settled).toHaveBeenCalledTimes(2);
  });

  it('a reset whose phone login fails shows the text and keeps the status it had', async () => {
    fetchMock.mockResolvedValue(answer(403, { status: 403, message: 'Phone number not verified' }));
    const store = show('signup');
    await act(async () => {
      store.dispatch(handleVerificationEvent('reset', { state: 'verified', verificationId: 'v' }));
    });
    await settle();
    expect(store.getState().auth.user.status).toBe('signup');
    // The order matters: the phone was verified, so 'Success!' comes first, and the server's
    // refusal of the login follows as a second dialog.
    expect((dialog.alert as jest.Mock).mock.calls).toEqual([
      ['Success!', 'You have successfully verified your phone number', undefined],
      ['Oops!', 'Phone number not verified', undefined],
    ]);
  });
});

describe('confirming the code', () => {
  const confirmed = { state: 'sent', verificationId: 'v-9' };
  it.each<[string, Record<string, unknown>, PhoneSignIn | null, object]>([
    ['no code typed', { codeInput: '', confirmResult: confirmed }, null, { kind: 'empty' }],
    ['no verification stored', { codeInput: '123456' }, null, { kind: 'no-verification' }],
    [
      'the service refuses the code',
      { codeInput: '123456', confirmResult: confirmed },
      { ok: false, message: 'Invalid verification code' },
      { kind: 'failed', message: 'Invalid verification code' },
    ],
    [
      'a sign-in without a user',
      { codeInput: '123456', confirmResult: confirmed },
      { ok: true, user: null },
      { kind: 'no-user' },
    ],
  ])('%s: fails and moves no status on', async (_name, info, signIn, outcome) => {
    // The rows with null queue no sign-in, so a call to the service would get undefined there. A
    // queued answer must be used up by its own row, since clearing the mocks does not drop it.
    if (signIn) mockPhone.signInWithCode.mockResolvedValueOnce(signIn);
    const store = show('code_signup', info, 'EnterSMS');
    const result = await act(() => store.dispatch(verifyCode()));
    // The thunk resolves with a reason instead of rejecting. The kind tells the four failures
    // apart, and a refused code also carries the service's own message.
    expect(result).toEqual({ ok: false, ...outcome });
    expect(store.getState().auth.user.status).toBe('code_signup');
    expect(stackRoutes()).toEqual(['EnterSMS']);
  });

  // The status held before the code decides where a confirmed one leads. With logged_in, which
  // belongs to neither flow, status and stack stay as they were.
  it.each([
    ['code_signup', 'create_account', 'SignUp'],
    ['code_password_reset', 'create_new_password', 'CreateNewPassword'],
    ['logged_in', 'logged_in', 'EnterSMS'],
  ])('a confirmed code with status %s sets %s and opens %s', async (status, next, route) => {
    mockPhone.signInWithCode.mockResolvedValueOnce({
      ok: true,
      user: { phoneNumber: '+250788100001' },
    });
    fetchMock.mockResolvedValue(phoneLogin);
    const store = show(status, { codeInput: '123456', confirmResult: confirmed }, 'EnterSMS');
    await act(async () => {
      await store.dispatch(verifyCode());
    });
    // The ID comes from the stored confirmResult and the code from codeInput. Both are strings, so
    // the type check would not notice them swapped.
    expect(mockPhone.signInWithCode).toHaveBeenCalledWith('v-9', '123456');
    expect(store.getState().auth.user.status).toBe(next);
    await waitFor(() => expect(stackRoutes()).toEqual([route]));
  });
});

describe('a new code from the code screen', () => {
  it.each([
    ['sign-up', 'code_signup', 'code_signup'],
    ['password recovery', 'code_password_reset', 'code_password_reset'],
  ])(
    '%s: asks the service again for the stored number; the new code lands on the same screen',
    async (_n, status, after) => {
      const store = sessionStore(status, { phone: '+250788100001' });
      // EnterSMS is the real screen here because its resend button is what starts the request.
      renderInStack(store, 'EnterSMS', { EnterSMS: EnterSmsCodeScreen });
      await act(async () => void fireEvent.press(screen.getByTestId('entersms-resend')));
      expect(mockPhone.verifyPhoneNumber).toHaveBeenCalledTimes(1);
      expect(mockPhone.verifyPhoneNumber.mock.calls[0][0]).toBe('+250788100001');
      const emit = mockPhone.verifyPhoneNumber.mock.calls[0][1];
      await act(async () => emit({ state: 'sent', verificationId: 'v-new' }));
      await settle();
      expect(store.getState().auth.user.status).toBe(after);
      // The new ID has to be the one stored, since a code typed next is confirmed against the ID
      // found here.
      expect(store.getState().auth.user.info.confirmResult).toEqual({
        state: 'sent',
        verificationId: 'v-new',
      });
      // One entry, not two: the sent event leads to the route already on top and must not pile a
      // second copy on it.
      await waitFor(() => expect(stackRoutes()).toEqual(['EnterSMS']));
      expect(dialogs()).toEqual(['Sent!']);
    },
  );
});
