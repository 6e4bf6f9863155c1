/**
 * Renewing the device token: one renewal at a time per store, tried again with pauses while no
 * server answers. The request queue, the outbox, the live session and the safety calls all join
 * the renewal under way instead of starting their own; each decides for itself what to do once
 * it has ended.
 */
import type { RootState } from '../core/rootReducer';
import type { AppDispatch, AppThunk } from '../core/store';
import { AUTH_FETCHING, AUTH_SET } from './sessionActions';
import { reportSessionEnded } from './sessionEnd';
import { attemptRefresh } from './tokenRefresh';

/**
 * How a token refresh ended: renewed, refused by the server (the token is dead), or without any
 * usable answer (the server or the network is down: the token may still be good).
 */
export type RefreshResult = 'renewed' | 'refused' | 'unreachable';

export interface RenewalTiming {
  /** Deadline of one refresh call, answer body included. */
  timeoutMs: number;
  /** Pauses before each further refresh attempt; its length bounds the attempts. */
  refreshRetryDelaysMs: number[];
}

type GetState = () => RootState;

interface Runtime {
  refresh: Promise<RefreshResult> | null;
  started: number;
}

// Keyed by the store's getState, which redux hands unchanged to every deferred action.
const runtimes = new WeakMap<object, Runtime>();

function runtimeOf(getState: GetState): Runtime {
  let rt = runtimes.get(getState);
  if (!rt) {
    rt = { refresh: null, started: 0 };
    runtimes.set(getState, rt);
  }
  return rt;
}

/** The renewal this store has under way, if any. */
export function renewalUnderWay(getState: GetState): Promise<RefreshResult> | null {
  return runtimeOf(getState).refresh;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A logged-in session whose refresh is refused has been ended on the server: the registered
 * handler logs out. True when it did (and the device now carries other credentials).
 */
function endRefusedSession(dispatch: AppDispatch, getState: GetState): boolean {
  const before = getState().auth;
  if (before?.user?.isLoggedIn !== true) return false;
  if (!reportSessionEnded(dispatch)) return false;
  return getState().auth?.device?.token !== before.device?.token;
}

async function renewalLoop(
  dispatch: AppDispatch,
  getState: GetState,
  timing: RenewalTiming,
): Promise<RefreshResult> {
  const rt = runtimeOf(getState);
  const delays = timing.refreshRetryDelaysMs;
  let result: RefreshResult = 'unreachable';
  for (let attempt = 0; ; attempt++) {
    const outcome = await attemptRefresh(() => getState().auth?.device, timing.timeoutMs);
    if (outcome.kind === 'ok') {
      // Cleared first, so a request refused again can begin a new refresh.
      rt.refresh = null;
      dispatch({ type: AUTH_SET, data: { isAuthFetching: false, device: outcome.device } });
      return 'renewed';
    }
    if (outcome.kind === 'refused') {
      // Logged out to the anonymous credentials, or the token is simply dead.
      endRefusedSession(dispatch, getState);
      result = 'refused';
      break;
    }
    if (attempt >= delays.length) break;
    await pause(delays[attempt]);
  }
  rt.refresh = null;
  dispatch({ type: AUTH_FETCHING, data: false });
  return result;
}

/**
 * Refreshes the device token: "network/AUTH_FETCHING" true, then on success "network/AUTH_SET"
 * with the renewed device record, otherwise "network/AUTH_FETCHING" false. A renewal already
 * under way is joined. Resolves with how it ended.
 */
export const renewToken = (): AppThunk<Promise<RefreshResult>> => (dispatch, getState, env) => {
  const rt = runtimeOf(getState);
  if (rt.refresh) return rt.refresh;
  dispatch({ type: AUTH_FETCHING, data: true });
  rt.started += 1;
  const run = renewalLoop(dispatch, getState, env.queue);
  rt.refresh = run;
  return run;
};

/** As renewToken, resolving true when the token was renewed. */
export const getToken = (): AppThunk<Promise<boolean>> => (dispatch) =>
  dispatch(renewToken()).then((result) => result === 'renewed');

/** For tests and benchmarks: how many renewals this store has begun. */
export function refreshesStarted(store: { getState: GetState }): number {
  return runtimeOf(store.getState).started;
}
