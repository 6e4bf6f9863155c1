import type { ReachabilityService } from './reachability';

const online = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

export const reachability = {
  fetchIsConnected: async () => online(),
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
