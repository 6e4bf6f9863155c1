/** Action types and creators of the news slice; every payload travels in `data`. */

import { ARTICLE_COMMENTED } from '../comments/commentsActions';
import type { GetFeedThreadsQuery } from '../graphql/types';
import type { Direction } from '../utils/time';

export const GET_HERO_FIVE = 'news/GET_HERO_FIVE';
export const GET_ONE_ARTICLE = 'news/GET_ONE';
export const SET_FEED_ARTICLES = 'news/SET_FEED_ARTICLES';
export const VIEW_ARTICLE = 'news/VIEW_ARTICLE';
export const SET_FEATURED_ARTICLES = 'news/SET_FEATURED';
export const SET_STAGGERED_ARTICLES = 'news/SET_STAGGERED_ARTICLES';
export const SET_FEATURED_ARTICLES_OPTIMISTIC = 'news/SET_FEATURED_OPTIMISTIC';
export const SET_PULLING = 'news/SET_PULLING';
export const SET_PAGEINFO = 'news/SET_PAGEINFO';
// The comments feature moves an article's count; the news slice keeps it.
export { ARTICLE_COMMENTED };

export type { Direction };

/** An article as the feed query asks for it, from the schema's types. */
type FeedArticle = NonNullable<
  NonNullable<GetFeedThreadsQuery['viewer']>['feeds']
>['items'][number];

/**
 * An article record as the app holds it: the feed query's fields, of which a stored or partial
 * copy (a search hit, a saved story) may lack any but the id.
 */
export type Article = Partial<Omit<FeedArticle, '_id'>> & { _id: string; [key: string]: unknown };

export interface FeedPage {
  items?: Article[] | null;
  pageInfo?: { hasNext?: boolean; direction?: Direction; countryCode?: string } | null;
}

/**
 * The news slice's actions. All but ARTICLE_COMMENTED are response mappings: they wait in the
 * stored request queue, which fills `data` from the server's answer or the mapping's stored
 * default, so the reducer checks every `data` it reads.
 */
export type NewsAction =
  | {
      type:
        | typeof SET_FEED_ARTICLES
        | typeof VIEW_ARTICLE
        | typeof SET_STAGGERED_ARTICLES
        | typeof SET_PULLING
        | typeof SET_PAGEINFO;
      data?: unknown;
    }
  // Its id may come from a stored outbox entry: checked too.
  | { type: typeof ARTICLE_COMMENTED; data?: { _id: string; by: number } };

// The queue calls these without arguments inside response mappings and fills `data` itself.
export const setFeedArticles = (data?: FeedPage): NewsAction => ({ type: SET_FEED_ARTICLES, data });
export const saveViewedArticle = (data?: Article | Article[]): NewsAction => ({
  type: VIEW_ARTICLE,
  data,
});
export const setStaggeredArticles = (data?: {
  direction: Direction;
  countryCode: string;
}): NewsAction => ({
  type: SET_STAGGERED_ARTICLES,
  data,
});
export const pullingFeedsState = (direction?: Direction, value?: boolean): NewsAction => ({
  type: SET_PULLING,
  data: direction === undefined ? undefined : { direction, value },
});
export const pageInfoFeedsState = (data?: {
  hasNext?: boolean;
  direction?: Direction;
  countryCode?: string;
}): NewsAction => ({
  type: SET_PAGEINFO,
  data,
});

/**
 * A comment on the article was sent (`by` 1) or refused (`by` -1): its count changes on screen at
 * once, before the server's fresh counts come back with the answer.
 */
export const articleCommented = (data?: { _id: string; by: number }): NewsAction => ({
  type: ARTICLE_COMMENTED,
  data,
});
