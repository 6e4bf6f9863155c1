/**
 * A moderator's warning, shown to the warned person: at once when the socket hears
 * "account/warning", and at the next start (or login) for those sent while the app was away.
 * One dialog at a time; its OK marks the warning seen on the server, so it is not shown again.
 */
import type { RootState } from '../core/rootReducer';
import type { AppStore, AppThunk } from '../core/store';
import { runUntilDone } from '../network/background';
import { runInBackground } from '../network/queue';
import { dialog } from '../platform/dialog';
import { isRecord } from '../utils/guards';
import { MARK_WARNING_SEEN, UNSEEN_WARNINGS } from './safetyQueries';

export const EVENT_ACCOUNT_WARNING = 'account/warning';
export const WARNING_TITLE = 'A warning from the moderators';

/** The console keeps a warning's text within this. */
const MAX_TEXT = 1000;
const MAX_ID = 128;

export interface Warning {
  id: string;
  text: string;
}

/** A warning from the socket's payload or the server's list; anything malformed is null. */
export function warningOf(v: unknown): Warning | null {
  if (!isRecord(v)) return null;
  const id = typeof v.id === 'string' ? v.id : v._id;
  const { text } = v;
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID) return null;
  if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_TEXT) return null;
  return { id, text: text.trim() };
}

const ownUserId = (state: RootState): string => {
  const user = state.auth?.user;
  const id = user?.info?.userId;
  return user?.isLoggedIn === true && typeof id === 'string' ? id : '';
};

/** What is shown or waits to be, per store, so a warning heard twice shows once. */
interface Shown {
  queue: Warning[];
  seen: Set<string>;
  open: boolean;
}
const shownOf = new WeakMap<object, Shown>();

function shownFor(getState: () => RootState): Shown {
  let s = shownOf.get(getState);
  if (!s) {
    s = { queue: [], seen: new Set(), open: false };
    shownOf.set(getState, s);
  }
  return s;
}

/** Tells the server the warning was seen; background work, tried until it is answered. */
const markSeen =
  (id: string, userId: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    if (ownUserId(getState()) !== userId) return true;
    const done = await dispatch(
      runInBackground('mutation', {
        query: MARK_WARNING_SEEN,
        variables: { userId, warningId: id },
        optimisticRes: [],
        successRes: [],
        errorRes: [],
      }),
    );
    return done !== null;
  };

/** Shows the warning (after any already open); one already shown or waiting is skipped. */
export const showWarning =
  (warning: Warning): AppThunk<void> =>
  (dispatch, getState) => {
    const userId = ownUserId(getState());
    if (!userId) return;
    const shown = shownFor(getState);
    if (shown.seen.has(warning.id)) return;
    shown.seen.add(warning.id);
    shown.queue.push(warning);
    const next = () => {
      const w = shown.queue.shift();
      if (!w) {
        shown.open = false;
        return;
      }
      shown.open = true;
      dialog.alert(WARNING_TITLE, w.text, [
        {
          text: 'OK',
          onPress: () => {
            dispatch(runUntilDone(`warning-seen:${w.id}`, markSeen(w.id, userId)));
            next();
          },
        },
      ]);
    };
    if (!shown.open) next();
  };

/** Asks for the warnings sent while the app was away and shows them; true once answered. */
export const showUnseenWarnings = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const userId = ownUserId(getState());
  if (!userId) return true;
  const values = await dispatch(
    runInBackground('query', {
      query: UNSEEN_WARNINGS,
      variables: { userId },
      optimisticRes: [],
      successRes: [],
      errorRes: [],
    }),
  );
  if (!values) return false;
  if (ownUserId(getState()) !== userId) return true;
  const list = isRecord(values.UnseenWarnings) ? values.UnseenWarnings.items : null;
  if (Array.isArray(list)) {
    for (const item of list) {
      const w = warningOf(item);
      if (w) dispatch(showWarning(w));
    }
  }
  return true;
};

/**
 * Listens for warnings on the socket, and asks for unseen ones now (when logged in) and at each
 * login. Gives back what stops it.
 */
/** The part of the socket this needs: the realtime module passes its own. */
export interface WarningSource {
  on(event: string, listener: (payload: unknown) => void): unknown;
  off(event: string, listener: (payload: unknown) => void): unknown;
}

export function startWarnings(socket: WarningSource, store: AppStore): () => void {
  const onWarning = (payload: unknown) => {
    const w = warningOf(payload);
    if (w) store.dispatch(showWarning(w));
  };
  socket.on(EVENT_ACCOUNT_WARNING, onWarning);
  let last = '';
  const check = () => {
    const me = ownUserId(store.getState());
    if (me === last) return;
    last = me;
    if (me) store.dispatch(runUntilDone(`warnings:${me}`, showUnseenWarnings(), true));
  };
  const stop = store.subscribe(check);
  check();
  return () => {
    stop();
    socket.off(EVENT_ACCOUNT_WARNING, onWarning);
  };
}
