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
   * Plays a stream, replacing what played before; the stream already playing (or paused) goes on
   * without a restart. Addresses other than http(s) are refused and stop the service.
   */
  play(url: string, options?: AudioPlayOptions): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** Answers on a later tick, as the phone's service does. */
  getStatus(callback: (error: Error | undefined, status: AudioStatus) => void): void;
}

export declare const audioStream: AudioStreamService;
