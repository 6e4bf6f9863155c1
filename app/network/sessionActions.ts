/** Action types, status constants and creators of the session slice (`auth`). */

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

export interface DataAction<T extends string = string, D = unknown> {
  type: T;
  data: D;
  [extra: string]: unknown;
}

const make =
  <T extends string>(type: T) =>
  <D>(data: D): DataAction<T, D> => ({ type, data });

export const userWalkThru = make(USER_WALK_THRU) as (data: boolean) => DataAction;
export const userRatedApp = make(USER_RATED_APP) as (data: boolean) => DataAction;
export const userLaunchedApp = (data?: unknown): DataAction => ({ type: USER_LAUNCHED_APP, data });
export const userDetailsChange = make(USER_DETAILS_CHANGE) as (
  data: Record<string, unknown>,
) => DataAction;
export const deleteUserData = (data?: unknown): DataAction => ({ type: USER_DELETE_DATA, data });
export const userChange = make(USER_CHANGE) as (data: Record<string, unknown>) => DataAction;
export const userDeviceChange = make(USER_DEVICE_CHANGE) as (
  data: Record<string, unknown>,
) => DataAction;
export const userStatusChange = make(USER_STATUS_CHANGE) as (data: SessionStatus) => DataAction;
export const userLoginChange = make(USER_LOGIN_CHANGE) as (data: boolean) => DataAction;
