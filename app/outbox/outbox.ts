/**
 * The outbox runner: sends what the user wrote until the server has it, exactly once.
 *
 * - Items of one thread (an intent's comments, a conversation's messages) go one at a time, in
 *   the order written; threads go side by side.
 * - Every item carries its client id, so a repeat after a lost answer, a restart or a double
 *   tap is answered with the first record: sending again is always safe.
 * - A send that may pass later (no answer, 5xx) waits a growing, jittered pause; coming
 *   back online, a socket connect and a return to the foreground end the pauses.
 * - "401 -" renews the token (`network/tokenRenewal.ts`, shared) and sends again.
 * - 400/403/404/409 and a limit's 429 are final: the item is marked failed with the reason
 *   (a 429's says how long to wait), for the user to edit, send again or delete.
 *
 * Sends bypass the request queue: it drops requests made offline and flattens the status codes
 * this decision needs.
 */
import { GQL_URL, REQUEST_TIMEOUT_MS } from '../config';
import type { RootState } from '../core/rootReducer';
import type { AppDispatch, AppStore, AppThunk } from '../core/store';
import { fetchText, type RawAnswer } from '../network/rest';
import { getToken } from '../network/tokenRenewal';
import type { AppStateService } from '../platform/appState';
import type { OutboxKindRules, OutboxKinds } from './kinds';
import { outboxAttempt, outboxDone, outboxFailed, type OutboxItem } from './outboxActions';
import { outboxItems } from './outboxReducer';
import { sendOutcome } from './outcome';

export interface OutboxTiming {
  /** The first pause after a send that may pass later; each further one doubles it. */
  baseDelayMs: number;
  /** The longest pause. */
  maxDelayMs: number;
  timeoutMs: number;
}

export const DEFAULT_OUTBOX_TIMING: Readonly<OutboxTiming> = Object.freeze({
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  timeoutMs: REQUEST_TIMEOUT_MS,
});

/** Posts one GraphQL create; throws when no complete answer came. */
export type OutboxTransport = (
  body: { query: string; variables: Record<string, unknown> },
  token: string,
  timeoutMs: number,
) => Promise<RawAnswer>;

