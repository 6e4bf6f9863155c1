/**
 * The request queue: every GraphQL request of the app runs through here. Callers hand over a
 * descriptor and never wait; the answer comes back only as the actions its mappings name.
 *
 * Rules this queue adds to the plain run-and-answer loop (each one closes a way to get stuck):
 * - requests refused with "401 -" wait for the token renewal (`tokenRenewal.ts`, one per store)
 *   and run again once it renewed the token; when it could not, they get their error mappings;
 * - a request that failed for good leaves the list once its error mappings have run;
 * - the first queue step of a process clears a refresh flag left over from the last run, puts
 *   queries that were running back to pending and drops mutations that were running (they may
 *   have reached the server, and sending them twice could post a comment or message twice);
 * - a request refused again and again after refreshes fails instead of refreshing forever.
 */
import { GQL_URL, REQUEST_TIMEOUT_MS } from '../config';
import type { RootState } from '../core/rootReducer';
import type { AppDispatch, AppThunk } from '../core/store';
import { alertBanner } from '../platform/alert';
import { getRandomInt } from '../utils/collections';
import { answerOutcome, defaultActions, FAILURE, type MappedAction } from './answerActions';
import type { QueryType, RequestDescriptor, RequestRecord, ResponseMapping } from './requestTypes';
import { fetchText } from './rest';
import {
  AUTH_FETCHING,
  AUTH_SET,
  REQUEST_ADD,
  REQUEST_PROCESS,
  REQUEST_REMOVE,
  REQUEST_ROLLBACK,
} from './sessionActions';
import { isRecord } from '../utils/guards';
import { type RefreshResult, renewalUnderWay, renewToken } from './tokenRenewal';

export { FAILURE };

/** Dispatched where a queue step finds nothing to do; no reducer handles it. */
export const ABORTED = 'ABORTED';
export const aborted = () => ({ type: ABORTED });

/**
 * How long the queue waits, and how often it tries again; given where the store is made (tests
 * and benchmarks shorten these). The token renewal reads its own two fields from it.
 */
export interface QueueTiming {
  /** Deadline of one GraphQL or refresh call, answer body included. */
  timeoutMs: number;
  /** Pauses before each further refresh attempt; its length bounds the attempts. */
  refreshRetryDelaysMs: number[];
  /** Refusals ("401 -") one request may meet in one process before it fails for good. */
  maxAuthRetries: number;
}

export const DEFAULT_QUEUE_TIMING: Readonly<QueueTiming> = Object.freeze({
  timeoutMs: REQUEST_TIMEOUT_MS,
  refreshRetryDelaysMs: [1000, 2000, 4000],
  maxAuthRetries: 3,
});

type GetState = () => RootState;

/** What a store's queue knows beyond the stored list: it lives only as long as the process. */
interface QueueRuntime {
  restored: boolean;
  /** Renewals whose end this queue already waits for. */
  followed: WeakSet<Promise<RefreshResult>>;
  refusals: Map<string, number>;
  inFlight: Map<string, number>;
  active: Set<Promise<void>>;
  /** Queries refused offline or left without an answer, by query and variables: asked again on reconnect. */
  missed: Map<string, RequestDescriptor>;
}

// Keyed by the store's getState, which redux hands unchanged to every deferred action.
const runtimes = new WeakMap<object, QueueRuntime>();

function runtimeOf(getState: GetState): QueueRuntime {
  let rt = runtimes.get(getState);
  if (!rt) {
    rt = {
      restored: false,
      followed: new WeakSet(),
      refusals: new Map(),
      inFlight: new Map(),
      active: new Set(),
      missed: new Map(),
    };
    runtimes.set(getState, rt);
  }
  return rt;
}

const isRequest = (r: unknown): r is RequestRecord =>
  isRecord(r) && typeof r.id === 'string' && typeof r.query === 'string';

const mappingsOf = (list: unknown): ResponseMapping[] => (Array.isArray(list) ? list : []);

function requestsOf(state: RootState): RequestRecord[] {
  const list = state?.auth?.requests;
  return Array.isArray(list) ? list.filter(isRequest) : [];
}

