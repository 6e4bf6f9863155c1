import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { TEXT, useTheme, useVariant } from '../../theme';
import { abbreviateNumber } from '../../utils/collections';

export interface ReactionBarSummaryProps {
  /** Omitted counts show 0; a null one (the server sent none) shows nothing. */
  viewsCounts?: number | null;
  commentsCounts?: number | null;
}

/** Text of a count: abbreviated, and nothing at all for a missing one. */
export function countText(n: unknown): string {
  return typeof n === 'number' && Number.isFinite(n) ? String(abbreviateNumber(n)) : '';
}

/** A section's spoken name carries its count, which the icon beside it does not say. */
function spoken(n: unknown, what: string): string {
  const count = countText(n);
  return count ? `${what}: ${count}` : what;
}

/** The article's view and comment counts in one white strip; the sections do nothing on tap. */
export default function ReactionBarSummary({
  viewsCounts = 0,
  commentsCounts = 0,
}: ReactionBarSummaryProps) {
  const look = useVariant(TEXT, 'awesome hintColor');
  const { colors } = useTheme();
  const border = { borderColor: colors.border.base };
  return (
    <View testID="reaction-bar" style={[styles.bar, border]}>
      <TouchableOpacity
        accessibilityLabel={spoken(viewsCounts, 'Views')}
        style={styles.section}
        activeOpacity={1}
        // Read out, but not a keyboard stop: a tap on it does nothing.
        focusable={false}
      >
        <Entypo name="eye" size={25} color={look.color} />
        <Text testID="reaction-views" style={[look, styles.label]}>
          {countText(viewsCounts)}
        </Text>
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityLabel={spoken(commentsCounts, 'Comments')}
        style={styles.section}
        activeOpacity={1}
        // Read out, but not a keyboard stop: a tap on it does nothing.
        focusable={false}
      >
        <FontAwesome name="comment" size={23} color={look.color} />
        <Text testID="reaction-comments" style={[look, styles.label]}>
          {countText(commentsCounts)}
        </Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#ffffff',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    width: '100%',
  },
  section: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  label: { marginLeft: 5 },
});
