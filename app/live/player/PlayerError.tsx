/*
 * Shows a fixed icon and message on a half-transparent layer that fills its parent. It takes no
 * props and keeps no state; the player bodies decide when to mount it.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { StyleSheet, Text, View } from 'react-native';

/** Drawn over a player whose stream or page failed. */
export default function PlayerError() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.errorOverlay]} testID="player-error">
      <Entypo name="emoji-sad" size={30} color="#fff" />
      <Text style={styles.errorText}>Video unavailable</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  errorOverlay: {
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: { color: '#fff', marginTop: 8, fontSize: 16 },
});
