import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { GradientButton, TextField, ThemedButton, ThemedText } from '../components';
import type { TextFieldProps } from '../components/TextField';
import { useTheme } from '../theme';

/** A password field of a form that sets one: text hidden, no corrections. */
export function PasswordField(props: TextFieldProps) {
  return (
    <TextField
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      {...props}
    />
  );
}

/** The main button of an account form; a large white spinner takes its text while busy. */
export function MainButton({
  text,
  busy,
  onPress,
  testID,
  variant = 'large',
}: {
  text: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
  variant?: string;
}) {
  return (
    <GradientButton
      variant={variant}
      text={busy ? '' : text}
      accessibilityLabel={text}
      accessibilityState={{ busy }}
      onPress={onPress}
      testID={testID}
    >
      <ActivityIndicator size="large" color="white" testID={`${testID}-busy`} />
    </GradientButton>
  );
}

/** A line of text ending in a text button, at the foot of a form. */
export function FootLink({
  lead,
  link,
  onPress,
  testID,
}: {
  lead: string;
  link: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.foot}>
      {lead ? <ThemedText variant="secondary4 hintColor">{lead}</ThemedText> : null}
      <ThemedButton
        variant="clear"
        onPress={onPress}
        testID={testID}
        accessibilityLabel={link.trim()}
        textVariant="primary3"
        textStyle={{ color: colors.text.accent }}
      >
        {link}
      </ThemedButton>
    </View>
  );
}

/** The heading of an account form. */
export function Heading({ children }: { children: string }) {
  return (
    <ThemedText variant="header3" accessibilityRole="header" style={styles.heading}>
      {children}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  foot: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  heading: { textAlign: 'center', marginVertical: 16 },
});
