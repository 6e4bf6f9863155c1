import { type GestureResponderEvent, Keyboard } from 'react-native';

// The keyboard-aware containers every text field near the bottom of a screen uses, and their
// provider, which the root mounts once. On web (keyboard.web.tsx) these are plain containers.
export {
  KeyboardAwareScrollView,
  KeyboardStickyView,
  KeyboardAvoidingView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';

/** A tap on a screen's background closes the keyboard (a tap in a field is the field's own). */
export function dismissOnBackgroundTap(_event?: GestureResponderEvent): void {
  Keyboard.dismiss();
}
