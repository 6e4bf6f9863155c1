import { ActivityIndicator, StyleSheet, TouchableOpacity, useWindowDimensions } from 'react-native';

import ThemedText from '../components/ThemedText';
import { useTheme } from '../theme';

export interface CommentPaginatorProps {
  isLoading?: boolean;
  loadingText?: string;
  hasNext: boolean;
  onPress?: () => void;
  testID?: string;
}

/**
 * The comments list's paging button: nothing when no more pages exist. A press while loading
 * still asks again, so a stuck request can be retried by hand.
 */
export default function CommentPaginator({
  isLoading = false,
  loadingText = '',
  hasNext,
  onPress,
  testID,
}: CommentPaginatorProps) {
  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  if (!hasNext) return null;
  const label = loadingText === '' ? '...' : loadingText;
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isLoading }}
      onPress={onPress}
      style={[styles.area, { width, borderColor: colors.border.base }]}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={colors.black} />
      ) : (
        <ThemedText variant="primary3 mediumLine">{label}</ThemedText>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  area: {
    height: 50,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
