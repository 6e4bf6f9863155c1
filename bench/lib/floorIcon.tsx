// The icon font's glyph as the floor page draws it: one text element, as the real icon is.
import { Text, type TextProps } from 'react-native';

export default function Icon({ name, ...props }: TextProps & { name: string; size?: number }) {
  return <Text {...props}>{name === 'more-horiz' ? '⋯' : ''}</Text>;
}
