import { type FeaturedGroup, SET_FEATURED_LIVE_RADIO, SET_FEATURED_LIVE_TV } from './liveActions';

export interface LiveState {
  tvs: unknown[];
  radios: unknown[];
  featuredTvs: FeaturedGroup[];
  featuredRadios: FeaturedGroup[];
}

export const initialLiveState: LiveState = {
  tvs: [],
  radios: [],
  featuredTvs: [],
  featuredRadios: [],
};

// Groups without entries are dropped; the server's order is kept.
const withEntries = (groups: unknown[], key: 'tvs' | 'radios') =>
  groups.filter(
    (g): g is FeaturedGroup =>
      typeof g === 'object' &&
      g !== null &&
      Array.isArray((g as FeaturedGroup)[key]) &&
      (g as any)[key].length > 0,
  );

export default function liveReducer(
  state: LiveState = initialLiveState,
  action: { type: string; data?: unknown },
): LiveState {
  switch (action.type) {
    case SET_FEATURED_LIVE_TV:
      return Array.isArray(action.data)
        ? { ...state, featuredTvs: withEntries(action.data, 'tvs') }
        : state;
    case SET_FEATURED_LIVE_RADIO:
      return Array.isArray(action.data)
        ? { ...state, featuredRadios: withEntries(action.data, 'radios') }
        : state;
    default:
      return state;
  }
}
