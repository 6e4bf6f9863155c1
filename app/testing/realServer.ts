/**
 * Spawns the real companion server on a free port with its own empty data folder, for app ↔
 * server tests (Jest project "app-server") and benchmarks.
 *
 * App modules read the API host when they are loaded, so load them after `startRealServer`
 * has set EXPO_PUBLIC_API_HOST (e.g. with `require` inside `beforeAll`).
 */
import { type ChildProcess, spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const ROOT = join(__dirname, '..', '..');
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

export function startRealServer(options: StartOptions = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-app-server-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join('server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        LUMO_DATA_DIR: dataDir,
        LUMO_MODE: 'test',
        LUMO_DEV_KEY: DEV_KEY,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );

  const stop = () =>
    new Promise<void>((done) => {
      const cleanUp = () => {
        rmSync(dataDir, { recursive: true, force: true });
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return cleanUp();
      child.once('exit', cleanUp);
      child.kill('SIGTERM');
      setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
    });

  return new Promise((resolve, reject) => {
    let out = '';
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop().then(() => reject(err));
    };
    const timer = setTimeout(
      () => fail(new Error(`The companion server did not start:\n${out}`)),
      options.timeoutMs ?? 60_000,
    );
    const onData = (chunk: Buffer) => {
      if (settled) return;
      out += chunk.toString();
      const m = /LUMO_SERVER_READY (\S+)/.exec(out);
      if (!m) return;
      settled = true;
      clearTimeout(timer);
      const url = m[1];
      if (options.setAppHost !== false) {
        process.env.EXPO_PUBLIC_API_HOST = url;
        process.env.EXPO_PUBLIC_SOCKET_URL = url;
      }
      resolve({
        url,
        devKey: DEV_KEY,
        dataDir,
        async api(path, body, headers = {}) {
          const res = await fetch(url + path, {
            method: body === undefined ? 'GET' : 'POST',
            headers: {
              ...(body === undefined ? {} : { 'content-type': 'application/json' }),
              ...(path.startsWith('/dev/') ? { 'x-lumo-dev-key': DEV_KEY } : {}),
              ...headers,
            },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          const text = await res.text();
          try {
            return JSON.parse(text);
          } catch {
            return text;
          }
        },
        stop,
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => fail(new Error(`The companion server exited (${code}):\n${out}`)));
  });
}
