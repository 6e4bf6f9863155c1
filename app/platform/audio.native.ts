import {
  type AudioPlayer,
  type AudioStatus as PlayerStatus,
  createAudioPlayer,
  setAudioModeAsync,
} from 'expo-audio';

import type { AudioPlayOptions, AudioStatus, AudioStatusName, AudioStreamService } from './audio';
import { isPlayingStatus, STOPPED_STATUS } from './audioStatus';
import { isMediaLink } from './mediaLinks';

// One player for the process: it outlives every screen, which is what keeps a station playing
// after its screen closes.
let player: AudioPlayer | null = null;
let url = '';
let meta = { title: '', artworkUrl: '' };
let stopped = true;
// Whether the app asked for sound: only tells "preparing" from "paused" before the player has
// loaded the stream. Everything else comes from the player's own reports.
let asked = false;
// The player's last report for the current source; null until the first one arrives.
let reported: PlayerStatus | null = null;
// The player refused the source outright (it reports later failures itself).
let refused = false;
let modeSet = false;
const listeners = new Set<(status: AudioStatus) => void>();

function statusName(): AudioStatusName {
  if (stopped) return 'STOPPED';
  if (refused) return 'ERROR';
  const s = reported;
  if (!s) return asked ? 'START_PREPARING' : 'PAUSED';
  if (s.error) return 'ERROR';
  if (s.playing) return s.isBuffering ? 'BUFFERING' : 'PLAYING';
  // A pause from the notification, the lock screen or a lost audio focus arrives here as
  // playing: false on a loaded stream.
  if (s.isLoaded) return 'PAUSED';
  if (s.isBuffering && asked) return 'BUFFERING';
  return asked ? 'START_PREPARING' : 'PAUSED';
}

function current(): AudioStatus {
  const status = statusName();
  if (status === 'STOPPED') return STOPPED_STATUS;
  const s = reported;
  return {
    status,
    url,
    title: meta.title,
    artworkUrl: meta.artworkUrl,
    live: !(s && !s.isLive && s.duration > 0),
  };
}

function notify(): void {
  const status = current();
  for (const listener of [...listeners]) listener(status);
}

function onPlayerStatus(status: PlayerStatus): void {
  reported = status;
  notify();
}

function ensurePlayer(): AudioPlayer {
  if (!modeSet) {
    modeSet = true;
    // Background playback needs the config plugin's enableBackgroundPlayback as well;
    // the lock-screen controls need doNotMix.
    setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    }).catch(() => undefined);
  }
  if (!player) {
    player = createAudioPlayer(null, { updateInterval: 1000 });
    player.addListener('playbackStatusUpdate', onPlayerStatus);
  }
  return player;
}

function lockScreenMetadata(options: AudioPlayOptions) {
  return {
    title: options.title || 'Live radio',
    artist: 'Lumo',
    ...(options.artworkUrl ? { artworkUrl: options.artworkUrl } : {}),
  };
}

function play(link: string, options: AudioPlayOptions = {}): void {
  if (!isMediaLink(link)) {
    stop();
    return;
  }
  const now = statusName();
  // The same station asked for again (its list asks twice per tap) goes on without a restart.
  if (link === url && isPlayingStatus(now)) return;
  if (link === url && now === 'PAUSED') {
    resume();
    return;
  }
  const p = ensurePlayer();
  url = link;
  meta = { title: options.title ?? '', artworkUrl: options.artworkUrl ?? '' };
  stopped = false;
  asked = true;
  reported = null;
  refused = false;
  try {
    p.replace({ uri: link });
    p.play();
    if (options.showInAndroidNotifications !== false) {
      p.setActiveForLockScreen(true, lockScreenMetadata(options), {
        isLiveStream: true,
        showSeekBackward: false,
        showSeekForward: false,
      });
    }
  } catch {
    refused = true;
  }
  notify();
}

function pause(): void {
  if (stopped || !player) return;
  asked = false;
  player.pause();
}

function resume(): void {
  if (stopped || !player) return;
  asked = true;
  player.play();
}

function stop(): void {
  if (player) {
    try {
      player.pause();
      player.clearLockScreenControls();
      // An endless stream keeps downloading while its source is loaded.
      player.replace(null);
    } catch {
      // A player already torn down by the system is stopped anyway.
    }
  }
  url = '';
  meta = { title: '', artworkUrl: '' };
  stopped = true;
  asked = false;
  reported = null;
  refused = false;
  notify();
}

export const audioStream = {
  play,
  pause,
  resume,
  stop,
  getStatus(callback: (error: Error | undefined, status: AudioStatus) => void) {
    const status = current();
    setTimeout(() => callback(undefined, status), 0);
  },
  current,
  subscribe(listener: (status: AudioStatus) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies AudioStreamService;
