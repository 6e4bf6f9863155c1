import type { KeepAwakeService } from './keepAwake';

// The Screen Wake Lock API; the browser drops a lock when the page is hidden.
type Sentinel = { release(): Promise<void> };
const locks = new Map<string, Promise<Sentinel | null>>();

export const keepAwake = {
  activate(tag: string) {
    if (locks.has(tag)) return;
    const wakeLock = (navigator as { wakeLock?: { request(t: 'screen'): Promise<Sentinel> } })
      .wakeLock;
    locks.set(tag, wakeLock ? wakeLock.request('screen').catch(() => null) : Promise.resolve(null));
  },
  deactivate(tag: string) {
    const lock = locks.get(tag);
    locks.delete(tag);
    lock?.then((s) => s?.release()).catch(() => undefined);
  },
} satisfies KeepAwakeService;
