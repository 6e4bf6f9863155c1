import type { StyleProp, ViewStyle } from 'react-native';

export type PlayerType = 'native' | 'youtube';

export interface VideoPlayerProps {
  /** "native" plays a stream under the app's controls; "youtube" shows the link as a web page. */
  playerType: PlayerType | string;
  source: { uri?: string };
  title?: string;
  style?: StyleProp<ViewStyle>;
  resizeMode?: 'contain' | 'cover';
  showOnStart?: boolean;
  repeat?: boolean;
  paused?: boolean;
  muted?: boolean;
  volume?: number;
  rate?: number;
  playWhenInactive?: boolean;
  playInBackground?: boolean;
  /** How long the control bar stays after its last use, in ms. */
  controlTimeout?: number;
  seekColor?: string;
  onPressFullscreen?: () => void;
  onError?: (e: { message: string }) => void;
  onEnd?: () => void;
  onLoadStart?: () => void;
  onLoad?: (e: { duration: number }) => void;
  onProgress?: (e: { currentTime: number }) => void;
  onFirstFrame?: () => void;
  disablePlayPause?: boolean;
  disableSeekbar?: boolean;
  disableFullscreen?: boolean;
}

export const CONTROL_TIMEOUT_MS = 15000;
export const DOUBLE_TAP_MS = 300;
export const WEB_LOADING_MS = 4000;
