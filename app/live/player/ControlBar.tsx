/*
 * Draws one row of the player's bar from props alone: play or pause at the left, the title in the
 * middle, full screen at the right. It keeps no state, so a press only calls the owner's callback,
 * and the icon and accessibility label change when the owner passes new `paused` or `isFullscreen`
 * values. A disabled button leaves a gap of its own size instead of collapsing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

/**
 * Shared by the buttons and the gaps that stand in for them, so both sides of the title keep equal
 * widths.
 */
const CONTROL_SIZE = 44;

export interface ControlBarProps {
  paused: boolean;
  title: string;
  isFullscreen: boolean;
  disablePlayPause: boolean;
  disableFullscreen: boolean;
  onPlayPause(): void;
  onFullscreen(): void;
}

/** Play or pause, the title, full screen: the row under the seek bar. */
export default function ControlBar(props: ControlBarProps) {
  const { paused, title, isFullscreen } = props;
  // Without this box the flexible title area would grow into the free side, and the centred title
  // would shift by half of 44, that is 22 points.
  const space = <View style={styles.control} />;
  return (
    <View style={styles.row}>
      {props.disablePlayPause ? (
        space
      ) : (
        <TouchableOpacity
          testID="player-play-pause"
          accessibilityRole="button"
          accessibilityLabel={paused ? 'Play' : 'Pause'}
          style={styles.control}
          onPress={props.onPlayPause}
        >
          <MaterialIcons name={paused ? 'play-arrow' : 'pause'} size={28} color="#fff" />
        </TouchableOpacity>
      )}
      <View style={styles.titleBox}>
        {title !== '' ? (
          <Text numberOfLines={1} style={styles.title} testID="player-title">
            {title}
          </Text>
        ) : null}
      </View>
      {props.disableFullscreen ? (
        space
      ) : (
        <TouchableOpacity
          testID="player-fullscreen"
          accessibilityRole="button"
          accessibilityLabel={isFullscreen ? 'Exit full screen' : 'Full screen'}
          style={styles.control}
          onPress={props.onFullscreen}
        >
          <MaterialIcons
            testID={isFullscreen ? 'glyph-fullscreen-exit' : 'glyph-fullscreen'}
            name={isFullscreen ? 'fullscreen-exit' : 'fullscreen'}
            size={28}
            color="#fff"
          />
        </TouchableOpacity>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  control: {
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
