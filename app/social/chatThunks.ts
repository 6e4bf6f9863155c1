import type { RootState } from '../core/rootReducer';
import type { VariablesOf } from '../graphql/typed';
import type { AppDispatch, AppThunk } from '../core/store';
import { type BackgroundTask, runUntilDone } from '../network/background';
import { aborted, addToQueue, runInBackground } from '../network/queue';
import type { DescriptorOf, ResponseMapping } from '../network/requestTypes';
import { userDetailsChange } from '../network/sessionActions';
import { outboxDone } from '../outbox/outboxActions';
import { outboxItems } from '../outbox/outboxReducer';
import { queueOutboxItem } from '../outbox/outboxThunks';
import { appState } from '../platform/appState';
import { isRecord } from '../utils/guards';
import {
  CHAT_LIVE_MESSAGE,
  CHAT_PULLING,
  CHAT_SET_CONVOS,
  CHAT_SET_MESSAGES,
  CHAT_STATE,
  CONVO_PULLING,
  type Direction,
} from './chatActions';
import { openConvos } from './chatOpen';
import {
  CHECK_CONVO,
  GET_CHAT_THREADS,
  GET_CONVO_THREADS,
  MARK_DELIVERED,
  MARK_READ,
} from './chatQueries';
import { messageStatesOf } from './chatReducer';
import { BEGINNING_OF_TIME } from '../utils/time';
import limits from '../../common/limits.json';

export { BEGINNING_OF_TIME };
export const CONVOS_PAGE_SIZE = limits.convosPageSize;
export const CHATS_PAGE_SIZE = limits.chatsPageSize;
/** The longest message the server takes; the composer stops there. */
export const MAX_MESSAGE_LENGTH = limits.messageMaxLength;

/** The user's own id as the session holds it (empty when logged out). */
export const ownUserId = (state: RootState): string => {
  const id = state.auth.user.info?.userId;
  return typeof id === 'string' ? id : '';
};

/** The own id, or the session's built-in user id when there is none. */
const pagingUserId = (state: RootState): string =>
  ownUserId(state) || String(state.auth.user.userId ?? '');

/**
 * The oldest and newest of some times, when two or more are readable; one record counts as
 * none. Times, not list order: records sent or refreshed later are appended to the lists, so
 * the last held is not the oldest.
 */
export function timeBounds(times: Iterable<unknown>): { newest: string; oldest: string } | null {
  let count = 0;
  let newest = '';
  let oldest = '';
  let hi = -Infinity;
  let lo = Infinity;
  for (const t of times) {
    if (typeof t !== 'string') continue;
    const ms = Date.parse(t);
    if (Number.isNaN(ms)) continue;
    count++;
    if (ms > hi) [hi, newest] = [ms, t];
    if (ms < lo) [lo, oldest] = [ms, t];
  }
  return count >= 2 ? { newest, oldest } : null;
}

function pageStart(bounds: { newest: string; oldest: string } | null, older: boolean): string {
  if (older) return bounds?.oldest ?? new Date().toISOString();
  return bounds?.newest ?? BEGINNING_OF_TIME;
}

function flagMapping(type: string, data: Record<string, unknown>): ResponseMapping {
  return { action: { type }, pathTodata: 'null', defaultData: data };
}

/**
 * Queues a page of conversations: newer than the newest held, or with `older` before the
 * oldest held ("ABORTED" when the server said there are no older ones). The page is merged
 * into `convos`; `convosPulling` for the direction is up meanwhile.
 */
