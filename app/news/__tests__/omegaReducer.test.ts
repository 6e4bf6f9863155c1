/*
 * Tests the slice that keeps the region lists, the selected regions and the help pop-up flags. The
 * main table freezes a state, applies one action and compares the whole result, so a write into
 * the old state or a change in an unexpected branch shows up.
 */
import { deepFreeze } from '../../testing/deepFreeze';
import { otherAction } from '../../testing/otherAction';
import {
  defaultCountryCode,
  omegaDemo,
  setHelpDontShowAgain,
  setOmegaArtRegions,
  setOmegaArtRegionsSelected,
} from '../omegaActions';
import omegaReducer, { initialOmegaState } from '../omegaReducer';

const rw = { value: 'RW', name: 'Rwanda' };
const ke = { value: 'KE', name: 'Kenya' };
const global = { value: 'GLOBAL', name: 'All countries' };

describe('omega slice', () => {
  it('starts with the demo branches and both help pop-ups to show', () => {
    // An undefined state with an action the slice does not know gives the initial state.
    const state = omegaReducer(undefined, otherAction('@@INIT'));
    expect(state).toEqual({
      regions: { articles: omegaDemo, radios: omegaDemo, tv: omegaDemo },
      preferences: { articles: omegaDemo, radios: omegaDemo, tv: omegaDemo },
      helpMenus: { closeVideo: true, selectRegion: true },
    });
    expect(defaultCountryCode).toBe('RW');
    // Each branch is its own copy: changing one must not change the shared default.
    expect(state.regions.articles).not.toBe(state.regions.tv);
  });

  it('has the action creators and types', () => {
    expect(setOmegaArtRegions([rw])).toEqual({ type: 'omega/ARTICLE_REGIONS', data: [rw] });
    expect(setOmegaArtRegionsSelected(rw)).toEqual({
      type: 'omega/ARTICLE_REGIONS_SELECTED',
      data: rw,
    });
    expect(setHelpDontShowAgain({ selectRegion: false })).toEqual({
      type: 'omega/HELP_DONT_SHOW_AGAIN',
      data: { selectRegion: false },
    });
  });

  // Edits the state before it is frozen. This relies on `initialOmegaState` returning fresh
  // objects each time, or the KE selection would leak into the other rows.
  const selectedKe = () => {
    const s = initialOmegaState();
    s.regions.articles.selected = ke;
    return s;
  };

  // The last column replaces whole top-level branches, not single fields. After a list or
  // selection action, the expected `regions` therefore holds `articles` alone, without the
  // `radios` and `tv` entries of the state before; `helpMenus` keeps both of its flags.
  it.each([
    [
      'a new list keeps the selection and only the news branch',
      selectedKe(),
      setOmegaArtRegions([global, rw]),
      { regions: { articles: { raw: [global, rw], selected: ke } } },
    ],
    [
      'a new selection keeps the list',
      { ...initialOmegaState(), regions: { articles: { raw: [rw, ke], selected: rw } } },
      setOmegaArtRegionsSelected(ke),
      { regions: { articles: { raw: [rw, ke], selected: ke } } },
    ],
    [
      'selecting the placeholder',
      initialOmegaState(),
      setOmegaArtRegionsSelected({ value: 'NULL' }),
      { regions: { articles: { raw: [], selected: { value: 'NULL' } } } },
    ],
    [
      '"Don\'t show again" on the region help keeps the TV help flag',
      initialOmegaState(),
      setHelpDontShowAgain({ selectRegion: false }),
      { helpMenus: { closeVideo: true, selectRegion: false } },
    ],
    [
      'the TV help flag alone',
      initialOmegaState(),
      setHelpDontShowAgain({ closeVideo: false }),
      { helpMenus: { closeVideo: false, selectRegion: true } },
    ],
  ])('%s', (_label, before, action, changed) => {
    const frozen = deepFreeze(before);
    const after = omegaReducer(frozen, action);
    expect(after).toEqual({ ...frozen, ...changed });
    // Same object, not merely equal: a region action must leave the preferences untouched.
    expect(after.preferences).toBe(frozen.preferences);
  });

  it("returns the very same state for another slice's action", () => {
    const before = deepFreeze(initialOmegaState());
    expect(omegaReducer(before, otherAction('news/SET_FEED_ARTICLES', { data: [] }))).toBe(before);
  });
});
