import { useSyncExternalStore } from 'react';

import { audioStream, type AudioStatus } from '../platform/audio';
import { STOPPED_STATUS } from '../platform/audioStatus';
import { getInternalUrl } from '../utils/collections';
import { type Channel, textOf } from './liveActions';

/** The pause before the stream service is asked again; it answers a moment after a play. */
export const RADIO_SETTLE_MS = 500;

export type Station = Pick<Channel, 'link' | 'title' | 'image_path'> & { _id?: string };

// The station last started, so the "now playing" bar can open its screen again.
let lastStation: Station | null = null;

/** A full address as it is; a storage path (what the lists carry) as its bucket address. */
export function avatarAddress(imagePath: string | null | undefined): string {
  if (typeof imagePath !== 'string' || imagePath === '') return '';
  return /^https?:\/\//i.test(imagePath) ? imagePath : getInternalUrl(imagePath);
}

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

function playOptions(station: Station) {
  return {
    title: textOf(station.title),
    // The media notification and the lock screen show the station's logo beside its name.
    artworkUrl: avatarAddress(station.image_path),
    showIniOSMediaCenter: true,
    showInAndroidNotifications: true,
  };
}

/**
 * Starts a station at once and asks for it again half a second after the service's status
 * answer (skipped when that answer is an error).
 */
export function playStation(station: Station): void {
  const options = playOptions(station);
  lastStation = station;
  audioStream.getStatus((error) => {
    if (error) return;
    setTimeout(() => audioStream.play(station.link ?? '', options), RADIO_SETTLE_MS);
  });
  audioStream.play(station.link ?? '', options);
}

/** The station whose stream the service holds now, if the app started it. */
export function stationPlaying(status: AudioStatus): Station | null {
  if (status.status === 'STOPPED' || !lastStation) return null;
  return sameStream(status.url, lastStation.link ?? '') ? lastStation : null;
}

/** Whether the service's address is the station's (the browser reports it resolved). */
export function sameStream(reported: string, link: string): boolean {
  if (!reported || !link) return false;
  if (reported === link) return true;
  try {
    return new URL(reported).href === new URL(link).href;
  } catch {
    return false;
  }
}

let snapshot: AudioStatus = STOPPED_STATUS;

// The same object while nothing changed, as useSyncExternalStore needs.
function readStatus(): AudioStatus {
  const now = audioStream.current();
  const same =
    now.status === snapshot.status &&
    now.url === snapshot.url &&
    now.title === snapshot.title &&
    now.artworkUrl === snapshot.artworkUrl &&
    now.live === snapshot.live;
  if (!same) snapshot = now;
  return snapshot;
}

/** The stream's status as the player reports it, redrawn on every change. */
export function useRadioStatus(): AudioStatus {
  return useSyncExternalStore(audioStream.subscribe, readStatus, readStatus);
}
