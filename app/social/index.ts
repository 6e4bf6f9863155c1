/** The chat and people screens, as the screen stack registers them. */
export { default as ChatView } from './chat/LazyChatView';
export { default as ConvoListView } from './ConvoListView';
export { default as UserProfileScreen } from './people/UserProfileScreen';
export { default as UserSearchScreen } from './people/UserSearchScreen';
