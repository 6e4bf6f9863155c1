import type { OrientationService, ScreenOrientationName } from './orientation';

// Browsers turn the screen only for a page in full screen (and only on phones), so landscape
// here means the Fullscreen API, with an orientation lock where `screen.orientation` has one.
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

const screenOrientation = (): LockableOrientation | undefined =>
  typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation) : undefined;

function current(): ScreenOrientationName {
  const type = screenOrientation()?.type;
  if (type?.startsWith('portrait')) return 'PORTRAIT';
  if (type?.startsWith('landscape')) return 'LANDSCAPE';
  if (typeof window === 'undefined') return 'UNKNOWN';
  return window.innerHeight > window.innerWidth ? 'PORTRAIT' : 'LANDSCAPE';
}

async function lockTo(kind: 'portrait' | 'landscape'): Promise<void> {
  try {
    await screenOrientation()?.lock?.(kind);
  } catch {
    // Desktop browsers refuse every lock; the full-screen change is what counts there.
  }
}

export const orientation = {
  getInitialOrientation: async () => current(),
  async lockToLandscapeLeft() {
    try {
      if (!document.fullscreenElement) await document.documentElement.requestFullscreen();
    } catch {
      // Refused without a recent tap, or not offered: the page stays as it is.
    }
    await lockTo('landscape');
  },
  async lockToPortrait() {
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // Already left by the browser (Escape).
    }
    await lockTo('portrait');
  },
  onFullscreenChange(listener: (fullscreen: boolean) => void) {
    const onChange = () => listener(document.fullscreenElement != null);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  },
  async unlockAllOrientations() {
    try {
      screenOrientation()?.unlock();
    } catch {
      // Nothing was locked.
    }
  },
} satisfies OrientationService;
