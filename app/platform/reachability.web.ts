import { connectionKindOf } from './connectionKind';
import type { ReachabilityService } from './reachability';

// The Network Information API: Chromium on Android names the link's type; desktop browsers
// mostly do not, and then the kind is unknown.
const linkType = (): unknown =>
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: { type?: unknown } }).connection?.type;

const online = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

export const reachability = {
  fetchIsConnected: async () => online(),
  fetchConnectionKind: async () => (online() ? connectionKindOf(linkType()) : 'none'),
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
} satisfies ReachabilityService;
