/**
 * Work that must happen but that nobody waits on: the catch-up after a gap, read and delivery
 * marks. Each piece is kept under a key until it succeeds. A failed one is tried again after a
 * growing pause, and at once when the way to the server may be open again (back online, the
 * socket connected, the app in front). Offline nothing runs and nothing is shown: these are
 * background calls, not requests the user made.
 */
import type { RootState } from '../core/rootReducer';
import type { AppDispatch, AppStore, AppThunk } from '../core/store';
import type { AppStateService } from '../platform/appState';

/** One piece of background work: resolves true once it is done, false to be tried again. */
export type BackgroundTask = AppThunk<Promise<boolean>>;

export interface BackgroundTiming {
  /** The pause after a piece's first failed try; each further one doubles it. */
  firstRetryMs: number;
  maxRetryMs: number;
}

export const DEFAULT_BACKGROUND_TIMING: Readonly<BackgroundTiming> = Object.freeze({
  firstRetryMs: 1000,
  maxRetryMs: 30_000,
});

type GetState = () => RootState;

interface Entry {
  task: BackgroundTask;
  running: boolean;
  /** Filed again or woken while it ran: it runs once more at once if it was not done. */
  again: boolean;
  pauseMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Runtime {
  due: Map<string, Entry>;
  active: Set<Promise<void>>;
}

// Keyed by the store's getState, as the request queue's runtime is.
const runtimes = new WeakMap<object, Runtime>();

function runtimeOf(getState: GetState): Runtime {
  let rt = runtimes.get(getState);
  if (!rt) {
    rt = { due: new Map(), active: new Set() };
    runtimes.set(getState, rt);
  }
  return rt;
}

function clearTimer(entry: Entry): void {
  if (entry.timer) clearTimeout(entry.timer);
  entry.timer = null;
}

/** Runs one due piece unless it runs already or waits out its pause; each piece on its own. */
function runEntry(
  rt: Runtime,
  key: string,
  dispatch: AppDispatch,
  getState: GetState,
  timing: BackgroundTiming,
): void {
  const entry = rt.due.get(key);
  if (!entry) return;
  if (entry.running) {
    entry.again = true;
    return;
  }
  if (entry.timer || getState().connection?.isConnected !== true) return;
  entry.running = true;
  entry.again = false;
  const run = Promise.resolve(dispatch(entry.task))
    // A piece that throws counts as not done: left marked running, it would never run again.
    .catch(() => false)
    .then((done) => {
      entry.running = false;
      rt.active.delete(run);
      if (rt.due.get(key) !== entry) return;
      if (done === true) {
        rt.due.delete(key);
        return;
      }
      if (entry.again) {
        runEntry(rt, key, dispatch, getState, timing);
        return;
      }
      entry.pauseMs =
        entry.pauseMs === 0 ? timing.firstRetryMs : Math.min(entry.pauseMs * 2, timing.maxRetryMs);
      entry.timer = setTimeout(() => {
        entry.timer = null;
        runEntry(rt, key, dispatch, getState, timing);
      }, entry.pauseMs);
    });
  rt.active.add(run);
}

/**
 * Files `task` under `key` and runs it. A task already due under that key is kept (it knows
 * where its gap began) unless `replace` says the new one supersedes it.
 */
export const runUntilDone =
  (key: string, task: BackgroundTask, replace = false): AppThunk<void> =>
  (dispatch, getState, env) => {
    const timing = env.background;
    const rt = runtimeOf(getState);
    const held = rt.due.get(key);
    if (held && !replace) {
      runEntry(rt, key, dispatch, getState, timing);
      return;
    }
    if (held) clearTimer(held);
    rt.due.set(key, { task, running: false, again: false, pauseMs: 0, timer: null });
    runEntry(rt, key, dispatch, getState, timing);
  };

/** The way to the server may be open again: pauses end and everything due runs now. */
export const wakeBackground = (): AppThunk<void> => (dispatch, getState, env) => {
  const timing = env.background;
  const rt = runtimeOf(getState);
  for (const [key, entry] of rt.due) {
    clearTimer(entry);
    entry.pauseMs = 0;
    runEntry(rt, key, dispatch, getState, timing);
  }
};

/**
 * Wakes the background work of a store when it comes back online or to the front. Gives back
 * what stops it (and its retry timer).
 */
export function startBackground(store: AppStore, appState?: AppStateService): () => void {
  let online = store.getState().connection?.isConnected === true;
  const stopStore = store.subscribe(() => {
    const now = store.getState().connection?.isConnected === true;
    if (now && !online) store.dispatch(wakeBackground());
    online = now;
  });
  const stopAppState = appState?.subscribe((next) => {
    if (next === 'active') store.dispatch(wakeBackground());
  });
  return () => {
    stopStore();
    stopAppState?.();
    for (const entry of runtimeOf(store.getState).due.values()) clearTimer(entry);
  };
}

/** For tests: resolves once no piece is running (pauses are not waited for). */
export async function backgroundSettled(store: { getState: GetState }): Promise<void> {
  const rt = runtimeOf(store.getState);
  while (rt.active.size > 0) await Promise.allSettled([...rt.active]);
}
