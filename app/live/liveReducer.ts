import { isRecord } from '../utils/guards';
import {
  type Channel,
  type FeaturedGroup,
  type LiveAction,
  SET_FEATURED_LIVE_RADIO,
  SET_FEATURED_LIVE_TV,
} from './liveActions';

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

// A row that could not be drawn or opened (no record, no id) is skipped; the rest is kept as sent.
const isChannel = (c: unknown): c is Channel =>
  isRecord(c) && typeof c._id === 'string' && c._id !== '';

/** The groups that still hold entries, in the server's order, each entry in the server's order. */
export function withEntries(groups: readonly unknown[], key: 'tvs' | 'radios'): FeaturedGroup[] {
  const out: FeaturedGroup[] = [];
  for (const g of groups) {
    if (!isRecord(g) || !Array.isArray(g[key])) continue;
    const entries = (g[key] as unknown[]).filter(isChannel);
    if (entries.length === 0) continue;
    const countryCode = typeof g.countryCode === 'string' ? g.countryCode : '';
    out.push({ ...g, countryCode, [key]: entries });
  }
  return out;
}

export default function liveReducer(
  state: LiveState = initialLiveState,
  action: LiveAction,
): LiveState {
  switch (action.type) {
    // Data that is not a list is the mapping's default (the answer had no `featured`): keep.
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
