import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
// Only the font files of the families that lazily loaded screens use: their components would
// bring their glyph maps into the first download.
import EntypoFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf';
import IoniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import type { FontSource } from 'expo-font';
// One weight per file: the packages' index would ship every weight of the family.
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';

/**
 * Every face the app draws, by the family name its styles give, with the file that ships it. The
 * root loads them before the first screen, so no text starts in a stand-in face and no icon
 * starts blank. A screen that uses another @expo/vector-icons family adds it here (and, for the
 * browser's cut fonts, to scripts/web-fonts.mjs).
 */
export const THEME_FONTS: Record<string, FontSource> = {
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Light': Roboto_300Light,
  // The medium weight serves as the theme's bold.
  'Roboto-Medium': Roboto_500Medium,
  'Righteous-Regular': Righteous_400Regular,
  // Texts in the variant "awesome" draw FontAwesome glyph codes under this family name.
  fontawesome: FontAwesome.font.FontAwesome,
  ...FontAwesome.font,
  ...MaterialIcons.font,
  // The family names the Entypo and Ionicons components draw in.
  entypo: EntypoFont,
  ionicons: IoniconsFont,
};

/**
 * The families that @expo/vector-icons components draw in. They check with expo-font whether
 * their face is loaded and, if not, load the package's whole file themselves.
 */
export const ICON_FAMILIES = ['FontAwesome', 'material', 'entypo', 'ionicons'];
