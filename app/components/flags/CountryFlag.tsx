import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { flagSvg } from './flagSvg';

export { flagSvg };

export interface CountryFlagProps {
  code: string;
  /** Width; the height follows the flags' 3:2 shape. */
  width?: number;
  testID?: string;
}

/** A country's flag as a picture; an empty box of the same size for a code without one. */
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
      <SvgXml xml={xml} width={size.width} height={size.height} />
    </View>
  );
}
