import { APP_URL } from '../config';
import { mergeByKey } from '../utils/collections';
import { isRecord } from '../utils/guards';
import {
  CHAT_PULLING,
  CHAT_REMOVE_OPTIMISTIC,
  CHAT_SEND_FAILED,
  CHAT_SET_CONVOS,
  CHAT_SET_MESSAGES,
  CHAT_SET_MSG_FROM_MUTATION,
  CHAT_SET_OPTIMISTIC,
  CHAT_LIVE_MESSAGE,
  CHAT_STATE,
  type ChatAction,
  type ChatMessage,
  type ChatUser,
  type Convo,
  CONVO_PULLING,
  type Direction,
  type DirectionFlags,
  type MessageState,
  type MessageStates,
} from './chatActions';

/** Conversations and the messages of opened conversations. */
export interface ChatPluginState {
  convos: Convo[];
  messages: ChatMessage[];
  convosPulling: DirectionFlags;
  convosPageInfo: { next: DirectionFlags };
}

export const initialChatPluginState = (): ChatPluginState => ({
  convos: [],
  messages: [],
  convosPulling: { old: false, new: false },
  convosPageInfo: { next: { old: true, new: true } },
});

const isDirection = (v: unknown): v is Direction => v === 'new' || v === 'old';
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isTime = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(Date.parse(v));

/** The sender's picture, by id; the id is encoded so it cannot add query parameters. */
export const senderAvatarUrl = (userId: string) =>
  `${APP_URL}/dp?height=100&id=${encodeURIComponent(userId)}`;

// A page names the same few senders over and over.
const avatars = new Map<string, string>();
const avatarOf = (userId: string) => {
  let url = avatars.get(userId);
  if (url === undefined) {
    if (avatars.size >= 500) avatars.clear();
    url = senderAvatarUrl(userId);
    avatars.set(userId, url);
  }
  return url;
};

function chatUserOf(v: unknown): ChatUser | null {
  if (!isRecord(v) || !isId(v.userId)) return null;
  return {
    userId: v.userId,
    counts: typeof v.counts === 'number' && Number.isFinite(v.counts) ? v.counts : 0,
    firstname: text(v.firstname),
    lastname: text(v.lastname),
  };
}

/** A conversation as the server sent it, with nulls and junk in its lists made harmless. */
function convoOf(v: unknown): Convo | null {
  if (!isRecord(v) || !isId(v._id)) return null;
  const convo: Convo = { ...v, _id: v._id, convoId: isId(v.convoId) ? v.convoId : v._id };
  delete convo.chatUsers;
  // Pushed conversations carry the server's own field name; without either list the held
  // participants are kept.
  const list = Array.isArray(v.users) ? v.users : Array.isArray(v.chatUsers) ? v.chatUsers : null;
  if (list) convo.users = list.map(chatUserOf).filter((u) => u !== null);
  else delete convo.users;
  if (v.last !== undefined && !isRecord(v.last)) convo.last = null;
  return convo;
}

function setConvos(state: ChatPluginState, action: ChatAction): ChatPluginState {
  const data = action.data;
  if (!isRecord(data)) return state;
  const list = Array.isArray(data.items) ? data.items : isRecord(data.items) ? [data.items] : [];
  const items = list.map(convoOf).filter((c) => c !== null);
  const page = isRecord(data.pageInfo) ? data.pageInfo : null;
  const pageDirection = page && isDirection(page.direction) ? page.direction : null;
  if (items.length === 0 && !pageDirection) return state;
  const next = { ...state };
  if (items.length > 0) next.convos = mergeByKey('_id', state.convos, items);
  // Conversation pages keep their flag as message pages do, so the list stops asking for older
  // conversations once the server says there are none.
  if (pageDirection) {
    next.convosPageInfo = {
      next: { ...state.convosPageInfo.next, [pageDirection]: page!.hasNext === true },
    };
  }
  return next;
}

