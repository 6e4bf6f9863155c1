import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { AudioPlayOptions, AudioStatus, AudioStatusName, AudioStreamService } from './audio';
import { isMediaLink } from './mediaLinks';

// One player for the process: it outlives every screen, which is what keeps a station playing
// after its screen closes.
let player: AudioPlayer | null = null;
let url = '';
let state: 'stopped' | 'playing' | 'paused' | 'error' = 'stopped';
let modeSet = false;

function ensurePlayer(): AudioPlayer {
  if (!modeSet) {
    modeSet = true;
    // Background playback needs the config plugin's enableBackgroundPlayback as well.
    setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    }).catch(() => undefined);
  }
  if (!player) player = createAudioPlayer(null, { updateInterval: 1000 });
  return player;
}

function statusName(): AudioStatusName {
  if (state === 'stopped') return 'STOPPED';
  if (state === 'error') return 'ERROR';
  if (state === 'paused') return 'PAUSED';
  const p = player;
  if (p && !p.isLoaded) return 'START_PREPARING';
  if (p?.isBuffering) return 'BUFFERING';
  return 'PLAYING';
}

function play(link: string, options: AudioPlayOptions = {}): void {
  if (!isMediaLink(link)) {
    stop();
    return;
  }
  // The same station asked for again (its list asks twice per tap) goes on without a restart.
  if (link === url && state === 'playing') return;
  if (link === url && state === 'paused') {
    resume();
    return;
  }
  const p = ensurePlayer();
  try {
    p.replace({ uri: link });
    p.play();
    if (options.showInAndroidNotifications !== false) {
      p.setActiveForLockScreen(
        true,
        { title: options.title ?? 'Live radio', artworkUrl: options.artworkUrl },
        { isLiveStream: true, showSeekBackward: false, showSeekForward: false },
      );
    }
    url = link;
    state = 'playing';
  } catch {
    state = 'error';
  }
}

function pause(): void {
  if (state !== 'playing' || !player) return;
  player.pause();
  state = 'paused';
}

function resume(): void {
  if (state !== 'paused' || !player) return;
  player.play();
  state = 'playing';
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
  state = 'stopped';
}

export const audioStream = {
  play,
  pause,
  resume,
  stop,
  getStatus(callback: (error: Error | undefined, status: AudioStatus) => void) {
    const status: AudioStatus = { status: statusName(), url };
    setTimeout(() => callback(undefined, status), 0);
  },
} satisfies AudioStreamService;
