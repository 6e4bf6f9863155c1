// Shared by both adapters and the screens; audio.ts itself holds only types (the bundler picks
// audio.native.ts or audio.web.ts in its place).
import type { AudioStatus, AudioStatusName } from './audio';

export const STOPPED_STATUS: AudioStatus = {
  status: 'STOPPED',
  url: '',
  title: '',
  artworkUrl: '',
  live: true,
};

/** Whether the player is making (or about to make) sound: the screen offers "Pause" then. */
export function isPlayingStatus(status: AudioStatusName): boolean {
  return (
    status === 'PLAYING' ||
    status === 'STREAMING' ||
    status === 'BUFFERING' ||
    status === 'BUFFERING_START' ||
    status === 'START_PREPARING'
  );
}
