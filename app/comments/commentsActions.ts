/** Types, creators and records of the comments shared by articles, TV channels and stations. */

import type { Direction } from '../utils/time';
import limits from '../../common/limits.json';

export const TYPE_TVS = 'tvs';
export const TYPE_RADIOS = 'radios';
export const TYPE_POSTS = 'posts';
export const TYPE_ARTICLES = 'articles';
export const TYPE_COMMENTS = 'comments';
export const TYPE_NICES = 'nices';
export const TYPE_VIEWS = 'views';

export const GET_HERO_COMMENTS = 'comments/GET_HERO_COMMENTS';
export const GET_ONE_COMMENT = 'comments/GET_ONE';
export const SET_COMMENTS_BY_INTENT = 'comments/SET_COMMENTS_BY_INTENT';
export const COMMENTS_INPUT_TYPING = 'comments/COMMENT_INPUT_TYPING';
export const COMMENTS_INPUT_SENDING = 'comments/COMMENT_INPUT_SENDING';
export const COMMENTS_INPUT_CHANGE = 'comments/COMMENT_INPUT_CHANGE';
export const COMMENTS_PUT = 'comments/COMMENT_PUT';
export const COMMENTS_REMOVE = 'comments/COMMENT_REMOVE';
export const COMMENTS_CUSTOM = 'comments/COMMENT_CUSTOM';
export const COMMENTS_PULLING = 'comments/COMMENT_PULLING';
export const COMMENTS_PAGE_INFO = 'comments/COMMENT_PAGE_INFO';
export const COMMENTS_REFUSED = 'comments/COMMENT_REFUSED';
export const COMMENTS_CATCH_UP = 'comments/CATCH_UP';
export const COMMENTS_CATCH_UP_SEEN = 'comments/CATCH_UP_SEEN';
/**
 * An article's comment count moved; the news slice keeps the count. Named here because comments
 * move it, and comments never import news.
 */
export const ARTICLE_COMMENTED = 'news/ARTICLE_COMMENTED';
/** A page of a catch-up: whether comments made during the gap are still to be fetched. */
export const COMMENTS_CATCH_UP_PAGE = 'comments/CATCH_UP_PAGE';

/** The server refuses longer comments; the field stops here. */
export const COMMENT_MAX_LENGTH = limits.commentMaxLength;

export type { Direction };

export interface CommentUser {
  firstname?: string;
  lastname?: string;
  userId?: string;
  photo?: string;
  /** The account was deleted: the name reads "Deleted user" and there is no profile. */
  deleted?: boolean;
}

export interface Comment {
  _id: string;
  intentId: string;
  text: string;
  userId?: string;
  sent?: boolean;
  user?: CommentUser;
  createdAt: string;
  [key: string]: unknown;
}

export interface DirectionFlags {
  new: boolean;
  old: boolean;
}

/** One commented thing; an entry may hold only some of these keys. */
export interface IntentEntry {
  comments?: Comment[];
  pageInfo?: DirectionFlags;
  pulling?: DirectionFlags;
  /**
   * Set by a catch-up: the newest comment time the reader had. Others' comments after it wait
   * behind the "N new comments" tap until it is cleared.
   */
  catchUpSince?: string;
  /**
   * More was written during the gap than one page holds: the oldest time fetched so far, from
   * which older pages are asked for until they reach `catchUpSince`.
   */
  catchUpGap?: string;
}

/** What `CommentThreads` answers under the alias `comments`. */
export interface CommentsPage {
  items?: Comment[];
  pageInfo?: { hasNext?: boolean; direction?: string; intentId?: string };
}

/**
 * The template of a new intent entry. Frozen: entries are always built from copies, so a change
 * to one intent's flags can never show in another's or here.
 */
export const intentType: Readonly<{
  comments: readonly Comment[];
  pageInfo: Readonly<DirectionFlags>;
  pulling: Readonly<DirectionFlags>;
}> = Object.freeze({
  comments: Object.freeze([]) as readonly Comment[],
  pageInfo: Object.freeze({ new: true, old: true }),
  pulling: Object.freeze({ new: false, old: false }),
});

