import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  StyleSheet,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import LumoUserAvatar from '../../components/LumoUserAvatar';
import ThemedText from '../../components/ThemedText';
import { KeyboardAvoidingView } from '../../components/keyboard';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { navigate } from '../../core/navigationService';
import { SCREEN_USER_PROFILE } from '../../core/routes';
import { outboxDelete, outboxEdit, outboxResend } from '../../outbox/outboxActions';
import { outboxItems } from '../../outbox/outboxReducer';
import { useEditDraft } from '../../outbox/useEditDraft';
import { appState } from '../../platform/appState';
import { useItemMenu } from '../../safety/useItemMenu';
import { useTheme } from '../../theme';
import { openConvos } from '../chatOpen';
import { type BubbleMessage, bubbleMessages, fullName } from '../chatSelectors';
import ChatComposer from './ChatComposer';
import { CHAT_LIST_SETTINGS, chatRowKey } from './chatListSettings';
import { type ChatRow, chatRows } from './chatRows';
import { type ChatPartner, chatParams } from './chatRoute';
import MessageBubble from './MessageBubble';
import { openMessageLink } from './messageLinks';
import { markRead, ownUserId, pullChats, sendMessage } from '../chatThunks';

export { COMPOSER_MAX_HEIGHT, MESSAGE_LIMIT_NOTE } from './ChatComposer';

const READ_MARK_WAIT_MS = 300;
const NOTHING_YET = { allMessages: [], waiting: [] };

