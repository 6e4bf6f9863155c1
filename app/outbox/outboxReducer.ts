import { isRecord } from '../utils/guards';
import {
  isOutboxItem,
  OUTBOX_ADD,
  OUTBOX_ATTEMPT,
  OUTBOX_DELETE,
  OUTBOX_DONE,
  OUTBOX_DRAFT_TAKEN,
  OUTBOX_EDIT,
  OUTBOX_FAILED,
  OUTBOX_RESEND,
  type OutboxAction,
  type OutboxItem,
  type OutboxState,
} from './outboxActions';

export const initialOutboxState = (): OutboxState => ({ items: [], draft: null });

/** The whole items of the slice; anything else a stored state brought back is passed over. */
export function outboxItems(state: OutboxState | undefined): OutboxItem[] {
  const list: unknown[] = isRecord(state) && Array.isArray(state.items) ? state.items : [];
  // The same list when whole, so selectors and the runner see no change where there is none.
  return list.every(isOutboxItem) ? (list as OutboxItem[]) : list.filter(isOutboxItem);
}

function change(
  state: OutboxState,
  clientId: string,
  next: (item: OutboxItem) => OutboxItem | null,
): OutboxState {
  const items = outboxItems(state);
  const at = items.findIndex((i) => i.clientId === clientId);
  if (at < 0) return state;
  const replaced = next(items[at]);
  const out = items.filter((_, i) => i !== at);
  if (replaced) out.splice(at, 0, replaced);
  return { ...state, items: out };
}

function resend(state: OutboxState, clientId: string): OutboxState {
  const items = outboxItems(state);
  const item = items.find((i) => i.clientId === clientId);
  if (!item || item.status !== 'failed') return state;
  // Sent again it goes behind what is already waiting in its thread: order is sending order.
  const again: OutboxItem = { ...item, status: 'pending', attempts: 0 };
  delete again.reason;
  return { ...state, items: [...items.filter((i) => i !== item), again] };
}

function edit(state: OutboxState, clientId: string): OutboxState {
  const item = outboxItems(state).find((i) => i.clientId === clientId);
  if (!item || item.status !== 'failed') return state;
  const dropped = change(state, clientId, () => null);
  return { ...dropped, draft: { kind: item.kind, thread: item.thread, text: item.text } };
}

export default function outboxReducer(
  state: OutboxState = initialOutboxState(),
  action: OutboxAction,
): OutboxState {
  switch (action.type) {
    case OUTBOX_ADD: {
      // The same check the stored items are read back through: an item the server could not
      // take (a bad client id, no thread) never goes in.
      const item = action.data;
      if (!isOutboxItem(item)) return state;
      const items = outboxItems(state);
      // The same client id twice is the same item (a double tap, a repeated dispatch).
      if (items.some((i) => i.clientId === item.clientId)) return state;
      return { ...state, items: [...items, item] };
    }
    case OUTBOX_ATTEMPT:
      return change(state, action.data.clientId, (i) => ({ ...i, attempts: i.attempts + 1 }));
    case OUTBOX_DONE:
    case OUTBOX_DELETE:
      return change(state, action.data.clientId, () => null);
    case OUTBOX_FAILED: {
      const { clientId, reason } = action.data;
      return change(state, clientId, (i) => ({ ...i, status: 'failed', reason }));
    }
    case OUTBOX_RESEND:
      return resend(state, action.data.clientId);
    case OUTBOX_EDIT:
      return edit(state, action.data.clientId);
    case OUTBOX_DRAFT_TAKEN:
      return state.draft ? { ...state, draft: null } : state;
    default:
      return state;
  }
}
