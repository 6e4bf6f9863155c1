import { resetTo } from '../core/navigationService';
import { SCREEN_HOME } from '../core/routes';
import type { AppThunk } from '../core/store';
import { restPost } from '../network/rest';
import {
  STATUS_LOGGED_IN,
  userDetailsChange,
  userDeviceChange,
  userLoginChange,
  userStatusChange,
} from '../network/sessionActions';
import { device } from '../network/sessionReducer';
import { accountOf, INCOMPLETE_ANSWER, type Outcome, reportAccount, text } from './accountAnswer';
import { makePasswordDigest } from './passwordDigest';

/**
 * Saves the new password of the reset flow with the phone login's token. On success: the
 * account and the new password's digest in `info`, the new credentials in the device record,
 * "Login" logged, "logged_in", `isLoggedIn` and Home. On failure nothing changes.
 */
export const saveNewPassword =
  (password: string): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const { user, device: session } = getState().auth;
    const digest = makePasswordDigest(password).catch(() => undefined);
    const result = await restPost(
      '/update/profile/pw',
      { password, userId: text(user.info.userId), device },
      { token: session.token },
    );
    if (!result.ok) return { ok: false, message: result.message };
    const account = accountOf(result.body);
    if (!account) return { ok: false, message: INCOMPLETE_ANSWER };
    const passwordDigest = await digest;
    dispatch(
      userDetailsChange(passwordDigest ? { ...account.user, passwordDigest } : account.user),
    );
    dispatch(userDeviceChange(account.deviceAuth));
    reportAccount('Login', account.user);
    dispatch(userStatusChange(STATUS_LOGGED_IN));
    dispatch(userLoginChange(true));
    resetTo(SCREEN_HOME);
    return { ok: true };
  };
