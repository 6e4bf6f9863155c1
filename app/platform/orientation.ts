/** Orientation locking for the TV screen's full-screen switch. Failures never reach the caller. */
export type ScreenOrientationName = 'PORTRAIT' | 'LANDSCAPE' | 'UNKNOWN';

export interface OrientationService {
  /** The orientation the screen is held in now. */
  getInitialOrientation(): Promise<ScreenOrientationName>;
  lockToPortrait(): Promise<void>;
  lockToLandscapeLeft(): Promise<void>;
  unlockAllOrientations(): Promise<void>;
  /**
   * Where a page cannot turn the screen (a browser in an emulated or desktop window), the full
   * screen stands for landscape: the listener hears each change. Phones never call it.
   */
  onFullscreenChange(listener: (fullscreen: boolean) => void): () => void;
}

export declare const orientation: OrientationService;
