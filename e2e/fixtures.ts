import { type Page, test as base, chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DIST, findChromium, makeApi, startServer } from '../scripts/lib.cjs';

export const DEV_KEY = process.env.LUMO_DEV_KEY || 'lumo-dev-key';

export interface ServerHandle {
  url: string;
  devKey: string;
  /** The server's data folder: the operator's command line works on the same store. */
  dataDir: string;
  /** Rebuilds the seeded data, so a test starts from known data. */
  reset(): Promise<void>;
  /** POSTs JSON to a server path with the dev key; resolves with the parsed answer. */
  api(path: string, body?: unknown, init?: { method?: string; token?: string }): Promise<any>;
}

export interface AppFixtures {
  /** A fresh page on the web build (empty storage), already opened at the app's root. */
  app: Page;
}

interface WorkerFixtures {
  server: ServerHandle;
  browser: Browser;
}

function chromiumArgs() {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

export const test = base.extend<AppFixtures, WorkerFixtures>({
  browser: [
    async ({}, use) => {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: chromiumArgs(),
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lumo-e2e-'));
      const server = await startServer({
        env: {
          PORT: '0',
          LUMO_MODE: 'test',
          LUMO_DATA_DIR: dataDir,
          LUMO_WEB_DIR: DIST,
          LUMO_DEV_KEY: DEV_KEY,
        },
      });
      const api: ServerHandle['api'] = makeApi(server.url, DEV_KEY);
      const handle: ServerHandle = {
        url: server.url,
        devKey: DEV_KEY,
        dataDir,
        api,
        async reset() {
          const answer = await api('/dev/reset', {});
          if (answer?.status !== 200) throw new Error(`reset failed: ${JSON.stringify(answer)}`);
        },
      };
      await use(handle);
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    await page.goto(server.url + '/');
    await use(page);
  },
});

export { expect } from '@playwright/test';

/** The persisted state as the app wrote it to localStorage, each slice parsed. */
export async function readPersisted(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('persist:root');
    if (!raw) return null;
    const outer = JSON.parse(raw);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(outer)) out[k] = JSON.parse(v as string);
    return out;
  });
}

/**
 * Deep-merges `patch` into the stored slices at the start of the next page load, before the
 * app reads them (so no pending write of the running app can undo it). Call `page.reload()`
 * (or `goto`) after it. The app must have stored its state once already.
 */
export async function patchPersistedOnNextLoad(
  page: Page,
  patch: Record<string, unknown>,
): Promise<void> {
  const flag = `lumo.e2e.patch.${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ({ patch: p, flag: f }) => {
      if (sessionStorage.getItem(f)) return;
      sessionStorage.setItem(f, '1');
      const raw = localStorage.getItem('persist:root');
      if (!raw) return;
      const isRecord = (v: unknown): v is Record<string, unknown> =>
        typeof v === 'object' && v !== null && !Array.isArray(v);
      const merge = (a: unknown, b: unknown): unknown => {
        if (!isRecord(a) || !isRecord(b)) return b;
        const out: Record<string, unknown> = { ...a };
        for (const [k, v] of Object.entries(b)) out[k] = merge(a[k], v);
        return out;
      };
      const outer = JSON.parse(raw);
      for (const [k, v] of Object.entries(p)) {
        const current = outer[k] ? JSON.parse(outer[k]) : {};
        outer[k] = JSON.stringify(merge(current, v));
      }
      localStorage.setItem('persist:root', JSON.stringify(outer));
    },
    { patch, flag },
  );
}

/** Waits until the app has written its state once (the store is up and persisted). */
export async function waitForPersisted(page: Page): Promise<void> {
  await page.waitForFunction(() => !!localStorage.getItem('persist:root'));
}
