/** GraphQL texts of conversations and messages. */
import type { TypedQuery } from '../graphql/typed';
import type {
  CheckConvoQuery,
  CheckConvoQueryVariables,
  GetChatThreadsQuery,
  GetChatThreadsQueryVariables,
  GetConvoThreadsQuery,
  GetConvoThreadsQueryVariables,
  MarkDeliveredMutation,
  MarkDeliveredMutationVariables,
  MarkReadMutation,
  MarkReadMutationVariables,
  SendMessageMutation,
  SendMessageMutationVariables,
} from '../graphql/types';

// prettier-ignore
export const GET_CONVO_THREADS: TypedQuery<GetConvoThreadsQuery, GetConvoThreadsQueryVariables> = /* GraphQL */ `query GetConvoThreads($direction: String, $userId: String!, $limit: Int, $start: Date) { viewer { convos: ConvoThreads(direction: $direction, userId: $userId, limit: $limit, start: $start) { items { _id users: chatUsers { userId counts firstname lastname } lastChatId isActivated last { message { text } userId createdAt } createdAt updatedAt } pageInfo { hasNext direction } } } }`;

// prettier-ignore
export const CHECK_CONVO: TypedQuery<CheckConvoQuery, CheckConvoQueryVariables> = /* GraphQL */ `query CheckConvo($userId: String!, $userTo: String!) { viewer { checker: ConvoCheck(userId: $userId, userTo: $userTo) { items: record { _id users: chatUsers { userId counts firstname lastname } isActivated lastChatId last { message { text } userId createdAt } createdAt updatedAt } } } }`;

// prettier-ignore
export const GET_CHAT_THREADS: TypedQuery<GetChatThreadsQuery, GetChatThreadsQueryVariables> = /* GraphQL */ `query GetChatThreads($direction: String, $userId: String!, $convoId: String!, $limit: Int, $start: Date) { viewer { chats: ChatThreads(direction: $direction, userId: $userId, convoId: $convoId, limit: $limit, start: $start) { items { _id convoId userId message { text } createdAt updatedAt state deliveredAt readAt } pageInfo { hasNext direction } } } }`;

// prettier-ignore
export const SEND_MESSAGE: TypedQuery<SendMessageMutation, SendMessageMutationVariables> = /* GraphQL */ `mutation SendMessage($userId: String!, $userTo: String!, $convoId: String!, $message: String!, $clientId: String) { creator { createMessage(convoId: $convoId, userId: $userId, userTo: $userTo, message: $message, clientId: $clientId) { record { _id userId message { text } createdAt convoId state deliveredAt readAt clientId } } } }`;

// prettier-ignore
export const MARK_DELIVERED: TypedQuery<MarkDeliveredMutation, MarkDeliveredMutationVariables> = /* GraphQL */ `mutation MarkDelivered($userId: String!, $convoId: String!, $messageIds: [String!]!) { creator { marks: markDelivered(userId: $userId, convoId: $convoId, messageIds: $messageIds) { convoId state messageIds at counts } } }`;

// prettier-ignore
export const MARK_READ: TypedQuery<MarkReadMutation, MarkReadMutationVariables> = /* GraphQL */ `mutation MarkRead($userId: String!, $convoId: String!, $messageIds: [String!]) { creator { marks: markRead(userId: $userId, convoId: $convoId, messageIds: $messageIds) { convoId state messageIds at counts } } }`;
