/** The outbox's comment kind: how a comment is sent and what its record or refusal changes. */
import type { OutboxKinds } from '../outbox/kinds';
import type { OutboxItem } from '../outbox/outboxActions';
import { isRecord } from '../utils/guards';
import type { UnknownAction } from 'redux';

import { commentCounted, COMMENTS_PUT, TYPE_ARTICLES } from './commentsActions';
import { SEND_COMMENT } from './commentsQueries';

const isArticleComment = (item: OutboxItem) => (item.intentType ?? TYPE_ARTICLES) === TYPE_ARTICLES;

export interface CommentOutboxOptions {
  /**
   * The action that hands the article's fresh counts, which a stored article comment's answer
   * carries, to the slice that keeps articles (the root composes it; comments do not import news).
   */
  articleArrived(article: Record<string, unknown>): UnknownAction;
}

export function registerCommentOutbox(kinds: OutboxKinds, options: CommentOutboxOptions): void {
  kinds.register('comment', {
    query: SEND_COMMENT,
    variables: (item) => ({
      userId: item.userId,
      intentId: item.thread,
      intentType: item.intentType ?? TYPE_ARTICLES,
      text: item.text,
      clientId: item.clientId,
    }),
    recordPath: 'comment',
    stored(dispatch, record, item) {
      dispatch({ type: COMMENTS_PUT, data: record });
      if (isArticleComment(item) && isRecord(record.article)) {
        dispatch(options.articleArrived(record.article));
      }
      // The room's others hear of it from the server, which announces every comment it
      // stores: this phone's socket may not be back in the room when the outbox delivers.
    },
    refused(dispatch, item) {
      if (isArticleComment(item)) dispatch(commentCounted(item.thread, -1));
    },
  });
}