const isPending = (r: RequestRecord) => r.isProcessing !== true;

/**
 * True when the phone is online; otherwise shows the "Failed to connect" banner and gives false.
 */
export function getConnection(state: RootState): boolean {
  if (state?.connection?.isConnected === true) return true;
  try {
    alertBanner.show({
      title: 'Failed to connect',
      message: 'Please try again later',
      type: 'error',
    });
  } catch {
    // No banner host yet: the request is dropped all the same.
  }
  return false;
}

/**
 * Once per store and process: no refresh can be in flight in a new process, so a stored
 * "refreshing" flag is stale; running queries go back to pending, running mutations are
 * dropped, and records that are not requests at all are left out.
 */
function restoreOnce(dispatch: AppDispatch, getState: GetState): void {
  const rt = runtimeOf(getState);
  if (rt.restored) {
    // Only this queue raises the flag, and only with a refresh of its own under way: anything
    // else is a leftover (say, stored state read back after the first step) and would block
    // every request.
    if (getState()?.auth?.isAuthFetching === true && renewalUnderWay(getState) === null) {
      dispatch({ type: AUTH_FETCHING, data: false });
    }
    return;
  }
  rt.restored = true;
  const auth = getState()?.auth;
  const stored: unknown[] = Array.isArray(auth?.requests) ? auth.requests : [];
  let changed = !Array.isArray(auth?.requests);
  const kept: RequestRecord[] = [];
  for (const r of stored) {
    if (!isRequest(r)) {
      changed = true;
    } else if (r.isProcessing === true) {
      changed = true;
      if (r.queryType === 'query') kept.push({ ...r, isProcessing: false });
    } else {
      kept.push(r);
    }
  }
  const fix: Record<string, unknown> = {};
  if (changed) fix.requests = kept;
  if (auth?.isAuthFetching === true && renewalUnderWay(getState) === null)
    fix.isAuthFetching = false;
  if (Object.keys(fix).length > 0) dispatch({ type: AUTH_SET, data: fix });
}

/** Store-ready hook: clears what a stopped process left behind (also done by the first queue step). */
export const restoreQueue = (): AppThunk => (dispatch, getState) => {
  restoreOnce(dispatch, getState);
};

/** An id drawn afresh while the draw is already used, so one answer never removes another request. */
function freshId(rt: QueueRuntime, list: RequestRecord[]): string {
  const taken = new Set<string>(list.map((r) => r.id));
  for (const id of rt.inFlight.keys()) taken.add(id);
  for (let i = 0; i < 64; i++) {
    const id = String(getRandomInt());
    if (!taken.has(id)) return id;
  }
  let n = 10001;
  while (taken.has(String(n))) n++;
  return String(n);
}

/**
 * Dispatches each action in order; one whose reducer refuses it (throws) does not stop the
 * others. Gives false when one was refused: for success mappings that fails the request.
 */
function dispatchEach(dispatch: AppDispatch, actions: readonly MappedAction[]): boolean {
  let all = true;
  for (const action of actions) {
    try {
      dispatch(action);
    } catch {
      all = false;
    }
  }
  return all;
}

/** Error mappings, then the request leaves the list: it will not be tried again. */
function failForGood(
  dispatch: AppDispatch,
  getState: GetState,
  r: RequestRecord,
  error: string,
): void {
  runtimeOf(getState).refusals.delete(r.id);
  dispatchEach(dispatch, defaultActions(r.errorRes, error));
  dispatch({ type: REQUEST_REMOVE, data: { request: r } });
}

/**
 * Stores a request and starts every pending one. Offline: shows the "Failed to connect"
 * banner and drops the request (no action at all). The priority is accepted and ignored.
 */
