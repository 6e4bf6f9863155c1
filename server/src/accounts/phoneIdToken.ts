import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors as joseErrors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';
import type { PhoneIdTokenConfig } from '../config.js';
import { HttpError } from '../http/reply.js';
import { normalizePhone } from '../http/validate.js';
import * as M from '../messages.js';

/** As long as the stand-in's own proof lives: the phone must have been proved just now. */
export const ID_TOKEN_MAX_AUTH_AGE_S = 600;
const CLOCK_SKEW_S = 60;

/** The verification service's ID tokens are RS256; the stand-in's proofs are HS256. */
export function isPhoneIdToken(proof: string): boolean {
  try {
    return decodeProtectedHeader(proof).alg === 'RS256';
  } catch {
    return false;
  }
}

/** Throws for an inline key set that is not one, so a wrong setting stops the start. */
export function parseJwks(text: string): JSONWebKeySet {
  const parsed = JSON.parse(text) as unknown;
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    !Array.isArray((parsed as JSONWebKeySet).keys)
  ) {
    throw new Error('not a JSON Web Key Set (no "keys" list)');
  }
  return parsed as JSONWebKeySet;
}

const keySets = new WeakMap<PhoneIdTokenConfig, JWTVerifyGetKey>();

// One key set per configuration: the remote one caches the service's keys between requests.
function keySet(cfg: PhoneIdTokenConfig): JWTVerifyGetKey {
  let keys = keySets.get(cfg);
  if (!keys) {
    keys = cfg.jwks
      ? createLocalJWKSet(parseJwks(cfg.jwks))
      : createRemoteJWKSet(new URL(cfg.jwksUrl), { timeoutDuration: 5000 });
    keySets.set(cfg, keys);
  }
  return keys;
}

/**
 * The phone number an ID token of the verification service proves, or null when it is forged,
 * expired, for another project, not from a phone sign-in, or from a sign-in too long ago.
 * A key set that cannot be fetched answers 503: the proof may be fine.
 */
export async function verifyPhoneIdToken(
  cfg: PhoneIdTokenConfig,
  token: string,
): Promise<string | null> {
  if (!cfg.audience || !cfg.issuer || (!cfg.jwks && !cfg.jwksUrl)) return null;
  let payload;
  try {
    ({ payload } = await jwtVerify(token, keySet(cfg), {
      algorithms: ['RS256'],
      issuer: cfg.issuer,
      audience: cfg.audience,
      requiredClaims: ['exp', 'iat', 'sub'],
      clockTolerance: CLOCK_SKEW_S,
    }));
  } catch (e) {
    if (
      e instanceof joseErrors.JWKSTimeout ||
      (e instanceof joseErrors.JOSEError && e.code === 'ERR_JOSE_GENERIC')
    ) {
      throw new HttpError(503, M.PHONE_SERVICE_UNREACHABLE);
    }
    if (e instanceof joseErrors.JOSEError) return null;
    // fetch() failing to reach the key set address.
    if (e instanceof TypeError) throw new HttpError(503, M.PHONE_SERVICE_UNREACHABLE);
    throw e;
  }
  const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
  if (firebase?.sign_in_provider !== 'phone') return null;
  const authTime = payload.auth_time;
  const now = Math.floor(Date.now() / 1000);
  if (
    typeof authTime !== 'number' ||
    now - authTime > ID_TOKEN_MAX_AUTH_AGE_S ||
    authTime > now + CLOCK_SKEW_S
  )
    return null;
  return normalizePhone(payload.phone_number);
}
