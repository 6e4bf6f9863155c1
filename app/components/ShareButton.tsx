import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type StyleProp, StyleSheet, TouchableOpacity, type ViewStyle } from 'react-native';

import { alertBanner } from '../platform/alert';
import { share } from '../platform/share';
import { useTheme } from '../theme';

export interface ShareButtonProps {
  /** The screen's public link (the screen builds it from its route). */
  url: string;
  /** What the link shows: the headline or the channel's name. */
  title: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Shares the screen's public link: the share sheet, or in a browser without one the clipboard. */
export async function shareScreen(url: string, title: string) {
  const outcome = await share.share({ title: title || 'Lumo', url });
  if (outcome === 'copied') {
    alertBanner.show({ title: 'Link copied', message: url, type: 'success' });
  } else if (outcome === 'failed') {
    alertBanner.show({ title: 'Could not share', message: url, type: 'error' });
  }
}

export default function ShareButton({
  url,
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
      onPress={() => void shareScreen(url, title)}
    >
      <MaterialIcons name="share" size={22} color={color ?? colors.text.base} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6, alignItems: 'center', justifyContent: 'center' },
});
