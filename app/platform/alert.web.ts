import type { AlertOptions, AlertService } from './alert';

/** Shows one banner; `done` is called once it has gone (the banner library's hide callback). */
export type BannerShow = (options: AlertOptions, done: () => void) => void;

let show: BannerShow | null = null;
const waiting: AlertOptions[] = [];
let wanted: (() => void) | null = null;

/**
 * Shows the waiting banners one after another, each once the one before has gone: they were
 * raised while nothing could show them, and one replacing the other at once would lose it.
 */
function drain() {
  const next = waiting.shift();
  if (!next || !show) return;
  show(next, drain);
}

/**
 * The browser's banner library comes in a chunk of its own after the first screen (the banner
 * host fetches it). A banner raised before it is there waits here and shows once the host is up.
 */
export const alertBanner = {
  show(options: AlertOptions) {
    if (show && waiting.length === 0) {
      show(options, () => undefined);
      return;
    }
    waiting.push(options);
    if (show) return;
    // The host fetches the library at once rather than when the page is idle.
    wanted?.();
  },
} satisfies AlertService;

/** The host's side: `onWanted` runs when a banner is waiting; `ready` hands in the library. */
export const bannerHost = {
  onWanted(fn: (() => void) | null) {
    wanted = fn;
    if (fn && waiting.length > 0) fn();
  },
  ready(fn: BannerShow | null) {
    show = fn;
    if (fn) drain();
  },
};
