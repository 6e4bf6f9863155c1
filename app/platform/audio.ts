/**
 * The long-lived radio stream: one player for the whole process, so a station goes on after
 * its screen closes, with the phone's media notification and lock-screen controls.
 */

/** What the service reports; callers test only for "STOPPED". */
export type AudioStatusName =
  | 'STOPPED'
  | 'PLAYING'
  | 'STREAMING'
  | 'PAUSED'
  | 'ERROR'
  | 'BUFFERING'
  | 'BUFFERING_START'
  | 'START_PREPARING';

export interface AudioStatus {
  status: AudioStatusName;
  /** The address playing or paused now; empty when stopped. */
  url: string;
  /** The station's name and picture as given to play(); empty when stopped. */
  title: string;
  artworkUrl: string;
  /** An endless stream (or one whose length is not known yet): there is nothing to skip to. */
  live: boolean;
}

export interface AudioPlayOptions {
  /** Shown in the media notification and on the lock screen. */
  title?: string;
  artworkUrl?: string;
  showIniOSMediaCenter?: boolean;
  showInAndroidNotifications?: boolean;
}

export interface AudioStreamService {
  /**
   * Plays a stream, replacing what played before; the stream already playing goes on without a
   * restart, a paused one resumes, a failed one loads again. Addresses other than http(s) are
   * refused and stop the service.
   */
  play(url: string, options?: AudioPlayOptions): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** Answers on a later tick, as the phone's service does. */
  getStatus(callback: (error: Error | undefined, status: AudioStatus) => void): void;
  /** The status as the player last reported it. */
  current(): AudioStatus;
  /**
   * Called with every change the player reports, whoever caused it: the app, the media
   * notification or lock screen, a call taking the audio focus, a failed stream. Answers the
   * unsubscribe.
   */
  subscribe(listener: (status: AudioStatus) => void): () => void;
}

export declare const audioStream: AudioStreamService;
