import type { AppDispatch, AppThunk } from '../core/store';
import { navigate } from '../core/navigationService';
import { SCREEN_CHAT, SCREEN_LOGIN } from '../core/routes';
import type { PushMessage } from '../platform/push';
import { restPost } from '../network/rest';
import { device as deviceInfoOfThisStart } from '../network/sessionReducer';
import { pushedConvoAction, pushRoute, sessionOf } from './pushTargets';

// Each sync waits for the one before it, so the server ends with the newest token even when
// refreshes come faster than its answers.
let previousSync: Promise<unknown> = Promise.resolve();

/**
 * Sends the device record, with the push token and this start's device information over the
 * stored one, so the server can reach the phone. The body is taken when dispatched; the answer
 * and any failure are ignored.
 */
export const syncDeviceInfo = (): AppThunk<Promise<void>> => (_dispatch, getState) => {
  const { device, user } = getState().auth;
  const userId = user?.info?.userId;
  const body: Record<string, unknown> = { device: { ...device, ...deviceInfoOfThisStart } };
  if (userId) body.userId = userId;
  const sent = previousSync.then(() =>
    restPost('/device/sync/public', body, { token: device.token }),
  );
  previousSync = sent;
  return sent.then(() => undefined);
};

/**
 * Opens the screen a push message names (see `pushRoute`); a chat message first records its
 * conversation in the chat slice, so the chat screen finds it. Junk opens nothing.
 */
export function navigateFromPush(
  message: PushMessage | null | undefined,
  dispatch: AppDispatch,
): void {
  dispatch((_d, getState) => {
    const target = pushRoute(message, sessionOf(getState));
    if (!target) return;
    switch (target.route) {
      case SCREEN_CHAT:
        dispatch(pushedConvoAction(target.convo));
        navigate(SCREEN_CHAT, target.params);
        return;
      case SCREEN_LOGIN:
        navigate(SCREEN_LOGIN);
        return;
      default:
        navigate(target.route, target.params);
    }
  });
}
