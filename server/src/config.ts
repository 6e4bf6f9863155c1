import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type ServerMode = 'dev' | 'test' | 'production';

export interface ServerConfig {
  port: number;
  hostBind: string;
  /** Absolute folder holding lumo.sqlite, bucket/ and cache/. */
  dataDir: string;
  bucketDir: string;
  cacheDir: string;
  /** Empty: derive from the listening port. */
  publicUrl: string;
  mode: ServerMode;
  devKey: string;
  jwtSecret: string;
  /** Device token lifetime in seconds. */
  tokenTtl: number;
  acceptShippedAnonToken: boolean;
  /** The app's web export; served at / when the folder exists. */
  webDir: string;
  /** Print SMS codes on the console (dev mode only by default). */
  logSms: boolean;
  /** Fastify request logging. */
  logger: boolean;
  /** Seed only accounts (tests that never read content start faster). */
  skipContentSeed: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_ROOT = path.resolve(here, '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

// Default of LUMO_JWT_SECRET. The shipped anonymous token in common/anonymous.json
// is signed with it; production deployments must set their own secret.
export const DEFAULT_JWT_SECRET = 'lumo-dev-jwt-secret-vSe-r_6BcSZhuRXtvL5-sxS4rqCzQcdavl5AsdR1J4c';
export const DEFAULT_DEV_KEY = 'lumo-dev-key';

function parseMode(v: string | undefined): ServerMode {
  return v === 'test' || v === 'production' ? v : 'dev';
}

function parseIntOr(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** Reads the environment, then applies overrides; resolves every folder to an absolute path. */
export function loadConfig(overrides: Partial<ServerConfig> = {}, env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = overrides.mode ?? parseMode(env.LUMO_MODE);
  const dataDir = path.resolve(overrides.dataDir ?? env.LUMO_DATA_DIR ?? path.join(SERVER_ROOT, 'data'));
  const cfg: ServerConfig = {
    port: overrides.port ?? parseIntOr(env.PORT, 4000),
    hostBind: overrides.hostBind ?? env.HOST_BIND ?? '127.0.0.1',
    dataDir,
    bucketDir: path.resolve(overrides.bucketDir ?? path.join(dataDir, 'bucket')),
    cacheDir: path.resolve(overrides.cacheDir ?? path.join(dataDir, 'cache')),
    publicUrl: (overrides.publicUrl ?? env.LUMO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    mode,
    devKey: overrides.devKey ?? env.LUMO_DEV_KEY ?? DEFAULT_DEV_KEY,
    jwtSecret: overrides.jwtSecret ?? env.LUMO_JWT_SECRET ?? DEFAULT_JWT_SECRET,
    tokenTtl: Math.max(1, overrides.tokenTtl ?? parseIntOr(env.LUMO_TOKEN_TTL, 3600)),
    acceptShippedAnonToken: overrides.acceptShippedAnonToken ?? (env.LUMO_ACCEPT_SHIPPED_ANON_TOKEN ?? '1') !== '0',
    webDir: path.resolve(overrides.webDir ?? env.LUMO_WEB_DIR ?? path.join(REPO_ROOT, 'dist')),
    logSms: overrides.logSms ?? mode === 'dev',
    logger: overrides.logger ?? env.LUMO_LOG === '1',
    skipContentSeed: overrides.skipContentSeed ?? false,
  };
  return cfg;
}
