/**
 * Brings the device's saved list and the account's together: at every login, and at a start
 * that finds a login, the server's list is read whole and merged in (see savedMerge.ts). Each
 * story comes with its body, so a new phone reads its saved stories offline after the first
 * sync. Background work: tried again until it is answered, silent offline.
 */
import type { RootState } from '../core/rootReducer';
import type { AppStore, AppThunk } from '../core/store';
import { runUntilDone } from '../network/background';
import { runInBackground } from '../network/queue';
import { isRecord } from '../utils/guards';
import { mergeSaved, type RemoteSaved } from './savedMerge';
import { queueSavedChange, savedChangePending } from './savedOutbox';
import { SAVED_STORIES } from './savedQueries';
import { removedStories, SAVED_KEPT, savedMerged, savedStories } from './savedReducer';

const PAGE = 50;
/** The device keeps SAVED_KEPT stories: no more pages than hold those. */
const MAX_PAGES = Math.ceil(SAVED_KEPT / PAGE);

/** An entry of the server's answer as the merge takes it; anything malformed is null. */
function remoteOf(v: unknown): RemoteSaved | null {
  if (!isRecord(v) || typeof v.articleId !== 'string' || v.articleId === '') return null;
  if (typeof v.savedAt !== 'string') return null;
  const a = v.article;
  if (a === null) return { articleId: v.articleId, savedAt: v.savedAt, article: null };
  if (!isRecord(a) || a._id !== v.articleId) return null;
  return { articleId: v.articleId, savedAt: v.savedAt, article: { ...a, _id: v.articleId } };
}

const ownUserId = (state: RootState): string => {
  const user = state.auth?.user;
  const id = user?.info?.userId;
  return user?.isLoggedIn === true && typeof id === 'string' ? id : '';
};

/** Reads the account's list and merges it in; resolves true once done (or nothing to do). */
export const syncSavedStories = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const me = ownUserId(getState());
  if (!me) return true;
  const remote: RemoteSaved[] = [];
  let after: string | null = null;
  for (let n = 0; n < MAX_PAGES; n++) {
    const values: Record<string, unknown> | null = await dispatch(
      runInBackground('query', {
        query: SAVED_STORIES,
        variables: { userId: me, after, limit: PAGE },
        optimisticRes: [],
        successRes: [],
        errorRes: [],
      }),
    );
    if (!values) return false;
    // Logged out or another account meanwhile: this list is not theirs.
    if (ownUserId(getState()) !== me) return true;
    const page: unknown = values.SavedStories;
    if (!isRecord(page) || !Array.isArray(page.items)) return false;
    for (const item of page.items) {
      const entry = remoteOf(item);
      if (entry) remote.push(entry);
    }
    if (page.hasNext !== true || typeof page.after !== 'string') break;
    after = page.after;
  }
  const state = getState();
  const merged = mergeSaved(
    savedStories(state.saved.items),
    removedStories(state.saved.removed),
    remote,
    me,
  );
  dispatch(savedMerged(merged.items, merged.removed));
  for (const s of merged.upload) {
    if (!savedChangePending(state.outbox, s.article._id, true)) {
      dispatch(queueSavedChange(s.article._id, true, s.savedAt));
    }
  }
  for (const id of merged.unsave) {
    if (!savedChangePending(state.outbox, id, false)) {
      dispatch(queueSavedChange(id, false, merged.removed[id] ?? new Date().toISOString()));
    }
  }
  return true;
};

/** Syncs now if logged in, and again at each login; gives back what stops it. */
export function startSavedSync(store: AppStore): () => void {
  let last = '';
  const check = () => {
    const me = ownUserId(store.getState());
    if (me === last) return;
    last = me;
    if (me) store.dispatch(runUntilDone(`saved:${me}`, syncSavedStories(), true));
  };
  const stop = store.subscribe(check);
  check();
  return stop;
}
