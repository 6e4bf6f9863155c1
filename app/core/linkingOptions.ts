/**
 * The stack container's linking: the browser's address and history, `lumo://` links and https
 * links of the public host, all read and written through the one table in linking.ts.
 */
import { CommonActions, type LinkingOptions, StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { HOST, PUBLIC_LINK_HOST } from '../config';
import { alertBanner } from '../platform/alert';
import { linking } from '../platform/linking';
import { isRecord } from '../utils/guards';
import { type LinkUser, linkedStack, linkPath, parseLink } from './linking';
import type { RootStackParamList } from './routes';

type Options = LinkingOptions<RootStackParamList>;
type LinkState = ReturnType<NonNullable<Options['getStateFromPath']>>;

export const LINK_NOT_FOUND = {
  title: 'Link not found',
  message: 'This link does not lead anywhere in Lumo.',
} as const;

/** The banner for a link that named nothing; after the current render, so its host exists. */
export function showLinkNotFound(): void {
  setTimeout(() => alertBanner.show({ ...LINK_NOT_FOUND, type: 'error' }), 0);
}

/**
 * The public address of a screen, as it is shared: the page's own origin in the browser; on a
 * phone the public host, or the API host (whose server answers the same paths) without one.
 */
export function shareUrl(name: string, params?: unknown): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  const base = Platform.OS === 'web' && origin ? origin : PUBLIC_LINK_HOST || HOST;
  return base + linkPath(name, params);
}

/** The address of the focused route of a container state. */
export function pathOfState(state: unknown): string {
  if (!isRecord(state) || !Array.isArray(state.routes) || state.routes.length === 0) return '/';
  const index =
    typeof state.index === 'number' && state.routes[state.index]
      ? state.index
      : state.routes.length - 1;
  const route: unknown = state.routes[index];
  if (!isRecord(route) || typeof route.name !== 'string') return '/';
  return linkPath(route.name, route.params);
}

/** The stack an address opens, for the session as it stands now. */
export function stateOfPath(path: string, user: LinkUser): { state: LinkState; unknown: boolean } {
  const { routes, unknown } = linkedStack(parseLink(path), user);
  return { state: { index: routes.length - 1, routes } as LinkState, unknown };
}

/**
 * A link that arrives while the app runs: the linked screen opens on top of what shows; one that
 * gives a single screen (Home, the current sign-up step) goes back to it.
 */
function actionOfState(state: unknown): ReturnType<NonNullable<Options['getActionFromState']>> {
  const routes = isRecord(state) && Array.isArray(state.routes) ? state.routes : [];
  const last: unknown = routes[routes.length - 1];
  if (!isRecord(last) || typeof last.name !== 'string') return undefined;
  const name = last.name === 'Startup' ? 'Home' : last.name;
  const params = isRecord(last.params) ? last.params : undefined;
  // The container types link actions as the common ones, but hands any action to the stack, and
  // only a push opens a second article over the first instead of going back to it.
  return routes.length > 1
    ? (StackActions.push(name, params) as unknown as ReturnType<typeof CommonActions.navigate>)
    : CommonActions.navigate({ name, params });
}

/** The container's linking options; `getUser` reads the session at the moment a link comes. */
export function lumoLinking(getUser: () => LinkUser): Options {
  return {
    prefixes: ['lumo://', ...(PUBLIC_LINK_HOST ? [PUBLIC_LINK_HOST] : [])],
    getInitialURL: () => linking.initialUrl(),
    subscribe: (listener) => linking.onUrl(listener),
    getStateFromPath(path) {
      const { state, unknown } = stateOfPath(path, getUser());
      if (unknown) showLinkNotFound();
      return state;
    },
    getPathFromState: (state) => pathOfState(state),
    getActionFromState: (state) => actionOfState(state),
  };
}
