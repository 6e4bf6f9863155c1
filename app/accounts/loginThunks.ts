import { navigationRef, resetTo } from '../core/navigationService';
import { SCREEN_DISPLAY_PHOTO, SCREEN_HOME, SCREEN_LOGIN, type RouteName } from '../core/routes';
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
import { accountOf, INCOMPLETE_ANSWER, reportAccount, text } from './accountAnswer';
import { makePasswordDigest } from './passwordDigest';

export const CANNOT_BE_EMPTY = 'Cannot be empty';

export interface LoginErrors {
  username: string;
  password: string;
}

/**
 * Checks the two fields in order: only the first empty one gets the message, and a field that
 * passes has its line cleared. A field after the first empty one keeps the line it had.
 */
export function validateLogin(
  username: string,
  password: string,
  previous: LoginErrors,
): { ok: boolean; errors: LoginErrors } {
  if (username === '')
    return { ok: false, errors: { username: CANNOT_BE_EMPTY, password: previous.password } };
  if (password === '') return { ok: false, errors: { username: '', password: CANNOT_BE_EMPTY } };
  return { ok: true, errors: { username: '', password: '' } };
}

export type LoginOutcome = { ok: true; route: RouteName } | { ok: false; message: string };

/**
 * Logs in with a user name (or e-mail or phone) and password through "/login". On success it
 * merges the user record with the password's digest into `info`, the device credentials into
 * the device record, logs "Login", sets "logged_in" and `isLoggedIn`, and replaces the stack with
 * "DisplayPhoto" (no photo yet) or "Home"; with `returnBack` (Login opened by the login dialog)
 * it goes back to the screen below instead. On failure it changes nothing and returns the text.
 */
export const login =
  (
    username: string,
    password: string,
    { returnBack = false }: { returnBack?: boolean } = {},
  ): AppThunk<Promise<LoginOutcome>> =>
  async (dispatch) => {
    // The digest is worked out while the server answers; a failed digest only means that the
    // settings screen cannot check an old password later, so it never blocks the login.
    const digest = makePasswordDigest(password).catch(() => undefined);
    const result = await restPost('/login', { username, password, device });
    if (!result.ok) return { ok: false, message: result.message };

    const account = accountOf(result.body);
    if (!account) return { ok: false, message: INCOMPLETE_ANSWER };
    const { user: record, deviceAuth } = account;
    const passwordDigest = await digest;
    dispatch(userDetailsChange(passwordDigest ? { ...record, passwordDigest } : record));
    dispatch(userDeviceChange(deviceAuth));
    reportAccount('Login', record);
    dispatch(userStatusChange(STATUS_LOGGED_IN));
    dispatch(userLoginChange(true));
    // Asked for in the middle of something (a comment, a chat): back to it, where the screen
    // still holds what was typed. The photo can be added later from the settings.
    if (returnBack && navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
      return { ok: true, route: SCREEN_LOGIN };
    }
    const route: RouteName = text(record.image_path) === '' ? SCREEN_DISPLAY_PHOTO : SCREEN_HOME;
    resetTo(route);
    return { ok: true, route };
  };