function updateConvo(
  state: ChatPluginState,
  convoId: string,
  change: (c: Convo) => Convo,
): Convo[] | null {
  let found = false;
  const convos = state.convos.map((c) => {
    if (c.convoId !== convoId) return c;
    found = true;
    return change(c);
  });
  return found ? convos : null;
}

function setChatPulling(state: ChatPluginState, data: unknown): ChatPluginState {
  if (!isRecord(data) || !isId(data.convoId) || !isDirection(data.direction)) return state;
  const { direction } = data;
  const convos = updateConvo(state, data.convoId, (c) => ({
    ...c,
    chatPulling: { ...(c.chatPulling ?? { old: false, new: false }), [direction]: !!data.value },
  }));
  return convos ? { ...state, convos } : state;
}

function messageOf(item: unknown, withAvatar: boolean): ChatMessage | null {
  if (!isRecord(item) || !isId(item._id) || !isId(item.convoId) || !isTime(item.createdAt))
    return null;
  const sender = text(item.userId);
  const message = isRecord(item.message) ? item.message : {};
  const record: ChatMessage = {
    _id: item._id,
    convoId: item.convoId,
    text: text(message.text),
    createdAt: item.createdAt,
    sent: true,
    user: withAvatar ? { _id: sender, avatar: avatarOf(sender) } : { _id: sender },
  };
  if (isMessageState(item.state)) record.state = item.state;
  if (isTime(item.deliveredAt)) record.deliveredAt = item.deliveredAt;
  if (isTime(item.readAt)) record.readAt = item.readAt;
  if (isId(item.clientId)) record.clientId = item.clientId;
  return record;
}

const STATE_RANK: Record<MessageState, number> = { sent: 0, delivered: 1, read: 2 };
const isMessageState = (v: unknown): v is MessageState =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(STATE_RANK, v);

/**
 * A record that comes again (a page, a push, an answer) never moves a message's state back:
 * a page loaded before a read mark arrived must not undo it.
 */
function mergeMessages(held: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  const byId = new Map(held.map((m) => [m._id, m]));
  const kept: ChatMessage[] = [];
  for (const m of incoming) {
    const old = byId.get(m._id);
    const next =
      !old?.state || !m.state || STATE_RANK[old.state] <= STATE_RANK[m.state]
        ? m
        : { ...m, state: old.state, deliveredAt: old.deliveredAt, readAt: old.readAt };
    // A record that comes again unchanged keeps the held object: the screen then draws nothing
    // again for a page it already has.
    if (!old || !holdsAlready(old, next)) kept.push(next);
  }
  return kept.length > 0 ? mergeByKey('_id', held, kept) : held;
}

const RECORD_FIELDS = [
  '_id',
  'convoId',
  'text',
  'createdAt',
  'sent',
  'failed',
  'state',
  'deliveredAt',
  'readAt',
  'clientId',
] as const;

/** Whether merging `next` into `held` would leave every field as it is. */
function holdsAlready(held: ChatMessage, next: ChatMessage): boolean {
  for (const key of RECORD_FIELDS) {
    if (next[key] !== undefined && next[key] !== held[key]) return false;
  }
  if (next.user === held.user) return true;
  return next.user._id === held.user._id && next.user.avatar === held.user.avatar;
}

/** The shape of a "chat/state" event or a mark's answer; null for anything else. */
export function messageStatesOf(v: unknown): MessageStates | null {
  if (!isRecord(v) || !isId(v.convoId) || !isTime(v.at)) return null;
  if (v.state !== 'delivered' && v.state !== 'read') return null;
  if (!Array.isArray(v.messageIds) || !v.messageIds.every(isId)) return null;
  const out: MessageStates = {
    convoId: v.convoId,
    state: v.state,
    messageIds: v.messageIds,
    at: v.at,
  };
  if (isId(v.userId)) out.userId = v.userId;
  if (typeof v.counts === 'number' && Number.isFinite(v.counts) && v.counts >= 0) {
    out.counts = Math.floor(v.counts);
  }
  return out;
}

