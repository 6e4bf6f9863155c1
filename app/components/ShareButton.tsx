import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type StyleProp, StyleSheet, TouchableOpacity, type ViewStyle } from 'react-native';

import { shareUrl } from '../core/linkingOptions';
import type { RouteName } from '../core/routes';
import { alertBanner } from '../platform/alert';
import { share } from '../platform/share';
import { useTheme } from '../theme';

export interface ShareButtonProps {
  /** The screen whose public link is shared, with its parameters. */
  route: RouteName;
  params: unknown;
  /** What the link shows: the headline or the channel's name. */
  title: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Shares the screen's public link: the share sheet, or in a browser without one the clipboard. */
export async function shareScreen(route: RouteName, params: unknown, title: string) {
  const url = shareUrl(route, params);
  const outcome = await share.share({ title: title || 'Lumo', url });
  if (outcome === 'copied') {
    alertBanner.show({ title: 'Link copied', message: url, type: 'success' });
  } else if (outcome === 'failed') {
    alertBanner.show({ title: 'Could not share', message: url, type: 'error' });
  }
}

export default function ShareButton({
  route,
  params,
  title,
  color,
  style,
  testID = 'share-button',
}: ShareButtonProps) {
  const { colors } = useTheme();
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Share"
      hitSlop={8}
      style={[styles.button, style]}
      onPress={() => void shareScreen(route, params, title)}
    >
      <MaterialIcons name="share" size={22} color={color ?? colors.text.base} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6, alignItems: 'center', justifyContent: 'center' },
});
