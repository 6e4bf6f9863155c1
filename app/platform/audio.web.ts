import type { AudioPlayOptions, AudioStatus, AudioStatusName, AudioStreamService } from './audio';
import { isMediaLink } from './mediaLinks';

// One element for the page's life, kept in the document (hidden, no controls) so it outlives
// every screen as the phone's service does.
let element: HTMLAudioElement | null = null;
let stopped = true;
let failed = false;

function audio(): HTMLAudioElement {
  if (!element) {
    element = document.createElement('audio');
    element.preload = 'none';
    element.setAttribute('data-testid', 'radio-stream');
    element.addEventListener('error', () => {
      if (!stopped) failed = true;
    });
    document.body.appendChild(element);
  }
  return element;
}

function start(el: HTMLAudioElement): void {
  // A browser may refuse to start sound without a recent tap; the status then reads "PAUSED".
  el.play().catch(() => undefined);
}

function setMediaSession(options: AudioPlayOptions): void {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session || typeof MediaMetadata === 'undefined') return;
  session.metadata = new MediaMetadata({
    title: options.title ?? 'Live radio',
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
    el.src = url;
    start(el);
    setMediaSession(options);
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
    if (!element) return;
    element.pause();
    // Dropping the source ends the endless download as well as the sound.
    element.removeAttribute('src');
    element.load();
    if (typeof navigator !== 'undefined' && navigator.mediaSession) {
      navigator.mediaSession.metadata = null;
    }
  },
  getStatus(callback: (error: Error | undefined, status: AudioStatus) => void) {
    const status: AudioStatus = {
      status: statusName(),
      url: stopped ? '' : (element?.currentSrc ?? element?.src ?? ''),
    };
    setTimeout(() => callback(undefined, status), 0);
  },
} satisfies AudioStreamService;
