import type { ServiceWorkerService } from './serviceWorker';

export const SERVICE_WORKER_URL = '/sw.js';
// Longest wait for an idle moment before registering anyway.
const IDLE_TIMEOUT_MS = 5000;

type IdleWindow = Window & {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
};

export const serviceWorker = {
  registerWhenIdle() {
    // The development server has no worker file; only an export carries one.
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {
        // Refused (private window, blocked by policy): the app runs as before, online only.
      });
    };
    const whenIdle = () => {
      const w = window as IdleWindow;
      if (w.requestIdleCallback) w.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(register, 1000);
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  },
} satisfies ServiceWorkerService;
