import type { AppThunk } from '../core/store';
import { restPost } from './rest';
import { userDetailsChange } from './sessionActions';
import { isRecord } from '../utils/guards';

/**
 * Reloads the logged-in user's details. On success every field of the server's user record is
 * set in `auth.user.info`; any failure changes nothing and shows nothing.
 */
export const syncRefreshUser = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  try {
    const auth = getState().auth;
    const userId = auth?.user?.info?.userId;
    const result = await restPost('/user/refresh', userId ? { userId } : {}, {
      token: auth?.device?.token,
    });
    const fresh = result.ok ? result.body?.user : undefined;
    if (!isRecord(fresh)) return;
    // The Chat tab's badge reads inbox.counts: a null inbox (no badge) is taken as the server
    // sent it; a missing one, or one that is neither a record nor null, keeps the old count.
    const { inbox, ...rest } = fresh;
    dispatch(userDetailsChange(isRecord(inbox) || inbox === null ? fresh : rest));
  } catch {
    // Background refresh: the session keeps the details it had.
  }
};
