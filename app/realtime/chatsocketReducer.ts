/*
 * Folds the server's socket pushes into the chat state without mutating it. The reducer picks a
 * case by action type; record fields, message and conversation lists, and typing marks each go
 * through a helper that checks `data` before anything is copied. A payload with nothing usable in
 * it gives back the same state object, so a reference comparison sees no change.
 */
import { arrayUnique } from '../utils/collections';
import { isRecord } from '../utils/guards';

/** Chat data that the server may push on the socket. */
export interface ChatSocketState {
  messages: unknown[];
  convos: unknown[];
  /**
   * Conversation id to the users typing in it; each inner entry maps a user id to that same id.
   */
  typing: Record<string, Record<string, string>>;
  disconnected: boolean;
  [key: string]: unknown;
}

/**
 * Starts as disconnected; a `reconnect` action, or an `ano` push carrying `disconnected: false`,
 * clears it.
 */
export const initialChatSocketState: ChatSocketState = {
  messages: [],
  convos: [],
  typing: {},
  disconnected: true,
};

// The types the server sends through the socket's "action" event.
export const CHATSOCKET_ANO = 'ano';
export const CHATSOCKET_DISCONNECT = 'disconnect';
export const CHATSOCKET_RECONNECT = 'reconnect';
export const CHATSOCKET_MESSAGE = 'message';
export const CHATSOCKET_CONVO = 'convo';
export const CHATSOCKET_TYPING_ADD = 'typing_add';
export const CHATSOCKET_TYPING_REMOVE = 'typing_remove';

// Dispatched straight from the socket's "action" event: every `data` is the server's, checked here.
export type ChatSocketAction = {
  type:
    | typeof CHATSOCKET_ANO
    | typeof CHATSOCKET_DISCONNECT
    | typeof CHATSOCKET_RECONNECT
    | typeof CHATSOCKET_MESSAGE
    | typeof CHATSOCKET_CONVO
    | typeof CHATSOCKET_TYPING_ADD
    | typeof CHATSOCKET_TYPING_REMOVE;
  data?: unknown;
};

// Keys that must never be set from a pushed record: they would reach the object prototype.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isSafeKey(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && !UNSAFE_KEYS.has(v);
}

// The known fields keep their types, so a bad push cannot break the cases below.
const FIELD_CHECKS: Record<string, (v: unknown) => boolean> = {
  messages: Array.isArray,
  convos: Array.isArray,
  typing: isRecord,
  disconnected: (v) => typeof v === 'boolean',
};

/**
 * Entries are judged one by one: `{ disconnected: 'no', convos: [] }` replaces `convos` and leaves
 * `disconnected` alone. A list set here replaces the stored one whole, without the merging of
 * `prependUnique`.
 */
function setFields(state: ChatSocketState, data: unknown): ChatSocketState {
  if (!isRecord(data)) return state;
  const next: ChatSocketState = { ...state };
  let changed = false;
  for (const [key, value] of Object.entries(data)) {
    if (!isSafeKey(key)) continue;
    const check = FIELD_CHECKS[key];
    if (check && !check(value)) continue;
    next[key] = value;
    changed = true;
  }
  return changed ? next : state;
}

/**
 * Incoming records go in front; repeats of one instance are dropped, then every record whose
 * `_id` an earlier record already has, so an incoming record wins over a stored one.
 */
export function prependUnique(stored: unknown, data: unknown): unknown[] | null {
  const incoming = (Array.isArray(data) ? data : [data]).filter(isRecord);
  // Null tells the caller to keep its state; an empty array would be stored as a new list.
  if (incoming.length === 0) return null;
  const held = Array.isArray(stored) ? stored : [];
  const seen = new Set<unknown>();
  // The first record with an id wins, so the spread order matters: stored ids 1, 2 and an incoming
  // 2 give the incoming 2, then 1.
  return arrayUnique([...incoming, ...held]).filter((record) => {
    const id = isRecord(record) ? record._id : undefined;
    // Entries without an `_id` can't be matched by id, so they all stay.
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function typingOf(data: unknown): { convoId: string; userId: string } | null {
  if (!isRecord(data) || !isSafeKey(data.convo_id) || !isSafeKey(data.userid)) return null;
  return { convoId: data.convo_id, userId: data.userid };
}

function typingRecords(state: ChatSocketState): Record<string, Record<string, string>> {
  return isRecord(state.typing) ? state.typing : {};
}

function typingAdd(state: ChatSocketState, data: unknown): ChatSocketState {
  const t = typingOf(data);
  if (!t) return state;
  const typing = typingRecords(state);
  // An id such as 'toString' passes `isSafeKey`, and a plain lookup would find the inherited
  // method instead of a conversation.
  const own = Object.prototype.hasOwnProperty.call(typing, t.convoId)
    ? typing[t.convoId]
    : undefined;
  const record = isRecord(own) ? own : {};
  // A repeated typing push for the same user causes no state change.
  if (record[t.userId] === t.userId) return state;
  return { ...state, typing: { ...typing, [t.convoId]: { ...record, [t.userId]: t.userId } } };
}

function typingRemove(state: ChatSocketState, data: unknown): ChatSocketState {
  const t = typingOf(data);
  if (!t) return state;
  const typing = typingRecords(state);
  const own = Object.prototype.hasOwnProperty.call(typing, t.convoId)
    ? typing[t.convoId]
    : undefined;
  if (!isRecord(own) || !Object.prototype.hasOwnProperty.call(own, t.userId)) return state;
  // Copies the record without this user. When the last one stops typing, the conversation keeps an
  // empty record rather than losing its key.
  const { [t.userId]: _gone, ...rest } = own;
  return { ...state, typing: { ...typing, [t.convoId]: rest as Record<string, string> } };
}

export default function chatsocketReducer(
  state: ChatSocketState = initialChatSocketState,
  action: ChatSocketAction,
): ChatSocketState {
  switch (action.type) {
    case CHATSOCKET_ANO:
      return setFields(state, action.data);
    case CHATSOCKET_DISCONNECT:
      // Repeated disconnects return the same object; only a real change makes a copy.
      return state.disconnected === true ? state : { ...state, disconnected: true };
    case CHATSOCKET_RECONNECT:
      return state.disconnected === false ? state : { ...state, disconnected: false };
    case CHATSOCKET_MESSAGE: {
      const messages = prependUnique(state.messages, action.data);
      return messages ? { ...state, messages } : state;
    }
    case CHATSOCKET_CONVO: {
      const convos = prependUnique(state.convos, action.data);
      return convos ? { ...state, convos } : state;
    }
    case CHATSOCKET_TYPING_ADD:
      return typingAdd(state, action.data);
    case CHATSOCKET_TYPING_REMOVE:
      return typingRemove(state, action.data);
    default:
      return state;
  }
}
