import type { AppThunk } from '../core/store';
import { newClientId } from './clientId';
import {
  outboxAdd,
  type OutboxAuthor,
  type OutboxItem,
  type OutboxKind,
  type OutboxReport,
  type OutboxSaved,
} from './outboxActions';

export interface NewOutboxItem {
  kind: OutboxKind;
  thread: string;
  text: string;
  intentType?: string;
  userTo?: string;
  author?: OutboxAuthor;
  report?: OutboxReport;
  saved?: OutboxSaved;
}

/**
 * Files what the user wrote in the outbox under a fresh client id, as pending; the outbox
 * runner sends it when it can. Gives the item, or null without a logged-in user to send it.
 */
export const queueOutboxItem =
  (fields: NewOutboxItem): AppThunk<OutboxItem | null> =>
  (dispatch, getState) => {
    const auth = getState().auth;
    const userId = auth.user.info?.userId;
    if (auth.user.isLoggedIn !== true || typeof userId !== 'string' || userId === '') return null;
    if (typeof fields.thread !== 'string' || fields.thread === '') return null;
    const item: OutboxItem = {
      ...fields,
      clientId: newClientId(),
      userId,
      createdAt: new Date().toISOString(),
      status: 'pending',
      attempts: 0,
    };
    dispatch(outboxAdd(item));
    return item;
  };
