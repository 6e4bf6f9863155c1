import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { ChatViewProps } from './ChatView';

// The chat screen loads when the first conversation opens: most visits never open one.
const ChatView = lazy(() => import('./ChatView'));

export default function LazyChatView(props: ChatViewProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1 }} testID="chat-loading" />}>
      <ChatView {...props} />
    </Suspense>
  );
}
