import type { NavigationBarService } from './navigationBar';

// A browser has no navigation bar of its own to hide; its full screen is the TV screen's own.
export const navigationBar = {
  setHidden() {},
} satisfies NavigationBarService;
