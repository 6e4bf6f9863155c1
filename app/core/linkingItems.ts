/**
 * Screens opened by a link hold only an id: the item itself comes from the store or the server.
 * When the server's answer names no such item, the link was unknown after all.
 */
import { useEffect, useRef } from 'react';

import type { RequestRecord } from '../network/requestTypes';
import { isRecord } from '../utils/guards';
import { useAppSelector, useAppStore } from './hooks';
import { showLinkNotFound } from './linkingOptions';
import { resetTo } from './navigationService';
import { startupRoute } from './startupRoute';

/** Whether a request with this query text (and, given, these variables) is waiting or running. */
export function isAsking(
  requests: readonly RequestRecord[] | undefined,
  query: string,
  variables?: Record<string, unknown>,
): boolean {
  return (requests ?? []).some(
    (r) =>
      r.query === query &&
      (!variables ||
        (isRecord(r.variables) &&
          Object.entries(variables).every(([k, v]) => r.variables[k] === v))),
  );
}

/** The request list, for `isAsking`. */
export const useRequests = () => useAppSelector((s) => s.auth.requests);

/**
 * While `linked` and the item is not `found`: once the request that should bring it has been
 * seen `asking` and has ended without it, the stack goes back to its first screen with the
 * "Link not found" banner. A request that never started or could not reach the server (offline)
 * leaves the screen as it is.
 */
export function useLinkedItemCheck(linked: boolean, found: boolean, asking: boolean): void {
  const store = useAppStore();
  const seenAsking = useRef(false);
  useEffect(() => {
    if (!linked || found) return;
    if (asking) {
      seenAsking.current = true;
      return;
    }
    if (!seenAsking.current) return;
    seenAsking.current = false;
    // The queue takes a request off its list just before it hands the answer to the store: the
    // item may be a moment behind, and its arrival re-runs this effect, which clears the timer.
    const timer = setTimeout(() => {
      const state = store.getState();
      if (state.connection.isConnected === false) return;
      resetTo(startupRoute(state.auth.user));
      showLinkNotFound();
    }, 0);
    return () => clearTimeout(timer);
  }, [linked, found, asking, store]);
}
