/*
 * Draws the dots from its two props alone and keeps no state; `current` counts from zero, so a
 * value outside 0 to length - 1 fills no dot.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

interface Props {
  length: number;
  current: number;
}

/** A row of dots, one per page; the current page's dot is filled. */
export default function PaginationIndicator({ length, current }: Props) {
  const brand = useTheme().colors.brand;
  // Negative, fractional, NaN and infinite lengths become 0 and give an empty row; 3 gives the
  // dots 0, 1 and 2.
  const count = Number.isInteger(length) && length > 0 ? length : 0;
  return (
    <View style={styles.row} testID="walkthrough-dots">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`walkthrough-dot-${i}`}
          aria-selected={i === current}
          style={[styles.dot, { borderColor: brand }, i === current && { backgroundColor: brand }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 5, borderWidth: 1, marginHorizontal: 5 },
});
