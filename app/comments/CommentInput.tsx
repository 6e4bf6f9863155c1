import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardStickyView } from '../components/keyboard';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { loginDialogManager } from '../core/dialogs/dialogManager';
import { analytics } from '../platform/analytics';
import { dialog } from '../platform/dialog';
import { useEditDraft } from '../outbox/useEditDraft';
import { useTheme } from '../theme';
import { COMMENT_MAX_LENGTH } from './commentsActions';
import { sendComment } from './commentsThunks';

export interface CommentInputProps {
  intentId: string;
  /** The TV screen gives "tvs"; without it comments go out as "articles". */
  intentType?: string;
  /** Told once a comment has been handed over. */
  onSendPressed?: () => void;
  /** Drawn directly above the input strip (the article view's counts bar). */
  children?: ReactNode;
}

export const INPUT_MIN_HEIGHT = 41;
// Grouped by hand: number formatting by locale is not on every phone's engine.
const LIMIT_WORDS = String(COMMENT_MAX_LENGTH).replace(/\B(?=(\d{3})+$)/g, ',');
export const LIMIT_NOTE = `Comments stop at ${LIMIT_WORDS} characters`;
export const INPUT_MAX_HEIGHT = 200;

/** The field grows with its content; small reports (a single line) keep the resting height. */
export function inputHeight(contentHeight: number): number {
  if (!(contentHeight > 30)) return INPUT_MIN_HEIGHT;
  return Math.min(contentHeight, INPUT_MAX_HEIGHT);
}

/**
 * The comment field with its send button, anchored to the bottom of its host above the system
 * navigation bar; it rides on top of the keyboard while the keyboard is open.
 */
export default function CommentInput({
  intentId,
  intentType,
  onSendPressed,
  children,
}: CommentInputProps) {
  const dispatch = useAppDispatch();
  const isLoggedIn = useAppSelector((s) => s.auth.user.isLoggedIn === true);
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  useEditDraft('comment', intentId, setText);

  const _onContentSizeChange = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setHeight(inputHeight(e.nativeEvent.contentSize.height));

  // Send pressed while logged out: the login returns here (this screen stays mounted under
  // Login, text and all), and the comment goes out once the session is there.
  const sendAfterLogin = useRef(false);
  const sendRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (!isLoggedIn || !sendAfterLogin.current) return;
    sendAfterLogin.current = false;
    sendRef.current();
  }, [isLoggedIn]);

  const _send = () => {
    if (!isLoggedIn) {
      sendAfterLogin.current = text !== '';
      loginDialogManager.showDialog();
      return;
    }
    // Nothing but blanks is no comment: it would post as an empty one.
    if (text.trim() === '') return;
    if (text.length > COMMENT_MAX_LENGTH) {
      dialog.alert('Oops!', `${LIMIT_NOTE}: this one has ${text.length}.`);
      return;
    }
    // The outbox keeps it until the server has it; the room hears of it once it is stored.
    dispatch(sendComment({ commentText: text, intentId, intentType }));
    // What a reader writes is theirs: analytics hears that a comment was sent and its length.
    analytics.logEvent('COMMENT', { length: text.length });
    setText('');
    setHeight(INPUT_MIN_HEIGHT);
    onSendPressed?.();
  };
  // A layout effect runs before the effect above, so that one sends with this render's state.
  useLayoutEffect(() => {
    sendRef.current = _send;
  });

  const atLimit = text.length >= COMMENT_MAX_LENGTH;
  return (
    // The keyboard covers the navigation bar, so the bar's bottom padding sinks under it.
    <KeyboardStickyView
      testID="comment-bar"
      offset={{ closed: 0, opened: insets.bottom }}
      style={[
        styles.block,
        { width, backgroundColor: colors.screen.alter, paddingBottom: insets.bottom },
      ]}
    >
      {children}
      {atLimit ? (
        <Text testID="comment-limit" style={[styles.limit, { color: colors.text.hint }]}>
          {LIMIT_NOTE}
        </Text>
      ) : null}
      <View style={styles.strip}>
        <TextInput
          testID="comment-input"
          accessibilityLabel="Comment"
          style={[styles.field, { height, backgroundColor: colors.screen.base }]}
          multiline
          placeholder="Say something"
          value={text}
          maxLength={COMMENT_MAX_LENGTH}
          onChangeText={setText}
          onContentSizeChange={_onContentSizeChange}
        />
        <TouchableOpacity
          testID="comment-send"
          accessibilityRole="button"
          accessibilityLabel="Send comment"
          onPress={_send}
          style={[
            styles.send,
            { backgroundColor: text.trim() === '' ? colors.black : colors.primary },
          ]}
        >
          <MaterialIcons name="send" size={18} color={colors.text.inverse} />
        </TouchableOpacity>
      </View>
    </KeyboardStickyView>
  );
}

const styles = StyleSheet.create({
  block: { position: 'absolute', left: 0, bottom: 0 },
  limit: { paddingHorizontal: 16, paddingTop: 6, fontSize: 12 },
  strip: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  field: {
    flex: 1,
    borderRadius: 15,
    maxHeight: INPUT_MAX_HEIGHT,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginLeft: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
