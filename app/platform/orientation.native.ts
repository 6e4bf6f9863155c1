import {
  getOrientationAsync,
  lockAsync,
  Orientation,
  OrientationLock,
  unlockAsync,
} from 'expo-screen-orientation';

import type { OrientationService, ScreenOrientationName } from './orientation';

function nameOf(o: Orientation): ScreenOrientationName {
  if (o === Orientation.PORTRAIT_UP || o === Orientation.PORTRAIT_DOWN) return 'PORTRAIT';
  if (o === Orientation.LANDSCAPE_LEFT || o === Orientation.LANDSCAPE_RIGHT) return 'LANDSCAPE';
  return 'UNKNOWN';
}

// A lock the system refuses (a tablet in a multi-window mode) leaves the screen as it is.
const quietly = (p: Promise<void>) => p.catch(() => undefined);

export const orientation = {
  getInitialOrientation: () => getOrientationAsync().then(nameOf, () => 'UNKNOWN' as const),
  lockToPortrait: () => quietly(lockAsync(OrientationLock.PORTRAIT)),
  lockToLandscapeLeft: () => quietly(lockAsync(OrientationLock.LANDSCAPE_LEFT)),
  unlockAllOrientations: () => quietly(unlockAsync()),
  // The phone turns for real: its new size is what switches the layout.
  onFullscreenChange: () => () => undefined,
} satisfies OrientationService;
