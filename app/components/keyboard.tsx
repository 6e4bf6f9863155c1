// The keyboard-aware containers every text field near the bottom of a screen uses. The provider
// is mounted once at the root; on web these behave as their plain counterparts.
export {
  KeyboardAwareScrollView,
  KeyboardStickyView,
  KeyboardAvoidingView,
} from 'react-native-keyboard-controller';
