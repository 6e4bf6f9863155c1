import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
  TouchableOpacity,
  View,
} from 'react-native';

import ThemedText from '../../components/ThemedText';
import { useTheme } from '../../theme';
import { MAX_MESSAGE_LENGTH } from '../chatThunks';

const LINE = 22;
const PADDING = 18;
export const COMPOSER_MIN_HEIGHT = LINE + PADDING;
// The composer grows to about five lines and then scrolls: a pasted page must leave the
// history and the send control on the screen.
export const COMPOSER_MAX_HEIGHT = 5 * LINE + PADDING;
// Grouped by hand: number formatting by locale is not on every phone's engine.
export const MESSAGE_LIMIT_NOTE = `Messages stop at ${String(MAX_MESSAGE_LENGTH).replace(
  /\B(?=(\d{3})+$)/g,
  ',',
)} characters`;

/** The field grows with what it holds, between one line and about five. */
export function composerHeight(contentHeight: number): number {
  if (!(contentHeight > COMPOSER_MIN_HEIGHT)) return COMPOSER_MIN_HEIGHT;
  return Math.min(contentHeight, COMPOSER_MAX_HEIGHT);
}

export interface ChatComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  /** The trimmed text; never called with blanks only. */
  onSend: (text: string) => void;
}

/**
 * The message field and its send control. In a browser Enter sends and Shift+Enter starts a
 * new line, as in every web chat; on a phone the keyboard's return key adds a line and the
 * send control sends.
 */
function ChatComposer({ text, onChangeText, onSend }: ChatComposerProps) {
  const { colors } = useTheme();
  const [grown, setGrown] = useState(COMPOSER_MIN_HEIGHT);
  // Emptied (sent, or cleared), the field goes back to one line: a browser keeps the height
  // it last reported.
  const height = text === '' ? COMPOSER_MIN_HEIGHT : grown;
  const blank = text.trim() === '';

  const send = () => {
    const body = text.trim();
    if (body === '') return;
    onSend(body);
    setGrown(COMPOSER_MIN_HEIGHT);
  };
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (Platform.OS !== 'web') return;
    const key = e.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    // A word still being composed (an input method's Enter) is not a send.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    e.preventDefault();
    send();
  };
  // One handler for the field's life: in the browser a new one makes the field read its
  // height again, a page layout forced on every draw of the screen.
  // Heard from the second draw on: in the browser the field reads its height as it mounts,
  // a page layout forced inside the tap that opens the screen. The first height is the
  // one-line one anyway.
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const later = setTimeout(() => setMounted(true), 0);
    return () => clearTimeout(later);
  }, []);
  const onContentSizeChange = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setGrown(composerHeight(e.nativeEvent.contentSize.height)),
    [],
  );

  return (
    <View style={[styles.bar, { backgroundColor: colors.screen.base }]}>
      {text.length >= MAX_MESSAGE_LENGTH ? (
        <ThemedText variant="secondary4 hintColor" style={styles.limit} testID="chat-limit">
          {MESSAGE_LIMIT_NOTE}
        </ThemedText>
      ) : null}
      <View style={[styles.strip, { borderTopColor: colors.border.base }]}>
        <TextInput
          testID="chat-input"
          accessibilityLabel="Message"
          placeholder="Type a message..."
          placeholderTextColor={colors.text.hint}
          multiline
          value={text}
          maxLength={MAX_MESSAGE_LENGTH}
          onChangeText={onChangeText}
          onKeyPress={onKeyPress}
          onContentSizeChange={mounted ? onContentSizeChange : undefined}
          underlineColorAndroid="transparent"
          style={[styles.field, { height, color: colors.text.base }]}
        />
        <TouchableOpacity
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: blank }}
          disabled={blank}
          onPress={send}
          style={[styles.send, { backgroundColor: colors.primary, opacity: blank ? 0.4 : 1 }]}
        >
          <MaterialIcons name="send" size={18} color={colors.text.inverse} />
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {},
  limit: { paddingHorizontal: 16, paddingVertical: 4 },
  strip: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: {
    flex: 1,
    fontSize: 16,
    lineHeight: LINE,
    paddingTop: PADDING / 2,
    paddingBottom: PADDING / 2,
    paddingHorizontal: 10,
    maxHeight: COMPOSER_MAX_HEIGHT,
  },
  send: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
    marginBottom: 2,
  },
});

// Drawn again only when its own props change, not with every change of the screen above it.
export default memo(ChatComposer);
