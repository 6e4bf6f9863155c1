/*
 * Draws a horizontally scrolling row of buttons for the starred radio stations. The store supplies
 * the featured radio groups and the favourite ids, and withFavourites joins the two, so a starred
 * id shows up only while some held group still lists it. A tap records the station as played,
 * starts it and then opens its profile with the same station's parameters.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import Avatar from '../components/Avatar';
import ThemedText from '../components/ThemedText';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { SCREEN_RADIO_PROFILE } from '../core/routes';
import { type Channel, stationParams } from '../live/liveActions';
import { avatarAddress, playStation } from '../live/radioControl';
import { useTheme } from '../theme';
import { FAVOURITES_HEADING, withFavourites } from './favouriteGroups';
import { playedStation } from './favouritesReducer';

/**
 * One shared array, because a fresh [] from the selector would be a new reference on each run,
 * causing needless renders and making the memo below recompute.
 */
const NO_GROUPS: never[] = [];

/** While nothing plays: the starred stations, one tap from playing. Nothing without any. */
export default function FavouriteStationsBar() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const groups = useAppSelector((s) => s.live?.featuredRadios ?? NO_GROUPS);
  const favourites = useAppSelector((s) => s.favourites);
  const starred = useMemo(() => {
    // Blanking `played` skips the recent group, which this bar does not use. The favourites group,
    // if there is one, sits at index 0.
    const first = withFavourites(groups, 'radios', { ...favourites, played: [] })[0];
    // With nothing starred, index 0 is an ordinary group such as RW, or undefined for an empty
    // list, so the heading decides whether these stations count as starred.
    return first?.countryCode === FAVOURITES_HEADING ? (first.radios ?? []) : [];
  }, [groups, favourites]);
  // Stays below the hooks, since React needs the same hooks to run on each render.
  if (starred.length === 0) return null;
  const play = (station: Channel) => {
    dispatch(playedStation(station._id));
    playStation(station);
    navigate(SCREEN_RADIO_PROFILE, stationParams(station));
  };
  return (
    <View
      testID="favourite-stations"
      style={[
        styles.bar,
        { backgroundColor: colors.screen.base, borderTopColor: colors.border.base },
      ]}
    >
      <Ionicons name="star" size={18} color={colors.black} style={styles.icon} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {starred.map((station) => (
          <TouchableOpacity
            key={station._id}
            testID={`favourite-station-${station._id}`}
            accessibilityRole="button"
            accessibilityLabel={`Play ${station.title}`}
            onPress={() => play(station)}
            style={styles.station}
          >
            {station.image_path ? (
              <Avatar variant="small" img={{ uri: avatarAddress(station.image_path) }} />
            ) : null}
            <ThemedText variant="s7" numberOfLines={1} style={styles.name}>
              {station.title}
            </ThemedText>
          </TouchableOpacity>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  icon: { marginRight: 6 },
  station: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginRight: 12 },
  name: { marginLeft: 6, maxWidth: 140 },
});
