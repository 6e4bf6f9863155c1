/*
 * Draws a text input after an optional label, both in one container styled by a theme variant. A
 * single lookup yields the styles of the three parts and the placeholder colour, and the caller's
 * styles follow in each array, so they win. The forwarded ref and the remaining props go to the
 * inner input.
 */
import { forwardRef } from 'react';
import {
  type StyleProp,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { TEXT_INPUT, useVariant } from '../theme';
import ThemedText from './ThemedText';

export interface ThemedTextInputProps extends TextInputProps {
  /** Space-separated text-input variants, such as "LumoRounded" or "row". */
  variant?: string;
  /**
   * Doubles as the input's spoken name, unless the caller passes an `accessibilityLabel`.
   */
  label?: string;
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Applied before `style`, which also lands on the input, not the container.
   */
  inputStyle?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

interface InputLook {
  container?: ViewStyle;
  input?: TextStyle;
  label?: TextStyle;
  placeholderTextColor?: string;
}

/** The kit's text input: a strip holding an optional label and the input, in the variant's look. */
const ThemedTextInput = forwardRef<TextInput, ThemedTextInputProps>(function ThemedTextInput(
  { variant, label, containerStyle, inputStyle, labelStyle, style, placeholderTextColor, ...rest },
  ref,
) {
  const look = useVariant<InputLook>(TEXT_INPUT, variant);
  return (
    <View style={[look.container, containerStyle]}>
      {label ? <ThemedText style={[look.label, labelStyle]}>{label}</ThemedText> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={placeholderTextColor ?? look.placeholderTextColor}
        accessibilityLabel={label}
        {...rest}
        style={[look.input, inputStyle, style]}
      />
    </View>
  );
});

export default ThemedTextInput;
