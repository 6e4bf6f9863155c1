import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

export interface PaginationIndicatorProps {
  length: number;
  current: number;
  /** The row's handle; each dot is `<testID>-<index>`. */
  testID?: string;
}

/** A row of dots, one per page; the current page's dot is filled. */
export default function PaginationIndicator({
  length,
  current,
  testID = 'page-dot',
}: PaginationIndicatorProps) {
  const { colors } = useTheme();
  const n = Number.isInteger(length) && length > 0 ? Math.min(length, 50) : 0;
  return (
    // One picture to a screen reader, "Page 2 of 4"; the dots inside say nothing on their own.
    <View
      style={styles.row}
      testID={`${testID}s`}
      accessible={n > 0}
      accessibilityRole={n > 0 ? 'image' : undefined}
      accessibilityLabel={n > 0 ? `Page ${current + 1} of ${n}` : undefined}
    >
      {Array.from({ length: n }, (_, i) => (
        <View
          key={i}
          testID={`${testID}-${i}`}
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 5, borderWidth: 1, marginHorizontal: 5 },
});
