/*
 * Holds and releases the screen by tag without waiting; a rejected promise is swallowed, so the
 * caller hears nothing.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeService } from './keepAwake';

export const keepAwake = {
  activate(tag: string) {
    activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  deactivate(tag: string) {
    deactivateKeepAwake(tag).catch(() => undefined);
  },
} satisfies KeepAwakeService;
