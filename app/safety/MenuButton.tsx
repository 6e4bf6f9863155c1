import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { StyleSheet, Text } from 'react-native';

import { useTheme } from '../theme';

// The icon set's glyph drawn as plain text. The icon component asks the font loader on every
// mount whether its face is loaded, and in the browser that scans every font rule of the page:
// a long conversation mounts one per incoming bubble as it scrolls.
// The face is the one the icon set registers (THEME_FONTS loads it under this name).
const GLYPH = String.fromCodePoint(glyphs['more-horiz']);
const FACE = 'material';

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
    <Text
      selectable={false}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.button, { color: color ?? colors.text.hint }]}
    >
      {GLYPH}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Room around the glyph, so a finger finds it.
  button: {
    marginLeft: 4,
    padding: 6,
    fontSize: 18,
    fontFamily: FACE,
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
});