export const httpOutboxTransport: OutboxTransport = (body, token, timeoutMs) =>
  fetchText(
    GQL_URL,
    {
      method: 'POST',
      headers: {
        Accept: '*/*',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
    },
    timeoutMs,
  );

/** What one store's outbox is given where the store is made. */
export interface OutboxOptions {
  timing: OutboxTiming;
  transport: OutboxTransport;
  /** Filled by the features at start-up, one kind each. */
  kinds: OutboxKinds;
}

/**
 * The pause before the next try after `attempts` tries: doubling from the base up to the cap,
 * then spread over its upper half so phones that lost the network together do not all come back
 * in the same instant.
 */
export function retryDelay(
  attempts: number,
  timing: Pick<OutboxTiming, 'baseDelayMs' | 'maxDelayMs'> = DEFAULT_OUTBOX_TIMING,
  random: () => number = Math.random,
): number {
  const n = Math.max(1, Math.floor(attempts));
  const full = Math.min(timing.maxDelayMs, timing.baseDelayMs * 2 ** Math.min(n - 1, 30));
  return Math.round(full * (0.5 + random() / 2));
}

type GetState = () => RootState;

interface Runtime {
  /** Threads with a send under way. */
  busy: Set<string>;
  /** Threads waiting out a pause, until this time. */
  waitUntil: Map<string, number>;
  timer: ReturnType<typeof setTimeout> | null;
  active: Set<Promise<void>>;
}

const runtimes = new WeakMap<object, Runtime>();

function runtimeOf(getState: GetState): Runtime {
  let rt = runtimes.get(getState);
  if (!rt) {
    rt = { busy: new Set(), waitUntil: new Map(), timer: null, active: new Set() };
    runtimes.set(getState, rt);
  }
  return rt;
}

export const threadKey = (item: Pick<OutboxItem, 'kind' | 'thread'>) =>
  `${item.kind}:${item.thread}`;

function ownUserId(state: RootState): string {
  const user = state.auth?.user;
  const id = user?.info?.userId;
  return user?.isLoggedIn === true && typeof id === 'string' ? id : '';
}

function schedule(rt: Runtime, dispatch: AppDispatch): void {
  if (rt.timer) clearTimeout(rt.timer);
  rt.timer = null;
  if (rt.waitUntil.size === 0) return;
  const next = Math.min(...rt.waitUntil.values());
  rt.timer = setTimeout(
    () => {
      rt.timer = null;
      dispatch(flushOutbox());
    },
    Math.max(0, next - Date.now()),
  );
}

async function sendOne(
  item: OutboxItem,
  rules: OutboxKindRules,
  dispatch: AppDispatch,
  getState: GetState,
  rt: Runtime,
  options: OutboxOptions,
): Promise<void> {
  const key = threadKey(item);
  dispatch(outboxAttempt(item.clientId));
  const token = getState().auth?.device?.token;
  let raw: RawAnswer | undefined;
  try {
    raw = await options.transport(
      { query: rules.query, variables: rules.variables(item) },
      typeof token === 'string' ? token : '',
      options.timing.timeoutMs,
    );
  } catch {
    raw = undefined;
  }
  const outcome = sendOutcome(raw, rules.recordPath);
  const attempts = item.attempts + 1;
  const stillHeld = outboxItems(getState().outbox).some((i) => i.clientId === item.clientId);
  if (outcome.kind === 'stored') {
    rt.waitUntil.delete(key);
    // Even when the user deleted it meanwhile: the server has it, so it shows.
    rules.stored(dispatch, outcome.record, item);
    if (stillHeld) dispatch(outboxDone(item.clientId));
  } else if (outcome.kind === 'final') {
    rt.waitUntil.delete(key);
    if (stillHeld) {
      dispatch(outboxFailed(item.clientId, outcome.reason));
      rules.refused(dispatch, item);
    }
  } else {
    // A renewed token is tried at once, but a token refused again and again waits like a
    // network failure instead of renewing in a tight loop.
    const renewed = outcome.kind === 'refresh' && (await dispatch(getToken())) === true;
    if (!renewed || attempts > 2) {
      rt.waitUntil.set(key, Date.now() + retryDelay(attempts, options.timing));
    }
  }
  rt.busy.delete(key);
  schedule(rt, dispatch);
}

/**
 * Starts a send for the first pending item of each thread that is neither busy nor pausing,
 * when the phone is online and the item's author is the logged-in user. Dispatches
 * "outbox/ATTEMPT" now and, per answer, the kind's stored actions with "outbox/DONE", or
 * "outbox/FAILED", or nothing (a pause, then another try).
 */
export const flushOutbox = (): AppThunk<void> => (dispatch, getState, env) => {
  const state = getState();
  if (state.connection?.isConnected !== true) return;
  const me = ownUserId(state);
  if (!me) return;
  const rt = runtimeOf(getState);
  const now = Date.now();
  const seen = new Set<string>();
  for (const item of outboxItems(state.outbox)) {
    if (item.status !== 'pending' || item.userId !== me) continue;
    const rules = env.outbox.kinds.rulesOf(item.kind);
    if (!rules) continue;
    const key = threadKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    if (rt.busy.has(key)) continue;
    if ((rt.waitUntil.get(key) ?? 0) > now) continue;
    rt.waitUntil.delete(key);
    rt.busy.add(key);
    const run = sendOne(item, rules, dispatch, getState, rt, env.outbox).finally(() => {
      rt.active.delete(run);
      // Its thread may have more waiting, and its answer may have changed what can go.
      dispatch(flushOutbox());
    });
    rt.active.add(run);
  }
  // A pause of a thread with nothing left to send (deleted, sent from elsewhere) is over.
  for (const key of rt.waitUntil.keys()) if (!seen.has(key)) rt.waitUntil.delete(key);
  // Timers may fire a little early: whatever still waits gets its timer again.
  schedule(rt, dispatch);
};

/**
 * The way to the server may be back (online again, socket connected, app in front): pauses
 * end and everything pending is tried at once.
 */
export const wakeOutbox = (): AppThunk<void> => (dispatch, getState) => {
  const rt = runtimeOf(getState);
  rt.waitUntil.clear();
  schedule(rt, dispatch);
  dispatch(flushOutbox());
};

/**
 * Runs the outbox for a store whose stored state is back: what a stopped process left pending
 * is sent again at once, new items as they are filed. Gives back what stops it.
 */
export function startOutbox(store: AppStore, appState?: AppStateService): () => void {
  const watched = (s: RootState) => [
    s.outbox?.items,
    s.auth?.user?.isLoggedIn,
    s.auth?.user?.info?.userId,
    s.auth?.device?.token,
  ];
  let last = watched(store.getState());
  let online = store.getState().connection?.isConnected === true;
  const stopStore = store.subscribe(() => {
    const state = store.getState();
    const nowOnline = state.connection?.isConnected === true;
    const back = nowOnline && !online;
    online = nowOnline;
    const next = watched(state);
    const changed = next.some((v, i) => v !== last[i]);
    last = next;
    if (back) store.dispatch(wakeOutbox());
    else if (changed) store.dispatch(flushOutbox());
  });
  const stopAppState = appState?.subscribe((next) => {
    if (next === 'active') store.dispatch(wakeOutbox());
  });
  store.dispatch(flushOutbox());
  return () => {
    stopStore();
    stopAppState?.();
    const rt = runtimeOf(store.getState);
    if (rt.timer) clearTimeout(rt.timer);
    rt.timer = null;
  };
}

/** For tests: resolves once no send is under way (pauses are not waited for). */
export async function outboxSettled(store: { getState: GetState }): Promise<void> {
  const rt = runtimeOf(store.getState);
  while (rt.active.size > 0) await Promise.allSettled([...rt.active]);
}

/** For tests: ends every pause timer of a store. */
export function stopOutboxTimers(store: { getState: GetState }): void {
  const rt = runtimeOf(store.getState);
  if (rt.timer) clearTimeout(rt.timer);
  rt.timer = null;
  rt.waitUntil.clear();
}
