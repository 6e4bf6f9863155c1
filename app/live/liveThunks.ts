import type { AppThunk } from '../core/store';
import { addToQueue } from '../network/queue';
import type { RequestDescriptor } from '../network/requestTypes';
import { setFeaturedLive } from './liveActions';
import { FEATURED_RADIOS, FEATURED_TVS } from './liveQueries';

// One shared record: the queue folds a repeated query by the identity of its variables.
const NO_VARIABLES: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;

function featured(query: string, kind: 'tv' | 'radio'): RequestDescriptor {
  return {
    query,
    variables: NO_VARIABLES,
    successRes: [{ action: setFeaturedLive(kind), pathTodata: 'featured', defaultData: {} }],
    errorRes: [],
    optimisticRes: [],
  };
}

/**
 * Queues the featured TV channels. The answer's groups replace `live.featuredTvs` as a whole
 * ("live/SET_FEATURED_LIVE_TV"); a failed request dispatches nothing, so the last list stays.
 */
export const getFeaturedTvs = (): AppThunk<unknown> => (dispatch) =>
  dispatch(addToQueue('query', featured(FEATURED_TVS, 'tv')));

/**
 * Queues the featured radio stations; the answer replaces `live.featuredRadios`
 * ("live/SET_FEATURED_LIVE_RADIO"). A failed request dispatches nothing.
 */
export const getFeaturedRadios = (): AppThunk<unknown> => (dispatch) =>
  dispatch(addToQueue('query', featured(FEATURED_RADIOS, 'radio')));
