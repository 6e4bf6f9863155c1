import type { RootState } from '../core/rootReducer';
import type { AppThunk } from '../core/store';
import { addToQueue } from '../network/queue';
import type { DescriptorOf } from '../network/requestTypes';
import type { Region } from './omegaActions';
import { defaultCountryCode } from './omegaActions';
import {
  type Direction,
  pageInfoFeedsState,
  pullingFeedsState,
  saveViewedArticle,
  setFeedArticles,
  setStaggeredArticles,
} from './newsActions';
import { GET_FEED_THREADS, VIEW_ARTICLE_FEED } from './newsQueries';
import { BEGINNING_OF_TIME } from '../utils/time';
import limits from '../../common/limits.json';

export const FEED_PAGE_SIZE = limits.feedPageSize;

/** Where the next page starts: just after the newest article, or just before the oldest. */
export function feedStart(
  articles: readonly { createdAt?: unknown }[],
  older: boolean,
  now: Date = new Date(),
): string {
  if (older) {
    // One article alone is no reliable lower bound for paging back, so ask from the present.
    const last = articles.length > 1 ? articles[articles.length - 1]?.createdAt : undefined;
    return typeof last === 'string' && last !== '' ? last : now.toISOString();
  }
  const first = articles[0]?.createdAt;
  return typeof first === 'string' && first !== '' ? first : BEGINNING_OF_TIME;
}

/**
 * Where a pull of the region starts. Until a feed page of the region has answered, its list can
 * hold only stories opened by themselves (a shared link): a newer-page pull from those would
 * give the feed nothing to scroll, so the first page is asked for instead. A restored edition
 * is the exception: it keeps its place and asks for what is newer.
 */
export function pullStart(state: RootState, region: string | undefined, older: boolean): string {
  const feed = region ? state.news.staggered[region] : undefined;
  const articles = feed?.articles ?? [];
  const restored = state.news.edition?.region === region && region !== undefined;
  if (!older && feed?.pageInfo === undefined && !restored) return BEGINNING_OF_TIME;
  return feedStart(articles, older);
}

/**
 * Queues the page of the selected region that is newer than its newest article (or, with
 * `older`, older than its oldest). The queue raises the region's loading flag first, then on
 * success merges the page, staggers the new ids into chunks, clears the flag and records
 * whether more pages exist; on failure it only clears the flag.
 */
export function pullFeeds(older = false, region: Region | null = null): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const selected = state.omega?.regions?.articles?.selected?.value;
    const key = selected ? selected : defaultCountryCode;
    const direction: Direction = older ? 'old' : 'new';
    const variables = {
      direction,
      limit: FEED_PAGE_SIZE,
      start: pullStart(state, selected, older),
      countryCode: region ? region.value : selected,
    };
    const descriptor: DescriptorOf<typeof GET_FEED_THREADS> = {
      query: GET_FEED_THREADS,
      variables,
      successRes: [
        { action: setFeedArticles(), pathTodata: 'feeds', defaultData: {} },
        {
          action: setStaggeredArticles(),
          pathTodata: 'null',
          defaultData: { direction, countryCode: key },
        },
        {
          action: pullingFeedsState(),
          pathTodata: 'null',
          defaultData: { direction, value: false, countryCode: key },
        },
        { action: pageInfoFeedsState(), pathTodata: 'feeds.pageInfo', defaultData: {} },
      ],
      errorRes: [
        {
          action: pullingFeedsState(),
          pathTodata: 'null',
          defaultData: { direction, value: false, countryCode: key },
        },
      ],
      optimisticRes: [
        {
          action: pullingFeedsState(),
          pathTodata: 'null',
          defaultData: { direction, value: true, countryCode: key },
        },
      ],
    };
    dispatch(addToQueue('query', descriptor, 'NORMAL'));
  };
}

/**
 * Tells the server the article is being read; on success the server's copy (with fresh counts)
 * is merged into its region's list. A failure leaves the stored copy as it is.
 */
export function viewArticle(articleId: string): AppThunk {
  return (dispatch, getState) => {
    const userId = getState().auth?.user?.info?.userId;
    const descriptor: DescriptorOf<typeof VIEW_ARTICLE_FEED> = {
      query: VIEW_ARTICLE_FEED,
      variables: { articleId, userId: typeof userId === 'string' ? userId : '' },
      successRes: [{ action: saveViewedArticle(), pathTodata: 'feed', defaultData: {} }],
      errorRes: [],
      optimisticRes: [],
    };
    dispatch(addToQueue('query', descriptor, 'NORMAL'));
  };
}
