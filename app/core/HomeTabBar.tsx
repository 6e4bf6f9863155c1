import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ThemedText from '../components/ThemedText';
import { Colors, useTheme } from '../theme';

export interface HomeTab {
  key: string;
  title: string;
  icon: 'home' | 'tv' | 'radio' | 'chat';
  /** What a screen reader says for the icon-only cell. */
  label: string;
}

export const UNSELECTED_ICON = 'rgb(126,126,128)';

/**
 * The unread count the Chat cell shows; anything but a positive number shows no badge, and so
 * does a logged-out session, whose inbox record is only the placeholder a logout leaves.
 */
export function unreadCount(
  user:
    | { isLoggedIn?: unknown; info?: { inbox?: { counts?: unknown } | null } | null }
    | null
    | undefined,
): number {
  if (user?.isLoggedIn !== true) return 0;
  const n = user.info?.inbox?.counts;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The spoken name of a cell; the Chat cell says its unread count, which its badge shows. */
export function tabLabel(tab: HomeTab, unread: number): string {
  if (tab.key !== 'ConvoListView' || unread <= 0) return tab.label;
  return `${tab.label}, ${unread > 99 ? '99+' : unread} unread`;
}

/**
 * One equal-width cell per tab, icons only; the Chat cell carries the unread badge. The bar's
 * background reaches under the system navigation bar, its cells stay above it.
 */
export default function HomeTabBar({
  routes,
  index,
  unread,
  onSelect,
}: {
  routes: HomeTab[];
  index: number;
  unread: number;
  onSelect: (index: number) => void;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="home-tab-bar"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: colors.screen.base,
          borderTopColor: colors.border.base,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {routes.map((tab, i) => (
        <TouchableOpacity
          key={tab.key}
          testID={`tab-${tab.key}`}
          accessibilityRole="tab"
          accessibilityLabel={tabLabel(tab, unread)}
          accessibilityState={{ selected: i === index }}
          style={styles.cell}
          onPress={() => onSelect(i)}
        >
          <MaterialIcons
            name={tab.icon}
            size={30}
            color={i === index ? colors.black : UNSELECTED_ICON}
          />
          {tab.key === 'ConvoListView' && unread > 0 ? (
            <View testID="chat-badge" style={[styles.badge, { backgroundColor: Colors.danger }]}>
              <ThemedText
                variant="s7"
                style={[styles.badgeText, { color: colors.text.inverse }]}
                numberOfLines={1}
              >
                {unread > 99 ? '99+' : String(unread)}
              </ThemedText>
            </View>
          ) : null}
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  // 3 from the cell's top, its centre 15 right of the cell's centre, raised 2.
  badge: {
    position: 'absolute',
    top: 3,
    left: '50%',
    marginLeft: 5,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateY: -2 }],
  },
  badgeText: { fontSize: 10 },
});