function setStates(
  state: ChatPluginState,
  action: Extract<ChatAction, { type: typeof CHAT_STATE }>,
): ChatPluginState {
  const marks = messageStatesOf(
    isRecord(action.data) && !isId(action.data.userId) && isId(action.userId)
      ? { ...action.data, userId: action.userId }
      : action.data,
  );
  if (!marks) return state;
  const ids = new Set(marks.messageIds);
  let changed = false;
  const messages = state.messages.map((m) => {
    if (!ids.has(m._id) || m.convoId !== marks.convoId) return m;
    if (m.state && STATE_RANK[m.state] >= STATE_RANK[marks.state]) return m;
    changed = true;
    const next: ChatMessage = { ...m, state: marks.state, deliveredAt: m.deliveredAt ?? marks.at };
    if (marks.state === 'read') next.readAt = marks.at;
    return next;
  });
  let convos = state.convos;
  if (marks.counts !== undefined && marks.userId) {
    const who = marks.userId;
    const counts = marks.counts;
    convos =
      updateConvo(state, marks.convoId, (c) =>
        Array.isArray(c.users) && c.users.some((u) => u.userId === who && u.counts !== counts)
          ? { ...c, users: c.users.map((u) => (u.userId === who ? { ...u, counts } : u)) }
          : c,
      ) ?? state.convos;
    if (convos.every((c, i) => c === state.convos[i])) convos = state.convos;
  }
  if (!changed && convos === state.convos) return state;
  return { ...state, messages: changed ? messages : state.messages, convos };
}

/**
 * A conversation whose last message is now `record`. Its time is the server's, which is what its
 * own pages will say: the phone's clock may run ahead and make the next newer page skip
 * conversations.
 */
function withLastMessage<C extends object>(c: C, record: ChatMessage) {
  return {
    ...c,
    isActivated: true,
    updatedAt: record.createdAt,
    lastChatId: record._id,
    last: {
      message: { text: record.text },
      userId: record.user._id,
      createdAt: record.createdAt,
    },
  };
}

/**
 * A message the server pushed: into the conversation's messages (by `_id`, so the sending
 * device's own copy and a page that brought it already are one) and its conversation record,
 * which carries the new last message and unread counts, into `convos`.
 */
function setLiveMessage(state: ChatPluginState, data: unknown): ChatPluginState {
  if (!isRecord(data)) return state;
  const record = messageOf(data.message, true);
  if (!record || (isId(data.convoId) && data.convoId !== record.convoId)) return state;
  const messages = mergeMessages(state.messages, [record]);
  const convo = convoOf(data.convo);
  const convos =
    convo && convo._id === record.convoId
      ? mergeByKey('_id', state.convos, [{ ...convo, isActivated: true }])
      : (updateConvo(state, record.convoId, (c) => withLastMessage(c, record)) ?? state.convos);
  return { ...state, messages, convos };
}

/**
 * A page of messages. The conversation comes from the request (the action's `convoId`), so
 * items of any other conversation are left out and an empty last page still clears its flag.
 */
function setMessages(
  state: ChatPluginState,
  action: Extract<ChatAction, { type: typeof CHAT_SET_MESSAGES }>,
): ChatPluginState {
  const data = action.data;
  if (!isRecord(data)) return state;
  const raw = Array.isArray(data.items) ? data.items : [];
  const asked = isId(action.convoId) ? action.convoId : null;
  const convoId = asked ?? (isRecord(raw[0]) && isId(raw[0].convoId) ? raw[0].convoId : null);
  if (!convoId) return state;
  const items = raw
    .map((m) => messageOf(m, true))
    .filter((m): m is ChatMessage => m !== null && m.convoId === convoId);
  const page = isRecord(data.pageInfo) ? data.pageInfo : null;
  const direction = page && isDirection(page.direction) ? page.direction : null;
  if (items.length === 0 && !direction) return state;
  const messages = items.length > 0 ? mergeMessages(state.messages, items) : state.messages;
  let convos = state.convos;
  if (direction) {
    const holdsAny = items.length > 0 || state.messages.some((m) => m.convoId === convoId);
    convos =
      updateConvo(state, convoId, (c) => {
        const flags = { ...(c.chatPageInfo?.next ?? { old: true, new: true }) };
        flags[direction] = page!.hasNext === true;
        // Nothing held after a page means nothing older to ask for either.
        if (!holdsAny) flags.old = false;
        return { ...c, chatPageInfo: { next: flags } };
      }) ?? state.convos;
  }
  if (messages === state.messages && convos === state.convos) return state;
  return { ...state, messages, convos };
}