export const pullconvos =
  (variables?: Record<string, unknown>, older: boolean = false): AppThunk<unknown> =>
  (dispatch, getState) => {
    const state = getState();
    const chat = state.chatPlugin;
    if (older && !chat.convosPageInfo.next.old) return dispatch(aborted());
    const direction: Direction = older ? 'old' : 'new';
    const held = chat.convos.filter((c) => c.isActivated === true).map((c) => c.updatedAt);
    const descriptor: DescriptorOf<typeof GET_CONVO_THREADS> = {
      query: GET_CONVO_THREADS,
      variables: {
        direction,
        limit: CONVOS_PAGE_SIZE,
        start: pageStart(timeBounds(held), older),
        userId: pagingUserId(state),
        ...variables,
      },
      optimisticRes: [flagMapping(CONVO_PULLING, { direction, value: true })],
      successRes: [
        { action: { type: CHAT_SET_CONVOS }, pathTodata: 'convos', defaultData: {} },
        flagMapping(CONVO_PULLING, { direction, value: false }),
      ],
      errorRes: [flagMapping(CONVO_PULLING, { direction, value: false })],
    };
    return dispatch(addToQueue('query', descriptor, 'NORMAL'));
  };

/**
 * Asks the server for the conversation between the user and `userTo`; the answer is merged
 * into `convos` (not activated until a message is sent). Nothing is asked without an own id.
 */
export const checkConvo =
  (userTo: string): AppThunk<unknown> =>
  (dispatch, getState) => {
    const userId = ownUserId(getState());
    if (!userId || typeof userTo !== 'string' || !userTo || userTo === userId) return undefined;
    const descriptor: DescriptorOf<typeof CHECK_CONVO> = {
      query: CHECK_CONVO,
      variables: { userId, userTo },
      optimisticRes: [],
      successRes: [{ action: { type: CHAT_SET_CONVOS }, pathTodata: 'checker', defaultData: {} }],
      errorRes: [],
    };
    return dispatch(addToQueue('query', descriptor, 'NORMAL'));
  };

/**
 * Queues a page of one conversation's messages: newer than the newest held, or with `older`
 * before the oldest held ("ABORTED" once the conversation has no older page). The page and its
 * flag go to that conversation only; its `chatPulling` for the direction is up meanwhile.
 */
export const pullChats =
  (
    variables: Record<string, unknown> | undefined,
    convoId: string,
    older: boolean = false,
  ): AppThunk<unknown> =>
  (dispatch, getState) => {
    const state = getState();
    const chat = state.chatPlugin;
    const convo = chat.convos.find((c) => c.convoId === convoId);
    const flags = convo?.chatPageInfo?.next ?? { old: true, new: true };
    if (older && !flags.old) return dispatch(aborted());
    const direction: Direction = older ? 'old' : 'new';
    // Only the server's records: a temporary message carries the phone's clock.
    const held = chat.messages
      .filter((m) => m.convoId === convoId && m.sent)
      .map((m) => m.createdAt);
    const pulling = (value: boolean) => flagMapping(CHAT_PULLING, { direction, value, convoId });
    const descriptor: DescriptorOf<typeof GET_CHAT_THREADS> = {
      query: GET_CHAT_THREADS,
      variables: {
        direction,
        limit: CHATS_PAGE_SIZE,
        start: pageStart(timeBounds(held), older),
        userId: pagingUserId(state),
        convoId,
        ...variables,
      },
      optimisticRes: [pulling(true)],
      successRes: [
        { action: { type: CHAT_SET_MESSAGES, convoId }, pathTodata: 'chats', defaultData: {} },
        pulling(false),
      ],
      errorRes: [pulling(false)],
    };
    return dispatch(addToQueue('query', descriptor, 'NORMAL'));
  };

/** What the chat screen hands over for a new message. */
export interface NewMessage {
  _id: string | number;
  text: string;
}

/**
 * Files a message to `userTo` in `convoId` in the outbox (a fresh client id, pending), which
 * sends it until the server has it; the chat shows it meanwhile as pending, then as the
 * server's record. Gives false when nothing was filed (a blank text, no logged-in user).
 */
export const sendMessage =
  (userTo: string, message: NewMessage, convoId: string): AppThunk<boolean> =>
  (dispatch) => {
    const text = typeof message?.text === 'string' ? message.text : '';
    if (text.trim() === '' || !convoId) return false;
    const item = dispatch(queueOutboxItem({ kind: 'message', thread: convoId, text, userTo }));
    return item !== null;
  };

