import { StyleSheet, View } from 'react-native';

import ThemedText from '../components/ThemedText';
import { useTheme } from '../theme';

/** Stands in for a screen that is not built yet, so every route and tab can be opened. */
export default function PlaceholderScreen({
  route,
  name,
}: {
  route?: { name: string };
  name?: string;
}) {
  const { colors } = useTheme();
  const title = name ?? route?.name ?? '';
  return (
    <View testID={`screen-${title}`} style={[styles.fill, { backgroundColor: colors.screen.base }]}>
      <ThemedText variant="header4">{title}</ThemedText>
      <ThemedText variant="secondary4 hintColor">Coming soon</ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
