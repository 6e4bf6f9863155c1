/*
 * Shows or hides the navigation bar without waiting; a rejected change is dropped silently.
 */
import { setVisibilityAsync } from 'expo-navigation-bar';

import type { NavigationBarService } from './navigationBar';

export const navigationBar = {
  setHidden(hidden: boolean) {
    setVisibilityAsync(hidden ? 'hidden' : 'visible').catch(() => undefined);
  },
} satisfies NavigationBarService;
