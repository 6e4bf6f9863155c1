import { forwardRef, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../theme';
import ThemedText from './ThemedText';

export interface TextFieldProps extends TextInputProps {
  label: string;
  /** Shown under the field when not empty. */
  error?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

/** A text field whose label sits in the field while empty and floats above it otherwise, with an error line. */
const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    error,
    containerStyle,
    style,
    onFocus,
    onBlur,
    value,
    testID,
    accessibilityLabel,
    ...rest
  },
  ref,
) {
  const { colors, fonts } = useTheme();
  // The label's room above the field grows with the phone's text size, so a raised label never
  // sits on the typed text.
  const { fontScale } = useWindowDimensions();
  const scale = Math.max(1, fontScale || 1);
  const [focused, setFocused] = useState(false);
  const up = focused || (value != null && value !== '');
  const lift = useRef(new Animated.Value(up ? 1 : 0)).current;

  useEffect(() => {
    Animated.timing(lift, { toValue: up ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [up, lift]);

  const hasError = typeof error === 'string' && error !== '';
  const lineColor = hasError ? colors.google : focused ? colors.primary : colors.border.secondary;
  return (
    <View style={[styles.container, { paddingTop: 20 * scale }, containerStyle]}>
      <Animated.Text
        pointerEvents="none"
        // One line: a long label wrapping at a large text size would run into the next field.
        numberOfLines={1}
        style={[
          styles.label,
          {
            fontFamily: fonts.family.regular,
            color: hasError ? colors.google : colors.text.hint,
            top: lift.interpolate({ inputRange: [0, 1], outputRange: [20 * scale + 6, 4] }),
            fontSize: lift.interpolate({
              inputRange: [0, 1],
              outputRange: [fonts.sizes.p2, fonts.sizes.s4],
            }),
          },
        ]}
      >
        {label}
      </Animated.Text>
      <TextInput
        ref={ref}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label}
        value={value}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        {...rest}
        style={[
          styles.input,
          {
            color: colors.text.base,
            fontFamily: fonts.family.regular,
            fontSize: fonts.sizes.p2,
            borderBottomColor: lineColor,
          },
          style,
        ]}
      />
      {hasError ? (
        <ThemedText
          testID={testID ? `${testID}-error` : undefined}
          variant="secondary4"
          style={{ color: colors.google }}
        >
          {error}
        </ThemedText>
      ) : null}
    </View>
  );
});

export default TextField;

const styles = StyleSheet.create({
  container: { paddingTop: 20, marginVertical: 6 },
  label: { position: 'absolute', left: 0, right: 0 },
  input: { borderBottomWidth: 1, paddingVertical: 6, paddingHorizontal: 0 },
});
