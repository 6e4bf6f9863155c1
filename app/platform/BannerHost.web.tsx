import { type ComponentType, useEffect, useState } from 'react';

import type { AlertOptions } from './alert';
import { bannerHost } from './alert.web';

type FlashModule = typeof import('./bannerLibrary');

// The banner library calls an error "danger".
const bannerType = { success: 'success', error: 'danger', info: 'info' } as const;

let pending: Promise<FlashModule> | null = null;
function loadLibrary(): Promise<FlashModule> {
  pending ??= import('./bannerLibrary').catch((e: unknown) => {
    // A dropped connection: the next banner tries again.
    pending = null;
    throw e;
  });
  return pending;
}

// Long enough for the first screen's data and pictures, which need the connection more.
const SETTLE_MS = 4000;

/** Runs `fn` at a quiet moment once the first screen has had its time, or a while later. */
function whenIdle(fn: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o: object) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  let idleId: number | undefined;
  const timer = setTimeout(() => {
    if (typeof g.requestIdleCallback === 'function') {
      idleId = g.requestIdleCallback(fn, { timeout: 3000 });
    } else fn();
  }, SETTLE_MS);
  return () => {
    clearTimeout(timer);
    if (idleId !== undefined) g.cancelIdleCallback?.(idleId);
  };
}

/**
 * The alert banner's host in the browser. Nothing of the banner library is in the first
 * download: it is fetched once the page is idle, or at once when a banner is raised before.
 */
export default function BannerHost({ statusBarHeight }: { statusBarHeight: number }) {
  const [Flash, setFlash] = useState<FlashModule | null>(null);

  useEffect(() => {
    let live = true;
    const fetchNow = () => {
      loadLibrary().then(
        (m) => live && setFlash(() => m),
        () => undefined,
      );
    };
    bannerHost.onWanted(fetchNow);
    const cancel = whenIdle(fetchNow);
    return () => {
      live = false;
      cancel();
      bannerHost.onWanted(null);
    };
  }, []);

  // The library's host registers itself when it mounts; the waiting banners go out after that.
  useEffect(() => {
    if (!Flash) return undefined;
    bannerHost.ready((o: AlertOptions, done: () => void) =>
      Flash.showMessage({
        message: o.title,
        description: o.message,
        type: bannerType[o.type],
        onPress: o.onPress,
        onHide: done,
      }),
    );
    return () => bannerHost.ready(null);
  }, [Flash]);

  if (!Flash) return null;
  const Host = Flash.default as ComponentType<{ position: 'top'; statusBarHeight: number }>;
  return <Host position="top" statusBarHeight={statusBarHeight} />;
}
