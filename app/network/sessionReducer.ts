/*
 * Holds the session state (device with its tokens, user, request queue) and computes the next
 * state for each session action without mutating the old one. A request enters through
 * REQUEST_ADD, is marked by REQUEST_PROCESS, goes back to waiting through REQUEST_ROLLBACK and
 * leaves through REQUEST_REMOVE. User changes go through withUser, while renewed tokens arrive as
 * a complete device record in AUTH_SET. Merges are shallow throughout, so a nested record in a
 * payload replaces the stored one.
 */
import { ANON_DEVICE_TOKEN, ANON_REFRESH_TOKEN, ANON_USER_ID } from '../config';
import { type DeviceInfo, deviceInfo } from '../platform/deviceInfo';
import type { RequestRecord } from './requestTypes';
import {
  AUTH_FETCHING,
  AUTH_SET,
  REQUEST_ADD,
  REQUEST_PROCESS,
  REQUEST_REMOVE,
  REQUEST_ROLLBACK,
  USER_CHANGE,
  USER_DELETE_DATA,
  USER_DETAILS_CHANGE,
  USER_DEVICE_CHANGE,
  USER_LAUNCHED_APP,
  USER_LOGIN_CHANGE,
  USER_RATED_APP,
  USER_STATUS_CHANGE,
  USER_WALK_THRU,
  type SessionAction,
} from './sessionActions';
import { isRecord } from '../utils/guards';

/** The device information record of this start. */
export const device: DeviceInfo = deviceInfo.read();

export interface SessionDevice extends DeviceInfo {
  token: string;
  refreshToken: string;
  prefs: { pushNotifications: boolean };
  pushtoken?: string;
  [key: string]: unknown;
}

/**
 * Every field is optional because USER_DELETE_DATA leaves only `inbox` behind.
 */
export interface SessionInfo {
  firstname?: string;
  lastname?: string;
  email?: string;
  phone?: string;
  sex?: string;
  dob?: string;
  image_path?: string;
  userId?: string;
  passwordDigest?: string;
  inbox?: { counts?: number } | null;
  [key: string]: unknown;
}

export interface SessionUser {
  status: string;
  deviceAuth: Record<string, unknown>;
  isLoggedIn: boolean;
  walkThru: boolean;
  rateAppShow: boolean;
  launchCounts: number;
  userId: string;
  info: SessionInfo;
  [key: string]: unknown;
}

export interface SessionState {
  /**
   * Goes up by one with each REQUEST_ADD and is not lowered when a request is removed, so it is
   * not the queue's length.
   */
  queuePosition: number;
  requests: RequestRecord[];
  isAuthFetching: boolean;
  device: SessionDevice;
  user: SessionUser;
  [key: string]: unknown;
}

export const initialSessionState: SessionState = {
  queuePosition: 0,
  requests: [],
  isAuthFetching: false,
  // Copies the device record's own properties as they are: a value read on first use (the web's
  // time zone) stays unread until the record is sent or changed.
  device: Object.defineProperties(
    {
      token: ANON_DEVICE_TOKEN,
      refreshToken: ANON_REFRESH_TOKEN,
      prefs: { pushNotifications: true },
    },
    Object.getOwnPropertyDescriptors(device),
  ) as SessionDevice,
  user: {
    status: 'signup',
    deviceAuth: {},
    isLoggedIn: false,
    walkThru: false,
    rateAppShow: true,
    launchCounts: 0,
    userId: ANON_USER_ID,
    info: {
      firstname: '',
      lastname: '',
      email: '',
      phone: '',
      sex: '',
      dob: '',
      image_path: '',
      inbox: { counts: 1 },
    },
  },
};

function withUser(state: SessionState, user: Partial<SessionUser>): SessionState {
  return { ...state, user: { ...state.user, ...user } };
}

/**
 * A repeated query is folded into the pending one only when its variables are the very same
 * record: equal-looking variables built separately may be meant as separate requests.
 */
function addRequest(state: SessionState, request: RequestRecord): SessionState {
  // The position advances even when the request is folded: with position 4 and one matching
  // pending query, the result is position 5 and still one request.
  const queuePosition = state.queuePosition + 1;
  if (request.queryType === 'query') {
    const same = (r: RequestRecord) =>
      r.queryType === 'query' && r.query === request.query && r.variables === request.variables;
    // A query already being processed does not absorb the new one; if it is the only match, the
    // new request is appended and runs on its own.
    if (state.requests.some((r) => same(r) && !r.isProcessing)) {
      // The new record takes the pending one's place in the list, so it keeps that turn but brings
      // its own id and response mappings.
      const requests = state.requests.map((r) =>
        same(r) ? { ...request, isProcessing: r.isProcessing } : r,
      );
      return { ...state, queuePosition, requests };
    }
  }
  return { ...state, queuePosition, requests: [...state.requests, request] };
}

function markProcessing(state: SessionState, id: string, isProcessing: boolean): SessionState {
  // An unknown id gives back the same state object, so subscribers comparing by reference see no
  // change.
  if (!state.requests.some((r) => r.id === id)) return state;
  return {
    ...state,
    requests: state.requests.map((r) => (r.id === id ? { ...r, isProcessing } : r)),
  };
}

function removeRequest(state: SessionState, id: string): SessionState {
  const requests = state.requests.filter((r) => r.id !== id);
  // An equal length means that no id matched, and the old state object is kept.
  return requests.length === state.requests.length ? state : { ...state, requests };
}

export default function sessionReducer(
  state: SessionState = initialSessionState,
  action: SessionAction,
): SessionState {
  switch (action.type) {
    case USER_WALK_THRU:
      return withUser(state, { walkThru: action.data });
    case USER_RATED_APP:
      return withUser(state, { rateAppShow: action.data });
    case USER_LAUNCHED_APP:
      // The fallback covers a stored user without a count: undefined becomes 1, and 2 becomes 3.
      return withUser(state, { launchCounts: (state.user.launchCounts || 0) + 1 });
    case USER_DETAILS_CHANGE:
      // The payload type holds only at compile time; data from an account answer is checked here
      // so that a non-record leaves the state untouched.
      if (!isRecord(action.data)) return state;
      return withUser(state, { info: { ...state.user.info, ...action.data } });
    case USER_DELETE_DATA:
      // Replaces `info` as a whole instead of merging, since a merge would keep the old personal
      // fields.
      return withUser(state, { info: { inbox: { counts: 1 } } });
    case USER_CHANGE:
      if (!isRecord(action.data)) return state;
      return withUser(state, action.data);
    case USER_DEVICE_CHANGE:
      if (!isRecord(action.data)) return state;
      return { ...state, device: { ...state.device, ...action.data } };
    case USER_STATUS_CHANGE:
      return withUser(state, { status: action.data });
    case USER_LOGIN_CHANGE:
      return withUser(state, { isLoggedIn: action.data });
    case REQUEST_ADD:
      return addRequest(state, action.data.request);
    case REQUEST_PROCESS:
      return markProcessing(state, action.data.request.id, true);
    case REQUEST_ROLLBACK:
      // The request stays in the queue at its place, and a repeated query can be folded into it
      // again.
      return markProcessing(state, action.data.request.id, false);
    case REQUEST_REMOVE:
      return removeRequest(state, action.data.request.id);
    case AUTH_FETCHING:
      return { ...state, isAuthFetching: action.data };
    case AUTH_SET:
      // A `device` given here replaces the stored record, so it must be complete; refreshOutcome
      // builds it on the current one. Sending it together with isAuthFetching keeps both changes
      // in a single state update.
      return { ...state, ...action.data };
    default:
      return state;
  }
}
