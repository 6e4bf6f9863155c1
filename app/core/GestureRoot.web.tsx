import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The stack uses no native gestures in the browser. Importing the gesture library here would
 * also bundle its animation engine (several hundred KB) into the first screen's download.
 */
export default function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
