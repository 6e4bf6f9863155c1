/*
 * Reads the selected region's feed from the store: the region key picks the entry, and fixed
 * defaults stand in for lists and flags that entry lacks.
 */
import type { RootState } from '../../core/rootReducer';
import type { Article } from '../newsActions';
import { defaultCountryCode } from '../omegaActions';

/**
 * Shared constants, because a fresh `[]` per call would be a new reference and re-render
 * subscribers on store changes.
 */
const NO_CHUNKS: string[][] = [];
const NO_ARTICLES: Article[] = [];
// A region never loaded counts as loading newer stories.
const DEFAULT_PULLING = { old: false, new: true };
const DEFAULT_PAGE_INFO = { old: true, new: true };

/**
 * With `||`, an empty value falls back to the default country too, not just a missing one.
 */
export const selectRegionKey = (state: RootState): string =>
  state.omega?.regions?.articles?.selected?.value || defaultCountryCode;

const feedOf = (state: RootState) => state.news.staggered[selectRegionKey(state)];

export const selectChunks = (state: RootState): string[][] => feedOf(state)?.chunks ?? NO_CHUNKS;
export const selectArticles = (state: RootState): Article[] =>
  feedOf(state)?.articles ?? NO_ARTICLES;
/**
 * The default covers only an absent `pulling` record; a record without `new` reads as false.
 */
export const selectPullingNew = (state: RootState): boolean =>
  feedOf(state)?.pulling ? Boolean(feedOf(state)!.pulling!.new) : DEFAULT_PULLING.new;
export const selectPullingOld = (state: RootState): boolean =>
  feedOf(state)?.pulling ? Boolean(feedOf(state)!.pulling!.old) : DEFAULT_PULLING.old;
export const selectHasOlder = (state: RootState): boolean => {
  const info = feedOf(state)?.pageInfo;
  return info ? Boolean(info.old) : DEFAULT_PAGE_INFO.old;
};
/** The region's paging record itself: a new one means an answer came. */
export const selectPageInfo = (state: RootState): unknown => feedOf(state)?.pageInfo;
