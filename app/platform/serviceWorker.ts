/** The browser's service worker for the app shell; nothing on a phone. */
export interface ServiceWorkerService {
  /**
   * Registers the app shell's worker once the page has loaded and the browser is idle, so its
   * precaching never competes with the first tile.
   */
  registerWhenIdle(): void;
}

export declare const serviceWorker: ServiceWorkerService;
