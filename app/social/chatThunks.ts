import type { RootState } from '../core/rootReducer';
import type { AppThunk } from '../core/store';
import { aborted, addToQueue } from '../network/queue';
import type { RequestDescriptor, ResponseMapping } from '../network/requestTypes';
import {
  CHAT_PULLING,
  CHAT_SEND_FAILED,
  CHAT_SET_CONVOS,
  CHAT_SET_MESSAGES,
  CHAT_SET_MSG_FROM_MUTATION,
  CHAT_SET_OPTIMISTIC,
  type ChatMessage,
  CONVO_PULLING,
  type Direction,
} from './chatActions';
import { CHECK_CONVO, GET_CHAT_THREADS, GET_CONVO_THREADS, SEND_MESSAGE } from './chatQueries';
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
    const descriptor: RequestDescriptor = {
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
    const descriptor: RequestDescriptor = {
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
    const descriptor: RequestDescriptor = {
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

/** What the chat control hands over for a new message. */
export interface NewMessage {
  _id: string | number;
  text: string;
}

/**
 * Sends a message to `userTo` in `convoId`. A temporary copy (`sent` false) shows as the request
 * starts; the server's record takes its place, and a failed send marks it `failed`, from where
 * the same message (same id) can be sent again. Gives false when nothing was queued: a blank
 * text, or no connection (the queue shows its banner), so the caller can keep the text.
 */
export const sendMessage =
  (userTo: string, message: NewMessage, convoId: string): AppThunk<boolean> =>
  (dispatch, getState) => {
    const state = getState();
    const text = typeof message?.text === 'string' ? message.text : '';
    if (text.trim() === '' || !convoId) return false;
    const online = state.connection.isConnected === true;
    const userId = ownUserId(state);
    const temp: ChatMessage = {
      _id: String(message._id),
      convoId,
      text,
      createdAt: new Date().toISOString(),
      sent: false,
      failed: false,
      user: { _id: userId },
    };
    const descriptor: RequestDescriptor = {
      query: SEND_MESSAGE,
      variables: { convoId, userId, message: text, userTo },
      optimisticRes: [
        { action: { type: CHAT_SET_OPTIMISTIC }, pathTodata: 'null', defaultData: temp },
      ],
      successRes: [
        {
          action: { type: CHAT_SET_MSG_FROM_MUTATION, replaces: temp._id },
          pathTodata: 'createMessage.record',
          defaultData: {},
        },
      ],
      errorRes: [flagMapping(CHAT_SEND_FAILED, { _id: temp._id })],
    };
    dispatch(addToQueue('mutation', descriptor, 'NORMAL'));
    return online;
  };
