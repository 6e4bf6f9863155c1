import type { AppThunk } from '../core/store';
import { restPost } from '../network/rest';
import { userDetailsChange, userDeviceChange } from '../network/sessionActions';
import { dialog } from '../platform/dialog';
import { syncDeviceInfo } from '../realtime/pushRouting';
import { endAccountSession } from './sessionEnd';
import { type Outcome, text } from './accountAnswer';
import { makePasswordDigest, verifyPasswordDigest } from './passwordDigest';
import { saveProfileInfo } from './signUpThunks';
import type { ProfileField } from '../../common/profile';

/** The profile fields the settings form edits and saves (names the server's profile route accepts). */
export const PROFILE_FIELDS = [
  'image_path',
  'nickname',
  'address',
  'username',
  'firstname',
  'lastname',
  'bio',
] as const satisfies readonly ProfileField[];

/**
 * Saves the edited copy of the profile; only a saved copy reaches the session, merged over
 * `info`. On failure the session is unchanged.
 */
export const saveProfile =
  (copy: Record<string, unknown>): AppThunk<Promise<Outcome>> =>
  async (dispatch) => {
    const fields = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, text(copy[f])]));
    const outcome = await dispatch(saveProfileInfo(fields));
    if (outcome.ok) dispatch(userDetailsChange(copy));
    return outcome;
  };

export const INVALID_PASSWORD = 'Password is not valid';

export type ChangePasswordOutcome =
  | { ok: true }
  | { ok: false; kind: 'old-password' }
  | { ok: false; kind: 'invalid' }
  | { ok: false; kind: 'server'; message: string };

/**
 * The settings' password change. A typed old password is checked against the session's digest
 * first (an empty one skips the check), then the form's own checks (`valid`); only then
 * "/update/profile/pw" with the bearer token. On success the new password's digest replaces
 * the stored one.
 */
export const changeSettingsPassword =
  (
    oldPassword: string,
    password: string,
    valid: boolean,
  ): AppThunk<Promise<ChangePasswordOutcome>> =>
  async (dispatch, getState) => {
    const { user, device } = getState().auth;
    if (oldPassword !== '' && !(await verifyPasswordDigest(oldPassword, user.info.passwordDigest)))
      return { ok: false, kind: 'old-password' };
    if (!valid) return { ok: false, kind: 'invalid' };
    const digest = makePasswordDigest(password).catch(() => undefined);
    const result = await restPost(
      '/update/profile/pw',
      { oldPassword, password, userId: text(user.info.userId) },
      { token: device.token },
    );
    if (!result.ok) return { ok: false, kind: 'server', message: result.message };
    const passwordDigest = await digest;
    if (passwordDigest) dispatch(userDetailsChange({ passwordDigest }));
    // The server ends the account's other sessions and may hand this device new credentials.
    const auth = (result.body as { deviceAuth?: { token?: unknown } }).deviceAuth;
    if (auth && typeof auth.token === 'string' && auth.token !== '')
      dispatch(userDeviceChange(auth as Record<string, unknown>));
    return { ok: true };
  };

/**
 * Logs out: `isLoggedIn` false, the profile gone (only the inbox stays), and Login. The device
 * goes back to the anonymous credentials, so the account's token no longer acts for this
 * device; the server is told to end the device's session (with the old token), then the device
 * record is synced anonymously. Both calls run in the background and fail silently.
 */
export const logout = (): AppThunk => (dispatch, getState) => {
  const token = getState().auth.device.token;
  dispatch(endAccountSession());
  void restPost('/logout', {}, { token }).then(() => dispatch(syncDeviceInfo()));
};

export const SESSION_ENDED_TITLE = 'Logged out';
export const SESSION_ENDED_MESSAGE =
  'You were logged out because your password changed or the session ended on another device';

/**
 * The server will not renew this device's session any more: the ordinary logout (anonymous
 * credentials, Login, flags kept), then one dialog saying why. Runs only while logged in, so
 * the many requests refused at once give one logout and one dialog.
 */
export const sessionEndedElsewhere = (): AppThunk => (dispatch, getState) => {
  if (getState().auth.user.isLoggedIn !== true) return;
  dispatch(logout());
  dialog.alert(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE);
};
