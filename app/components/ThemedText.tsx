import { Text, type TextProps } from 'react-native';

import { TEXT, useVariant } from '../theme';

export interface ThemedTextProps extends TextProps {
  /** Space-separated text variants, such as "secondary4 hintColor". */
  variant?: string;
}

/** A text in the theme's look: "basic", then each listed variant, then `style`. */
export default function ThemedText({ variant, style, ...rest }: ThemedTextProps) {
  const themed = useVariant(TEXT, variant);
  return <Text {...rest} style={[themed, style]} />;
}
