/*
 * Pins the order in which a successful login changes the store, logs its analytics event and moves
 * the stack. Listeners on the store and the navigation ref and the mocked logEvent append to one
 * array, so the position of an entry tells when it happened.
 */
import { act } from '@testing-library/react-native';

import { navigationRef } from '../../core/navigationService';
import { analytics } from '../../platform/analytics';
import { makeTestStore } from '../../testing/testStore';
import { login } from '../loginThunks';
import { renderInStack } from './renderInStack';

jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));

// Only the network is faked: the real thunk, store and stack run.
beforeEach(() => {
  global.fetch = jest.fn(async () => ({
    ok: true,
    status: 200,
    statusText: '',
    headers: { get: () => 'application/json; charset=utf-8' },
    text: async () =>
      JSON.stringify({
        status: 200,
        user: { userId: 'u-ada', firstname: 'Ada', lastname: 'L', image_path: 'https://p/a.png' },
        deviceAuth: { token: 'ada-token', refreshToken: 'ada-refresh' },
      }),
  })) as unknown as typeof fetch;
});

it('a login records, in this order: details, device, the "Login" event, status, login flag, stack', async () => {
  const store = makeTestStore();
  renderInStack(store, 'Login', {});
  const steps: string[] = [];
  let before = store.getState().auth;
  // Runs after a dispatch and compares with the state seen before. Two fields changed by one
  // dispatch are recorded in the order of these ifs, not as separate moments.
  store.subscribe(() => {
    const now = store.getState().auth;
    // Replacing info again once the ID is u-ada would add a second 'details', which the exact list
    // below rejects.
    if (now.user.info !== before.user.info && now.user.info.userId === 'u-ada')
      steps.push('details');
    if (now.device.token !== before.device.token) steps.push(`device ${now.device.token}`);
    if (now.user.status !== before.user.status) steps.push(`status ${now.user.status}`);
    if (now.user.isLoggedIn !== before.user.isLoggedIn)
      steps.push(`isLoggedIn ${now.user.isLoggedIn}`);
    // Without this step an old change would be reported again on the next dispatch.
    before = now;
  });
  (analytics.logEvent as jest.Mock).mockImplementation((name: string) =>
    steps.push(`event ${name}`),
  );
  const stop = navigationRef.addListener('state', () =>
    steps.push(`stack ${navigationRef.getCurrentRoute()?.name}`),
  );

  await act(async () => {
    await store.dispatch(login('ada', 'ada-password-1'));
  });
  stop();

  expect(steps).toEqual([
    'details',
    'device ada-token',
    'event Login',
    'status logged_in',
    'isLoggedIn true',
    'stack Home',
  ]);
  expect(store.getState().auth.user.info.passwordDigest).toEqual(expect.any(String));
});
