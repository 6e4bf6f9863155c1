/**
 * Ways out of the sign-up and recovery screens. Each works from any stack: a restart reopens
 * a step alone on the stack, and a step left must not reopen on the next start either.
 */
import { resetToStack } from '../core/navigationService';
import {
  SCREEN_GET_STARTED,
  SCREEN_LOGIN,
  SCREEN_PASSWORD_RECOVERY,
  type RouteName,
} from '../core/routes';
import type { AppThunk } from '../core/store';
import {
  STATUS_ANONYMOUS,
  STATUS_CODE_PASSWORD_RESET,
  STATUS_GET_STARTED,
  userStatusChange,
} from '../network/sessionActions';
import { logout } from './settingsThunks';

/**
 * "Edit phone number" → Yes on the code screen: back to the number of the flow the code was
 * for, with Login below it, so " Login instead? " and Back have somewhere to go. A sign-up
 * restarts at its own step; a reset has no step of its own before the code.
 */
export const editPhoneNumber = (): AppThunk => (dispatch, getState) => {
  const reset = getState().auth.user.status === STATUS_CODE_PASSWORD_RESET;
  dispatch(userStatusChange(reset ? STATUS_ANONYMOUS : STATUS_GET_STARTED));
  resetToStack([SCREEN_LOGIN, reset ? SCREEN_PASSWORD_RECOVERY : SCREEN_GET_STARTED]);
};

/**
 * Leaves the new-password step: the phone login's session is ended as a logout ends one (the
 * server is told, the device goes back to the anonymous credentials), and the status no longer
 * reopens the step. `restart` opens the recovery again above Login, for a reset that expired.
 */
export const leaveNewPassword =
  (restart = false): AppThunk =>
  (dispatch) => {
    dispatch(logout());
    dispatch(userStatusChange(STATUS_ANONYMOUS));
    const stack: RouteName[] = restart ? [SCREEN_LOGIN, SCREEN_PASSWORD_RECOVERY] : [SCREEN_LOGIN];
    resetToStack(stack);
  };

/** Leaves account creation after the code: no account exists yet, so only the step is dropped. */
export const leaveSignUp = (): AppThunk => (dispatch) => {
  dispatch(userStatusChange(STATUS_ANONYMOUS));
  resetToStack([SCREEN_LOGIN]);
};
