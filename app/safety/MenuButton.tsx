import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { useTheme } from '../theme';

/** The small "more" button that opens an item's menu (report, block). */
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
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons name="more-horiz" size={18} color={color ?? colors.text.hint} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 8, paddingHorizontal: 4 },
});
