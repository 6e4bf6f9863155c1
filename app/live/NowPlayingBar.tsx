/*
 * Draws the strip for the running radio stream and sends its taps on. It keeps no state of its
 * own: what it shows comes from useRadioStatus, and a tap only gives a command to audioStream or
 * playStation, after which the next reported status redraws the bar. Closing therefore means
 * stopping the stream, and the STOPPED status then swaps the bar for the favourites.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import Avatar from '../components/Avatar';
import ThemedText from '../components/ThemedText';
import { navigate } from '../core/navigationService';
import { SCREEN_RADIO_PROFILE } from '../core/routes';
import { audioStream } from '../platform/audio';
import { isPlayingStatus } from '../platform/audioStatus';
import FavouriteStationsBar from '../favourites/FavouriteStationsBar';
import { useTheme } from '../theme';
import { stationParams } from './liveActions';
import { avatarAddress, playStation, stationPlaying, useRadioStatus } from './radioControl';

/**
 * The station that plays on after its screen closed: its name, play/pause and close, above
 * Home's tabs. A tap on the name opens the station's screen again. While stopped, the starred
 * stations instead.
 */
export default function NowPlayingBar() {
  const { colors } = useTheme();
  const radio = useRadioStatus();
  // Stays below both hooks, and no hook may be added after it: React needs the same hooks in the
  // same order on every render.
  if (radio.status === 'STOPPED') return <FavouriteStationsBar />;
  const station = stationPlaying(radio);
  const playing = isPlayingStatus(radio.status);
  // Uses || so that an empty title falls through like a missing one: a title of '' with a station
  // titled 'Station A' shows 'Station A', and with no station 'Live radio'.
  const title = radio.title || station?.title || 'Live radio';

  const _toggle = () => {
    if (playing) audioStream.pause();
    else if (radio.status === 'PAUSED') audioStream.resume();
    // A failed stream loads again.
    else if (station) playStation(station);
  };
  const _open = () => {
    // Only navigates. The stream goes on, because the station's screen starts one on opening only
    // when the status is STOPPED.
    if (station) navigate(SCREEN_RADIO_PROFILE, stationParams(station));
  };

  return (
    <View
      testID="now-playing"
      style={[
        styles.bar,
        { backgroundColor: colors.screen.base, borderTopColor: colors.border.base },
      ]}
    >
      <TouchableOpacity
        testID="now-playing-open"
        accessibilityRole="button"
        accessibilityLabel={`Now playing: ${title}. Open the station`}
        style={styles.station}
        onPress={_open}
        disabled={!station}
      >
        {station?.image_path ? (
          <Avatar variant="small" img={{ uri: avatarAddress(station.image_path) }} />
        ) : (
          <Ionicons name="radio" size={24} color={colors.black} />
        )}
        <View style={styles.texts}>
          <ThemedText variant="s7 secondaryColor" numberOfLines={1}>
            {radio.status === 'ERROR' ? 'Not playing' : 'Now playing'}
          </ThemedText>
          <ThemedText variant="header5" numberOfLines={1} testID="now-playing-title">
            {title}
          </ThemedText>
        </View>
      </TouchableOpacity>
      <TouchableOpacity
        testID="now-playing-play-pause"
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        style={styles.control}
        onPress={_toggle}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={26} color={colors.black} />
      </TouchableOpacity>
      <TouchableOpacity
        testID="now-playing-close"
        accessibilityRole="button"
        accessibilityLabel="Stop the radio"
        style={styles.control}
        onPress={() => audioStream.stop()}
      >
        <Ionicons name="close" size={26} color={colors.black} />
      </TouchableOpacity>
    </View>
  );
}

/**
 * Two controls of 44 and the padding of 16 take 104, so a 360 wide bar leaves 256 for the station.
 * The flex of 1 on station and texts makes a long title shorten there instead of pushing the
 * controls out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 52,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  station: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  texts: { flex: 1, marginLeft: 8 },
  control: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
