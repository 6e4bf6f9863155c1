/*
 * Shows one station taken from the route and steers the shared stream for it. Two sources meet
 * here: the station, fixed at the first render, and the status the stream service reports, which
 * may belong to another station. Comparing the stream's address with the station's link decides
 * the play button, the failure notice and what a tap does. Opening the screen starts the stream
 * only if nothing is loaded, and a sent comment scrolls the list through a handle kept in a ref.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, useWindowDimensions, View } from 'react-native';

import Avatar from '../components/Avatar';
import ShareButton from '../components/ShareButton';
import { shareUrl } from '../core/linkingOptions';
import StarButton from '../favourites/StarButton';
import ThemedText from '../components/ThemedText';
import type { RadioProfileParams } from '../core/routes';
import CommentInput from '../comments/CommentInput';
import CommentsList, { type CommentsListHandle } from '../comments/CommentsList';
import { BannerAd } from '../platform/ads';
import { analytics } from '../platform/analytics';
import { audioStream } from '../platform/audio';
import { isPlayingStatus } from '../platform/audioStatus';
import { avatarAddress, playStation, sameStream, useRadioStatus } from './radioControl';
import { useRoomPresence } from './useRoomPresence';

export { avatarAddress } from './radioControl';

export interface RadioProfileProps {
  /**
   * Every level is optional: without a route or params the screen still draws, with empty strings
   * for the station.
   */
  route?: { params?: RadioProfileParams };
  navigation?: { setOptions?: (options: Record<string, unknown>) => void };
}

// The older Ionicons names the controls were drawn with, as today's set calls them.
export const RADIO_GLYPHS = {
  'ios-pause': 'pause',
  'ios-play': 'play',
  'ios-shuffle': 'shuffle',
  'ios-skip-backward': 'play-skip-back',
  'ios-skip-forward': 'play-skip-forward',
  'md-volume-off': 'volume-mute',
  'md-volume-up': 'volume-high',
} as const;

const SHUFFLE_ON = '#f62976';
/**
 * The default colour of a Control, dark grey on the black row. The skip controls pass neither size
 * nor colour, so they come out at 25 in this grey, beside a white play button of 70.
 */
const DIMMED = '#333333';
const WHITE = '#ffffff';

/**
 * Route params can hold something other than their type promises. Anything but a string becomes
 * '', so 42 or undefined gives '' and later checks such as station.link need only test for empty.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

interface ControlProps {
  id: string;
  label: string;
  /**
   * Limited to the keys of RADIO_GLYPHS, so a name without a mapped icon fails to compile instead
   * of drawing nothing.
   */
  glyph: keyof typeof RADIO_GLYPHS;
  /** The skip controls are drawn dimmed, small and do nothing. */
  size?: number;
  color?: string;
  onPress?: () => void;
}

function Control({ id, label, glyph, size = 25, color = DIMMED, onPress }: ControlProps) {
  return (
    <TouchableOpacity
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.control}
      onPress={onPress}
    >
      <Ionicons name={RADIO_GLYPHS[glyph]} size={size} color={color} />
    </TouchableOpacity>
  );
}

function RadioTitle({ title }: { title: string }) {
  return (
    <View style={styles.titleBox}>
      <ThemedText
        variant="header5"
        numberOfLines={1}
        testID="radio-title"
        accessibilityRole="header"
      >
        {title}
      </ThemedText>
      <ThemedText variant="secondary3 secondaryColor" style={styles.live}>
        Live
      </ThemedText>
    </View>
  );
}

/**
 * A station's screen: its controls, a banner and its comments. The stream belongs to the stream
 * service, not to this screen: closing it leaves the station playing.
 */
