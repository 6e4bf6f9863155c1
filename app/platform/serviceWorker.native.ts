import type { ServiceWorkerService } from './serviceWorker';

// A phone keeps the app itself; only the offline edition's data needs keeping.
export const serviceWorker = { registerWhenIdle() {} } satisfies ServiceWorkerService;
