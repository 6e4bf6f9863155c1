/** Types, creators and records of conversations and messages. */
import type {
  GetConvoThreadsQuery,
  Message,
  MessageStates as SchemaMessageStates,
} from '../graphql/types';
import type { Direction } from '../utils/time';

export const CHAT_SET_CONVOS = 'chat/CHAT_SET_CONVOS';
export const CHAT_SET_MESSAGES = 'chat/CHAT_SET_MESSAGE';
export const CHAT_SET_MSG_FROM_MUTATION = 'chat/CHAT_SET_MSG_FROM_MUTATION';
export const CHAT_SET_OPTIMISTIC = 'chat/CHAT_SET_OPTIMISTIC';
export const CHAT_REMOVE_OPTIMISTIC = 'chat/CHAT_REMOVE_OPTIMISTIC';
export const CHAT_SEND_FAILED = 'chat/CHAT_SEND_FAILED';
/** A message the server pushed on the logged-in socket ("chat/message"). */
export const CHAT_LIVE_MESSAGE = 'chat/LIVE_MESSAGE';
/** Messages marked delivered or read ("chat/state", or the answer to a mark). */
export const CHAT_STATE = 'chat/STATE';
export const CONVO_PULLING = 'chat/SET_CONVO_PULLING';
export const CHAT_PULLING = 'chat/SET_CHAT_PULLING';

export type { Direction };

export interface DirectionFlags {
  old: boolean;
  new: boolean;
}

type ConvoItem = NonNullable<
  NonNullable<NonNullable<GetConvoThreadsQuery['viewer']>['convos']>
>['items'][number];

/** A participant as the conversation queries ask for them, from the schema's types. */
export type ChatUser = { userId: string } & Partial<Omit<ConvoItem['users'][number], 'userId'>> & {
    [key: string]: unknown;
  };

/**
 * A conversation as the app holds it: the queries' fields (from the schema's types), its id
 * also as `convoId`, and the paging of its messages.
 */
export type Convo = Partial<Omit<ConvoItem, '_id' | 'users'>> & {
  _id: string;
  convoId: string;
  /** Absent only when no answer has named them yet. */
  users?: ChatUser[];
  chatPageInfo?: { next: DirectionFlags };
  chatPulling?: DirectionFlags;
  [key: string]: unknown;
};

/** A message as the chat screen draws it, made from the schema's `Message` record. */
export interface ChatMessage {
  _id: Message['_id'];
  convoId: Message['convoId'];
  text: string;
  createdAt: string;
  /** True once the server holds it; false for the temporary copy shown while it is sent. */
  sent: boolean;
  /** A temporary message whose send failed; it can be sent again. */
  failed?: boolean;
  user: { _id: string; avatar?: string };
  /** The server's state of a stored message. */
  state?: MessageState;
  deliveredAt?: Message['deliveredAt'];
  readAt?: Message['readAt'];
  /** The sender app's client id, when the record came from its create. */
  clientId?: Message['clientId'];
}

export type MessageState = 'sent' | 'delivered' | 'read';

/** What a mark changed: "chat/state" and the answer of markDelivered / markRead. */
export type MessageStates = Pick<SchemaMessageStates, 'convoId' | 'messageIds' | 'at'> & {
  /** Who marked; the answer of one's own mark leaves it out. */
  userId?: string;
  state: 'delivered' | 'read';
  /** The marker's unread count of the conversation afterwards. */
  counts?: SchemaMessageStates['counts'];
};

/**
 * The chat slice's actions. Nearly all are response mappings that wait in the stored request
 * queue, or records the socket pushed: `data` and the extra fields are checked by the reducer.
 */
export type ChatAction =
  | {
      type:
        | typeof CHAT_SET_CONVOS
        | typeof CONVO_PULLING
        | typeof CHAT_PULLING
        | typeof CHAT_SET_OPTIMISTIC
        | typeof CHAT_REMOVE_OPTIMISTIC
        | typeof CHAT_SEND_FAILED
        | typeof CHAT_LIVE_MESSAGE;
      data?: unknown;
    }
  /** A page of one conversation's messages; the conversation is the request's. */
  | { type: typeof CHAT_SET_MESSAGES; data?: unknown; convoId?: string }
  /** The server's record of a sent message, in place of the temporary one `replaces` names. */
  | { type: typeof CHAT_SET_MSG_FROM_MUTATION; data?: unknown; replaces?: string }
  /** Marks; the answer to one's own mark leaves out who marked, the mapping carries it. */
  | { type: typeof CHAT_STATE; data?: unknown; userId?: string };

// Response mappings use these without data, as templates; the queue fills `data`.
export const setConvos = (data?: unknown): ChatAction => ({ type: CHAT_SET_CONVOS, data });
export const setChatMsgs = (data?: unknown): ChatAction => ({ type: CHAT_SET_MESSAGES, data });
export const mutationSetChatMsg = (data?: unknown): ChatAction => ({
  type: CHAT_SET_MSG_FROM_MUTATION,
  data,
});
export const optimisticSetChatMsg = (data?: ChatMessage | ChatMessage[]): ChatAction => ({
  type: CHAT_SET_OPTIMISTIC,
  data,
});
export const optimisticRemoveChatMsg = (data?: Pick<ChatMessage, '_id'>): ChatAction => ({
  type: CHAT_REMOVE_OPTIMISTIC,
  data,
});
export const sendFailedChatMsg = (data?: Pick<ChatMessage, '_id'>): ChatAction => ({
  type: CHAT_SEND_FAILED,
  data,
});
export const pullingConvosState = (direction: Direction, value: boolean): ChatAction => ({
  type: CONVO_PULLING,
  data: { direction, value },
});
export const pullingChatState = (
  direction: Direction,
  value: boolean,
  convoId: string,
): ChatAction => ({ type: CHAT_PULLING, data: { direction, value, convoId } });