export default function RadioProfile({ route, navigation }: RadioProfileProps) {
  const { width } = useWindowDimensions();
  const params = route?.params;
  // The initialiser runs once, so station stays the same object for the life of the screen. The
  // effects below depend on it: an object built on each render would set the header and log the
  // event again every time. Params that change while the screen is open are not picked up.
  const [station] = useState(() => ({
    _id: text(params?._id),
    title: text(params?.title),
    image_path: text(params?.image_path),
    link: text(params?.link),
  }));
  const radio = useRadioStatus();
  // Drawn from what the player reports, so a pause from the notification, the lock screen or a
  // call shows here too; another station's stream (or none) offers "Play".
  const ours = sameStream(radio.url, station.link);
  const playing = ours && isPlayingStatus(radio.status);
  // A failure counts only for this station's own stream; when another one fails, no notice appears
  // here and the button simply offers to play this one.
  const failed = ours && radio.status === 'ERROR';
  const [muted, setMuted] = useState(false);
  const [shuffle, setShuffle] = useState(false);
  // A ref, not state: receiving the handle needs no redraw, and the send callback reads whichever
  // handle is current when it runs.
  const comments = useRef<CommentsListHandle | undefined>(undefined);

  // A layout effect, so the station's title and buttons are in the header before the screen is
  // first painted.
  useLayoutEffect(() => {
    navigation?.setOptions?.({
      title: station.title,
      headerTitle: () => <RadioTitle title={station.title} />,
      headerRight: () => (
        <View style={styles.headerRight}>
          <StarButton kind="radio" id={station._id} />
          {station._id ? (
            <ShareButton
              url={shareUrl('RadioProfile', station)}
              title={station.title}
              testID="radio-share"
            />
          ) : null}
          {station.image_path ? (
            <Avatar
              variant="small"
              img={{ uri: avatarAddress(station.image_path) }}
              testID="radio-avatar"
              accessibilityLabel={`${station.title ?? 'Station'} logo`}
            />
          ) : null}
        </View>
      ),
    });
  }, [navigation, station]);

  // As a hook this has to be called on every render, so it also runs with '' when the route gave
  // no id.
  useRoomPresence(station._id);

  // Asks the service for its status instead of reading radio.status. With the status among the
  // dependencies, stopping the stream later would run this again and restart the station.
  useEffect(() => {
    // Opened from a push message nothing plays yet: start the station then. From the list it
    // already plays and goes on untouched.
    audioStream.getStatus((error, status) => {
      // Only STOPPED starts the station. If station A plays or is paused when B is opened this
      // way, A is left as it is and the screen offers "Play" for B.
      if (!error && status.status === 'STOPPED' && station.link) playStation(station);
    });
    try {
      analytics.logEvent('LISTEN_RADIO', { id: station._id, title: station.title });
    } catch {
      // Analytics never stands in the listener's way.
    }
  }, [station]);

  // The order matters, and so does the check on ours before resuming: with another station paused,
  // a bare resume would continue that one, while this falls through and starts the station on
  // show.
  const _playPause = () => {
    if (playing) audioStream.pause();
    else if (ours && radio.status === 'PAUSED') audioStream.resume();
    // Stopped by a TV channel, failed, or another station: start this one again.
    else if (station.link) playStation(station);
  };

  // Kept stable so that the redraws caused by status changes don't hand the comments list a new
  // callback each time.
  const _onRef = useCallback((handle: CommentsListHandle | undefined) => {
    comments.current = handle;
  }, []);
  // Does nothing while the list has not yet handed over its handle.
  const _onSendPressed = useCallback(() => comments.current?._scroll(), []);

  return (
    <View style={styles.screen} testID="radio-profile">
      <View style={styles.controls}>
        {/* A live stream has nothing to shuffle or skip to. */}
        {radio.live ? null : (
          <Control
            id="radio-shuffle"
            label="Shuffle"
            glyph="ios-shuffle"
            size={18}
            color={shuffle ? SHUFFLE_ON : WHITE}
            onPress={() => setShuffle((v) => !v)}
          />
        )}
        {radio.live ? null : (
          <Control id="radio-skip-back" label="Skip backward" glyph="ios-skip-backward" />
        )}
        <Control
          id="radio-play-pause"
          label={playing ? 'Pause' : 'Play'}
          glyph={playing ? 'ios-pause' : 'ios-play'}
          size={70}
          color={WHITE}
          onPress={_playPause}
        />
        {radio.live ? null : (
          <Control id="radio-skip-forward" label="Skip forward" glyph="ios-skip-forward" />
        )}
        <Control
          id="radio-volume"
          label={muted ? 'Sound off' : 'Sound on'}
          glyph={muted ? 'md-volume-off' : 'md-volume-up'}
          size={18}
          color={WHITE}
          onPress={() => setMuted((v) => !v)}
        />
      </View>
      {failed ? (
        <ThemedText
          variant="secondary3"
          style={styles.failed}
          testID="radio-failed"
          accessibilityRole="alert"
        >
          This station cannot be played right now. Tap play to try again.
        </ThemedText>
      ) : null}
      <View style={styles.banner}>
        <BannerAd testID="radio-banner" />
      </View>
      <View style={[styles.comments, { width }]}>
        <CommentsList intentId={station._id} onRef={_onRef} />
      </View>
      <CommentInput intentId={station._id} onSendPressed={_onSendPressed} />
    </View>
  );
}

/**
 * The banner has a fixed height of 50 and clips its content, so an advert of any size leaves the
 * layout alone. The comments take the height that remains, which keeps the input at the bottom.
 * The failure text shares the black of the controls row and reads as part of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  controls: {
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: 10,
  },
  control: { padding: 6, alignItems: 'center', justifyContent: 'center' },
  banner: { height: 50, width: '100%', overflow: 'hidden' },
  comments: { flex: 1 },
  titleBox: { alignItems: 'center' },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  live: { color: '#ff0000' },
  failed: { color: WHITE, backgroundColor: '#000000', textAlign: 'center', paddingBottom: 8 },
});
