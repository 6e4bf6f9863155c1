/** The outbox's message kind: how a chat message is sent and where its record goes. */
import type { OutboxKinds } from '../outbox/kinds';
import { CHAT_SET_MSG_FROM_MUTATION } from './chatActions';
import { SEND_MESSAGE } from './chatQueries';

export function registerMessageOutbox(kinds: OutboxKinds): void {
  kinds.register('message', {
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
  });
}
