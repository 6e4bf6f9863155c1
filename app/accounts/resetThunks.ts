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

export type NewPasswordOutcome = Outcome | { ok: false; message: string; stale: true };

/**
 * Saves the new password of the reset flow with the phone login's token. On success: the
 * account and the new password's digest in `info`, the new credentials in the device record,
 * "Login" logged, "logged_in", `isLoggedIn` and Home. On failure nothing changes; `stale` says
 * the server will never take a password with this token (its time ran out, or the session
 * ended), so only a new recovery can go on.
 */
export const saveNewPassword =
  (password: string): AppThunk<Promise<NewPasswordOutcome>> =>
  async (dispatch, getState) => {
    const { user, device: session } = getState().auth;
    const digest = makePasswordDigest(password).catch(() => undefined);
    const result = await restPost(
      '/update/profile/pw',
      { password, userId: text(user.info.userId), device },
      { token: session.token },
    );
    if (!result.ok) {
      const status = result.answer?.status;
      if (status === 401 || status === 403)
        return { ok: false, message: result.message, stale: true };
      return { ok: false, message: result.message };
    }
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
