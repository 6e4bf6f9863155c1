import type { AppThunk } from '../core/store';
import { addToQueue } from '../network/queue';
import type { RequestDescriptor } from '../network/requestTypes';
import { getRandomInt } from '../utils/collections';
import { BEGINNING_OF_TIME, type Direction, timeOf } from '../utils/time';
import {
  type Comment,
  COMMENTS_PAGE_INFO,
  COMMENTS_PULLING,
  COMMENTS_PUT,
  COMMENTS_REFUSED,
  COMMENTS_REMOVE,
  SET_COMMENTS_BY_INTENT,
  TYPE_ARTICLES,
} from './commentsActions';
import { GET_COMMENTS_THREADS, SEND_COMMENT } from './commentsQueries';
import { entryOf } from './commentsReducer';
import { ARTICLE_COMMENTED, VIEW_ARTICLE } from './newsActions';
import limits from '../../common/limits.json';

export const COMMENTS_PAGE_SIZE = limits.commentsPageSize;

/** The newest and oldest held comment by `createdAt`; unreadable dates are passed over. */
export function commentBounds(comments: readonly Comment[]): {
  newest?: Comment;
  oldest?: Comment;
} {
  let newest: Comment | undefined;
  let oldest: Comment | undefined;
  for (const c of comments) {
    const t = timeOf(c.createdAt);
    if (Number.isNaN(t)) continue;
    if (!newest || t > timeOf(newest.createdAt)) newest = c;
    if (!oldest || t < timeOf(oldest.createdAt)) oldest = c;
  }
  return { newest, oldest };
}

/**
 * Queues a page of comments of one intent: newer than the newest held (or from the beginning of
 * time), or with `older` before the oldest held (or before now). The answer is merged into
 * `commentsPlugin`[intentId] with its paging flag; the direction's loading flag is up meanwhile.
 */
export const pullComments =
  (intentId: string, older: boolean = false): AppThunk<unknown> =>
  (dispatch, getState) => {
    const entry = entryOf(getState().commentsPlugin, intentId);
    const held = Array.isArray(entry?.comments) ? entry.comments : [];
    const { newest, oldest } = commentBounds(held);
    const direction: Direction = older ? 'old' : 'new';
    const start = older
      ? (oldest?.createdAt ?? new Date().toISOString())
      : (newest?.createdAt ?? BEGINNING_OF_TIME);
    const flag = (value: boolean) => ({
      action: { type: COMMENTS_PULLING },
      pathTodata: 'null',
      defaultData: { intentId, direction, value },
    });
    const descriptor: RequestDescriptor = {
      query: GET_COMMENTS_THREADS,
      variables: { limit: COMMENTS_PAGE_SIZE, intentId, direction, start },
      successRes: [
        { action: { type: SET_COMMENTS_BY_INTENT }, pathTodata: 'comments', defaultData: {} },
        { action: { type: COMMENTS_PAGE_INFO }, pathTodata: 'comments', defaultData: {} },
        flag(false),
      ],
      errorRes: [flag(false)],
      optimisticRes: [flag(true)],
    };
    return dispatch(addToQueue('query', descriptor, 'NORMAL'));
  };

export interface SendCommentInput {
  commentText: string;
  intentId: string;
  intentType?: string;
}

/**
 * Queues a new comment and shows a local copy at once (random `_id`, `sent` false). On success
 * the server's copy is put in and the local one removed; on failure the local one is removed and
 * the refusal is recorded with the queue's reason, for the input to tell the reader.
 * For articles the comment count goes up at once (down again on failure) and the answer's fresh
 * counts go to the news slice.
 */
export const sendComment =
  ({ commentText, intentId, intentType = TYPE_ARTICLES }: SendCommentInput): AppThunk<unknown> =>
  (dispatch, getState) => {
    const info = getState().auth.user.info ?? {};
    const { userId, firstname, lastname, image_path } = info;
    const local: Comment = {
      intentId,
      text: commentText,
      _id: String(getRandomInt(1, 10000)),
      userId,
      sent: false,
      user: { firstname, lastname, photo: image_path, userId },
      createdAt: new Date().toISOString(),
    };
    const removeLocal = {
      action: { type: COMMENTS_REMOVE },
      pathTodata: 'null',
      defaultData: local,
    };
    const successRes: RequestDescriptor['successRes'] = [
      { action: { type: COMMENTS_PUT }, pathTodata: 'comment', defaultData: {} },
      removeLocal,
    ];
    const errorRes: RequestDescriptor['errorRes'] = [
      removeLocal,
      {
        action: { type: COMMENTS_REFUSED },
        pathTodata: 'null',
        defaultData: { intentId, localId: local._id },
      },
    ];
    const optimisticRes: RequestDescriptor['optimisticRes'] = [
      { action: { type: COMMENTS_PUT }, pathTodata: 'null', defaultData: local },
    ];
    if (intentType === TYPE_ARTICLES) {
      const counted = (by: number) => ({
        action: { type: ARTICLE_COMMENTED },
        pathTodata: 'null',
        defaultData: { _id: intentId, by },
      });
      successRes.push({
        action: { type: VIEW_ARTICLE },
        pathTodata: 'comment.article',
        defaultData: {},
      });
      optimisticRes.push(counted(1));
      errorRes.push(counted(-1));
    }
    const descriptor: RequestDescriptor = {
      query: SEND_COMMENT,
      variables: { userId, intentId, intentType, text: commentText },
      successRes,
      errorRes,
      optimisticRes,
    };
    return dispatch(addToQueue('mutation', descriptor, 'NORMAL'));
  };
