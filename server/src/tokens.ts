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

export async function signDeviceToken(
  config: ServerConfig,
  userId: string,
  unique: string,
  anonymousUser: boolean,
  recovery = false,
): Promise<string> {
  const claims: Record<string, unknown> = { typ: 'device', uid: unique, anon: anonymousUser ? 1 : 0 };
  // Marks a token won by proving the phone: it may set a new password without the old one.
  if (recovery) claims.rcv = 1;
  const jwt = await new SignJWT(claims)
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
export async function issueDeviceAuth(
  ctx: ServerContext,
  userId: string,
  unique: string,
  anonymousUser = false,
  recovery = false,
): Promise<DeviceAuth> {
  const token = await signDeviceToken(ctx.config, userId, unique, anonymousUser, recovery);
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
    const owner = ctx.db.prepare('SELECT user_id FROM refresh_tokens WHERE unique_id = ?').get(unique) as { user_id: string } | undefined;
    if (owner && owner.user_id !== ANONYMOUS.userId) {
      // The shipped token is public: it must not replace (and so revoke) an account's session on this device.
      const token = await signDeviceToken(ctx.config, ANONYMOUS.userId, unique, true);
      return { ok: true, auth: { token, refreshToken: ANONYMOUS.refreshToken } };
    }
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

export interface BearerClaims {
  device: AuthedDevice;
  /** Seconds since the epoch when the token was issued. */
  issuedAt: number;
  /** Issued by the phone login of a password recovery. */
  recovery: boolean;
}

/** Parses "Bearer lumo <jwt>" (the "lumo " prefix may be left out) and checks signature, type and expiry. */
export async function verifyBearerClaims(config: ServerConfig, authorization: string | undefined): Promise<BearerClaims | null> {
  if (typeof authorization !== 'string') return null;
  const m = /^Bearer\s+(?:lumo\s+)?([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)\s*$/.exec(authorization);
  if (!m) return null;
  const jwt = m[1];
  try {
    const { payload } = await jwtVerify(jwt, key(config), { algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || payload.sub === '') return null;
    const issuedAt = typeof payload.iat === 'number' ? payload.iat : 0;
    if (payload.typ === 'device') {
      if (typeof payload.exp !== 'number' || typeof payload.uid !== 'string') return null;
      return {
        device: { userId: payload.sub, unique: payload.uid, anonymous: payload.anon === 1 },
        issuedAt,
        recovery: payload.rcv === 1,
      };
    }
    if (payload.typ === 'anon-device') {
      // The shipped token has no expiry; it is honoured only while the setting allows it.
      if (!config.acceptShippedAnonToken) return null;
      if (TOKEN_PREFIX + jwt !== ANONYMOUS.deviceToken) return null;
      return { device: { userId: ANONYMOUS.userId, unique: 'anonymous', anonymous: true }, issuedAt, recovery: false };
    }
    return null;
  } catch (e) {
    if (e instanceof joseErrors.JOSEError || e instanceof TypeError) return null;
    throw e;
  }
}

export async function verifyBearer(config: ServerConfig, authorization: string | undefined): Promise<AuthedDevice | null> {
  return (await verifyBearerClaims(config, authorization))?.device ?? null;
}

/** A short-lived signed statement that a phone number was proved by SMS code. */
export async function signPhoneProof(config: ServerConfig, phone: string, ttlSeconds = 600): Promise<string> {
  return new SignJWT({ typ: 'phone-proof' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(phone)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(key(config));
}

/** The proved phone number, or null when the proof is missing, forged or expired. */
export async function verifyPhoneProof(config: ServerConfig, proof: unknown): Promise<string | null> {
  if (typeof proof !== 'string' || proof.length > 2000) return null;
  try {
    const { payload } = await jwtVerify(proof, key(config), { algorithms: ['HS256'] });
    if (payload.typ !== 'phone-proof' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
    return payload.sub;
  } catch {
    return null;
  }
}
