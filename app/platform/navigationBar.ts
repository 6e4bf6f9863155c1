/**
 * Android's navigation bar (back, home, recent apps): hidden while a video fills the screen, so
 * nothing covers the picture; a swipe from the edge shows it for a moment. Failures never reach
 * the caller.
 */
export interface NavigationBarService {
  setHidden(hidden: boolean): void;
}

export declare const navigationBar: NavigationBarService;
