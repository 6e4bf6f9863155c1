import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

import PhoneInput, { type PhoneInputHandle, type PhoneInputProps } from '../components/PhoneInput';
import { useTheme } from '../theme';

// Apart from the other form pieces: the phone-number library it brings is for sign-up and
// recovery only, and must not follow a shared button into the entry chunk.
/** The phone-number input in its bordered box, 40 high. */
export const PhoneBox = forwardRef<PhoneInputHandle, PhoneInputProps>(
  function PhoneBox(props, ref) {
    const { colors } = useTheme();
    return (
      <View style={[styles.phoneBox, { borderColor: colors.border.secondary }]}>
        <PhoneInput ref={ref} style={styles.phone} {...props} />
      </View>
    );
  },
);

const styles = StyleSheet.create({
  phoneBox: { borderWidth: 1, borderRadius: 4, height: 40, justifyContent: 'center' },
  phone: { height: 38 },
});