function marksDescriptor(
  query: typeof MARK_READ | typeof MARK_DELIVERED,
  variables: VariablesOf<typeof MARK_DELIVERED>,
  me: string,
) {
  const descriptor: DescriptorOf<typeof MARK_READ | typeof MARK_DELIVERED> = {
    query,
    variables,
    optimisticRes: [],
    // The answer leaves out who marked: the action names it, for the unread count.
    successRes: [
      { action: { type: CHAT_STATE, userId: me }, pathTodata: 'marks', defaultData: {} },
    ],
    errorRes: [],
  };
  return descriptor;
}

/** The most ids one mark may carry. */
export const MARK_BATCH = 100;

/**
 * Sends one kind of mark for these messages in batches, each as background work tried until
 * the server has it (a mark lost to a cut answer would leave the sender's tick behind).
 */
function sendMarks(kind: 'delivered' | 'read', convoId: string, messageIds: readonly string[]) {
  return (dispatch: AppDispatch, getState: () => RootState) => {
    const me = ownUserId(getState());
    if (!me || !convoId || messageIds.length === 0) return;
    const query = kind === 'read' ? MARK_READ : MARK_DELIVERED;
    for (let i = 0; i < messageIds.length; i += MARK_BATCH) {
      const ids = messageIds.slice(i, i + MARK_BATCH);
      const descriptor = marksDescriptor(query, { userId: me, convoId, messageIds: ids }, me);
      const task: BackgroundTask = async (d, get) =>
        // Logged out (or another account) meanwhile: the mark is not this user's any more.
        ownUserId(get()) !== me || (await d(runInBackground('mutation', descriptor))) !== null;
      dispatch(runUntilDone(`${kind}:${convoId}:${ids.join(',')}`, task));
    }
  };
}

/**
 * Tells the server this phone holds these incoming messages ("delivered"); the answer lands
 * as "chat/STATE". Background work: silent offline, sent once the way is open.
 */
export const markDelivered =
  (convoId: string, messageIds: readonly string[]): AppThunk<void> =>
  (dispatch, getState) =>
    sendMarks('delivered', convoId, messageIds)(dispatch, getState);

/**
 * Tells the server the user has seen exactly these incoming messages (the chat screen drew
 * them); the answer lands as "chat/STATE" with the unread count that follows. A mark never
 * covers messages the screen has not drawn, such as ones missed during a gap.
 */
export const markRead =
  (convoId: string, messageIds: readonly string[]): AppThunk<void> =>
  (dispatch, getState) =>
    sendMarks('read', convoId, messageIds)(dispatch, getState);

/** The most pages one conversation's catch-up reads. */
export const CHAT_CATCH_UP_PAGES = 5;
const CATCH_UP_LIMIT = limits.maxPageSize;

function chatPageRequest(
  convoId: string,
  userId: string,
  direction: Direction,
  start: string,
): DescriptorOf<typeof GET_CHAT_THREADS> {
  return {
    query: GET_CHAT_THREADS,
    variables: { direction, limit: CATCH_UP_LIMIT, start, userId, convoId },
    optimisticRes: [],
    successRes: [
      { action: { type: CHAT_SET_MESSAGES, convoId }, pathTodata: 'chats', defaultData: {} },
    ],
    errorRes: [],
  };
}

/**
 * Where a conversation's catch-up begins: the newest of its messages held (the server's, not a
 * temporary one), or earlier, the oldest own message not read yet, so that its tick catches up
 * too. Undefined when none is held.
 */
export function chatCatchUpStart(state: RootState, convoId: string): string | undefined {
  const me = ownUserId(state);
  let start: string | undefined;
  let startMs = Infinity;
  let newest: string | undefined;
  let newestMs = -Infinity;
  for (const m of state.chatPlugin.messages) {
    if (m.convoId !== convoId || !m.sent) continue;
    const ms = Date.parse(m.createdAt);
    if (Number.isNaN(ms)) continue;
    if (ms > newestMs) [newestMs, newest] = [ms, m.createdAt];
    // A moment before it, so the page (which starts after its start) holds it.
    if (m.user?._id === me && m.state !== 'read' && ms - 1 < startMs) {
      startMs = ms - 1;
      start = new Date(startMs).toISOString();
    }
  }
  if (newest === undefined) return undefined;
  return start !== undefined && startMs < newestMs ? start : newest;
}

