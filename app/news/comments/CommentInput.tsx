import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useState } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { loginDialogManager } from '../../core/dialogs/dialogManager';
import { analytics } from '../../platform/analytics';
import { emitNewComment } from '../../realtime/realtimeActions';
import { useTheme } from '../../theme';
import { sendComment } from '../commentsThunks';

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
export const INPUT_MAX_HEIGHT = 200;

/** The field grows with its content; small reports (a single line) keep the resting height. */
export function inputHeight(contentHeight: number): number {
  if (!(contentHeight > 30)) return INPUT_MIN_HEIGHT;
  return Math.min(contentHeight, INPUT_MAX_HEIGHT);
}

/** The comment field with its send button, anchored to the bottom of its host. */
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
  const [text, setText] = useState('');
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);

  const _onContentSizeChange = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setHeight(inputHeight(e.nativeEvent.contentSize.height));

  const _send = () => {
    if (!isLoggedIn) {
      loginDialogManager.showDialog();
      return;
    }
    // Only a truly empty field is ignored; blanks are sent as typed.
    if (text === '') return;
    dispatch(sendComment({ commentText: text, intentId, intentType }));
    analytics.logEvent('COMMENT', { comment: text });
    setText('');
    setHeight(INPUT_MIN_HEIGHT);
    onSendPressed?.();
    // The queue has the comment now (its answer may come much later): tell the room.
    dispatch(emitNewComment({ roomId: intentId }));
  };

  return (
    <View style={[styles.block, { width }]}>
      {children}
      <View style={styles.strip}>
        <TextInput
          testID="comment-input"
          accessibilityLabel="Comment"
          style={[styles.field, { height, backgroundColor: colors.screen.base }]}
          multiline
          placeholder="Say something"
          value={text}
          onChangeText={setText}
          onContentSizeChange={_onContentSizeChange}
        />
        <TouchableOpacity
          testID="comment-send"
          accessibilityRole="button"
          accessibilityLabel="Send comment"
          onPress={_send}
          style={[styles.send, { backgroundColor: text === '' ? colors.black : colors.primary }]}
        >
          <MaterialIcons name="send" size={18} color={colors.text.inverse} />
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { position: 'absolute', left: 0, bottom: 0 },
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
