import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

export interface SeekBarProps {
  /** The handle's place on the track, in points from its start. */
  position: number;
  color: string;
  onTrackLayout(e: LayoutChangeEvent): void;
  onSeekStart(e: GestureResponderEvent): void;
  onSeekMove(e: GestureResponderEvent): void;
  onSeekRelease(e: GestureResponderEvent): void;
}

/** The track with its filled part and the handle that is dragged along it. */
export default function SeekBar(props: SeekBarProps) {
  const { position, color } = props;
  return (
    <View style={styles.seekbar}>
      <View style={styles.track} onLayout={props.onTrackLayout} testID="player-seek-track">
        <View style={[styles.fill, { width: position, backgroundColor: color }]} />
      </View>
      <View
        testID="player-seek-handle"
        style={[styles.handle, { left: position - 14 }]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={props.onSeekStart}
        onResponderMove={props.onSeekMove}
        onResponderRelease={props.onSeekRelease}
      >
        <View style={[styles.circle, { backgroundColor: color }]} />
      </View>
    </View>
  );
}

/** The seek bar's room when the bar has no seeking. */
export function SeekBarSpace() {
  return <View style={styles.seekbar} />;
}

const styles = StyleSheet.create({
  seekbar: { height: 28, justifyContent: 'center' },
  track: { height: 2, backgroundColor: 'rgba(255,255,255,0.35)' },
  fill: { height: 2 },
  handle: {
    position: 'absolute',
    top: 0,
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { width: 12, height: 12, borderRadius: 6 },
});
