import { audioStream } from '../platform/audio';
import type { Channel } from './liveActions';

/** The pause before the stream service is asked again; it answers a moment after a play. */
export const RADIO_SETTLE_MS = 500;

/**
 * Stops the radio stream if anything plays: asks the service for its status and, unless it
 * answers "STOPPED" (or with an error), stops it half a second later.
 */
export function stopAudioPlayer(): void {
  audioStream.getStatus((error, status) => {
    if (error || status?.status === 'STOPPED') return;
    setTimeout(() => audioStream.stop(), RADIO_SETTLE_MS);
  });
}

/**
 * Starts a station at once and asks for it again half a second after the service's status
 * answer (skipped when that answer is an error).
 */
export function playStation(station: Pick<Channel, 'link' | 'title' | 'image_path'>): void {
  const options = {
    title: station.title,
    showIniOSMediaCenter: true,
    showInAndroidNotifications: true,
  };
  audioStream.getStatus((error) => {
    if (error) return;
    setTimeout(() => audioStream.play(station.link, options), RADIO_SETTLE_MS);
  });
  audioStream.play(station.link, options);
}
