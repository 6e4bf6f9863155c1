import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A vector animation (After Effects JSON export) played inside a box of the given size. */
export interface VectorAnimationProps {
  /** The parsed animation file. */
  source: object;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Starts when created, loops; both default to true. */
  autoPlay?: boolean;
  loop?: boolean;
}

export declare const VectorAnimation: ComponentType<VectorAnimationProps>;
