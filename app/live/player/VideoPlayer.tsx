import { StyleSheet, View } from 'react-native';

import NativePlayerBody from './NativePlayerBody';
import type { VideoPlayerProps } from './playerProps';
import WebPlayerBody from './WebPlayerBody';

export * from './playerProps';
export { clampSeeker, seekerForTime, timeForSeeker } from './seek';

/** The channel player: a native stream under the app's control bar, or a web page. */
export default function VideoPlayer(props: VideoPlayerProps) {
  const uri = typeof props.source?.uri === 'string' ? props.source.uri : '';
  if (props.playerType === 'youtube') return <WebPlayerBody uri={uri} style={props.style} />;
  if (props.playerType === 'native') return <NativePlayerBody {...props} />;
  // An unknown kind draws the black frame and nothing in it.
  return <View style={[styles.player, props.style]} testID="video-player" />;
}

const styles = StyleSheet.create({
  player: { backgroundColor: '#000', overflow: 'hidden' },
});
