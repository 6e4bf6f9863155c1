/** Action types, status constants and creators of the session slice (`auth`). */
import type { RequestRecord } from './requestTypes';

/**
 * Names the changes the session state can go through and builds the plain action objects that
 * sessionReducer switches on. Each creator only wraps its argument as `data`; checking and merging
 * are left to the reducer. The request and auth types have no creator here, so whoever dispatches
 * them writes the object out, as tokenRenewal does with AUTH_SET and AUTH_FETCHING. The
 * SessionAction union ties each type string to its payload, which lets the reducer's switch narrow
 * `data` case by case.
 */
export const USER_WALK_THRU = 'network/USER_WALK_THRU';
export const USER_RATED_APP = 'network/USER_RATED_APP';
export const USER_LAUNCHED_APP = 'network/USER_LAUNCHED_APP';
export const USER_DETAILS_CHANGE = 'network/USER_DETAILS_CHANGE';
export const USER_DELETE_DATA = 'network/USER_DELETE_DATA';
export const USER_CHANGE = 'network/USER_CHANGE';
export const USER_DEVICE_CHANGE = 'network/USER_DEVICE_CHANGE';
export const USER_STATUS_CHANGE = 'network/USER_STATUS_CHANGE';
export const USER_LOGIN_CHANGE = 'network/USER_LOGIN_CHANGE';
export const REQUEST_ADD = 'network/REQUEST_ADD';
export const REQUEST_PROCESS = 'network/REQUEST_PROCESS';
export const REQUEST_ROLLBACK = 'network/REQUEST_ROLLBACK';
export const REQUEST_REMOVE = 'network/REQUEST_REMOVE';
export const AUTH_FETCHING = 'network/AUTH_FETCHING';
export const AUTH_SET = 'network/AUTH_SET';

export const STATUS_ANONYMOUS = 'anonymous';
export const STATUS_LOGGED_IN = 'logged_in';
export const STATUS_GET_STARTED = 'get_started';
export const STATUS_CODE_SIGNUP = 'code_signup';
export const STATUS_CODE_PASSWORD_RESET = 'code_password_reset';
export const STATUS_CREATE_ACCOUNT = 'create_account';
export const STATUS_CREATE_NEW_PASSWORD = 'create_new_password';
export const STATUS_UPDATE_PROFILE_PHOTO = 'update_profile_photo';

/**
 * 'signup' has no constant above, yet the initial state starts with it, so the union must list it
 * for userStatusChange to accept it.
 */
export type SessionStatus =
  | typeof STATUS_ANONYMOUS
  | typeof STATUS_LOGGED_IN
  | typeof STATUS_GET_STARTED
  | typeof STATUS_CODE_SIGNUP
  | typeof STATUS_CODE_PASSWORD_RESET
  | typeof STATUS_CREATE_ACCOUNT
  | typeof STATUS_CREATE_NEW_PASSWORD
  | typeof STATUS_UPDATE_PROFILE_PHOTO
  | 'signup';

/**
 * The reducer finds the request for these three by id alone, so a full record or a bare { id }
 * will do.
 */
type RequestChange = typeof REQUEST_PROCESS | typeof REQUEST_ROLLBACK | typeof REQUEST_REMOVE;

export type DeleteUserDataAction = { type: typeof USER_DELETE_DATA; data?: unknown };

/**
 * The session slice's actions. The three record changes carry what an account answer brought
 * (the user, the device's tokens): the reducer takes only records from them.
 */
export type SessionAction =
  | { type: typeof USER_WALK_THRU | typeof USER_RATED_APP; data: boolean }
  | { type: typeof USER_LAUNCHED_APP; data?: unknown }
  | DeleteUserDataAction
  | {
      type: typeof USER_DETAILS_CHANGE | typeof USER_CHANGE | typeof USER_DEVICE_CHANGE;
      data: Record<string, unknown>;
    }
  | { type: typeof USER_STATUS_CHANGE; data: SessionStatus }
  | { type: typeof USER_LOGIN_CHANGE | typeof AUTH_FETCHING; data: boolean }
  | { type: typeof REQUEST_ADD; data: { request: RequestRecord } }
  | { type: RequestChange; data: { request: Pick<RequestRecord, 'id'> } }
  /** Top-level fields of the slice, as the queue works them out (a renewed device, a fix). */
  | { type: typeof AUTH_SET; data: Record<string, unknown> };

export const userWalkThru = (data: boolean): SessionAction => ({ type: USER_WALK_THRU, data });
export const userRatedApp = (data: boolean): SessionAction => ({ type: USER_RATED_APP, data });
/**
 * The new count is not taken from `data`: the reducer adds one to the stored launchCounts itself.
 */
export const userLaunchedApp = (data?: unknown): SessionAction => ({
  type: USER_LAUNCHED_APP,
  data,
});
export const userDetailsChange = (data: Record<string, unknown>): SessionAction => ({
  type: USER_DETAILS_CHANGE,
  data,
});
export const deleteUserData = (data?: unknown): DeleteUserDataAction => ({
  type: USER_DELETE_DATA,
  data,
});
/**
 * Merges at the top level of `user`, so an `info` passed here replaces the whole info record;
 * userDetailsChange merges single fields into it.
 */
export const userChange = (data: Record<string, unknown>): SessionAction => ({
  type: USER_CHANGE,
  data,
});
export const userDeviceChange = (data: Record<string, unknown>): SessionAction => ({
  type: USER_DEVICE_CHANGE,
  data,
});
export const userStatusChange = (data: SessionStatus): SessionAction => ({
  type: USER_STATUS_CHANGE,
  data,
});
/**
 * Sets the flag alone; the status and the device's tokens stay as they were. tokenRenewal reads
 * this flag to decide whether a refused refresh ends a session.
 */
export const userLoginChange = (data: boolean): SessionAction => ({
  type: USER_LOGIN_CHANGE,
  data,
});
