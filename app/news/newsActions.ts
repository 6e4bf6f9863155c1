/** Action types and creators of the news slice; every payload travels in `data`. */

import { ARTICLE_COMMENTED } from '../comments/commentsActions';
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

export interface Article {
  _id: string;
  url_source?: string;
  imageBanner?: string;
  title?: string;
  description?: string;
  author?: string;
  html?: string;
  pubId?: string;
  countryCode?: string;
  publisher?: {
    pos?: number;
    meta?: { website?: string } | null;
    image?: { logo_white?: string } | null;
  } | null;
  views_counts?: number;
  comments_counts?: number;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

export interface FeedPage {
  items?: Article[] | null;
  pageInfo?: { hasNext?: boolean; direction?: Direction; countryCode?: string } | null;
}

// The queue calls these without arguments inside response mappings and fills `data` itself.
export const setFeedArticles = (data?: FeedPage) => ({ type: SET_FEED_ARTICLES, data });
export const saveViewedArticle = (data?: Article | Article[]) => ({ type: VIEW_ARTICLE, data });
export const setFeatured = (data?: unknown[]) => ({ type: SET_FEATURED_ARTICLES, data });
export const setStaggeredArticles = (data?: { direction: Direction; countryCode: string }) => ({
  type: SET_STAGGERED_ARTICLES,
  data,
});
export const setFeaturedOptimistic = (data?: unknown) => ({
  type: SET_FEATURED_ARTICLES_OPTIMISTIC,
  data,
});
export const pullingFeedsState = (direction?: Direction, value?: boolean) => ({
  type: SET_PULLING,
  data: direction === undefined ? undefined : { direction, value },
});
export const pageInfoFeedsState = (data?: {
  hasNext?: boolean;
  direction?: Direction;
  countryCode?: string;
}) => ({
  type: SET_PAGEINFO,
  data,
});

/**
 * A comment on the article was sent (`by` 1) or refused (`by` -1): its count changes on screen at
 * once, before the server's fresh counts come back with the answer.
 */
export const articleCommented = (data?: { _id: string; by: number }) => ({
  type: ARTICLE_COMMENTED,
  data,
});
