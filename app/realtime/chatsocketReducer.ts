/** Chat data that the server may push on the socket. */
export interface ChatSocketState {
  messages: unknown[];
  convos: unknown[];
  typing: Record<string, Record<string, string>>;
  disconnected: boolean;
  [key: string]: unknown;
}

export const initialChatSocketState: ChatSocketState = {
  messages: [],
  convos: [],
  typing: {},
  disconnected: true,
};

export default function chatsocketReducer(
  state: ChatSocketState = initialChatSocketState,
  action: { type: string; data?: unknown },
): ChatSocketState {
  switch (action.type) {
    default:
      return state;
  }
}
