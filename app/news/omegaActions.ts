/** The region lists, the chosen region and the one-time help pop-ups. */
import type { Region } from '../utils/guards';

export const OMEGA_ARTICLE_REGIONS = 'omega/ARTICLE_REGIONS';
export const OMEGA_ARTICLE_REGIONS_SELECTED = 'omega/ARTICLE_REGIONS_SELECTED';
export const OMEGA_HELP_DONT_SHOW = 'omega/HELP_DONT_SHOW_AGAIN';

export type { Region };

export interface RegionBranch {
  raw: Region[];
  selected: Region;
}

/** The region code the news slice uses when the selected region has no value. */
export const defaultCountryCode = 'RW';

export const omegaDemo: RegionBranch = { raw: [], selected: { value: 'RW', name: 'Rwanda' } };

/** Which one-time help pop-ups stay hidden from now on. */
export type HelpChoice = Partial<Record<'closeVideo' | 'selectRegion', boolean>>;

export type OmegaAction =
  | { type: typeof OMEGA_ARTICLE_REGIONS; data: Region[] }
  | { type: typeof OMEGA_ARTICLE_REGIONS_SELECTED; data: Region }
  | { type: typeof OMEGA_HELP_DONT_SHOW; data: HelpChoice };

export const setOmegaArtRegions = (data: Region[]): OmegaAction => ({
  type: OMEGA_ARTICLE_REGIONS,
  data,
});
export const setOmegaArtRegionsSelected = (data: Region): OmegaAction => ({
  type: OMEGA_ARTICLE_REGIONS_SELECTED,
  data,
});
export const setHelpDontShowAgain = (data: HelpChoice): OmegaAction => ({
  type: OMEGA_HELP_DONT_SHOW,
  data,
});
