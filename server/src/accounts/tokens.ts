import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { ServerConfig } from '../config.js';
import type { AuthedDevice, ServerContext } from '../context.js';
import * as store from './store.js';
import type { Db } from '../db.js';
import * as M from '../messages.js';
import anonymous from '../../../common/anonymous.json' with { type: 'json' };

export const ANONYMOUS = anonymous as { deviceToken: string; refreshToken: string; userId: string };
export const TOKEN_PREFIX = 'lumo ';
/** How long after its expiry a token may still end its own session (logout). */
export const LOGOUT_GRACE_S = 30 * 24 * 3600;

/**
 * What token checks need: the settings, the database of the moment (replaced on reset) and,
 * for tests, the clock.
 */
export type TokenContext = Pick<ServerContext, 'config' | 'db'> & { now?: () => number };

const DAY_MS = 24 * 3600 * 1000;

function clock(ctx: TokenContext): number {
  return ctx.now ? ctx.now() : Date.now();
}

/** Sessions renewed before `idle` or begun before `started` have run out at `now`. */
export function sessionCutoffs(config: ServerConfig, now: number): store.SessionCutoffs {
  return {
    idle: new Date(now - config.sessionIdleDays * DAY_MS).toISOString(),
    started: new Date(now - config.sessionMaxDays * DAY_MS).toISOString(),
  };
}

/**
 * The signing key, imported once per configuration and secret: importing it again for every
 * token check cost more than the check itself.
 */
const imported = new WeakMap<ServerConfig, { secret: string; key: Promise<CryptoKey> }>();

