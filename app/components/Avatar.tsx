import type { ReactNode } from 'react';
import {
  type ImageProps,
  type ImageSourcePropType,
  type ImageStyle,
  Image as RNImage,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { AVATAR, FontAwesome, useTheme, useVariant } from '../theme';
import ThemedText from './ThemedText';

export interface AvatarProps {
  img?: ImageSourcePropType;
  variant?: string;
  style?: StyleProp<ViewStyle>;
  overlayStyle?: StyleProp<ViewStyle>;
  badge?: 'like' | 'follow';
  children?: ReactNode;
  testID?: string;
  /** Whose picture it is; without one the avatar is decoration and screen readers skip it. */
  accessibilityLabel?: string;
}

interface AvatarLook {
  container?: ViewStyle;
  image?: ImageStyle;
  badge?: ViewStyle;
  badgeText?: object;
}

/** A picture in a frame whose shape comes from the "Avatar" set, with an optional badge and overlay. */
export default function Avatar({
  img,
  variant,
  style,
  overlayStyle = {},
  badge,
  children,
  testID,
  accessibilityLabel,
}: AvatarProps) {
  const look = useVariant<AvatarLook>(AVATAR, variant);
  const { colors } = useTheme();
  const frame = look.image ?? {};
  // The picture takes the frame's final width and height.
  const size = { width: frame.width, height: frame.height };
  const badgeLook =
    badge === 'like'
      ? {
          bg: colors.badge.likeBackground,
          fg: colors.badge.likeForeground,
          glyph: FontAwesome.heart,
        }
      : badge === 'follow'
        ? {
            bg: colors.badge.plusBackground,
            fg: colors.badge.plusForeground,
            glyph: FontAwesome.plus,
          }
        : null;
  return (
    <View testID={testID} style={[look.container, style]}>
      <View style={[frame, styles.frame]}>
        <RNImage
          testID={testID ? `${testID}-picture` : undefined}
          source={img ?? {}}
          style={size as ImageStyle}
          onError={() => undefined}
          {...pictureProps(accessibilityLabel)}
        />
        {children ? (
          <View style={[StyleSheet.absoluteFill, frame, overlayStyle]}>{children}</View>
        ) : null}
      </View>
      {badgeLook ? (
        <View
          style={[look.badge, { backgroundColor: badgeLook.bg }]}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <ThemedText variant="awesome" style={[look.badgeText, { color: badgeLook.fg }]}>
            {badgeLook.glyph}
          </ThemedText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Only the picture is named or hidden: controls laid over it (the photo picker's camera button)
 * must stay within a screen reader's reach.
 */
function pictureProps(label: string | undefined): ImageProps {
  return label
    ? { accessible: true, accessibilityRole: 'image', accessibilityLabel: label }
    : { accessible: false, accessibilityElementsHidden: true, importantForAccessibility: 'no' };
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden', zIndex: 1 } });
