/*
 * Renders three counters as clear buttons from one table, so they share layout, number format and
 * accessibility wording. The variant's look gives the strip, section, label and icon styles, with
 * theme or fixed fallbacks for the icon. Presses go directly to the caller's handlers.
 */
import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { abbreviateNumber } from '../utils/collections';
import { SOCIAL_BAR, useTheme, useVariant } from '../theme';
import ThemedButton from './ThemedButton';
import ThemedText from './ThemedText';

export interface SocialBarProps {
  likes?: number;
  comments?: number;
  shares?: number;
  variant?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * A counter without a handler is still drawn, with its number.
   */
  onLike?: () => void;
  onComment?: () => void;
  onShare?: () => void;
}

/**
 * Missing, non-numeric, NaN and infinite values all count as 0, so a counter that has not loaded
 * shows zero instead of an odd text.
 */
const count = (n: unknown) =>
  String(abbreviateNumber(typeof n === 'number' && Number.isFinite(n) ? n : 0));

/** Like, comment and share counters in one strip. */
export default function SocialBar({
  likes,
  comments,
  shares,
  variant,
  style,
  onLike,
  onComment,
  onShare,
}: SocialBarProps) {
  const look = useVariant<Record<string, any>>(SOCIAL_BAR, variant);
  const { colors } = useTheme();
  // The look keeps icon colour and size in a text-like style, but the icon component takes them as
  // props, so they are picked out one by one.
  const iconColor = look.icon?.color ?? colors.text.base;
  // The order here is the order on screen. Each key also forms the test id, for example
  // "social-like".
  const sections = [
    { key: 'like', icon: 'heart' as const, value: likes, onPress: onLike, label: 'Likes' },
    {
      key: 'comment',
      icon: 'comment-o' as const,
      value: comments,
      onPress: onComment,
      label: 'Comments',
    },
    { key: 'share', icon: 'share' as const, value: shares, onPress: onShare, label: 'Shares' },
  ];
  // The spoken label uses the same shortened number as the visible text, so the two agree.
  return (
    <View style={[look.container, style]}>
      {sections.map((s) => (
        <ThemedButton
          key={s.key}
          variant="clear"
          testID={`social-${s.key}`}
          accessibilityLabel={`${s.label}: ${count(s.value)}`}
          onPress={s.onPress}
          style={look.section}
        >
          <FontAwesomeIcon name={s.icon} size={look.icon?.fontSize ?? 20} color={iconColor} />
          <ThemedText variant="secondary4" style={look.label}>
            {count(s.value)}
          </ThemedText>
        </ThemedButton>
      ))}
    </View>
  );
}
