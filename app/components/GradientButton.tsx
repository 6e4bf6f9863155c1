/*
 * Wraps the themed button around a horizontal gradient. The variant's look styles the button, the
 * gradient and the text, and supplies the colours when the caller gives no usable ones. Remaining
 * button props, such as the press handler, pass straight through.
 */
import { LinearGradient } from '../platform/linearGradient';
import type { ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { GRADIENT_BUTTON, useVariant } from '../theme';
import ThemedButton, { type ThemedButtonProps } from './ThemedButton';
import ThemedText from './ThemedText';

export interface GradientButtonProps extends Omit<ThemedButtonProps, 'variant' | 'children'> {
  text?: string;
  colors?: string[];
  /** Space-separated variants of the "GradientButton" set ("small", "large", "statItem"). */
  variant?: string;
  children?: ReactNode;
}

interface GradientLook {
  button?: ViewStyle;
  gradient?: ViewStyle;
  text?: TextStyle;
  colors?: string[];
}

/** A stretched kit button filled left to right with a gradient, showing `text` or else the children. */
export default function GradientButton({
  text = '',
  colors,
  variant,
  style,
  children,
  ...button
}: GradientButtonProps) {
  const look = useVariant<GradientLook>(GRADIENT_BUTTON, variant);
  // A gradient needs at least two colours, so a shorter list is passed over: ['#f00'] gives the
  // look's colours, and black to black if the look has none.
  const fill = (colors && colors.length >= 2 ? colors : look.colors) ?? ['#000', '#000'];
  // The spread comes before the style, and the caller's style comes after the look's, so it can
  // override single values.
  return (
    <ThemedButton variant="stretch" {...button} style={[look.button, style]}>
      <LinearGradient
        colors={fill as [string, string, ...string[]]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={look.gradient}
      >
        {text !== '' ? <ThemedText style={look.text}>{text}</ThemedText> : children}
      </LinearGradient>
    </ThemedButton>
  );
}
