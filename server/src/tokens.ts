import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { ServerConfig } from './config.js';
import type { AuthedDevice, ServerContext } from './context.js';
import { nowIso } from './db.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

export const ANONYMOUS = anonymous as { deviceToken: string; refreshToken: string; userId: string };
export const TOKEN_PREFIX = 'lumo ';

function key(config: ServerConfig): Uint8Array {
  return new TextEncoder().encode(config.jwtSecret);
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

export async function signDeviceToken(config: ServerConfig, userId: string, unique: string, anonymousUser: boolean): Promise<string> {
  const jwt = await new SignJWT({ typ: 'device', uid: unique, anon: anonymousUser ? 1 : 0 })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + config.tokenTtl)
    .sign(key(config));
  return TOKEN_PREFIX + jwt;
}

/**
 * Issues a device token and a fresh refresh token for one device. Only the refresh
 * token's hash is stored, and it replaces the device's previous one.
 */
export async function issueDeviceAuth(ctx: ServerContext, userId: string, unique: string, anonymousUser = false): Promise<DeviceAuth> {
  const token = await signDeviceToken(ctx.config, userId, unique, anonymousUser);
  const refreshToken = crypto.randomBytes(32).toString('base64url');
  ctx.db
    .prepare(
      `INSERT INTO refresh_tokens (unique_id, user_id, token_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(unique_id) DO UPDATE SET user_id = excluded.user_id, token_hash = excluded.token_hash, created_at = excluded.created_at`,
    )
    .run(unique, userId, sha256(refreshToken), nowIso());
  return { token, refreshToken };
}

export type RefreshOutcome = { ok: true; auth: DeviceAuth } | { ok: false; status: 401; message: string };

/** Rotates a device's refresh token; a token already used once is refused and revokes the device's session. */
export async function refreshDeviceAuth(ctx: ServerContext, unique: string, refreshToken: string): Promise<RefreshOutcome> {
  if (safeEqual(refreshToken, ANONYMOUS.refreshToken)) {
    const auth = await issueDeviceAuth(ctx, ANONYMOUS.userId, unique, true);
    return { ok: true, auth };
  }
  const hash = sha256(refreshToken);
  const row = ctx.db.prepare('SELECT user_id, token_hash FROM refresh_tokens WHERE unique_id = ?').get(unique) as
    | { user_id: string; token_hash: string }
    | undefined;
  if (!row || !safeEqual(row.token_hash, hash)) {
    const reused = ctx.db.prepare('SELECT unique_id FROM refresh_tokens_used WHERE token_hash = ?').get(hash) as
      | { unique_id: string }
      | undefined;
    if (reused && reused.unique_id === unique) {
      // A rotated-out token came back: someone holds a copy, so end that device's session.
      ctx.db.prepare('DELETE FROM refresh_tokens WHERE unique_id = ?').run(unique);
      return { ok: false, status: 401, message: '401 - Refresh token already used' };
    }
    return { ok: false, status: 401, message: '401 - Invalid refresh token' };
  }
  ctx.db.prepare('INSERT OR IGNORE INTO refresh_tokens_used (token_hash, unique_id, used_at) VALUES (?, ?, ?)').run(hash, unique, nowIso());
  const user = ctx.db.prepare('SELECT is_anonymous FROM users WHERE id = ?').get(row.user_id) as { is_anonymous: number } | undefined;
  if (!user) return { ok: false, status: 401, message: '401 - Account no longer exists' };
  const auth = await issueDeviceAuth(ctx, row.user_id, unique, user.is_anonymous === 1);
  return { ok: true, auth };
}

/** Parses "Bearer lumo <jwt>" (the "lumo " prefix may be left out) and checks signature, type and expiry. */
export async function verifyBearer(config: ServerConfig, authorization: string | undefined): Promise<AuthedDevice | null> {
  if (typeof authorization !== 'string') return null;
  const m = /^Bearer\s+(?:lumo\s+)?([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)\s*$/.exec(authorization);
  if (!m) return null;
  const jwt = m[1];
  try {
    const { payload } = await jwtVerify(jwt, key(config), { algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || payload.sub === '') return null;
    if (payload.typ === 'device') {
      if (typeof payload.exp !== 'number' || typeof payload.uid !== 'string') return null;
      return { userId: payload.sub, unique: payload.uid, anonymous: payload.anon === 1 };
    }
    if (payload.typ === 'anon-device') {
      // The shipped token has no expiry; it is honoured only while the setting allows it.
      if (!config.acceptShippedAnonToken) return null;
      if (TOKEN_PREFIX + jwt !== ANONYMOUS.deviceToken) return null;
      return { userId: ANONYMOUS.userId, unique: typeof payload.uid === 'string' ? payload.uid : 'anonymous', anonymous: true };
    }
    return null;
  } catch (e) {
    if (e instanceof joseErrors.JOSEError) return null;
    return null;
  }
}

/** Seconds since the token was issued, for checks that need a recent login. */
export function tokenAgeSeconds(authorization: string | undefined): number | null {
  const m = /^Bearer\s+(?:lumo\s+)?[A-Za-z0-9_-]+\.([A-Za-z0-9_-]+)\./.exec(authorization ?? '');
  if (!m) return null;
  try {
    const payload = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as { iat?: unknown };
    return typeof payload.iat === 'number' ? Math.floor(Date.now() / 1000) - payload.iat : null;
  } catch {
    return null;
  }
}
