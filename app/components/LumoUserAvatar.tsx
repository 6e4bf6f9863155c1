import type { StyleProp, ViewStyle } from 'react-native';

import { APP_URL } from '../config';
import Avatar from './Avatar';

export interface LumoUserAvatarProps {
  userId: string;
  imageRes?: number;
  variant?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The person's name, when no text beside the picture says it. */
  accessibilityLabel?: string;
}

/** The avatar picture's address for a user (no credentials needed). */
export function userAvatarUrl(userId: string, imageRes?: number): string {
  const height = typeof imageRes === 'number' && imageRes > 0 ? imageRes : 50;
  // The id comes from server data: encoded so it cannot add query parameters of its own.
  return `${APP_URL}/auth/dp?height=${height}&id=${encodeURIComponent(String(userId ?? ''))}`;
}

/** A user's profile picture by user id. */
export default function LumoUserAvatar({
  userId,
  imageRes,
  variant,
  style,
  testID,
  accessibilityLabel,
}: LumoUserAvatarProps) {
  return (
    <Avatar
      img={{ uri: userAvatarUrl(userId, imageRes) }}
      variant={variant}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
