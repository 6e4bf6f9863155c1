/*
 * Shows the position in a set of pages as small outlined dots and reads it out as text such as
 * "Page 2 of 4".
 */
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

export interface PageDotsProps {
  length: number;
  /**
   * Counted from zero, so 1 marks the second dot and is read out as page 2.
   */
  current: number;
}

/** A row of dots, the current page's filled. */
export default function PageDots({ length, current }: PageDotsProps) {
  const { colors } = useTheme();
  // Fractions, negatives and NaN give no dots, and the row stops at 50: a length of 80 draws 50.
  const n = Number.isInteger(length) && length > 0 ? Math.min(length, 50) : 0;
  return (
    <View style={styles.row} accessibilityLabel={`Page ${current + 1} of ${n}`}>
      {Array.from({ length: n }, (_, i) => (
        <View
          key={i}
          testID={i === current ? 'page-dot-current' : `page-dot-${i}`}
          style={[
            styles.dot,
            {
              borderColor: colors.brand,
              backgroundColor: i === current ? colors.brand : 'transparent',
            },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * A second name for the same component.
 */
export const PaginationIndicator = PageDots;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 5, borderWidth: 1, marginHorizontal: 5 },
});
