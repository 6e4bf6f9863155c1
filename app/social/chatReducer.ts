/** Conversations and the messages of opened conversations. */
export interface ChatPluginState {
  convos: any[];
  messages: any[];
  convosPulling: { old: boolean; new: boolean };
  convosPageInfo: { next: { old: boolean; new: boolean } };
}

export const initialChatPluginState = (): ChatPluginState => ({
  convos: [],
  messages: [],
  convosPulling: { old: false, new: false },
  convosPageInfo: { next: { old: true, new: true } },
});

export default function chatReducer(
  state: ChatPluginState = initialChatPluginState(),
  action: { type: string; data?: unknown },
): ChatPluginState {
  switch (action.type) {
    default:
      return state;
  }
}
