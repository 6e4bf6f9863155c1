import { useCallback, useEffect, useRef, useState } from 'react';

import { navigationBar } from '../../platform/navigationBar';
import { orientation } from '../../platform/orientation';
import { setStatusBarHidden } from '../../platform/statusBar';

/** After a full-screen switch, the phone may turn freely again this much later. */
export const UNLOCK_AFTER_MS = 2000;

/** Portrait only when the area is taller than wide; a square counts as landscape. */
export const isPortraitArea = (width: number, height: number) => height > width;

/**
 * A player screen turns with the phone while it is open (the rest of the app is held in
 * portrait); full screen is landscape with neither the status bar nor the navigation bar over the
 * video. Gives whether the screen's area is portrait now, and the full-screen switch.
 */
export function useFullscreenOrientation(size: { width: number; height: number }): {
  portrait: boolean;
  toggleFullscreen: () => void;
} {
  // A browser in full screen that could not turn stands for landscape.
  const [fullscreen, setFullscreen] = useState(false);
  useEffect(() => orientation.onFullscreenChange(setFullscreen), []);
  const portrait = isPortraitArea(size.width, size.height) && !fullscreen;
  const portraitRef = useRef(portrait);
  useEffect(() => {
    portraitRef.current = portrait;
  }, [portrait]);
  const unlockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    orientation.unlockAllOrientations();
    return () => {
      // A pending unlock would undo the portrait lock below once the screen is gone.
      if (unlockTimer.current) clearTimeout(unlockTimer.current);
      orientation.lockToPortrait();
      setStatusBarHidden(false, 'none');
      navigationBar.setHidden(false);
    };
  }, []);

  useEffect(() => {
    setStatusBarHidden(!portrait, 'fade');
    navigationBar.setHidden(!portrait);
  }, [portrait]);

  const toggleFullscreen = useCallback(() => {
    if (unlockTimer.current) clearTimeout(unlockTimer.current);
    if (portraitRef.current) orientation.lockToLandscapeLeft();
    else orientation.lockToPortrait();
    unlockTimer.current = setTimeout(() => {
      unlockTimer.current = null;
      orientation.unlockAllOrientations();
    }, UNLOCK_AFTER_MS);
  }, []);

  return { portrait, toggleFullscreen };
}
