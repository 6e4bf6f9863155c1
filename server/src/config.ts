import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseJwks } from './accounts/phoneIdToken.js';
import { resolveJwtSecret, SECRET_FILE } from './secrets.js';

export type ServerMode = 'dev' | 'test' | 'production';

export interface ServerConfig {
  port: number;
  hostBind: string;
  /** Absolute folder holding lumo.sqlite, bucket/ and cache/. */
  dataDir: string;
  /** PostgreSQL connection address; empty: the SQLite file in the data folder. */
  databaseUrl: string;
  /** Redis address shared by all processes (socket rooms, request-rate counts); empty: in memory. */
  redisUrl: string;
  bucketDir: string;
  cacheDir: string;
  /** Empty: derive from the listening port. */
  publicUrl: string;
  mode: ServerMode;
  devKey: string;
  /** Signs device tokens and phone proofs: LUMO_JWT_SECRET, else the one kept in the data folder. */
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
  /** Dev or test mode on an address other than loopback: only when asked for. */
  allowDevOnNetwork: boolean;
  /**
   * Fastify's trustProxy: whose X-Forwarded-For names the client address: the proxies' addresses
   * and ranges, or how many proxy hops stand in front. Never "everyone".
   */
  trustProxy: false | string[] | number;
  /** Request-rate limits (SMS, registration, refresh, new device records). */
  rateLimits: boolean;
  /** The phone-verification service's signed ID tokens; empty audience: not accepted. */
  phoneIdToken: PhoneIdTokenConfig;
  /** Browser origins besides the server's own that may open sockets in production. */
  socketOrigins: string[];
  /** A session not renewed (refreshed) for this many days ends: its refresh token is refused. */
  sessionIdleDays: number;
  /** A session ends this many days after its login, however often it was renewed. */
  sessionMaxDays: number;
  /** On SIGTERM, how long requests in flight may take before their connections are cut, ms. */
  shutdownTimeoutMs: number;
  /** Publishers' feeds and playlists. */
  ingest: IngestConfig;
}

export interface IngestConfig {
  /** The running server fetches due feeds on its own (off in test mode unless asked for). */
  scheduler: boolean;
  /** Minutes between two fetches of one feed. */
  intervalMinutes: number;
  /** Hosts that may be fetched although they resolve to private or local addresses. */
  allowHosts: string[];
  /** Loopback addresses may be fetched (dev and test mode: tests serve feeds locally). */
  allowLoopback: boolean;
  /** Connect and full answer of one request, in milliseconds. */
  timeoutMs: number;
  /**
   * A feed's turn stops taking stories after this many milliseconds (slow pages and pictures),
   * well inside its 10-minute lease; the rest follow in the next turn.
   */
  turnBudgetMs: number;
}

export interface PhoneIdTokenConfig {
  issuer: string;
  audience: string;
  /** Address of the service's public key set (JWKS). */
  jwksUrl: string;
  /** A key set given inline (JSON text) instead of the address. */
  jwks: string;
}

