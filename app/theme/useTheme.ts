import { useMemo } from 'react';

import { registry } from './bootstrap';
import type { Theme } from './colors';

/** The current theme's colours and fonts. */
export function useTheme(): Theme {
  return registry().getTheme();
}

/** The resolved style of a control kind for a space-separated variant list. */
export function useVariant<T = Record<string, any>>(kind: string, variant?: string | null): T {
  return useMemo(() => registry().resolve(kind, variant) as T, [kind, variant]);
}
