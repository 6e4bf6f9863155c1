/**
 * A save or removal of a story, logged in, waits in the outbox until the server has it: one
 * thread per story, so a save and a removal reach the server in the order they were made.
 */
import type { AppDispatch, AppThunk } from '../core/store';
import type { OutboxKindRules, OutboxKinds } from '../outbox/kinds';
import { outboxDelete, type OutboxItem } from '../outbox/outboxActions';
import { outboxItems } from '../outbox/outboxReducer';
import { queueOutboxItem } from '../outbox/outboxThunks';
import { SET_STORY_SAVED } from './savedQueries';
import { savedSynced } from './savedReducer';

/** The outbox's kind for saved stories: how a save or removal is sent and what its answer does. */
export function registerSavedOutbox(kinds: OutboxKinds): void {
  kinds.register('saved', SAVED_OUTBOX_RULES);
}

const SAVED_OUTBOX_RULES: OutboxKindRules = {
  query: SET_STORY_SAVED,
  variables: (item: OutboxItem) => ({
    userId: item.userId,
    articleId: item.thread,
    saved: item.saved?.on === true,
    savedAt: item.saved?.at,
  }),
  recordPath: 'setStorySaved',
  stored(dispatch: AppDispatch, _record: Record<string, unknown>, item: OutboxItem) {
    if (item.saved?.on) dispatch(savedSynced(item.thread, item.userId));
  },
  // A story the server no longer has ("no longer available") stays saved on this device; the
  // refusal is final, so the item goes instead of waiting for the reader to act on it.
  refused(dispatch: AppDispatch, item: OutboxItem) {
    dispatch(outboxDelete(item.clientId));
  },
};

/** Whether a change of this story waits to be sent already. */
export const savedChangePending = (outbox: unknown, articleId: string, on: boolean) =>
  outboxItems(outbox as never).some(
    (i) =>
      i.kind === 'saved' && i.thread === articleId && i.status === 'pending' && i.saved?.on === on,
  );

/** Files the change for the server when logged in; logged out the list stays on the device. */
export const queueSavedChange =
  (articleId: string, on: boolean, at: string): AppThunk<OutboxItem | null> =>
  (dispatch) =>
    dispatch(queueOutboxItem({ kind: 'saved', thread: articleId, text: '', saved: { on, at } }));