/** A setting that makes starting unsafe or impossible; main prints the message and exits. */
export class ConfigError extends Error {}

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_ROOT = path.resolve(here, '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

// Signed the shipped anonymous token in common/anonymous.json. It is public, so it signs
// nothing and is refused as LUMO_JWT_SECRET in production.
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

const TRUST_PROXY_OFF = ['', '0', 'false', 'no', 'off'];
const TRUST_PROXY_YES = ['true', 'yes', 'on', 'y', 'all', '*', 'any', 'always'];
// Names proxy-addr knows for the usual private ranges.
const TRUST_PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const MAX_PROXY_HOPS = 10;

function isAddressOrRange(text: string): boolean {
  if (TRUST_PROXY_NAMES.includes(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * LUMO_TRUST_PROXY: the proxies' addresses and ranges (comma-separated) or the number of proxy
 * hops in front. A yes-value would believe any X-Forwarded-For a client makes up, so anyone could
 * pick the address the limits count: it refuses to start instead.
 */
export function parseTrustProxy(v: string | undefined): false | string[] | number {
  const text = (v ?? '').trim();
  if (TRUST_PROXY_OFF.includes(text.toLowerCase())) return false;
  if (TRUST_PROXY_YES.includes(text.toLowerCase()))
    throw new ConfigError(
      `LUMO_TRUST_PROXY=${text} would believe the X-Forwarded-For of any client, so anyone could choose the address the limits count; set the proxies' addresses (e.g. LUMO_TRUST_PROXY=10.0.0.5 or 10.0.0.0/8) or how many proxies stand in front (e.g. LUMO_TRUST_PROXY=1)`,
    );
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > MAX_PROXY_HOPS)
      throw new ConfigError(`LUMO_TRUST_PROXY=${text}: at most ${MAX_PROXY_HOPS} proxy hops`);
    return hops;
  }
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const bad = list.find((a) => !isAddressOrRange(a));
  if (bad !== undefined)
    throw new ConfigError(
      `LUMO_TRUST_PROXY: "${bad}" is not an address or range; give the proxies' addresses (e.g. 10.0.0.5,10.0.0.0/8) or a hop count (e.g. 1)`,
    );
  return list;
}

// The audience is the service's project id; issuer and key address follow from it unless set.
function phoneIdTokenConfig(env: NodeJS.ProcessEnv): PhoneIdTokenConfig {
  const audience = (env.LUMO_PHONE_ID_AUDIENCE ?? '').trim();
  return {
    audience,
    issuer:
      (env.LUMO_PHONE_ID_ISSUER ?? '').trim() ||
      (audience ? `https://securetoken.google.com/${audience}` : ''),
    jwksUrl:
      (env.LUMO_PHONE_ID_JWKS_URL ?? '').trim() ||
      (audience
        ? 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com'
        : ''),
    jwks: (env.LUMO_PHONE_ID_JWKS ?? '').trim(),
  };
}

export function isLoopbackAddress(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Refuses settings that would expose the server: the published secret, dev services on a network. */
function checkSafe(cfg: ServerConfig, env: NodeJS.ProcessEnv): void {
  const id = cfg.phoneIdToken;
  if (id.jwks) {
    try {
      parseJwks(id.jwks);
    } catch (e) {
      throw new ConfigError(`LUMO_PHONE_ID_JWKS is not a usable key set: ${(e as Error).message}`);
    }
  } else if (id.jwksUrl && !URL.canParse(id.jwksUrl)) {
    throw new ConfigError('LUMO_PHONE_ID_JWKS_URL is not an address');
  }
  if (cfg.mode === 'production') {
    // Compared as it would be pasted: a copy with a stray space or newline is still the public one.
    const secret = cfg.jwtSecret.trim();
    if (secret === DEFAULT_JWT_SECRET) {
      throw new ConfigError(
        'LUMO_JWT_SECRET is the development secret published in the source; set your own (32+ characters) or leave it unset to have one generated',
      );
    }
    if (secret.length < 32)
      throw new ConfigError(
        'LUMO_JWT_SECRET is too short for production: use at least 32 characters',
      );
    if (env.LUMO_DEV_KEY !== undefined)
      throw new ConfigError('LUMO_DEV_KEY is set, but production has no dev services: remove it');
    if (env.LUMO_ACCEPT_SHIPPED_ANON_TOKEN === '1') {
      throw new ConfigError(
        'LUMO_ACCEPT_SHIPPED_ANON_TOKEN=1 is for development: production refuses the shipped anonymous token',
      );
    }
    return;
  }
  if (!isLoopbackAddress(cfg.hostBind) && !cfg.allowDevOnNetwork) {
    throw new ConfigError(
      `${cfg.mode} mode serves SMS codes, data reset and user creation; it listens on ${cfg.hostBind} only with LUMO_ALLOW_DEV_ON_NETWORK=1 (or use LUMO_MODE=production)`,
    );
  }
}

/**
 * Reads the environment, then applies overrides; resolves every folder to an absolute path and
 * the signing secret (generated once into the data folder when none is set). Throws ConfigError
 * for settings that must not start.
 */
export function loadConfig(
  overrides: Partial<ServerConfig> = {},
  env: NodeJS.ProcessEnv = process.env,
): ServerConfig {
  const mode = overrides.mode ?? parseMode(env.LUMO_MODE);
  const dataDir = path.resolve(
    overrides.dataDir ?? env.LUMO_DATA_DIR ?? path.join(SERVER_ROOT, 'data'),
  );
  const cfg: ServerConfig = {
    port: overrides.port ?? parseIntOr(env.PORT, 4000),
    hostBind: overrides.hostBind ?? env.HOST_BIND ?? '127.0.0.1',
    dataDir,
    databaseUrl: (overrides.databaseUrl ?? env.LUMO_DATABASE_URL ?? '').trim(),
    redisUrl: (overrides.redisUrl ?? env.LUMO_REDIS_URL ?? '').trim(),
    bucketDir: path.resolve(overrides.bucketDir ?? path.join(dataDir, 'bucket')),
    cacheDir: path.resolve(overrides.cacheDir ?? path.join(dataDir, 'cache')),
    publicUrl: (overrides.publicUrl ?? env.LUMO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    mode,
    devKey: overrides.devKey ?? env.LUMO_DEV_KEY ?? DEFAULT_DEV_KEY,
    jwtSecret: overrides.jwtSecret ?? env.LUMO_JWT_SECRET ?? '',
    tokenTtl: Math.max(1, overrides.tokenTtl ?? parseIntOr(env.LUMO_TOKEN_TTL, 3600)),
    // The shipped token is signed with the published secret: never honoured in production.
    acceptShippedAnonToken:
      mode !== 'production' &&
      (overrides.acceptShippedAnonToken ?? (env.LUMO_ACCEPT_SHIPPED_ANON_TOKEN ?? '1') !== '0'),
    webDir: path.resolve(overrides.webDir ?? env.LUMO_WEB_DIR ?? path.join(REPO_ROOT, 'dist')),
    logSms: overrides.logSms ?? mode === 'dev',
    logger: overrides.logger ?? env.LUMO_LOG === '1',
    skipContentSeed: overrides.skipContentSeed ?? false,
    allowDevOnNetwork: overrides.allowDevOnNetwork ?? env.LUMO_ALLOW_DEV_ON_NETWORK === '1',
    trustProxy: overrides.trustProxy ?? parseTrustProxy(env.LUMO_TRUST_PROXY),
    // Test runs send thousands of requests from one address; they turn the limits on where tested.
    rateLimits:
      overrides.rateLimits ??
      (env.LUMO_RATE_LIMITS !== undefined ? env.LUMO_RATE_LIMITS !== '0' : mode !== 'test'),
    phoneIdToken: overrides.phoneIdToken ?? phoneIdTokenConfig(env),
    socketOrigins:
      overrides.socketOrigins ??
      (env.LUMO_SOCKET_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    sessionIdleDays: Math.max(
      1,
      overrides.sessionIdleDays ?? parseIntOr(env.LUMO_SESSION_IDLE_DAYS, 60),
    ),
    sessionMaxDays: Math.max(
      1,
      overrides.sessionMaxDays ?? parseIntOr(env.LUMO_SESSION_MAX_DAYS, 365),
    ),
    shutdownTimeoutMs:
      overrides.shutdownTimeoutMs ?? parseIntOr(env.LUMO_SHUTDOWN_TIMEOUT, 10) * 1000,
    ingest: {
      scheduler:
        env.LUMO_INGEST_SCHEDULER !== undefined
          ? env.LUMO_INGEST_SCHEDULER !== '0'
          : mode !== 'test',
      intervalMinutes: Math.max(1, parseIntOr(env.LUMO_INGEST_INTERVAL_MINUTES, 15)),
      allowHosts: (env.LUMO_INGEST_ALLOW_HOSTS ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
      allowLoopback: mode !== 'production',
      timeoutMs: 10_000,
      turnBudgetMs: 4 * 60_000,
      ...overrides.ingest,
    },
  };
  if (cfg.jwtSecret === '') {
    const kept = resolveJwtSecret(cfg.dataDir);
    if (kept === null)
      throw new ConfigError(
        `${path.join(cfg.dataDir, SECRET_FILE)} holds no usable secret; remove it to have a new one made`,
      );
    cfg.jwtSecret = kept;
  }
  checkSafe(cfg, env);
  return cfg;
}
