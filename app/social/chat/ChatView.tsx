import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  type TextInputKeyPressEventData,
  TouchableOpacity,
  View,
} from 'react-native';
import {
  Composer,
  type ComposerProps,
  GiftedChat,
  LoadEarlierMessages,
  type LoadEarlierMessagesProps,
  type MessageProps,
} from 'react-native-gifted-chat';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import LumoUserAvatar from '../../components/LumoUserAvatar';
import ThemedText from '../../components/ThemedText';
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
import { type ChatPartner, chatParams } from './chatRoute';
import MessageBubble from './MessageBubble';
import { openMessageLink } from './messageLinks';
import {
  markRead,
  MAX_MESSAGE_LENGTH,
  type NewMessage,
  ownUserId,
  pullChats,
  sendMessage,
} from '../chatThunks';

// Fewer screens of bubbles kept drawn around the visible ones: a long conversation then
// scrolls without drawing hundreds of bubbles at each step.
const LIST_PROPS = {
  testID: 'chat-messages',
  windowSize: 3,
  maxToRenderPerBatch: 10,
  initialNumToRender: 15,
};

// The composer grows to about five lines and then scrolls: a pasted page must leave the
// history and the send control on the screen.
export const COMPOSER_MAX_HEIGHT = 5 * 22 + 18;
// Grouped by hand: number formatting by locale is not on every phone's engine.
export const MESSAGE_LIMIT_NOTE = `Messages stop at ${String(MAX_MESSAGE_LENGTH).replace(
  /\B(?=(\d{3})+$)/g,
  ',',
)} characters`;

type SendFromComposer = (message: { text: string }, resetInput: boolean) => void;

/**
 * In a browser Enter sends and Shift+Enter starts a new line, as in every web chat; on a phone
 * the keyboard's return key adds a line and the send control sends.
 */
function ComposerWithEnter(props: ComposerProps & { onSend?: SendFromComposer }) {
  const { onSend, text = '', textInputProps } = props;
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    textInputProps?.onKeyPress?.(e);
    if (Platform.OS !== 'web') return;
    const key = e.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    // A word still being composed (an input method's Enter) is not a send.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    e.preventDefault();
    const body = text.trim();
    if (body !== '') onSend?.({ text: body }, true);
  };
  // Emptied by a send, the field goes back to one line: the browser keeps the height it last set.
  const style = text === '' ? [textInputProps?.style, styles.composerEmpty] : textInputProps?.style;
  return <Composer {...props} textInputProps={{ ...textInputProps, onKeyPress, style }} />;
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
 * One conversation in the chat control: the newest page on opening, earlier pages on request,
 * each sent message through `sendMessage`. A message whose send failed offers to send it again.
 */
export default function ChatView({ navigation, route }: ChatViewProps) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  // The composer is the screen's last row: it stays above the phone's navigation bar.
  const { bottom } = useSafeAreaInsets();
  const params = chatParams(route?.params);
  const convoId = params?.convoId ?? '';
  const partner = params?.user;
  const myUserId = useAppSelector(ownUserId);
  const allMessages = useAppSelector((s) => s.chatPlugin.messages);
  const convo = useAppSelector((s) => s.chatPlugin.convos.find((c) => c.convoId === convoId));
  const waiting = useAppSelector((s) => outboxItems(s.outbox));
  const messages = useMemo(
    () =>
      bubbleMessages(
        allMessages,
        convoId,
        waiting.filter((i) => i.userId === myUserId),
      ),
    [allMessages, convoId, waiting, myUserId],
  );
  const [text, setText] = useState('');
  useEditDraft('message', convoId, setText);
  const hasEarlier = convo?.chatPageInfo?.next.old === true;
  const loadingEarlier = convo?.chatPulling?.old === true;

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
      // Bubbles drawn together go in one mark.
      flushTimer.current ??= setTimeout(() => {
        flushTimer.current = null;
        _flushRead();
      }, 0);
    },
    [_flushRead],
  );

  // Once per opening; what arrives while it stays open comes on the socket.
  useEffect(() => {
    if (!convoId) return undefined;
    dispatch(pullChats(undefined, convoId));
    const close = openConvos.open(convoId);
    const stop = appState.subscribe((next) => {
      if (next === 'active') _flushRead();
    });
    return () => {
      stop();
      close();
      if (flushTimer.current) clearTimeout(flushTimer.current);
      flushTimer.current = null;
    };
  }, [dispatch, convoId, _flushRead]);

  const userTo = partner?.userId ?? '';
  const _send = useCallback(
    (list: NewMessage[]) => {
      if (!Array.isArray(list) || list.length === 0 || !convoId) return;
      dispatch(sendMessage(userTo, list[0], convoId));
    },
    [dispatch, userTo, convoId],
  );
  const _loadEarlier = useCallback(() => {
    if (convoId) dispatch(pullChats(undefined, convoId, true));
  }, [dispatch, convoId]);

  const _retry = useCallback(
    (m: BubbleMessage) =>
      m.clientId ? dispatch(outboxResend(m.clientId)) : _send([{ _id: m._id, text: m.text }]),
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
  const renderMessage = useCallback(
    (props: MessageProps<BubbleMessage>) => (
      <MessageBubble
        message={props.currentMessage}
        mine={props.position === 'right'}
        onOpenLink={openMessageLink}
        onRetry={_retry}
        onDrawn={_drawn}
        onEdit={props.currentMessage.clientId ? _edit : undefined}
        onDelete={props.currentMessage.clientId ? _delete : undefined}
        // Only what the server holds can be reported.
        onMenu={props.currentMessage.clientId ? undefined : _menu}
      />
    ),
    [_retry, _edit, _delete, _drawn, _menu],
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
      <GiftedChat<BubbleMessage>
        messages={messages}
        user={{ _id: myUserId || -1 }}
        onSend={_send}
        loadEarlierMessagesProps={{
          isAvailable: hasEarlier,
          isLoading: loadingEarlier,
          onPress: _loadEarlier,
        }}
        renderLoadEarlier={(p: LoadEarlierMessagesProps) => (
          <View testID="chat-load-earlier">
            <LoadEarlierMessages {...p} />
          </View>
        )}
        renderFooter={() => (
          <ThemedText variant="secondary4 hintColor" style={styles.footer}>
            {' '}
          </ThemedText>
        )}
        renderMessage={renderMessage}
        renderComposer={(p) => <ComposerWithEnter {...p} />}
        renderChatFooter={() =>
          text.length >= MAX_MESSAGE_LENGTH ? (
            <ThemedText variant="secondary4 hintColor" style={styles.limit} testID="chat-limit">
              {MESSAGE_LIMIT_NOTE}
            </ThemedText>
          ) : null
        }
        text={text}
        textInputProps={{
          testID: 'chat-input',
          accessibilityLabel: 'Message',
          maxLength: MAX_MESSAGE_LENGTH,
          onChangeText: setText,
          style: styles.composer,
        }}
        // The floating day label tracks every bubble's position on each scroll step, which
        // makes long conversations stutter; the day separators between bubbles stay.
        isDayAnimationEnabled={false}
        listProps={LIST_PROPS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { alignItems: 'center' },
  footer: { paddingVertical: 4 },
  limit: { paddingHorizontal: 16, paddingVertical: 4 },
  composer: { maxHeight: COMPOSER_MAX_HEIGHT },
  composerEmpty: { height: 22 + 18 },
});