interface PageRead {
  times: number[];
  hasNext: boolean;
}

function pageRead(values: Record<string, unknown>): PageRead {
  const chats = isRecord(values.chats) ? values.chats : {};
  const items = Array.isArray(chats.items) ? chats.items : [];
  const times = items
    .map((m) => (isRecord(m) && typeof m.createdAt === 'string' ? Date.parse(m.createdAt) : NaN))
    .filter((t) => !Number.isNaN(t));
  return { times, hasNext: isRecord(chats.pageInfo) && chats.pageInfo.hasNext === true };
}

/**
 * One try at a conversation's catch-up, as background calls: the messages after `since` (the
 * newest page, then older pages down to `since` when more came than a page holds), or only
 * the newest page when nothing of it was held; then the incoming ones still "sent" are marked
 * delivered. Pages carry each message's state, so own ticks catch up as well. Resolves true
 * once every page came.
 */
export const catchUpChat =
  (convoId: string, since: string | undefined): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const me = ownUserId(getState());
    if (!me) return true;
    const ask = (direction: Direction, start: string) =>
      dispatch(runInBackground('query', chatPageRequest(convoId, me, direction, start)));
    let values = await ask('new', since ?? BEGINNING_OF_TIME);
    if (!values) return false;
    const sinceMs = since === undefined ? NaN : Date.parse(since);
    for (let n = 1; !Number.isNaN(sinceMs) && n < CHAT_CATCH_UP_PAGES; n++) {
      const { times, hasNext } = pageRead(values);
      if (!hasNext || times.length === 0) break;
      const oldest = Math.min(...times);
      if (oldest <= sinceMs) break;
      values = await ask('old', new Date(oldest).toISOString());
      if (!values) return false;
    }
    if (ownUserId(getState()) !== me) return true;
    const undelivered = getState()
      .chatPlugin.messages.filter(
        (m) =>
          m.convoId === convoId && m.sent && m.user?._id !== me && (m.state ?? 'sent') === 'sent',
      )
      .map((m) => m._id);
    dispatch(markDelivered(convoId, undelivered));
    return true;
  };

/**
 * A conversation is back in view after a gap (reconnect, app in front): its catch-up, tried
 * until every page came. One still due keeps where its gap began.
 */
export const catchUpConvo =
  (convoId: string): AppThunk<void> =>
  (dispatch, getState) => {
    const since = chatCatchUpStart(getState(), convoId);
    dispatch(runUntilDone(`chat:${convoId}`, catchUpChat(convoId, since)));
  };

/**
 * One try at the conversation list's catch-up: the conversations active after `start`; each of
 * them with unread incoming messages gets its own catch-up, which fetches those messages and
 * marks them delivered. Resolves true once the page came.
 */
export const catchUpConvoList =
  (start: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const me = ownUserId(getState());
    if (!me) return true;
    const descriptor: DescriptorOf<typeof GET_CONVO_THREADS> = {
      query: GET_CONVO_THREADS,
      variables: { direction: 'new', limit: CATCH_UP_LIMIT, start, userId: me },
      optimisticRes: [],
      successRes: [{ action: { type: CHAT_SET_CONVOS }, pathTodata: 'convos', defaultData: {} }],
      errorRes: [],
    };
    const values = await dispatch(runInBackground('query', descriptor));
    if (!values) return false;
    const convos =
      isRecord(values.convos) && Array.isArray(values.convos.items) ? values.convos.items : [];
    for (const c of convos) {
      if (!isRecord(c) || typeof c._id !== 'string') continue;
      const last = isRecord(c.last) ? c.last : null;
      const users = Array.isArray(c.users) ? c.users : [];
      const mine = users.find((u) => isRecord(u) && u.userId === me);
      const unread = isRecord(mine) && typeof mine.counts === 'number' && mine.counts > 0;
      if (unread && last && last.userId !== me) dispatch(catchUpConvo(c._id));
    }
    return true;
  };