/** A fresh entry from the template, owning its own records. */
export function freshIntentEntry(): Required<Omit<IntentEntry, 'catchUpSince' | 'catchUpGap'>> {
  return {
    comments: [],
    pageInfo: { ...intentType.pageInfo },
    pulling: { ...intentType.pulling },
  };
}

/** A send that failed: the queue adds why as `error`; the input of that intent says so. */
export interface RefusedComment {
  intentId: string;
  /** The local copy's id, so each refusal is told once. */
  localId: string;
  message: string;
}

/**
 * Every action the comments slice takes. `data` is optional where a response mapping names the
 * action without a payload and the queue fills it from the server's answer, so the reducer still
 * checks those payloads' shape.
 */
export type CommentsAction =
  | { type: typeof SET_COMMENTS_BY_INTENT; data?: CommentsPage }
  | { type: typeof COMMENTS_INPUT_CHANGE; data?: string }
  | { type: typeof COMMENTS_PUT; data?: Partial<Comment> }
  | { type: typeof COMMENTS_REMOVE; data?: Partial<Comment> }
  | { type: typeof COMMENTS_CUSTOM; data?: { field: string; value: unknown } }
  | {
      type: typeof COMMENTS_PULLING;
      data?: { intentId: string; direction: Direction; value: boolean };
    }
  | { type: typeof COMMENTS_PAGE_INFO; data?: CommentsPage }
  | { type: typeof COMMENTS_REFUSED; data?: Omit<RefusedComment, 'message'>; error?: string }
  | { type: typeof COMMENTS_CATCH_UP; data: { intentId: string; since: string } }
  | { type: typeof COMMENTS_CATCH_UP_PAGE; data?: CommentsPage }
  | { type: typeof COMMENTS_CATCH_UP_SEEN; data: { intentId: string } };

type ActionOf<T extends CommentsAction['type']> = Extract<CommentsAction, { type: T }>;

// Response mappings call these without arguments; the queue fills `data`.
export const setComments = (data?: CommentsPage): ActionOf<typeof SET_COMMENTS_BY_INTENT> => ({
  type: SET_COMMENTS_BY_INTENT,
  data,
});
export const commentInputChange = (data?: string): ActionOf<typeof COMMENTS_INPUT_CHANGE> => ({
  type: COMMENTS_INPUT_CHANGE,
  data,
});
export const putComment = (data?: Partial<Comment>): ActionOf<typeof COMMENTS_PUT> => ({
  type: COMMENTS_PUT,
  data,
});
export const removeComment = (data?: Partial<Comment>): ActionOf<typeof COMMENTS_REMOVE> => ({
  type: COMMENTS_REMOVE,
  data,
});
export const CommentsPluginCustom = (data?: {
  field: string;
  value: unknown;
}): ActionOf<typeof COMMENTS_CUSTOM> => ({ type: COMMENTS_CUSTOM, data });
export const pullingCommentsState = (data?: {
  intentId: string;
  direction: Direction;
  value: boolean;
}): ActionOf<typeof COMMENTS_PULLING> => ({ type: COMMENTS_PULLING, data });
export const commentsPageInfo = (data?: CommentsPage): ActionOf<typeof COMMENTS_PAGE_INFO> => ({
  type: COMMENTS_PAGE_INFO,
  data,
});

export const commentRefused = (
  data?: Omit<RefusedComment, 'message'>,
  error?: string,
): ActionOf<typeof COMMENTS_REFUSED> => ({ type: COMMENTS_REFUSED, data, error });

/** An article's comment count moves with a comment: up when written, down when refused. */
export const commentCounted = (intentId: string, by: number) => ({
  type: ARTICLE_COMMENTED,
  data: { _id: intentId, by },
});

/** The reader took in what a catch-up brought: the list shows every comment again. */
export const catchUpSeen = (intentId: string): ActionOf<typeof COMMENTS_CATCH_UP_SEEN> => ({
  type: COMMENTS_CATCH_UP_SEEN,
  data: { intentId },
});
