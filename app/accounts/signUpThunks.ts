import { resetTo } from '../core/navigationService';
import { SCREEN_DISPLAY_PHOTO, SCREEN_HOME } from '../core/routes';
import type { AppThunk } from '../core/store';
import { restPost } from '../network/rest';
import {
  STATUS_LOGGED_IN,
  STATUS_UPDATE_PROFILE_PHOTO,
  userChange,
  userDetailsChange,
  userDeviceChange,
  userLoginChange,
  userStatusChange,
} from '../network/sessionActions';
import { device } from '../network/sessionReducer';
import { phoneAuth } from '../platform/phoneAuth';
import { accountOf, INCOMPLETE_ANSWER, type Outcome, reportAccount, text } from './accountAnswer';
import { makePasswordDigest } from './passwordDigest';

/**
 * Registers the account from the stored form values, the two typed passwords and the phone
 * service's proof. On success: logged in, the user record and the password's digest in `info`,
 * "SignUp" logged, status "update_profile_photo" and "DisplayPhoto" opened. The credentials go
 * into the device record as a login's do, so the photo step's calls are authorised.
 */
export const registerAccount =
  (password: string, passwordRepeat: string): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const info = getState().auth.user.info;
    const phone = text(info.phone);
    const digest = makePasswordDigest(password).catch(() => undefined);
    const phoneProof = await phoneAuth.phoneProof(phone);
    const result = await restPost('/register', {
      firstname: text(info.firstname),
      lastname: text(info.lastname),
      username: text(info.username),
      email: text(info.email),
      phone,
      sex: text(info.sex),
      password,
      passwordRepeat,
      ...(phoneProof ? { phoneProof } : {}),
      device: { ...device, clientType: 'android' },
    });
    if (!result.ok) return { ok: false, message: result.message };
    const account = accountOf(result.body);
    if (!account) return { ok: false, message: INCOMPLETE_ANSWER };
    const passwordDigest = await digest;
    dispatch(userLoginChange(true));
    dispatch(
      userDetailsChange(passwordDigest ? { ...account.user, passwordDigest } : account.user),
    );
    dispatch(userChange({ deviceAuth: account.deviceAuth }));
    dispatch(userDeviceChange(account.deviceAuth));
    reportAccount('SignUp', account.user);
    dispatch(userStatusChange(STATUS_UPDATE_PROFILE_PHOTO));
    resetTo(SCREEN_DISPLAY_PHOTO);
    void phoneAuth.signOut();
    return { ok: true };
  };

/** POST "/update/profile/info" for the session's user with the given fields. */
export const saveProfileInfo =
  (fields: Record<string, unknown>): AppThunk<Promise<Outcome>> =>
  async (_dispatch, getState) => {
    const { user, device: session } = getState().auth;
    const result = await restPost(
      '/update/profile/info',
      { userId: text(user.info.userId), info: fields },
      { token: session.token },
    );
    return result.ok ? { ok: true } : { ok: false, message: result.message };
  };

/** Ends the photo step: "logged_in" and Home. */
export const finishPhotoStep = (): AppThunk => (dispatch) => {
  dispatch(userStatusChange(STATUS_LOGGED_IN));
  resetTo(SCREEN_HOME);
};