/**
 * The server's record of a sent message takes the place of the temporary one (the action's
 * `replaces`) in one step, so the two are never shown together. An answer without a usable
 * record marks the temporary message failed instead, so it can be sent again.
 */
function setFromMutation(
  state: ChatPluginState,
  action: Extract<ChatAction, { type: typeof CHAT_SET_MSG_FROM_MUTATION }>,
): ChatPluginState {
  const tempId = isId(action.replaces) ? action.replaces : null;
  const record = messageOf(action.data, false);
  if (!record) return tempId ? markFailed(state, tempId) : state;
  let messages: ChatMessage[];
  const alreadyHeld = state.messages.some((m) => m._id === record._id);
  if (tempId && !alreadyHeld && state.messages.some((m) => m._id === tempId)) {
    messages = state.messages.map((m) => (m._id === tempId ? record : m));
  } else {
    const kept = tempId ? state.messages.filter((m) => m._id !== tempId) : state.messages;
    messages = mergeMessages(kept, [record]);
  }
  const convos =
    updateConvo(state, record.convoId, (c) => withLastMessage(c, record)) ?? state.convos;
  return { ...state, messages, convos };
}

function markFailed(state: ChatPluginState, id: unknown): ChatPluginState {
  if (!isId(id)) return state;
  let changed = false;
  const messages = state.messages.map((m) => {
    if (m._id !== id || m.sent || m.failed) return m;
    changed = true;
    return { ...m, failed: true };
  });
  return changed ? { ...state, messages } : state;
}

function setOptimistic(state: ChatPluginState, data: unknown): ChatPluginState {
  const list = (Array.isArray(data) ? data : [data]).filter(
    (m): m is ChatMessage => isRecord(m) && isId(m._id) && isId(m.convoId),
  );
  if (list.length === 0) return state;
  return { ...state, messages: mergeByKey('_id', state.messages, list) };
}

function removeOptimistic(state: ChatPluginState, data: unknown): ChatPluginState {
  if (!isRecord(data) || !isId(data._id)) return state;
  const messages = state.messages.filter((m) => m._id !== data._id);
  return messages.length === state.messages.length ? state : { ...state, messages };
}

export default function chatReducer(
  state: ChatPluginState = initialChatPluginState(),
  action: ChatAction,
): ChatPluginState {
  switch (action.type) {
    case CONVO_PULLING: {
      const data = action.data;
      if (!isRecord(data) || !isDirection(data.direction)) return state;
      return {
        ...state,
        convosPulling: { ...state.convosPulling, [data.direction]: !!data.value },
      };
    }
    case CHAT_PULLING:
      return setChatPulling(state, action.data);
    case CHAT_SET_CONVOS:
      return setConvos(state, action);
    case CHAT_SET_MESSAGES:
      return setMessages(state, action);
    case CHAT_SET_MSG_FROM_MUTATION:
      return setFromMutation(state, action);
    case CHAT_SET_OPTIMISTIC:
      return setOptimistic(state, action.data);
    case CHAT_REMOVE_OPTIMISTIC:
      return removeOptimistic(state, action.data);
    case CHAT_LIVE_MESSAGE:
      return setLiveMessage(state, action.data);
    case CHAT_STATE:
      return setStates(state, action);
    case CHAT_SEND_FAILED:
      return markFailed(state, isRecord(action.data) ? action.data._id : undefined);
    default:
      return state;
  }
}
