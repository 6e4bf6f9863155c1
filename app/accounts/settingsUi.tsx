import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';

import { ThemedText } from '../components';
import { useTheme } from '../theme';

/** Sets the header title: kept in mixed case, shown in capitals. */
export function useScreenTitle(title: string): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title: title.toUpperCase() });
  }, [navigation, title]);
}

/** A section heading of a settings list. */
export function SectionHeading({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <ThemedText
      variant="secondary4"
      accessibilityRole="header"
      style={[styles.section, { color: colors.text.hint, backgroundColor: colors.screen.alter }]}
    >
      {children}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
});
