import type { ReactNode } from 'react';
import {
  type StyleProp,
  type TextStyle,
  TouchableOpacity,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { BUTTON, TEXT, useVariant } from '../theme';
import ThemedText from './ThemedText';

export interface ThemedButtonProps extends TouchableOpacityProps {
  /** Space-separated button variants, such as "clear" or "stretch". */
  variant?: string;
  /** Text variants for a plain text label. */
  textVariant?: string;
  textStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
  /** Every button needs a handle for tests and screen readers. */
  testID: string;
  accessibilityLabel: string;
}

/** The kit's button: a touchable container in the variant's look; a text child gets the variant's text style. */
export default function ThemedButton({
  variant,
  textVariant,
  textStyle,
  style,
  children,
  ...rest
}: ThemedButtonProps) {
  const themed = useVariant<{ container?: ViewStyle; text?: TextStyle }>(BUTTON, variant);
  // A named text look, when given, wins over the button's own text look.
  const named = useVariant<TextStyle>(TEXT, textVariant ?? null);
  const content =
    typeof children === 'string' || typeof children === 'number' ? (
      <ThemedText style={[themed.text, textVariant ? named : null, textStyle]}>
        {children}
      </ThemedText>
    ) : (
      children
    );
  return (
    <TouchableOpacity accessibilityRole="button" {...rest} style={[themed.container, style]}>
      {content}
    </TouchableOpacity>
  );
}
