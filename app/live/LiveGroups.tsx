import { useEffect, useLayoutEffect, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import Avatar from '../components/Avatar';
import ThemedText from '../components/ThemedText';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import type { RootState } from '../core/rootReducer';
import type { AppThunk } from '../core/store';
import { getInternalUrl } from '../utils/collections';
import { playedStation } from '../favourites/favouritesReducer';
import { FAVOURITES_HEADING, RECENT_HEADING, withFavourites } from '../favourites/favouriteGroups';
import type { Channel, FeaturedGroup } from './liveActions';

export interface LiveGroupsProps {
  groups: readonly FeaturedGroup[];
  entries: 'tvs' | 'radios';
  onPress: (entry: Channel) => void;
  /** Prefix of each logo's handle: `<prefix>-<_id>`. */
  testPrefix: string;
}

const keyOfGroup = (_g: FeaturedGroup, index: number) => String(index);

// Entries of the favourites and recently played groups are also in their country's group.
const GROUP_TAGS: Record<string, string> = {
  [FAVOURITES_HEADING]: 'fav-',
  [RECENT_HEADING]: 'recent-',
};

/** One heading per country and under it a sideways row of round logos; the logo is the whole entry. */
export default function LiveGroups({ groups, entries, onPress, testPrefix }: LiveGroupsProps) {
  const renderGroup = ({ item }: { item: FeaturedGroup }) => (
    <View style={styles.group} testID={`${testPrefix}-group-${item.countryCode}`}>
      <ThemedText variant="header3" style={styles.heading}>
        {item.countryCode}
      </ThemedText>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {(item[entries] ?? []).map((entry) => (
          <TouchableOpacity
            key={entry._id}
            testID={`${testPrefix}-${GROUP_TAGS[item.countryCode] ?? ''}${entry._id}`}
            accessibilityRole="button"
            accessibilityLabel={typeof entry.title === 'string' ? entry.title : 'Channel'}
            onPress={() => onPress(entry)}
            style={styles.logo}
          >
            <Avatar variant="ringBig" img={{ uri: getInternalUrl(entry.image_path) }} />
          </TouchableOpacity>
        ))}
      </ScrollView>
    </View>
  );
  return (
    <FlatList
      testID={`${testPrefix}-list`}
      data={groups as FeaturedGroup[]}
      keyExtractor={keyOfGroup}
      renderItem={renderGroup}
    />
  );
}

const styles = StyleSheet.create({
  group: { paddingVertical: 10 },
  heading: { marginHorizontal: 15, marginBottom: 10 },
  logo: { marginHorizontal: 8 },
  offline: { padding: 24 },
});

/** What a list screen receives, inside Home's tabs or as a route of its own. */
export interface LiveListProps {
  route?: { name?: string };
  navigation?: { setOptions?: (options: { title: string }) => void };
}

interface LiveListConfig extends Omit<LiveGroupsProps, 'groups'> {
  routeName: string;
  title: string;
  select: (s: RootState) => FeaturedGroup[] | undefined;
  load: () => AppThunk<unknown>;
  /** Fetches the screen a tap opens (web only). */
  preload: () => Promise<unknown>;
}

/** A featured list: asks for a fresh copy when created and draws what the slice holds. */
export function LiveList({
  route,
  navigation,
  routeName,
  title,
  select,
  load,
  preload,
  ...groups
}: LiveListProps & LiveListConfig) {
  const dispatch = useAppDispatch();
  const held = useAppSelector((s) => select(s) ?? NO_GROUPS);
  // Inside Home's tabs the header is Home's; only the route of its own names itself.
  useLayoutEffect(() => {
    if (route?.name === routeName) navigation?.setOptions?.({ title });
  }, [route?.name, navigation, routeName, title]);
  useEffect(() => {
    dispatch(load());
    preload().catch(() => undefined);
  }, [dispatch, load, preload]);
  const favourites = useAppSelector((s) => s.favourites);
  const shown = useMemo(
    () => withFavourites(held, groups.entries, favourites),
    [held, groups.entries, favourites],
  );
  const { onPress, entries } = groups;
  const open = useMemo(
    () =>
      entries === 'radios'
        ? (entry: Channel) => {
            dispatch(playedStation(entry._id));
            onPress(entry);
          }
        : onPress,
    [dispatch, entries, onPress],
  );
  const offline = useAppSelector((s) => s.connection?.isConnected === false);
  // Empty for want of a network: say so (the list is asked for again once it is back).
  if (offline && held.length === 0)
    return (
      <View style={styles.offline} testID={`${groups.testPrefix}-offline`}>
        <ThemedText variant="primary3 center">{LIST_OFFLINE}</ThemedText>
      </View>
    );
  return <LiveGroups {...groups} groups={shown} onPress={open} />;
}

export const LIST_OFFLINE = 'No connection. The list loads when you are back online.';

const NO_GROUPS: FeaturedGroup[] = [];
