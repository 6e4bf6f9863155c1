/*
 * Checks the favourites reducer, the grouping built from its state, and the clean-up of a damaged
 * stored state by migrate. The states are plain objects and no store is set up.
 */
import { migrate } from '../../core/persistence';
import type { Channel, FeaturedGroup } from '../../live/liveActions';
import { deepFreeze } from '../../testing/deepFreeze';
import favouritesReducer, {
  initialFavourites,
  playedStation,
  RECENT_PLAYED,
  toggleFavourite,
} from '../favouritesReducer';
import { withFavourites } from '../favouriteGroups';

const ch = (id: string): Channel => ({ _id: id, title: id, image_path: '', link: '' }) as Channel;
const groups: FeaturedGroup[] = [
  { countryCode: 'RW', radios: [ch('r1'), ch('r2')] },
  { countryCode: 'KE', radios: [ch('k1')] },
];

describe('favourites', () => {
  it('stars and unstars per kind, keeps the last five played newest first, ignores junk', () => {
    let s = favouritesReducer(undefined, toggleFavourite('radio', 'k1'));
    // Freezing the previous state makes a reducer that changes it in place fail here instead of
    // passing unnoticed.
    s = favouritesReducer(deepFreeze(s), toggleFavourite('tv', 't1'));
    s = favouritesReducer(deepFreeze(s), toggleFavourite('radio', 'r2'));
    s = favouritesReducer(deepFreeze(s), toggleFavourite('radio', 'k1'));
    expect(s).toMatchObject({ radio: ['r2'], tv: ['t1'] });
    // toBe asks for the same object: an ignored id must not produce a new state.
    expect(favouritesReducer(s, toggleFavourite('radio', ''))).toBe(s);
    // After a, b, c the list is c, b, a. The second a moves to the front without a duplicate, and
    // f pushes out b, the sixth.
    for (const id of ['a', 'b', 'c', 'a', 'd', 'e', 'f'])
      s = favouritesReducer(s, playedStation(id));
    expect(s.played).toEqual(['f', 'e', 'd', 'a', 'c'].slice(0, RECENT_PLAYED));
  });

  it('puts the favourites first and the recently played last, only stations still listed', () => {
    // 'gone' is in no group, so it must vanish from both lists, while k1 stays ahead of r1 in
    // starring order.
    const fav = { ...initialFavourites(), radio: ['k1', 'gone', 'r1'], played: ['r2', 'gone'] };
    const out = withFavourites(groups, 'radios', fav);
    expect(out.map((g) => [g.countryCode, (g.radios ?? []).map((c) => c._id)])).toEqual([
      ['Favourites', ['k1', 'r1']],
      ['RW', ['r1', 'r2']],
      ['KE', ['k1']],
      ['Recently played', ['r2']],
    ]);
    expect(withFavourites(groups, 'radios', initialFavourites())).toEqual(groups);
  });

  it.each<[string, unknown]>([
    ['not lists', { tv: 'x', radio: 5, played: null }],
    ['lists of junk', { tv: [1], radio: [{}], played: [null] }],
  ])('comes back empty from a damaged stored state (%s)', async (_n, favourites) => {
    const back = (await migrate(
      { favourites, _persist: { version: 3, rehydrated: true } } as any,
      3,
    )) as any;
    expect(back.favourites).toEqual(initialFavourites());
  });
});
