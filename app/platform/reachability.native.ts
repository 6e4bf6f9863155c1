/*
 * Answers connectivity questions from NetInfo, once on request or as a subscription that reports
 * only changes of the yes-or-no answer.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectionKindOf } from './connectionKind';
import type { ReachabilityService } from './reachability';

// NetInfo reports null while it does not know yet; that is not "offline".
const connected = (state: NetInfoState) => state.isConnected !== false;

export const reachability = {
  fetchIsConnected: async () => connected(await NetInfo.fetch()),
  fetchConnectionKind: async () => connectionKindOf((await NetInfo.fetch()).type),
  subscribe(listener) {
    // Undefined equals neither answer, so the first report always gets through; null followed by
    // true is then one call.
    let last: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const next = connected(state);
      if (next !== last) {
        last = next;
        listener(next);
      }
    });
  },
} satisfies ReachabilityService;
