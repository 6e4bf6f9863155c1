/*
 * Draws a framed picture with two optional layers: children laid over it and a small round-up
 * badge beside the frame. The variant is resolved to one look object, and each piece takes its
 * style from there, so size and shape are set by the theme while callers adjust only the outer box
 * and the overlay. Colours and glyph of the badge come from the current theme instead. A label
 * decides whether the whole avatar is announced as one image or hidden from screen readers.
 */
import type { ReactNode } from 'react';
import {
  type ImageSourcePropType,
  type ImageStyle,
  Image as RNImage,
  type StyleProp,
  StyleSheet,
  View,
  type ViewProps,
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
  // A look without an image style gives an empty frame, so width and height below are undefined
  // and the picture gets no size from here.
  const frame = look.image ?? {};
  // The picture takes the frame's final width and height.
  const size = { width: frame.width, height: frame.height };
  // Null when no badge is asked for; the badge view further down is then left out entirely.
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
  // A missing picture becomes an empty source, so the frame still keeps its place.
  return (
    <View testID={testID} style={[look.container, style]} {...pictureProps(accessibilityLabel)}>
      <View style={[frame, styles.frame]}>
        <RNImage source={img ?? {}} style={size as ImageStyle} onError={() => undefined} />
        {children ? (
          <View style={[StyleSheet.absoluteFill, frame, overlayStyle]}>{children}</View>
        ) : null}
      </View>
      {badgeLook ? (
        <View style={[look.badge, { backgroundColor: badgeLook.bg }]}>
          <ThemedText variant="awesome" style={[look.badgeText, { color: badgeLook.fg }]}>
            {badgeLook.glyph}
          </ThemedText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * An empty label counts as none. The two hiding props belong together: the first works on iOS, the
 * second on Android, and both cover the badge and children too.
 */
function pictureProps(label: string | undefined): ViewProps {
  return label
    ? { accessible: true, accessibilityRole: 'image', accessibilityLabel: label }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
}

/**
 * Clipping cuts the picture and overlay to the frame's corners. The badge is a sibling of the
 * frame, so it is not clipped.
 */
const styles = StyleSheet.create({ frame: { overflow: 'hidden', zIndex: 1 } });
