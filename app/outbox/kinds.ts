/** How each kind of outbox item is sent, and what its stored record or refusal changes. */
import type { AppDispatch } from '../core/store';
import { commentCounted, COMMENTS_PUT, TYPE_ARTICLES } from '../news/commentsActions';
import { SEND_COMMENT } from '../news/commentsQueries';
import { VIEW_ARTICLE } from '../news/newsActions';
import { CHAT_SET_MSG_FROM_MUTATION } from '../social/chatActions';
import { SEND_MESSAGE } from '../social/chatQueries';
import { itemReported, reportKey } from '../safety/safetyActions';
import { CREATE_REPORT } from '../safety/safetyQueries';
import { SAVED_OUTBOX_KIND } from '../saved/savedOutbox';
import { isRecord } from '../utils/guards';
import type { OutboxItem, OutboxKind } from './outboxActions';

export interface OutboxKindRules {
  query: string;
  variables(item: OutboxItem): Record<string, unknown>;
  /** Where under `creator` the answer holds the stored record. */
  recordPath: string;
  stored(dispatch: AppDispatch, record: Record<string, unknown>, item: OutboxItem): void;
  refused(dispatch: AppDispatch, item: OutboxItem): void;
}

const isArticleComment = (item: OutboxItem) => (item.intentType ?? TYPE_ARTICLES) === TYPE_ARTICLES;

export const OUTBOX_KINDS: Readonly<Record<OutboxKind, OutboxKindRules>> = {
  comment: {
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
        dispatch({ type: VIEW_ARTICLE, data: record.article });
      }
      // The room's others hear of it from the server, which announces every comment it
      // stores: this phone's socket may not be back in the room when the outbox delivers.
    },
    refused(dispatch, item) {
      if (isArticleComment(item)) dispatch(commentCounted(item.thread, -1));
    },
  },
  message: {
    query: SEND_MESSAGE,
    variables: (item) => ({
      convoId: item.thread,
      userId: item.userId,
      message: item.text,
      userTo: item.userTo ?? '',
      clientId: item.clientId,
    }),
    recordPath: 'createMessage.record',
    stored(dispatch, record) {
      dispatch({ type: CHAT_SET_MSG_FROM_MUTATION, data: record });
    },
    refused() {},
  },
  report: {
    query: CREATE_REPORT,
    variables: (item) => ({
      userId: item.userId,
      kind: item.report?.target ?? '',
      itemId: item.report?.itemId ?? '',
      reason: item.report?.reason ?? '',
      text: item.text,
    }),
    recordPath: 'createReport',
    stored(dispatch, _record, item) {
      if (item.report) dispatch(itemReported(reportKey(item.report.target, item.report.itemId)));
    },
    refused() {},
  },
  saved: SAVED_OUTBOX_KIND,
};
