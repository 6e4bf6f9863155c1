import { FlatList, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import Avatar from '../components/Avatar';
import ThemedText from '../components/ThemedText';
import { getInternalUrl } from '../utils/collections';
import type { Channel, FeaturedGroup } from './liveActions';

export interface LiveGroupsProps {
  groups: readonly FeaturedGroup[];
  entries: 'tvs' | 'radios';
  onPress: (entry: Channel) => void;
  /** Prefix of each logo's handle: `<prefix>-<_id>`. */
  testPrefix: string;
}

const keyOfGroup = (_g: FeaturedGroup, index: number) => String(index);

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
            testID={`${testPrefix}-${entry._id}`}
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
});