export const addToQueue =
  (
    queryType: QueryType | string,
    descriptor: RequestDescriptor,
    _priority?: string,
  ): AppThunk<Promise<void>> =>
  (dispatch, getState) => {
    restoreOnce(dispatch, getState);
    if (!isRecord(descriptor)) return Promise.resolve();
    const rt = runtimeOf(getState);
    if (!getConnection(getState())) {
      if (queryType === 'query') remember(rt, descriptor);
      return Promise.resolve();
    }
    const auth = getState().auth;
    const request: RequestRecord = {
      ...descriptor,
      // The very same variables record: a repeated query is folded by identity.
      variables: descriptor.variables,
      successRes: mappingsOf(descriptor.successRes),
      errorRes: mappingsOf(descriptor.errorRes),
      optimisticRes: mappingsOf(descriptor.optimisticRes),
      queryType,
      pos: (typeof auth?.queuePosition === 'number' ? auth.queuePosition : 0) + 1,
      id: freshId(rt, requestsOf(getState())),
    };
    dispatch({ type: REQUEST_ADD, data: { request } });
    return dispatch(reprocessQueue());
  };

// Enough for every list a screen can ask for; the oldest go first beyond it.
const MISSED_MAX = 50;

function missedKey(d: RequestDescriptor): string {
  let vars: string;
  try {
    vars = JSON.stringify(d.variables ?? null);
  } catch {
    vars = '';
  }
  return `${d.query}\n${vars}`;
}

function remember(rt: QueueRuntime, d: RequestDescriptor): void {
  const key = missedKey(d);
  rt.missed.delete(key);
  rt.missed.set(key, {
    query: d.query,
    variables: d.variables,
    successRes: d.successRes,
    errorRes: d.errorRes,
    optimisticRes: d.optimisticRes,
  });
  while (rt.missed.size > MISSED_MAX) rt.missed.delete(rt.missed.keys().next().value as string);
}

/**
 * The connection is back: every query that was refused offline or got no answer is asked again
 * (the newest of each query and variables), so a list that was empty for want of a network
 * fills without the reader having to leave and come back.
 */
export const retryMissedQueries = (): AppThunk<Promise<void>> => (dispatch, getState) => {
  const rt = runtimeOf(getState);
  const missed = [...rt.missed.values()];
  rt.missed.clear();
  return Promise.all(missed.map((d) => dispatch(addToQueue('query', d)))).then(() => undefined);
};

function start(dispatch: AppDispatch, r: RequestRecord): Promise<void> {
  dispatch(setProcessingQueue(r));
  return dispatch(r.queryType === 'query' ? gqlQuery(r) : gqlMutation(r));
}

/** Starts every pending request at once; "ABORTED" while a token refresh is under way. */
export const reprocessQueue = (): AppThunk<Promise<void>> => (dispatch, getState) => {
  restoreOnce(dispatch, getState);
  if (getState().auth?.isAuthFetching === true) {
    followRenewal(dispatch, getState);
    dispatch(aborted());
    return Promise.resolve();
  }
  const runs: Promise<void>[] = [];
  for (const r of requestsOf(getState()).filter(isPending)) {
    // Checked again at its turn: an earlier step may have started or removed it already.
    if (!getState().auth.requests.includes(r) || getState().auth.isAuthFetching === true) continue;
    if (r.queryType === 'query' || r.queryType === 'mutation') {
      runs.push(start(dispatch, r));
    } else {
      runs.push(dispatch(removeFromQueue(r)));
      dispatch(aborted());
    }
  }
  return Promise.all(runs).then(() => undefined);
};

/** Starts the first pending request; "ABORTED" when refreshing or when none is pending. */
export const processNextInQueue = (): AppThunk<Promise<void>> => (dispatch, getState) => {
  restoreOnce(dispatch, getState);
  const next = requestsOf(getState()).find(isPending);
  if (getState().auth?.isAuthFetching === true) followRenewal(dispatch, getState);
  if (getState().auth?.isAuthFetching === true || !next) {
    dispatch(aborted());
    return Promise.resolve();
  }
  if (next.queryType === 'query' || next.queryType === 'mutation') return start(dispatch, next);
  dispatch(aborted());
  return Promise.resolve();
};

/** Marks the request running ("network/REQUEST_PROCESS"). */
export const setProcessingQueue =
  (request: RequestRecord): AppThunk =>
  (dispatch) => {
    dispatch({ type: REQUEST_PROCESS, data: { request } });
  };

