/**
 * Stand-ins for the shared widgets until app/components has them: the gradient button, the
 * logo and the form text field, with the theme's looks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { LOGO_URL } from '../config';
import { GRADIENT_BUTTON, TEXT, useTheme, useVariant } from '../theme';

interface GradientButtonProps {
  text?: string;
  variant?: string;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
}

/**
 * The children show only while text is the empty string, so a caller swaps the words for a spinner
 * by passing ''. Such a caller should also give accessibilityLabel: with '' and no label, the
 * fallback is undefined and the button has no spoken name from here.
 */
export function GradientButton({
  text = '',
  variant,
  onPress,
  testID,
  accessibilityLabel,
  children,
}: GradientButtonProps) {
  const look = useVariant<Record<string, any>>(GRADIENT_BUTTON, variant);
  // A variant without colors still gets a pair, black to black, because LinearGradient needs at
  // least two stops to draw.
  const colors = (look.colors ?? ['#000', '#000']) as [string, string];
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (text || undefined)}
      style={look.button}
    >
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={look.gradient}
      >
        {text !== '' ? <Text style={look.text}>{text}</Text> : children}
      </LinearGradient>
    </Pressable>
  );
}

export function Logo() {
  return (
    <Image source={{ uri: LOGO_URL }} style={styles.logo} resizeMode="contain" testID="logo" />
  );
}

interface TextFieldProps extends TextInputProps {
  label: string;
  /**
   * Left out or '', it still draws its line, whose minimum height keeps the fields below from
   * jumping when a one-line error comes or goes.
   */
  error?: string;
  errorTestID?: string;
}

/**
 * The remaining props are spread after the field's own, so a caller's accessibilityLabel or
 * placeholderTextColor wins over the default. The style prop is taken out first and put last in
 * the array, so it overrides single values and the base look stays.
 */
export function TextField({ label, error, errorTestID, style, ...input }: TextFieldProps) {
  const theme = useTheme();
  const hint = useVariant(TEXT, 'secondary4');
  return (
    <View style={styles.field}>
      <Text style={[hint, { color: theme.colors.input.label }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={theme.colors.input.placeholder}
        style={[
          styles.input,
          { color: theme.colors.input.text, borderColor: theme.colors.border.secondary },
          style,
        ]}
        {...input}
      />
      <Text style={[hint, styles.error, { color: theme.colors.google }]} testID={errorTestID}>
        {error ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { width: 130, height: 50, alignSelf: 'center' },
  field: { alignSelf: 'stretch', marginVertical: 6 },
  input: { height: 40, borderBottomWidth: 1, paddingVertical: 4, fontSize: 16 },
  error: { minHeight: 16, marginTop: 2 },
});
