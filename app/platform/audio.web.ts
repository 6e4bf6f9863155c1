import type { AudioPlayOptions, AudioStatus, AudioStatusName, AudioStreamService } from './audio';
import { STOPPED_STATUS } from './audioStatus';
import { isMediaLink } from './mediaLinks';

// One element for the page's life, kept in the document (hidden, no controls) so it outlives
// every screen as the phone's service does.
let element: HTMLAudioElement | null = null;
let stopped = true;
let failed = false;
let meta = { title: '', artworkUrl: '' };
const listeners = new Set<(status: AudioStatus) => void>();

// What the element reports when a pause comes from outside the app (the browser's media
// controls, a headset key, another tab taking the sound) as well as from the app.
const REPORTED = [
  'play',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'canplay',
  'durationchange',
  'ended',
  'error',
  'emptied',
] as const;

function notify(): void {
  const status = current();
  const session = mediaSession();
  if (session) {
    session.playbackState =
      status.status === 'STOPPED' ? 'none' : status.status === 'PAUSED' ? 'paused' : 'playing';
  }
  for (const listener of [...listeners]) listener(status);
}

function audio(): HTMLAudioElement {
  if (!element) {
    element = document.createElement('audio');
    element.preload = 'none';
    element.setAttribute('data-testid', 'radio-stream');
    element.addEventListener('error', () => {
      if (!stopped) failed = true;
    });
    for (const name of REPORTED) element.addEventListener(name, notify);
    document.body.appendChild(element);
  }
  return element;
}

function start(el: HTMLAudioElement): void {
  // A browser may refuse to start sound without a recent tap; the status then reads "PAUSED".
  el.play().catch(() => undefined);
}

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
}

function setMediaSession(options: AudioPlayOptions): void {
  const session = mediaSession();
  if (!session || typeof MediaMetadata === 'undefined') return;
  session.metadata = new MediaMetadata({
    title: options.title || 'Live radio',
    artist: 'Lumo',
    artwork: options.artworkUrl ? [{ src: options.artworkUrl }] : [],
  });
  session.setActionHandler('play', () => audioStream.resume());
  session.setActionHandler('pause', () => audioStream.pause());
  session.setActionHandler('stop', () => audioStream.stop());
}

function statusName(): AudioStatusName {
  if (stopped) return 'STOPPED';
  const el = audio();
  if (failed || el.error) return 'ERROR';
  if (el.paused) return 'PAUSED';
  if (el.readyState < 3) return 'BUFFERING';
  return 'PLAYING';
}

function current(): AudioStatus {
  const status = statusName();
  if (status === 'STOPPED') return STOPPED_STATUS;
  const el = audio();
  return {
    status,
    url: el.currentSrc || el.src || '',
    title: meta.title,
    artworkUrl: meta.artworkUrl,
    // The radio streams carry no length: Infinity once known, NaN before.
    live: !Number.isFinite(el.duration) || el.duration <= 0,
  };
}

export const audioStream = {
  play(url: string, options: AudioPlayOptions = {}) {
    if (!isMediaLink(url)) {
      audioStream.stop();
      return;
    }
    const el = audio();
    // The same station asked for again (its list asks twice per tap) goes on without a restart.
    if (!stopped && !failed && !el.error && el.getAttribute('src') === url) {
      if (el.paused) start(el);
      return;
    }
    stopped = false;
    failed = false;
    meta = { title: options.title ?? '', artworkUrl: options.artworkUrl ?? '' };
    el.src = url;
    start(el);
    setMediaSession(options);
    notify();
  },
  pause() {
    if (!stopped) audio().pause();
  },
  resume() {
    if (!stopped) start(audio());
  },
  stop() {
    stopped = true;
    failed = false;
    meta = { title: '', artworkUrl: '' };
    if (element) {
      element.pause();
      // Dropping the source ends the endless download as well as the sound.
      element.removeAttribute('src');
      element.load();
    }
    const session = mediaSession();
    if (session) session.metadata = null;
    notify();
  },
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
