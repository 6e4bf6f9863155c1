import { Image, View } from 'react-native';

import type { CountryFlagProps } from './CountryFlag';
import { flagSvg } from './flagSvg';

export { flagSvg };
export type { CountryFlagProps };

/**
 * The browser draws an SVG picture by itself: the flag goes in as a data address, so the page
 * needs no SVG component library (a large part of the first download) for the header's flag.
 * A picture's SVG runs no script and loads nothing, whatever its text.
 */
export default function CountryFlag({ code, width = 24, testID }: CountryFlagProps) {
  const xml = flagSvg(code);
  const size = { width, height: Math.round((width * 2) / 3) };
  if (!xml) return <View style={size} testID={testID} />;
  return (
    <View
      style={size}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={`${code.toUpperCase()} flag`}
    >
      <Image
        source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}` }}
        style={size}
        resizeMode="contain"
      />
    </View>
  );
}
