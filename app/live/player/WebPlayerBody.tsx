/*
 * Shows a web page under a black loading cover, with the error overlay on top when the page
 * reports a failure. The cover is removed by a timer alone, and the error state is independent of
 * it, so an error can appear while the cover is still up.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { WebPage } from '../../platform/webView';
import { WEB_LOADING_MS } from './playerProps';
import PlayerError from './PlayerError';

/** A channel whose link is a web page (a video site's player): the page, with a spinner first. */
export default function WebPlayerBody({
  uri,
  style,
}: {
  uri: string;
  style?: StyleProp<ViewStyle>;
}) {
  const [error, setError] = useState(false);
  const [webLoading, setWebLoading] = useState(true);
  // Runs once per mount, so a changed `uri` does not bring the cover back. The cleanup cancels the
  // timer if the player closes before it fires.
  useEffect(() => {
    const t = setTimeout(() => setWebLoading(false), WEB_LOADING_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <View style={[styles.player, style]} testID="video-player">
      <WebPage uri={uri} style={StyleSheet.absoluteFill} onError={() => setError(true)} />
      {webLoading ? (
        <View style={[StyleSheet.absoluteFill, styles.webLoading]} testID="player-web-loading">
          <ActivityIndicator size="large" color="#fff" />
        </View>
      ) : null}
      {error ? <PlayerError /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  player: { backgroundColor: '#000', overflow: 'hidden' },
  webLoading: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
