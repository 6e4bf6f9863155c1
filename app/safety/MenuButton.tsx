import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';

import { useTheme } from '../theme';

/**
 * The small "more" button that opens an item's menu (report, block). The glyph's own text is
 * the touch target (in the browser a native button, which the keyboard reaches): a long
 * conversation draws one per incoming bubble, and a pressable view around each made its
 * scrolling several times slower there (bench/chat.mjs).
 */
export default function MenuButton({
  onPress,
  testID,
  accessibilityLabel,
  color,
}: {
  onPress: () => void;
  testID: string;
  accessibilityLabel: string;
  color?: string;
}) {
  const { colors } = useTheme();
  return (
    <MaterialIcons
      name="more-horiz"
      size={18}
      color={color ?? colors.text.hint}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  // Room around the glyph, so a finger finds it.
  button: { marginLeft: 4, padding: 6 },
});
