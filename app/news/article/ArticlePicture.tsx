import { createContext, useContext, useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
} from 'react-native';

import { useTheme } from '../../theme';

export const TAP_TO_LOAD = 'Tap to load picture';

/** Set by the article view under the data saver, for the pictures of the article's body. */
export const PicturesOnTap = createContext(false);

export interface ArticlePictureProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  resizeMode: ImageResizeMode;
  testID: string;
  accessibilityLabel?: string;
  /** Wait for a tap; unset, the article view's choice for its body holds. */
  onTap?: boolean;
}

/**
 * A picture of an article. Under the data saver it waits, as a placeholder of the same size,
 * until the reader taps it: nothing is downloaded before.
 */
export default function ArticlePicture({
  uri,
  style,
  resizeMode,
  testID,
  accessibilityLabel,
  onTap,
}: ArticlePictureProps) {
  const bodyOnTap = useContext(PicturesOnTap);
  const wait = onTap ?? bodyOnTap;
  const [asked, setAsked] = useState(false);
  const { colors } = useTheme();
  if (wait && !asked) {
    const what = accessibilityLabel ? `${TAP_TO_LOAD}: ${accessibilityLabel}` : TAP_TO_LOAD;
    return (
      <Pressable
        testID={`${testID}-tap`}
        accessibilityRole="button"
        accessibilityLabel={what}
        onPress={() => setAsked(true)}
        style={[style as object, styles.placeholder, { backgroundColor: colors.screen.alter }]}
      >
        <Text style={[styles.label, { color: colors.text.hint }]}>{TAP_TO_LOAD}</Text>
      </Pressable>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri }}
      accessibilityLabel={accessibilityLabel}
      style={style}
      resizeMode={resizeMode}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center', minHeight: 80 },
  label: { fontSize: 14 },
});
