/*
 * Keeps the article regions and the help pop-up flags. Both region actions rebuild `regions`
 * around the current articles branch, one swapping its list and the other its selection, and the
 * help action merges in new flags. `preferences` passes through unchanged.
 */
import {
  OMEGA_ARTICLE_REGIONS,
  OMEGA_ARTICLE_REGIONS_SELECTED,
  OMEGA_HELP_DONT_SHOW,
  type OmegaAction,
  type RegionBranch,
  omegaDemo,
} from './omegaActions';

export interface OmegaState {
  regions: { articles: RegionBranch; radios?: RegionBranch; tv?: RegionBranch };
  preferences: { articles: RegionBranch; radios: RegionBranch; tv: RegionBranch };
  helpMenus: { closeVideo: boolean; selectRegion: boolean; [key: string]: boolean };
}

/**
 * Copied afresh on each call, so branches do not share a list or a selected region with
 * `omegaDemo`.
 */
const demo = (): RegionBranch => ({ raw: [...omegaDemo.raw], selected: { ...omegaDemo.selected } });

export const initialOmegaState = (): OmegaState => ({
  regions: { articles: demo(), radios: demo(), tv: demo() },
  preferences: { articles: demo(), radios: demo(), tv: demo() },
  helpMenus: { closeVideo: true, selectRegion: true },
});

export default function omegaReducer(
  state: OmegaState = initialOmegaState(),
  action: OmegaAction,
): OmegaState {
  // A state without `regions` starts from a demo branch, so the spreads below have fields to keep.
  const articles = state.regions?.articles ?? demo();
  switch (action.type) {
    case OMEGA_ARTICLE_REGIONS:
      // Only the news branch is kept: nothing reads the radio and TV branches.
      return { ...state, regions: { articles: { ...articles, raw: action.data } } };
    case OMEGA_ARTICLE_REGIONS_SELECTED:
      return { ...state, regions: { articles: { ...articles, selected: action.data } } };
    case OMEGA_HELP_DONT_SHOW:
      return { ...state, helpMenus: { ...state.helpMenus, ...action.data } };
    default:
      return state;
  }
}
