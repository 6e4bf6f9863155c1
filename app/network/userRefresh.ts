import type { AppThunk } from '../core/store';
import { restPost } from './rest';
import { userDetailsChange } from './sessionActions';

/**
 * Reloads the logged-in user's details. On success every field of the server's user record is
 * set in `auth.user.info`; any failure changes nothing and shows nothing.
 */
export const syncRefreshUser = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { device, user } = getState().auth;
  const userId = user?.info?.userId;
  const result = await restPost('/user/refresh', userId ? { userId } : {}, { token: device.token });
  const fresh = result.ok ? result.body.user : undefined;
  if (fresh && typeof fresh === 'object' && !Array.isArray(fresh))
    dispatch(userDetailsChange(fresh));
};
