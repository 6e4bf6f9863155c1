/** Starred TV channels and radio stations, and the stations played last; ids only, kept on the device. */

export const TOGGLE_FAVOURITE = 'TOGGLE_FAVOURITE';
export const PLAYED_STATION = 'PLAYED_STATION';

export type LiveKind = 'tv' | 'radio';

/** How many recently played stations the radio list shows. */
export const RECENT_PLAYED = 5;
const MAX_FAVOURITES = 100;

export interface FavouritesState {
  tv: string[];
  radio: string[];
  played: string[];
}

export const initialFavourites = (): FavouritesState => ({ tv: [], radio: [], played: [] });

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 128;

/** A stored list as it can be trusted: ids only, once each. */
export const idsOf = (v: unknown): string[] =>
  Array.isArray(v) ? [...new Set(v.filter(isId))] : [];

export type FavouritesAction =
  | { type: typeof TOGGLE_FAVOURITE; kind: LiveKind; id: string }
  | { type: typeof PLAYED_STATION; id: string };

export const toggleFavourite = (kind: LiveKind, id: string): FavouritesAction => ({
  type: TOGGLE_FAVOURITE,
  kind,
  id,
});
export const playedStation = (id: string): FavouritesAction => ({ type: PLAYED_STATION, id });

export default function favouritesReducer(
  state: FavouritesState = initialFavourites(),
  action: FavouritesAction,
): FavouritesState {
  switch (action.type) {
    case TOGGLE_FAVOURITE: {
      const kind = action.kind;
      // Ids are the server's: an empty or oversized one is not kept.
      if (!isId(action.id)) return state;
      const list = idsOf(state[kind]);
      const next = list.includes(action.id)
        ? list.filter((x) => x !== action.id)
        : [...list, action.id].slice(-MAX_FAVOURITES);
      return { ...state, [kind]: next };
    }
    case PLAYED_STATION: {
      if (!isId(action.id)) return state;
      const played = [action.id, ...idsOf(state.played).filter((x) => x !== action.id)];
      return { ...state, played: played.slice(0, RECENT_PLAYED) };
    }
    default:
      return state;
  }
}