/**
 * After a gap: the conversations active since the newest one held now, tried until answered.
 */
export const catchUpConvos = (): AppThunk<void> => (dispatch, getState) => {
  const held = getState()
    .chatPlugin.convos.filter((c) => c.isActivated === true)
    .map((c) => c.updatedAt);
  const start = timeBounds(held)?.newest ?? BEGINNING_OF_TIME;
  dispatch(runUntilDone('convos', catchUpConvoList(start)));
};

/** The user's unread count of one conversation as held, 0 when unknown. */
function myCount(state: RootState, convoId: string): number {
  const me = ownUserId(state);
  const convo = state.chatPlugin.convos.find((c) => c.convoId === convoId);
  const n = convo?.users?.find((u) => u.userId === me)?.counts;
  return typeof n === 'number' ? n : 0;
}

/** Moves the inbox total (the Chat tab's badge) by what one conversation's count moved. */
function followInbox(
  dispatch: AppDispatch,
  getState: () => RootState,
  convoId: string,
  before: number,
) {
  const delta = myCount(getState(), convoId) - before;
  if (delta === 0) return;
  const inbox = getState().auth.user.info?.inbox;
  const total = typeof inbox?.counts === 'number' ? inbox.counts : 0;
  dispatch(userDetailsChange({ inbox: { ...inbox, counts: Math.max(0, total + delta) } }));
}

/** Whether the user sees this conversation now: its chat screen is open and the app in front. */
const isVisible = (convoId: string) =>
  openConvos.isOpen(convoId) && appState.current() === 'active';

/**
 * A "chat/message" event: the message goes into its conversation and the conversation list at
 * once ("chat/LIVE_MESSAGE"). An incoming one is marked delivered unless its conversation is
 * in view, where the chat screen marks it read once drawn. Payloads of another shape are
 * ignored.
 */
export const receiveLiveMessage =
  (payload: unknown): AppThunk<void> =>
  (dispatch, getState) => {
    if (!isRecord(payload) || !isRecord(payload.message)) return;
    const me = ownUserId(getState());
    if (!me) return;
    const convoId = payload.message.convoId;
    const id = payload.message._id;
    if (typeof convoId !== 'string' || typeof id !== 'string') return;
    const before = myCount(getState(), convoId);
    // Heard again (a reconnect, a page that brought it first): no second mark or count.
    const known = getState().chatPlugin.messages.some((m) => m._id === id);
    const held = getState().chatPlugin.messages;
    dispatch({ type: CHAT_LIVE_MESSAGE, data: payload });
    if (getState().chatPlugin.messages === held || known) return;
    followInbox(dispatch, getState, convoId, before);
    const clientId = payload.message.clientId;
    // The sending device hears its own message too: that is the outbox item confirmed.
    if (typeof clientId === 'string' && payload.message.userId === me) {
      if (outboxItems(getState().outbox).some((i) => i.clientId === clientId)) {
        dispatch(outboxDone(clientId));
      }
    }
    if (payload.message.userId === me) return;
    // In view, the screen marks it read once it has drawn it.
    if (!isVisible(convoId)) dispatch(markDelivered(convoId, [id]));
  };

/** A "chat/state" event: the marked messages change state, and the marker's unread count. */
export const receiveChatState =
  (payload: unknown): AppThunk<void> =>
  (dispatch, getState) => {
    const marks = messageStatesOf(payload);
    if (!marks) return;
    const before = myCount(getState(), marks.convoId);
    dispatch({ type: CHAT_STATE, data: marks });
    if (marks.userId === ownUserId(getState()))
      followInbox(dispatch, getState, marks.convoId, before);
  };
