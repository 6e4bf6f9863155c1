import type { AppThunk } from '../core/store';
import { runUntilDone } from '../network/background';
import { addToQueue, runInBackground } from '../network/queue';
import type { RequestDescriptor } from '../network/requestTypes';
import { BEGINNING_OF_TIME, type Direction, timeOf } from '../utils/time';
import { type OutboxItem, outboxResend } from '../outbox/outboxActions';
import { queueOutboxItem } from '../outbox/outboxThunks';
import {
  type Comment,
  COMMENTS_CATCH_UP,
  COMMENTS_CATCH_UP_PAGE,
  commentCounted,
  COMMENTS_PAGE_INFO,
  COMMENTS_PULLING,
  SET_COMMENTS_BY_INTENT,
  TYPE_ARTICLES,
} from './commentsActions';
import { GET_COMMENTS_THREADS } from './commentsQueries';
import { entryOf } from './commentsReducer';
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
  (
    intentId: string,
    older: boolean = false,
    limit: number = COMMENTS_PAGE_SIZE,
  ): AppThunk<unknown> =>
  (dispatch, getState) => {
    const entry = entryOf(getState().commentsPlugin, intentId);
    const held = Array.isArray(entry?.comments) ? entry.comments : [];
    const { newest, oldest } = commentBounds(held);
    const start = older
      ? (oldest?.createdAt ?? new Date().toISOString())
      : (newest?.createdAt ?? BEGINNING_OF_TIME);
    return dispatch(queuePage(intentId, older ? 'old' : 'new', start, limit));
  };

/** The query of one page of an intent's comments, with its mappings. */
function commentsPageRequest(
  intentId: string,
  direction: Direction,
  start: string,
  limit: number,
  catchUp = false,
): RequestDescriptor {
  const flag = (value: boolean) => ({
    action: { type: COMMENTS_PULLING },
    pathTodata: 'null',
    defaultData: { intentId, direction, value },
  });
  const successRes: RequestDescriptor['successRes'] = [
    { action: { type: SET_COMMENTS_BY_INTENT }, pathTodata: 'comments', defaultData: {} },
    { action: { type: COMMENTS_PAGE_INFO }, pathTodata: 'comments', defaultData: {} },
  ];
  if (catchUp) {
    successRes.push({
      action: { type: COMMENTS_CATCH_UP_PAGE },
      pathTodata: 'comments',
      defaultData: {},
    });
  }
  successRes.push(flag(false));
  return {
    query: GET_COMMENTS_THREADS,
    variables: { limit, intentId, direction, start },
    successRes,
    errorRes: [flag(false)],
    optimisticRes: [flag(true)],
  };
}

function queuePage(
  intentId: string,
  direction: Direction,
  start: string,
  limit: number,
  catchUp = false,
): AppThunk<unknown> {
  return (dispatch) =>
    dispatch(
      addToQueue(
        'query',
        commentsPageRequest(intentId, direction, start, limit, catchUp),
        'NORMAL',
      ),
    );
}

/** The most comments one catch-up asks for (the server's largest page). */
export const CATCH_UP_LIMIT = 100;

/**
 * One try at a room's catch-up, as a background call (silent offline): the comments newer than
 * `since`, the newest held when the gap began, or a first page when none was held. When some
 * are held, "comments/CATCH_UP" first marks where the reader was, so the list offers what
 * arrives behind a "N new comments" tap instead of jumping. Resolves true once answered.
 */
export const catchUpComments =
  (intentId: string, since: string | undefined): AppThunk<Promise<boolean>> =>
  async (dispatch) => {
    if (since === undefined) {
      const first = commentsPageRequest(intentId, 'new', BEGINNING_OF_TIME, COMMENTS_PAGE_SIZE);
      return (await dispatch(runInBackground('query', first))) !== null;
    }
    dispatch({ type: COMMENTS_CATCH_UP, data: { intentId, since } });
    const page = commentsPageRequest(intentId, 'new', since, CATCH_UP_LIMIT, true);
    return (await dispatch(runInBackground('query', page))) !== null;
  };

/**
 * A live room is back (reconnect, reopened screen, app in front): its catch-up from the newest
 * comment held now, tried until it is answered. A catch-up still due keeps its own mark, so
 * comments that arrive live meanwhile do not hide the ones missed before them.
 */
export const catchUpRoom =
  (intentId: string): AppThunk<void> =>
  (dispatch, getState) => {
    const entry = entryOf(getState().commentsPlugin, intentId);
    const { newest } = commentBounds(Array.isArray(entry?.comments) ? entry.comments : []);
    dispatch(runUntilDone(`comments:${intentId}`, catchUpComments(intentId, newest?.createdAt)));
  };

/**
 * A catch-up found more than a page: asks for the page older than the oldest it fetched, up to
 * 100; "comments/CATCH_UP_PAGE" moves or closes the gap when it comes.
 */
export const fillCatchUpGap =
  (intentId: string): AppThunk<unknown> =>
  (dispatch, getState) => {
    const gap = entryOf(getState().commentsPlugin, intentId)?.catchUpGap;
    if (typeof gap !== 'string') return undefined;
    return dispatch(queuePage(intentId, 'old', gap, CATCH_UP_LIMIT, true));
  };

export interface SendCommentInput {
  commentText: string;
  intentId: string;
  intentType?: string;
}

/**
 * Files a new comment in the outbox (a fresh client id, pending), which sends it until the
 * server has it; the list shows it meanwhile. For articles the comment count goes up at once
 * (down again if the server refuses it). Gives false when nothing was filed (no logged-in user).
 */
export const sendComment =
  ({ commentText, intentId, intentType = TYPE_ARTICLES }: SendCommentInput): AppThunk<boolean> =>
  (dispatch, getState) => {
    const info = getState().auth.user.info ?? {};
    const { firstname, lastname, image_path } = info;
    const item = dispatch(
      queueOutboxItem({
        kind: 'comment',
        thread: intentId,
        text: commentText,
        intentType,
        author: { firstname, lastname, photo: image_path },
      }),
    );
    if (!item) return false;
    if (intentType === TYPE_ARTICLES) dispatch(commentCounted(item.thread, 1));
    return true;
  };

/** Sends a refused comment again, behind what waits in its intent; its count goes up again. */
export const resendComment =
  (item: OutboxItem): AppThunk<void> =>
  (dispatch) => {
    if (item.status !== 'failed') return;
    dispatch(outboxResend(item.clientId));
    if ((item.intentType ?? TYPE_ARTICLES) === TYPE_ARTICLES)
      dispatch(commentCounted(item.thread, 1));
  };
