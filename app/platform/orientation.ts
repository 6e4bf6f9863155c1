/** Orientation locking for the TV screen's full-screen switch. Failures never reach the caller. */
export type ScreenOrientationName = 'PORTRAIT' | 'LANDSCAPE' | 'UNKNOWN';

export interface OrientationService {
  /** The orientation the screen is held in now. */
  getInitialOrientation(): Promise<ScreenOrientationName>;
  lockToPortrait(): Promise<void>;
  lockToLandscapeLeft(): Promise<void>;
  unlockAllOrientations(): Promise<void>;
}

export declare const orientation: OrientationService;
