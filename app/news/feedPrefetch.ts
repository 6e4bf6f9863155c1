import { SCREEN_HOME } from '../core/routes';
import type { RootState } from '../core/rootReducer';
import { startupRoute } from '../core/startupRoute';
import type { AppThunk } from '../core/store';
import { selectRegionKey } from './feed/feedSelectors';
import { pullFeeds } from './newsThunks';

type GetState = () => RootState;

// The region each store's start-up pull asked for, until Home's feed first mounts. Keyed by the
// store's getState (one per store) so separate stores never see each other's pull.
const prefetched = new WeakMap<GetState, string>();

/**
 * Asks for the stored region's newest page as soon as the store is back, when the run opens on
 * Home, so the first tile does not wait for Home to mount. A first run or an unfinished account
 * step opens elsewhere and asks for nothing.
 */
export function prefetchFeed(): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    if (startupRoute(state.auth.user) !== SCREEN_HOME) return;
    prefetched.set(getState, selectRegionKey(state));
    dispatch(pullFeeds(false, null));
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
