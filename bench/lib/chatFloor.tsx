// The fair floor for bench/chat.mjs: the app's own bubbles in a plain inverted FlatList with
// the chat screen's list settings, and nothing else (no store, no navigation, no composer).
// Bundled for the browser by the benchmark itself.
import { useCallback, useLayoutEffect, useState } from 'react';
import { AppRegistry, FlatList, type ListRenderItem, View } from 'react-native';

import type { BubbleMessage } from '../../app/social/chatSelectors';
import { CHAT_LIST_SETTINGS } from '../../app/social/chat/chatListSettings';
import MessageBubble from '../../app/social/chat/MessageBubble';

interface Item {
  _id: string;
  userId: string;
  message: { text: string };
  createdAt: string;
}
interface Row {
  key: string;
  message: BubbleMessage;
  mine: boolean;
}

const noop = () => undefined;
const keyOf = (row: Row) => row.key;

function Floor({ rows }: { rows: Row[] }) {
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => (
      <MessageBubble
        message={item.message}
        mine={item.mine}
        onOpenLink={noop}
        onRetry={noop}
        onMenu={item.mine ? undefined : noop}
      />
    ),
    [],
  );
  return (
    <View style={{ height: '100%' }} testID="floor">
      <FlatList<Row>
        {...CHAT_LIST_SETTINGS}
        testID="chat-messages"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
      />
    </View>
  );
}

// The mounted page's way to draw another conversation, or none.
let show: ((rows: Row[] | null) => void) | null = null;

function Host({ rows: first }: { rows: Row[] }) {
  const [rows, setRows] = useState<Row[] | null>(first);
  useLayoutEffect(() => {
    show = setRows;
  }, []);
  return rows ? <Floor rows={rows} /> : null;
}

const page = window as unknown as {
  mountFloor: (json: string, me: string) => void;
  unmountFloor: () => void;
};

/** Draws the conversation given as the GraphQL answer's items (newest first) and its reader. */
page.mountFloor = (json, me) => {
  const items = JSON.parse(json) as Item[];
  const rows = items.map((m) => ({
    key: m._id,
    mine: m.userId === me,
    message: {
      _id: m._id,
      text: m.message.text,
      createdAt: new Date(m.createdAt),
      user: { _id: m.userId },
      sent: true,
      failed: false,
      pending: false,
      status: 'read' as const,
    },
  }));
  if (show) {
    show(rows);
    return;
  }
  // Mounted the way the app's web entry mounts, through the registry.
  AppRegistry.registerComponent('floor', () => Host);
  AppRegistry.runApplication('floor', {
    rootTag: document.getElementById('root'),
    initialProps: { rows },
  });
};

/** Takes the list down; the next mountFloor draws it afresh. */
page.unmountFloor = () => show?.(null);
