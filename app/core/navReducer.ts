import { analytics } from '../platform/analytics';
import { isRecord } from '../utils/guards';

/** Mirror of the screen stack. It is not stored, so every start begins at "Startup". */
export interface NavRoute {
  key: string;
  name: string;
  params?: Record<string, unknown>;
}

export interface NavState {
  index: number;
  routes: NavRoute[];
}

export const initialNavState: NavState = {
  index: 0,
  routes: [{ key: 'Startup-0', name: 'Startup' }],
};

/** The stack container's state after every change of the stack. */
export const NAV_STATE = 'Navigation/STATE';

// The navigation container's own state, converted (and checked) by the reducer.
export type NavAction = { type: typeof NAV_STATE; data: unknown };

export const navStateChange = (data: unknown): NavAction => ({ type: NAV_STATE, data });

/** The container's state as the slice keeps it; anything malformed gives null. */
function toNavState(raw: unknown): NavState | null {
  if (!isRecord(raw) || !Array.isArray(raw.routes) || raw.routes.length === 0) return null;
  const routes: NavRoute[] = [];
  for (const r of raw.routes) {
    if (!isRecord(r) || typeof r.name !== 'string' || typeof r.key !== 'string') return null;
    routes.push(
      isRecord(r.params)
        ? { key: r.key, name: r.name, params: r.params }
        : { key: r.key, name: r.name },
    );
  }
  const index =
    typeof raw.index === 'number' &&
    Number.isInteger(raw.index) &&
    raw.index >= 0 &&
    raw.index < routes.length
      ? raw.index
      : routes.length - 1;
  return { index, routes };
}

const topName = (s: NavState) => s.routes[s.index]?.name;

export default function navReducer(state: NavState = initialNavState, action: NavAction): NavState {
  switch (action.type) {
    case NAV_STATE: {
      const next = toNavState(action.data);
      if (!next) return state;
      const name = topName(next);
      // The one reducer side effect the app allows: the current screen for analytics.
      if (name && name !== topName(state)) {
        try {
          analytics.logScreen(name);
        } catch {
          // A failed report is ignored.
        }
      }
      return next;
    }
    default:
      return state;
  }
}