/** Marks the request pending again ("network/REQUEST_ROLLBACK"). */
export const rollBackToQueue =
  (request: RequestRecord): AppThunk =>
  (dispatch) => {
    dispatch({ type: REQUEST_ROLLBACK, data: { request } });
  };

/** Takes the request off the list ("network/REQUEST_REMOVE"), then starts the next pending one. */
export const removeFromQueue =
  (request: RequestRecord): AppThunk<Promise<void>> =>
  (dispatch) => {
    dispatch({ type: REQUEST_REMOVE, data: { request } });
    return dispatch(processNextInQueue());
  };

/**
 * Runs a query: optimistic mappings, then the POST; the answer leads to the success mappings
 * (values under `viewer`), the error mappings, or a rollback and a token refresh on "401 -".
 */
export const gqlQuery =
  (request: RequestRecord): AppThunk<Promise<void>> =>
  (dispatch, getState, env) =>
    track(getState, request, runRequest(request, 'viewer', dispatch, getState, env.queue));

/** As gqlQuery, with the values read under `creator`. */
export const gqlMutation =
  (request: RequestRecord): AppThunk<Promise<void>> =>
  (dispatch, getState, env) =>
    track(getState, request, runRequest(request, 'creator', dispatch, getState, env.queue));

function track(getState: GetState, r: RequestRecord, run: Promise<void>): Promise<void> {
  const rt = runtimeOf(getState);
  const id = r.id;
  rt.inFlight.set(id, (rt.inFlight.get(id) ?? 0) + 1);
  const done: Promise<void> = run.finally(() => {
    const left = (rt.inFlight.get(id) ?? 1) - 1;
    if (left > 0) rt.inFlight.set(id, left);
    else rt.inFlight.delete(id);
    rt.active.delete(done);
  });
  rt.active.add(done);
  return done;
}

