import type { Channel, FeaturedGroup } from '../live/liveActions';
import { idsOf, type FavouritesState } from './favouritesReducer';

export const FAVOURITES_HEADING = 'Favourites';
export const RECENT_HEADING = 'Recently played';

/**
 * The list's groups with the favourites first and, for radio, the stations played last at the
 * end; entries come from the held groups, so one no longer listed is left out.
 */
export function withFavourites(
  groups: readonly FeaturedGroup[],
  entries: 'tvs' | 'radios',
  favourites: FavouritesState,
): FeaturedGroup[] {
  const byId = new Map<string, Channel>();
  for (const g of groups)
    for (const c of g[entries] ?? []) if (!byId.has(c._id)) byId.set(c._id, c);
  const pick = (ids: string[]) => ids.map((id) => byId.get(id)).filter((c): c is Channel => !!c);
  const starred = pick(idsOf(entries === 'tvs' ? favourites.tv : favourites.radio));
  const played = entries === 'radios' ? pick(idsOf(favourites.played)) : [];
  return [
    ...(starred.length
      ? [{ countryCode: FAVOURITES_HEADING, [entries]: starred } as FeaturedGroup]
      : []),
    ...groups,
    ...(played.length ? [{ countryCode: RECENT_HEADING, [entries]: played } as FeaturedGroup] : []),
  ];
}
