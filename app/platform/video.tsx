import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The native video element under the app's own controls. */
export interface NativeVideoHandle {
  seek(seconds: number): void;
}

export interface NativeVideoProps {
  /** An http(s) address; anything else reports an error at once. */
  uri: string;
  style?: StyleProp<ViewStyle>;
  resizeMode: 'contain' | 'cover';
  paused: boolean;
  muted: boolean;
  volume: number;
  rate: number;
  repeat: boolean;
  playInBackground?: boolean;
  playWhenInactive?: boolean;
  onLoadStart?: () => void;
  /** `duration` in seconds; 0 for a live stream. */
  onLoad?: (e: { duration: number }) => void;
  onProgress?: (e: { currentTime: number }) => void;
  onError?: (e: { message: string }) => void;
  onEnd?: () => void;
  /** The first picture is on the screen. */
  onFirstFrame?: () => void;
  testID?: string;
  ref?: Ref<NativeVideoHandle>;
}

export declare const NativeVideo: ComponentType<NativeVideoProps>;
