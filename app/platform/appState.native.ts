/*
 * Reports the phone's lifecycle state, both on request and on change, through one shared mapping.
 */
import { AppState } from 'react-native';

import type { AppStateName, AppStateService } from './appState';

/**
 * Null, undefined and unlisted states count as 'active'.
 */
const normalise = (s: string | null | undefined): AppStateName =>
  s === 'background' || s === 'inactive' ? s : 'active';

export const appState = {
  current: () => normalise(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
    return () => sub.remove();
  },
} satisfies AppStateService;