/** The calendar day on the phone's clock, so "Today" moves on at midnight. */
function useToday(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

export interface ChatViewProps {
  navigation?: { setOptions?: (options: object) => void };
  route?: { params?: Record<string, unknown> };
}

function ChatTitle({ user }: { user: ChatPartner }) {
  return (
    <View style={styles.title}>
      <ThemedText
        variant="header5"
        numberOfLines={1}
        testID="chat-title"
        accessibilityRole="header"
      >
        {fullName(user.firstname, user.lastname)}
      </ThemedText>
      <ThemedText variant="secondary3 secondaryColor">{''}</ThemedText>
    </View>
  );
}

/**
 * One conversation as a list of bubbles over a composer: the newest page on opening, earlier
 * pages on request, each sent message through `sendMessage`. A message whose send failed
 * offers to send it again.
 */
export default function ChatView({ navigation, route }: ChatViewProps) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  // The composer is the screen's last row: it stays above the phone's navigation bar.
  const { bottom, top } = useSafeAreaInsets();
  const params = chatParams(route?.params);
  const convoId = params?.convoId ?? '';
  const partner = params?.user;
  const myUserId = useAppSelector(ownUserId);
  const allMessages = useAppSelector((s) => s.chatPlugin.messages);
  // Only the two flags the screen shows: a new count or time on the conversation's record
  // (every answer and mark brings one) draws nothing again.
  const hasEarlier = useAppSelector(
    (s) => s.chatPlugin.convos.find((c) => c.convoId === convoId)?.chatPageInfo?.next.old === true,
  );
  const loadingEarlier = useAppSelector(
    (s) => s.chatPlugin.convos.find((c) => c.convoId === convoId)?.chatPulling?.old === true,
  );
  const waiting = useAppSelector((s) => outboxItems(s.outbox));
  // The list's messages come in a render of their own after the screen's, one that gives way
  // to input: opening a long conversation is then not one long task that sorts, splits and
  // draws it all. The server's records and the outbox go together, so a sent message never
  // drops out between its two copies.
  const source = useMemo(() => ({ allMessages, waiting }), [allMessages, waiting]);
  const shown = useDeferredValue(source, NOTHING_YET);
  const messages = useMemo(
    () =>
      bubbleMessages(
        shown.allMessages,
        convoId,
        shown.waiting.filter((i) => i.userId === myUserId),
      ),
    [shown, convoId, myUserId],
  );
  const [text, setText] = useState('');
  useEditDraft('message', convoId, setText);

  useLayoutEffect(() => {
    if (!partner || !navigation?.setOptions) return;
    navigation.setOptions({
      headerTitle: () => <ChatTitle user={partner} />,
      headerRight: () => (
        <TouchableOpacity
          testID="chat-header-avatar"
          accessibilityRole="button"
          accessibilityLabel={`Open the profile of ${fullName(partner.firstname, partner.lastname)}`}
          onPress={() => navigate(SCREEN_USER_PROFILE, { ...partner })}
        >
          <LumoUserAvatar userId={partner.userId} variant="small" />
        </TouchableOpacity>
      ),
    });
  }, [navigation, partner]);

  // "Read" goes only to incoming messages this screen has drawn, and only while the app is in
  // front: a read mark must never cover a message the reader has not had in front of them.
  const drawn = useRef(new Set<string>());
  const marked = useRef(new Set<string>());
  const flushTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const _flushRead = useCallback(() => {
    if (!convoId || appState.current() !== 'active') return;
    const ids = [...drawn.current].filter((id) => !marked.current.has(id));
    drawn.current.clear();
    for (const id of ids) marked.current.add(id);
    if (ids.length > 0) dispatch(markRead(convoId, ids));
  }, [dispatch, convoId]);
  const _drawn = useCallback(
    (m: BubbleMessage) => {
      drawn.current.add(m._id);
      // Bubbles drawn within a moment of each other go in one mark: a fast scroll through a
      // long conversation sends a few marks, not one for every batch of bubbles.
      flushTimer.current ??= setTimeout(() => {
        flushTimer.current = null;
        _flushRead();
      }, READ_MARK_WAIT_MS);
    },
    [_flushRead],
  );

  // Once per opening; what arrives while it stays open comes on the socket.
  useEffect(() => {
    if (!convoId) return undefined;
    // Asked in a task of its own: the tap that opens the screen draws it and nothing more.
    const pull = setTimeout(() => dispatch(pullChats(undefined, convoId)), 0);
    const close = openConvos.open(convoId);
    const stop = appState.subscribe((next) => {
      if (next === 'active') _flushRead();
    });
    return () => {
      clearTimeout(pull);
      stop();
      close();
      // What was drawn before leaving was seen: its mark goes now.
      if (flushTimer.current) {
        clearTimeout(flushTimer.current);
        flushTimer.current = null;
        _flushRead();
      }
    };
  }, [dispatch, convoId, _flushRead]);

  const userTo = partner?.userId ?? '';
  const _send = useCallback(
    (body: string) => {
      if (convoId) dispatch(sendMessage(userTo, { _id: '', text: body }, convoId));
    },
    [dispatch, userTo, convoId],
  );
  const _loadEarlier = useCallback(() => {
    if (convoId) dispatch(pullChats(undefined, convoId, true));
  }, [dispatch, convoId]);

  const _retry = useCallback(
    (m: BubbleMessage) => (m.clientId ? dispatch(outboxResend(m.clientId)) : _send(m.text)),
    [_send, dispatch],
  );
  const _edit = useCallback(
    (m: BubbleMessage) => m.clientId && dispatch(outboxEdit(m.clientId)),
    [dispatch],
  );
  const _delete = useCallback(
    (m: BubbleMessage) => m.clientId && dispatch(outboxDelete(m.clientId)),
    [dispatch],
  );
  const openMenu = useItemMenu();
  // By value: the route's partner record is made afresh on every draw, and a new callback
  // would draw every bubble again.
  const partnerId = partner?.userId ?? '';
  const partnerFirst = partner?.firstname;
  const partnerLast = partner?.lastname;
  const _menu = useCallback(
    (m: BubbleMessage) => {
      if (!partnerId) return;
      openMenu({
        target: 'message',
        itemId: m._id,
        author: { userId: partnerId, firstname: partnerFirst, lastname: partnerLast },
        text: m.text,
      });
    },
    [openMenu, partnerId, partnerFirst, partnerLast],
  );
  const today = useToday();
  // Sorted, split by day and told apart as mine or theirs once per change of the conversation
  // (or of the day), never while drawing a cell.
  const rows = useMemo(
    () => chatRows(messages, myUserId, new Date(today)),
    [messages, myUserId, today],
  );

  const renderItem = useCallback<ListRenderItem<ChatRow>>(
    ({ item }) =>
      item.kind === 'day' ? (
        <ThemedText variant="secondary4 hintColor" style={styles.day} testID="chat-day">
          {item.label}
        </ThemedText>
      ) : (
        <MessageBubble
          message={item.message}
          mine={item.mine}
          onOpenLink={openMessageLink}
          onRetry={_retry}
          onDrawn={_drawn}
          onEdit={item.message.clientId ? _edit : undefined}
          onDelete={item.message.clientId ? _delete : undefined}
          // Only what the server holds can be reported.
          onMenu={item.message.clientId ? undefined : _menu}
        />
      ),
    [_retry, _edit, _delete, _drawn, _menu],
  );
  const _sendText = useCallback(
    (body: string) => {
      _send(body);
      setText('');
    },
    [_send],
  );

  // The top of an inverted list is its footer: the earlier messages come in there.
  // Made again only when its state changes: typing redraws the screen, not the list.
  const earlier = useMemo(
    () =>
      hasEarlier ? (
        <View style={styles.earlier}>
          {loadingEarlier ? (
            <ActivityIndicator color={colors.primary} testID="chat-loading-earlier" />
          ) : (
            <TouchableOpacity
              testID="chat-load-earlier"
              accessibilityRole="button"
              accessibilityLabel="Load earlier messages"
              onPress={_loadEarlier}
              style={[styles.earlierButton, { backgroundColor: colors.chat.messageInBackground }]}
            >
              <ThemedText variant="secondary3">Load earlier messages</ThemedText>
            </TouchableOpacity>
          )}
        </View>
      ) : null,
    [hasEarlier, loadingEarlier, _loadEarlier, colors],
  );

  if (!params) {
    return (
      <View style={styles.center} testID="screen-ChatView">
        <ThemedText variant="secondary4 hintColor">This conversation cannot be opened.</ThemedText>
      </View>
    );
  }

  return (
    <View
      style={[styles.fill, { backgroundColor: colors.screen.base, paddingBottom: bottom }]}
      testID="screen-ChatView"
    >
      <KeyboardAvoidingView
        behavior="translate-with-padding"
        keyboardVerticalOffset={top}
        style={styles.fill}
      >
        <FlatList<ChatRow>
          {...CHAT_LIST_SETTINGS}
          testID="chat-messages"
          style={styles.fill}
          contentContainerStyle={styles.content}
          data={rows}
          keyExtractor={chatRowKey}
          renderItem={renderItem}
          ListFooterComponent={earlier}
        />
        <ChatComposer text={text} onChangeText={setText} onSend={_sendText} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { alignItems: 'center' },
  content: { paddingVertical: 6 },
  day: { alignSelf: 'center', paddingVertical: 8 },
  earlier: { alignItems: 'center', paddingVertical: 10 },
  earlierButton: { borderRadius: 15, paddingHorizontal: 14, paddingVertical: 6 },
});
