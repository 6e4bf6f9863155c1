import type { AppThunk } from '../core/store';
import { addToQueue } from '../network/queue';
import type { DescriptorOf } from '../network/requestTypes';
import { SEARCH_ARTICLES, SEARCH_PAGE_SIZE } from './searchQueries';
import {
  SEARCH_FAILED,
  SEARCH_FORGET_ALL,
  SEARCH_PAGE,
  SEARCH_REMEMBER,
  SEARCH_STARTED,
  type RecentSearchesAction,
} from './searchReducer';

/** The server refuses longer texts; no one types them. */
export const MAX_SEARCH_TEXT = 500;

/** Texts of fewer than two characters ask the server nothing. */
export const asksNothing = (text: string) => text.trim().length < 2;

function ask(
  text: string,
  countryCode: string,
  after: string | null,
): DescriptorOf<typeof SEARCH_ARTICLES> {
  const more = after !== null;
  return {
    query: SEARCH_ARTICLES,
    variables: { text, countryCode, after, limit: SEARCH_PAGE_SIZE },
    optimisticRes: [],
    successRes: [
      { action: { type: SEARCH_PAGE, text, more }, pathTodata: 'SearchArticles', defaultData: {} },
    ],
    errorRes: [{ action: { type: SEARCH_FAILED, text }, pathTodata: 'null', defaultData: null }],
  };
}

/** Searches the text in one region ("GLOBAL" for all) from its first page. */
export const searchArticles =
  (raw: string, countryCode: string): AppThunk<unknown> =>
  (dispatch) => {
    const text = typeof raw === 'string' ? raw.slice(0, MAX_SEARCH_TEXT) : '';
    dispatch({ type: SEARCH_STARTED, text });
    if (asksNothing(text)) {
      dispatch({ type: SEARCH_PAGE, text, data: {} });
      return undefined;
    }
    return dispatch(addToQueue('query', ask(text, countryCode, null), 'NORMAL'));
  };

/** The next page of the current search, when there is one and none is on its way. */
export const moreSearchResults =
  (countryCode: string): AppThunk<unknown> =>
  (dispatch, getState) => {
    const s = getState().search;
    if (!s.hasNext || !s.after || s.status === 'loading') return undefined;
    dispatch({ type: SEARCH_STARTED, text: s.text, more: true });
    return dispatch(addToQueue('query', ask(s.text, countryCode, s.after), 'NORMAL'));
  };

export const rememberSearch = (text: string): RecentSearchesAction => ({
  type: SEARCH_REMEMBER,
  text,
});
export const forgetRecentSearches = (): RecentSearchesAction => ({ type: SEARCH_FORGET_ALL });
