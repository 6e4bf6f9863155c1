/*
 * Edits a phone number as two pieces of state, the chosen country and the national part, and
 * derives the international form and its validity from them on each render. Typing and picking a
 * country both go through one change function, which stores the text and reports the joined
 * number. A parent can follow the number through that callback or ask for it through the ref. The
 * country list opens in a modal over the screen.
 */
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../theme';
import { CountryFlag } from './flags';
import { COUNTRIES, type Country, isValidPhone, splitStored, toInternational } from './phoneNumber';
import ThemedText from './ThemedText';

/**
 * What a parent reaches through the ref; both answers describe the most recently rendered state.
 */
export interface PhoneInputHandle {
  /** The current number in international form ("+" and the country code first). */
  getValue(): string;
  isValidNumber(): boolean;
}

/**
 * The start value is read at mount only. Passing a different one later does not change the field;
 * remounting it, for example with a new key, does.
 */
export interface PhoneInputProps {
  /** The start value, in international form. */
  value?: string;
  /** Called after every change with the number in international form. */
  onChangePhoneNumber?: (international: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A phone-number field with a flag and dial-code picker; green while the number is valid. */
const PhoneInput = forwardRef<PhoneInputHandle, PhoneInputProps>(function PhoneInput(
  { value, onChangePhoneNumber, style, testID = 'phone-input' },
  ref,
) {
  const { colors, fonts } = useTheme();
  // The ref keeps the split made on the first render, so both states below start from the same
  // country and national part.
  const start = useRef(splitStored(value)).current;
  const [country, setCountry] = useState<Country>(start.country);
  const [national, setNational] = useState(start.national);
  const [choosing, setChoosing] = useState(false);
  // Derived rather than stored, so the number cannot drift from the country and text it is made
  // of. The text colour and the ref handle use these same two values.
  const current = toInternational(national, country);
  const valid = isValidPhone(current);

  // Without a dependency list the handle is rebuilt after each render. With an empty list its
  // functions would keep answering with the number from the first render.
  useImperativeHandle(ref, () => ({
    getValue: () => current,
    isValidNumber: () => valid,
  }));

  // The country is a parameter because a state update shows only in the next render. Right after a
  // pick, the country in this closure is still the old one, and the callback would report the old
  // dial code.
  const change = (text: string, next: Country = country) => {
    setNational(text);
    onChangePhoneNumber?.(toInternational(text, next));
  };
  // Keeps the typed national part and joins it to the new dial code, so the parent hears of the
  // change without any typing. Picking the country already chosen also calls the callback.
  const choose = (next: Country) => {
    setCountry(next);
    setChoosing(false);
    change(national, next);
  };

  // The list closes in three ways: a pick, a press on the backdrop, or the system's close request,
  // such as the Android back button. Only a pick changes the number.
  return (
    <View style={[styles.row, style]}>
      <Pressable
        onPress={() => setChoosing(true)}
        style={styles.country}
        testID={`${testID}-country`}
        accessibilityRole="button"
        accessibilityLabel={`Country: ${country.name} ${country.dialCode}`}
      >
        <CountryFlag code={country.code} width={27} />
        <ThemedText style={[styles.dial, { color: colors.text.base }]}>
          {country.dialCode}
        </ThemedText>
      </Pressable>
      <TextInput
        testID={testID}
        accessibilityLabel="Phone number"
        value={national}
        onChangeText={(t) => change(t)}
        placeholder="phone"
        placeholderTextColor={colors.input.placeholder}
        keyboardType="phone-pad"
        autoComplete="tel"
        autoCorrect={false}
        style={[
          styles.text,
          {
            color: valid ? colors.primaryGreen : colors.black,
            fontFamily: fonts.family.regular,
          },
        ]}
      />
      <Modal
        visible={choosing}
        transparent
        animationType="fade"
        onRequestClose={() => setChoosing(false)}
      >
        <Pressable
          style={[styles.backdrop, { backgroundColor: colors.screen.overlay }]}
          onPress={() => setChoosing(false)}
          accessibilityRole="button"
          accessibilityLabel="Close the country list"
          testID={`${testID}-countries-close`}
        >
          <View style={[styles.sheet, { backgroundColor: colors.screen.base }]}>
            <FlatList
              data={COUNTRIES}
              keyExtractor={(c) => c.code}
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => choose(item)}
                  style={styles.option}
                  testID={`${testID}-country-${item.code}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${item.name} ${item.dialCode}`}
                >
                  <CountryFlag code={item.code} width={27} />
                  <ThemedText style={styles.optionName}>{item.name}</ThemedText>
                  <ThemedText style={{ color: colors.text.hint }}>{item.dialCode}</ThemedText>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

export default PhoneInput;

/**
 * The sheet is capped at 70% of the height, which leaves backdrop above and below to press; longer
 * lists scroll inside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  country: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: '100%' },
  dial: { marginLeft: 6, fontSize: 16 },
  // A least height, not a fixed one: a large phone text size must not cut the number.
  text: { flex: 1, minHeight: 40, fontSize: 20, lineHeight: 20, paddingHorizontal: 6 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  sheet: { maxHeight: '70%', borderRadius: 4, paddingVertical: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  optionName: { flex: 1, marginLeft: 12 },
});
