/*
 * Draws the remote logo at 130 by 50 unless told otherwise, scaled to fit without cropping.
 */
import { Image } from 'react-native';

import { LOGO_URL } from '../config';

/** The app's logo from the image bucket. */
export default function Logo({ width = 130, height = 50 }: { width?: number; height?: number }) {
  return (
    <Image
      testID="logo"
      accessibilityLabel="Lumo"
      source={{ uri: LOGO_URL }}
      style={{ width, height }}
      resizeMode="contain"
    />
  );
}
