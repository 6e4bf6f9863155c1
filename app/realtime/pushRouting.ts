import type { AppDispatch, AppThunk } from '../core/store';
import { navigate } from '../core/navigationService';
import { SCREEN_CHAT, SCREEN_RADIO_PROFILE, SCREEN_TV_PROFILE } from '../core/routes';
import type { PushMessage } from '../platform/push';
import { restPost } from '../network/rest';
import { device as deviceInfoOfThisStart } from '../network/sessionReducer';

/** The chat slice's action for a pushed conversation. */
const CHAT_SET_CONVOS = 'chat/CHAT_SET_CONVOS';

/**
 * Sends the device record, with the push token and this start's device information over the
 * stored one, so the server can reach the phone. The answer and any failure are ignored.
 */
export const syncDeviceInfo = (): AppThunk<Promise<void>> => async (_dispatch, getState) => {
  const { device, user } = getState().auth;
  const userId = user?.info?.userId;
  const body: Record<string, unknown> = { device: { ...device, ...deviceInfoOfThisStart } };
  if (userId) body.userId = userId;
  await restPost('/device/sync/public', body, { token: device.token });
};

function parseRecord(text: string | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** Opens the screen a push message names; junk opens nothing. */
export function navigateFromPush(
  message: PushMessage | null | undefined,
  dispatch: AppDispatch,
): void {
  const data = message?.data ?? {};
  switch (data.typo) {
    case 'tv':
      navigate(SCREEN_TV_PROFILE, {
        _id: data.id,
        link: data.link,
        title: data.title,
        // Values arrive as texts; only "true" means a web page.
        isWebView: data.isWebView === 'true',
      });
      return;
    case 'radio':
      navigate(SCREEN_RADIO_PROFILE, {
        _id: data.id,
        link: data.link,
        title: data.title,
        image_path: data.image_path,
      });
      return;
    case 'chat': {
      const convo = parseRecord(data.convo);
      const user = parseRecord(data.user);
      if (!convo || !user) return;
      dispatch({ type: CHAT_SET_CONVOS, data: { items: convo } });
      navigate(SCREEN_CHAT, {
        convoId: convo.convoId ?? convo._id,
        user,
        userId: data.userId,
        message: data.message,
      });
      return;
    }
    default:
      return;
  }
}
