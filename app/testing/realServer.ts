/**
 * Spawns the real companion server on a free port with its own empty data folder, for app ↔
 * server tests (Jest project "app-server") and benchmarks.
 *
 * App modules read the API host when they are loaded, so load them after `startRealServer`
 * has set EXPO_PUBLIC_API_HOST (e.g. with `require` inside `beforeAll`).
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const lib = require('../../scripts/lib.cjs');

export const DEV_KEY = 'lumo-dev-key';

export interface RealServer {
  url: string;
  devKey: string;
  dataDir: string;
  /** POST (or GET without a body) to the server; dev services get the dev key. Answers the JSON. */
  api(path: string, body?: unknown, headers?: Record<string, string>): Promise<any>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment, such as LUMO_TOKEN_TTL or LUMO_ACCEPT_SHIPPED_ANON_TOKEN. */
  env?: Record<string, string>;
  /** Point the app's build settings at this server (default true). */
  setAppHost?: boolean;
  timeoutMs?: number;
}

export async function startRealServer(options: StartOptions = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-app-server-'));
  let started: { url: string; stop(): Promise<void> };
  try {
    started = await lib.startServer({
      env: {
        PORT: '0',
        LUMO_DATA_DIR: dataDir,
        LUMO_MODE: 'test',
        LUMO_DEV_KEY: DEV_KEY,
        ...options.env,
      },
      timeoutMs: options.timeoutMs ?? 60_000,
    });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  if (options.setAppHost !== false) {
    process.env.EXPO_PUBLIC_API_HOST = started.url;
    process.env.EXPO_PUBLIC_SOCKET_URL = started.url;
  }
  const api = lib.makeApi(started.url, DEV_KEY);
  return {
    url: started.url,
    devKey: DEV_KEY,
    dataDir,
    api: (path, body, headers) => api(path, body, { headers }),
    async stop() {
      await started.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