function key(config: ServerConfig): Promise<CryptoKey> {
  const known = imported.get(config);
  if (known && known.secret === config.jwtSecret) return known.key;
  const k = crypto.webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(config.jwtSecret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  // A failed import is not kept: the next call tries again.
  k.catch(() => imported.delete(config));
  imported.set(config, { secret: config.jwtSecret, key: k });
  return k;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

export interface DeviceAuth {
  token: string;
  refreshToken: string;
}

interface TokenOptions {
  /** The session the token belongs to; anonymous tokens have none. */
  sid?: string;
  /** Won by proving the phone: may set a new password without the old one. */
  recovery?: boolean;
  /** Milliseconds since the epoch: issued then (default now). */
  now?: number;
  /** Milliseconds since the epoch: the token never outlives this (its session's end). */
  notAfter?: number;
}

async function signDeviceToken(
  config: ServerConfig,
  userId: string,
  unique: string,
  anonymousUser: boolean,
  opts: TokenOptions = {},
): Promise<string> {
  const nowS = Math.floor((opts.now ?? Date.now()) / 1000);
  let exp = nowS + config.tokenTtl;
  if (opts.notAfter !== undefined)
    exp = Math.max(nowS + 1, Math.min(exp, Math.floor(opts.notAfter / 1000)));
  const claims: Record<string, unknown> = {
    typ: 'device',
    uid: unique,
    anon: anonymousUser ? 1 : 0,
  };
  if (opts.sid) claims.sid = opts.sid;
  if (opts.recovery) claims.rcv = 1;
  const jwt = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuedAt(nowS)
    .setExpirationTime(exp)
    .sign(await key(config));
  return TOKEN_PREFIX + jwt;
}

const ANON_REFRESH_PREFIX = 'anon.';

// Bound to the device id by the secret, so nothing needs storing to check it.
function anonymousRefreshToken(config: ServerConfig, unique: string): string {
  return (
    ANON_REFRESH_PREFIX +
    crypto
      .createHmac('sha256', config.jwtSecret)
      .update(`anon-refresh:${unique}`)
      .digest('base64url')
  );
}

/** Whether a refresh token can only ever give an anonymous pair (the shipped one, or one of ours). */
export function isAnonymousRefreshToken(
  config: ServerConfig,
  unique: string,
  refreshToken: string,
): boolean {
  return (
    safeEqual(refreshToken, ANONYMOUS.refreshToken) ||
    safeEqual(refreshToken, anonymousRefreshToken(config, unique))
  );
}

/**
 * The anonymous user's pair for a device. It keeps no row: anyone may have one for any device id
 * through the public shipped refresh token, so a stored session would prove nothing and only let
 * anyone fill the table.
 */
export async function anonymousDeviceAuth(
  config: ServerConfig,
  unique: string,
): Promise<DeviceAuth> {
  return {
    token: await signDeviceToken(config, ANONYMOUS.userId, unique, true),
    refreshToken: anonymousRefreshToken(config, unique),
  };
}

/**
 * Starts a new session of an account on one device: a device token and a fresh refresh token,
 * stored as a hash. It replaces that account's earlier session on the device (whose tokens stop
 * working) and leaves every other account's session alone.
 */
export async function issueDeviceAuth(
  ctx: TokenContext,
  userId: string,
  unique: string,
  opts: { recovery?: boolean } = {},
): Promise<DeviceAuth> {
  const sid = crypto.randomBytes(16).toString('hex');
  const refreshToken = crypto.randomBytes(32).toString('base64url');
  const now = clock(ctx);
  const at = new Date(now).toISOString();
  await store.putSession(ctx.db, {
    id: sid,
    unique_id: unique,
    user_id: userId,
    token_hash: sha256(refreshToken),
    created_at: at,
    refreshed_at: at,
  });
  const token = await signDeviceToken(ctx.config, userId, unique, false, {
    sid,
    recovery: opts.recovery,
    now,
  });
  return { token, refreshToken };
}

/**
 * Ends sessions and with them every access token they issued; the device records they held stop
 * naming the user, so its pushes no longer reach those devices.
 */
export function endSessions(
  db: Db,
  which: { id: string } | { userId: string; exceptUnique: string },
): Promise<number> {
  return store.inTransaction(db, async (trx) => {
    const rows =
      'id' in which
        ? await store.sessionsById(trx, which.id)
        : await store.sessionsOfUserExcept(trx, which.userId, which.exceptUnique);
    for (const r of rows) await store.deleteSession(trx, r.unique_id, r.user_id);
    return rows.length;
  });
}

export type RefreshOutcome =
  { ok: true; auth: DeviceAuth } | { ok: false; status: 401; message: string };

type Rotation =
  | { kind: 'rotated'; sid: string; userId: string; refreshToken: string; createdAt: string }
  | { kind: 'anonymous' }
  | { kind: 'refused'; message: string };

/**
 * The database half of a refresh. The swap of the stored hash is one conditional update, so of two
 * refreshes with one token (on any process) exactly one rotates and the other counts as reuse.
 */
function rotate(
  db: Db,
  config: ServerConfig,
  unique: string,
  refreshToken: string,
  now: number,
): Promise<Rotation> {
  const hash = sha256(refreshToken);
  const next = crypto.randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  return store.inTransaction(db, async (trx): Promise<Rotation> => {
    const row = await store.takeRefresh(
      trx,
      hash,
      unique,
      sha256(next),
      at,
      sessionCutoffs(config, now),
    );
    if (!row) {
      const expired = await store.sessionByRefresh(trx, hash, unique);
      if (expired) {
        // Idle too long, or past its longest life: the account must log in again.
        await endSessions(trx, { id: expired.id });
        return { kind: 'refused', message: M.SESSION_EXPIRED };
      }
      const used = await store.usedRefresh(trx, hash);
      if (used && used.unique_id === unique) {
        // A rotated-out token came back: someone holds a copy, so that session ends at once.
        await endSessions(trx, { id: used.session_id });
        return { kind: 'refused', message: '401 - Refresh token already used' };
      }
      return { kind: 'refused', message: '401 - Invalid refresh token' };
    }
    await store.markRefreshUsed(trx, hash, row.id, unique, at);
    const user = await store.userById(trx, row.user_id);
    if (!user) {
      await endSessions(trx, { id: row.id });
      return { kind: 'refused', message: '401 - Account no longer exists' };
    }
    if (user.is_anonymous === 1) {
      // A stored anonymous session from before they were kept stateless.
      await endSessions(trx, { id: row.id });
      return { kind: 'anonymous' };
    }
    return {
      kind: 'rotated',
      sid: row.id,
      userId: row.user_id,
      refreshToken: next,
      createdAt: row.created_at,
    };
  });
}

/**
 * Rotates a session's refresh token; a token already used once is refused and ends its session.
 * The shipped anonymous refresh token always yields an anonymous pair for the device.
 */
export async function refreshDeviceAuth(
  ctx: TokenContext,
  unique: string,
  refreshToken: string,
): Promise<RefreshOutcome> {
  if (isAnonymousRefreshToken(ctx.config, unique, refreshToken))
    return { ok: true, auth: await anonymousDeviceAuth(ctx.config, unique) };
  const now = clock(ctx);
  const r = await rotate(ctx.db, ctx.config, unique, refreshToken, now);
  if (r.kind === 'refused') return { ok: false, status: 401, message: r.message };
  if (r.kind === 'anonymous')
    return { ok: true, auth: await anonymousDeviceAuth(ctx.config, unique) };
  const token = await signDeviceToken(ctx.config, r.userId, unique, false, {
    sid: r.sid,
    now,
    notAfter: Date.parse(r.createdAt) + ctx.config.sessionMaxDays * DAY_MS,
  });
  return { ok: true, auth: { token, refreshToken: r.refreshToken } };
}

export interface BearerClaims {
  device: AuthedDevice;
  /** Seconds since the epoch when the token was issued. */
  issuedAt: number;
  /** Issued by the phone login of a password recovery. */
  recovery: boolean;
  /** The session behind the token; empty for the anonymous user. */
  sid: string;
}

/**
 * Parses "Bearer lumo <jwt>" (the "lumo " prefix may be left out), checks signature, type, expiry
 * and that the token's session still exists. `allowExpired` is for ending the session only.
 */
export async function verifyBearerClaims(
  ctx: TokenContext,
  authorization: string | undefined,
  opts: { allowExpired?: boolean } = {},
): Promise<BearerClaims | null> {
  if (typeof authorization !== 'string') return null;
  const m = /^Bearer\s+(?:lumo\s+)?([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)\s*$/.exec(
    authorization,
  );
  if (!m) return null;
  const jwt = m[1];
  if (TOKEN_PREFIX + jwt === ANONYMOUS.deviceToken) {
    // The shipped token has no expiry and is signed with the published secret: dev and test only.
    if (!ctx.config.acceptShippedAnonToken) return null;
    return {
      device: { userId: ANONYMOUS.userId, unique: 'anonymous', anonymous: true },
      issuedAt: 0,
      recovery: false,
      sid: '',
    };
  }
  // The context's clock, so a test can move past an expiry without waiting for it.
  const payload = verifiedHs256(
    jwt,
    ctx.config.jwtSecret,
    opts.allowExpired ? LOGOUT_GRACE_S : 0,
    Math.floor(clock(ctx) / 1000),
  );
  if (!payload) return null;
  if (payload.typ !== 'device' || typeof payload.sub !== 'string' || payload.sub === '')
    return null;
  if (typeof payload.exp !== 'number' || typeof payload.uid !== 'string') return null;
  const anonymousUser = payload.anon === 1;
  const sid = typeof payload.sid === 'string' ? payload.sid : '';
  if (anonymousUser) {
    if (payload.sub !== ANONYMOUS.userId) return null;
  } else if (sid === '' || !(await store.sessionAlive(ctx.db, sid, payload.sub, payload.uid))) {
    // One indexed lookup per request: what makes logout, a password change or a caught reuse end tokens at once.
    return null;
  }
  return {
    device: { userId: payload.sub, unique: payload.uid, anonymous: anonymousUser },
    issuedAt: typeof payload.iat === 'number' ? payload.iat : 0,
    recovery: payload.rcv === 1,
    sid,
  };
}

function jsonPart(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

let lastKey: { secret: string; key: crypto.KeyObject } | undefined;

/** The secret as a key object, made once: from a text, every check would make it again. */
function hmacKey(secret: string): crypto.KeyObject {
  if (lastKey?.secret !== secret) lastKey = { secret, key: crypto.createSecretKey(secret, 'utf8') };
  return lastKey.key;
}

/**
 * The claims of a compact HS256 token whose signature, header and time claims hold, else null.
 * Checked in this thread: every request and socket handshake checks one, and the Web Crypto
 * path that jose takes hands each check to the thread pool and back, which cost more than the
 * rest of a chat message's request. Only `{"alg":"HS256"}` (with an optional typ) is taken:
 * "none", other algorithms and critical extensions are refused, as jose refuses them.
 */
export function verifiedHs256(
  jwt: string,
  secret: string,
  toleranceS = 0,
  nowS = Math.floor(Date.now() / 1000),
): Record<string, unknown> | null {
  const parts = jwt.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null;
  const [head, body, signature] = parts as [string, string, string];
  const expected = crypto.createHmac('sha256', hmacKey(secret)).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const header = jsonPart(head);
  if (!header || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) return null;
  const claims = jsonPart(body);
  if (!claims) return null;
  for (const name of ['exp', 'nbf', 'iat'] as const) {
    if (name in claims && (typeof claims[name] !== 'number' || !Number.isFinite(claims[name])))
      return null;
  }
  if (typeof claims.exp === 'number' && claims.exp <= nowS - toleranceS) return null;
  if (typeof claims.nbf === 'number' && claims.nbf > nowS + toleranceS) return null;
  return claims;
}

export async function verifyBearer(
  ctx: TokenContext,
  authorization: string | undefined,
): Promise<AuthedDevice | null> {
  return (await verifyBearerClaims(ctx, authorization))?.device ?? null;
}

/** A short-lived signed statement that a phone number was proved by SMS code. */
export async function signPhoneProof(
  config: ServerConfig,
  phone: string,
  ttlSeconds = 600,
): Promise<string> {
  return new SignJWT({ typ: 'phone-proof' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(phone)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(await key(config));
}

/** The proved phone number, or null when the proof is missing, forged or expired. */
export async function verifyPhoneProof(
  config: ServerConfig,
  proof: unknown,
): Promise<string | null> {
  if (typeof proof !== 'string' || proof.length > 2000) return null;
  try {
    const { payload } = await jwtVerify(proof, await key(config), { algorithms: ['HS256'] });
    if (
      payload.typ !== 'phone-proof' ||
      typeof payload.sub !== 'string' ||
      typeof payload.exp !== 'number'
    )
      return null;
    return payload.sub;
  } catch {
    return null;
  }
}
