import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { ChatViewProps } from './ChatView';

// The chat control and its animation engine are heavy on the web build; they load when the
// first conversation opens.
const ChatView = lazy(() => import('./ChatView'));

export default function LazyChatView(props: ChatViewProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1 }} testID="chat-loading" />}>
      <ChatView {...props} />
    </Suspense>
  );
}