/** The answer's JSON, or undefined when there was none (no connection, timeout, not JSON). */
async function postGraphQL(
  r: RequestRecord,
  token: unknown,
  timeoutMs: number,
): Promise<{ body: unknown } | undefined> {
  try {
    const raw = await fetchText(
      GQL_URL,
      {
        method: 'POST',
        headers: {
          Accept: '*/*',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${typeof token === 'string' ? token : ''}`,
        },
        body: JSON.stringify({ query: r.query, variables: r.variables }),
      },
      timeoutMs,
    );
    // Read whatever the HTTP status: GraphQL servers carry their errors in the body.
    return { body: JSON.parse(raw.text) };
  } catch {
    return undefined;
  }
}

async function runRequest(
  r: RequestRecord,
  answerKey: 'viewer' | 'creator',
  dispatch: AppDispatch,
  getState: GetState,
  timing: QueueTiming,
): Promise<void> {
  dispatchEach(dispatch, defaultActions(r.optimisticRes));
  // Read now, not when the request was made: a re-run after a refresh carries the new token.
  const token = getState().auth?.device?.token;
  const answer = await postGraphQL(r, token, timing.timeoutMs);
  const outcome = answerOutcome(r, answerKey, answer?.body);
  if (outcome.kind === 'refused') {
    refused(r, token, dispatch, getState, timing);
    return;
  }
  if (outcome.kind === 'failed') {
    if (answer === undefined && r.queryType === 'query') remember(runtimeOf(getState), r);
    runtimeOf(getState).refusals.delete(r.id);
    dispatchEach(dispatch, outcome.actions);
    dispatch({ type: REQUEST_REMOVE, data: { request: r } });
    return;
  }
  runtimeOf(getState).refusals.delete(r.id);
  runtimeOf(getState).missed.delete(missedKey(r));
  dispatch(removeFromQueue(r));
  const applied = dispatchEach(dispatch, outcome.actions);
  if (outcome.failed || !applied) dispatchEach(dispatch, outcome.errorActions);
}

/**
 * Runs one request beside the queue, for background calls that nobody waits on and that their
 * caller tries again (catch-up after a gap, read and delivery marks): offline it sends nothing
 * and shows nothing, and it never enters the stored list. Its mappings are dispatched as the
 * queue does; a "401 -" renews the token (the shared refresh) and sends once more. Resolves
 * with the answer's values under `viewer` (or `creator`) once the success mappings ran, with
 * null otherwise.
 */
export const runInBackground =
  (
    queryType: QueryType,
    descriptor: RequestDescriptor,
  ): AppThunk<Promise<Record<string, unknown> | null>> =>
  async (dispatch, getState, env) => {
    const r: RequestRecord = {
      ...descriptor,
      successRes: mappingsOf(descriptor.successRes),
      errorRes: mappingsOf(descriptor.errorRes),
      optimisticRes: mappingsOf(descriptor.optimisticRes),
      queryType,
      pos: 0,
      id: 'background',
    };
    const answerKey = queryType === 'query' ? 'viewer' : 'creator';
    for (let attempt = 0; attempt < 2; attempt++) {
      if (getState().connection?.isConnected !== true) return null;
      dispatchEach(dispatch, defaultActions(r.optimisticRes));
      const token = getState().auth?.device?.token;
      const answer = await postGraphQL(r, token, env.queue.timeoutMs);
      const outcome = answerOutcome(r, answerKey, answer?.body);
      if (outcome.kind === 'refused') {
        const renewed =
          getState().auth?.device?.token !== token || (await dispatch(renewToken())) === 'renewed';
        if (renewed && attempt === 0) continue;
        dispatchEach(dispatch, defaultActions(r.errorRes, FAILURE.session));
        return null;
      }
      if (outcome.kind === 'failed') {
        dispatchEach(dispatch, outcome.actions);
        return null;
      }
      const applied = dispatchEach(dispatch, outcome.actions);
      if (outcome.failed || !applied) {
        dispatchEach(dispatch, outcome.errorActions);
        return null;
      }
      const body = answer?.body;
      const values = isRecord(body) && isRecord(body.data) ? body.data[answerKey] : null;
      return isRecord(values) ? values : {};
    }
    return null;
  };

/** A "401 -" answer: back to pending, then a refresh (or a re-run when the token is already new). */
function refused(
  r: RequestRecord,
  sentToken: unknown,
  dispatch: AppDispatch,
  getState: GetState,
  timing: QueueTiming,
): void {
  const rt = runtimeOf(getState);
  const count = (rt.refusals.get(r.id) ?? 0) + 1;
  if (count > timing.maxAuthRetries) {
    failForGood(dispatch, getState, r, FAILURE.session);
    return;
  }
  rt.refusals.set(r.id, count);
  dispatch(rollBackToQueue(r));
  const auth = getState().auth;
  if (
    renewalUnderWay(getState) === null &&
    auth?.isAuthFetching !== true &&
    auth?.device?.token !== sentToken
  ) {
    // Refused with a token that has been renewed since it was sent: no new refresh is needed.
    dispatch(reprocessQueue());
    return;
  }
  void dispatch(renewToken());
  followRenewal(dispatch, getState);
}

/**
 * Once the renewal under way ends: with a new token (renewed, or the session ended and the
 * device went back to the anonymous credentials) the waiting requests run again; without one
 * they cannot succeed, so they are answered with their error mappings now rather than never.
 */
function followRenewal(dispatch: AppDispatch, getState: GetState): void {
  const run = renewalUnderWay(getState);
  const rt = runtimeOf(getState);
  if (!run || rt.followed.has(run)) return;
  rt.followed.add(run);
  const tokenBefore = getState().auth?.device?.token;
  void run.then((result) => {
    if (result === 'renewed' || getState().auth?.device?.token !== tokenBefore) {
      dispatch(reprocessQueue());
      return;
    }
    for (const r of requestsOf(getState()).filter(isPending))
      failForGood(dispatch, getState, r, FAILURE.session);
  });
}

/** For tests and benchmarks: resolves once no request is running and no refresh is under way. */
export async function queueSettled(store: { getState: GetState }): Promise<void> {
  const rt = runtimeOf(store.getState);
  let refresh = renewalUnderWay(store.getState);
  while (rt.active.size > 0 || refresh) {
    await Promise.allSettled([...rt.active, refresh ?? Promise.resolve()]);
    refresh = renewalUnderWay(store.getState);
  }
}
