import { SCREEN_HOME } from '../core/routes';
import type { RootState } from '../core/rootReducer';
import { startupRoute } from '../core/startupRoute';
import type { AppThunk } from '../core/store';
import { reprocessQueue, restoreQueue } from '../network/queue';
import { selectRegionKey } from './feed/feedSelectors';
import { GET_FEED_THREADS } from './newsQueries';
import { FEED_PAGE_SIZE, pullFeeds, pullStart } from './newsThunks';
import { restoreEditionWhenOffline } from './offlineKeeper';

type GetState = () => RootState;

// The region each store's start-up pull asked for, until Home's feed first mounts. Keyed by the
// store's getState (one per store) so separate stores never see each other's pull.
const prefetched = new WeakMap<GetState, string>();

/**
 * A newest-page pull for the selected region that the last run left in the stored queue (it
 * stopped before the answer was written back); the queue runs such queries again.
 */
function leftOverPull(state: RootState): boolean {
  const selected = state.omega?.regions?.articles?.selected?.value;
  const requests = Array.isArray(state.auth.requests) ? state.auth.requests : [];
  // Only the very pull this start would make: a newer-page pull of the last run starts at that
  // run's newest article, and taken as the first page it would come back empty.
  const start = pullStart(state, selected, false);
  return requests.some(
    (r) =>
      r?.query === GET_FEED_THREADS &&
      r.isProcessing !== true &&
      r.variables?.direction === 'new' &&
      r.variables?.countryCode === selected &&
      r.variables?.start === start &&
      r.variables?.limit === FEED_PAGE_SIZE,
  );
}

/**
 * Asks for the stored region's newest page as soon as the store is back, when the run opens on
 * Home, so the first tile does not wait for Home to mount: it starts the queue when the last run
 * left that pull in it, and queues the pull otherwise. A first run or an unfinished account step
 * opens elsewhere and asks for nothing.
 */
export function prefetchFeed(): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    if (startupRoute(state.auth.user) !== SCREEN_HOME) return;
    prefetched.set(getState, selectRegionKey(state));
    dispatch(restoreQueue());
    if (leftOverPull(getState())) void dispatch(reprocessQueue());
    else dispatch(pullFeeds(false, null));
    void dispatch(restoreEditionWhenOffline());
  };
}

/**
 * Home's feed on mount: pulls the newest page unless a pull for the region is in flight, or the
 * start-up pull for the same region already answered. Only the first mount after start-up can
 * lean on that pull; a failed one left no paging record, so the feed asks again.
 */
export function pullFeedsOnMount(): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const key = selectRegionKey(state);
    const feed = state.news.staggered[key];
    const ahead = prefetched.get(getState) === key;
    prefetched.delete(getState);
    if (feed?.pulling?.new === true) return;
    if (ahead && feed?.pageInfo !== undefined) return;
    dispatch(pullFeeds(false, null));
  };
}
