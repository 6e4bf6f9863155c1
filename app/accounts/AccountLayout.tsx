import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from '../components/keyboard';
import { Logo } from '../components';
import { useTheme } from '../theme';

/**
 * A full-screen account form: it keeps clear of the system bars itself (these routes have no
 * header), scrolls its fields above the keyboard, and a touch outside the fields dismisses it.
 */
export default function AccountLayout({
  testID,
  logo = true,
  children,
}: {
  testID: string;
  logo?: boolean;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID={testID}
      style={[styles.screen, { backgroundColor: colors.screen.base }]}
      onPress={Keyboard.dismiss}
      accessible={false}
      // A tap outside the fields only closes the keyboard: no keyboard stop of its own.
      tabIndex={-1}
    >
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
        ]}
      >
        {logo ? (
          <View style={styles.logo}>
            <Logo />
          </View>
        ) : null}
        {children}
      </KeyboardAwareScrollView>
    </Pressable>
  );
}

/**
 * A screen's busy flag. The ref answers at once (the state lags a render behind a tap), and
 * a flag cleared after the screen has gone is ignored.
 */
export function useBusy(): [boolean, { readonly current: boolean }, (value: boolean) => void] {
  const [busy, setBusy] = useState(false);
  const ref = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const set = useCallback((value: boolean) => {
    ref.current = value;
    if (mounted.current) setBusy(value);
  }, []);
  return [busy, ref, set];
}

const styles = StyleSheet.create({
  screen: { flex: 1, ...(Platform.OS === 'web' ? { cursor: 'auto' as const } : null) },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  logo: { alignItems: 'center', marginBottom: 16 },
});
