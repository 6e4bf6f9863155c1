import { loadHashes } from './passwordHashes';

/**
 * A salted one-way digest of a password, so the session can check a typed old password without
 * ever holding the password. The parameters and the salt travel inside the digest text
 * ("scrypt$N=16384,r=8,p=1$<salt>$<hash>", base64), so digests made before a change of the
 * parameters can still be checked.
 */

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const DIGEST_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 1 };
const SALT_BYTES = 16;
const HASH_BYTES = 32;

// A digest read back from storage could carry any numbers; these bounds keep a corrupted one
// from asking for gigabytes of memory or minutes of work on the UI thread.
const MAX_N = 2 ** 18;
const MAX_R = 32;
const MAX_P = 16;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Decodes standard padded base64; null for anything else. */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text))
    return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      n = (n << 6) | (c === '=' ? 0 : B64.indexOf(c));
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

let fallbackCounter = 0;

/**
 * A salt only has to be unique, not secret. Hermes has no `crypto.getRandomValues` unless a
 * polyfill is installed, so without it the salt is hashed from the clock, a counter and
 * Math.random, which is unique enough for salting.
 */
async function makeSalt(): Promise<Uint8Array> {
  const cr = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (typeof cr?.getRandomValues === 'function')
    return cr.getRandomValues(new Uint8Array(SALT_BYTES));
  fallbackCounter += 1;
  const seed = `${Date.now()}:${fallbackCounter}:${Math.random()}:${Math.random()}`;
  const { sha256, utf8ToBytes } = await loadHashes();
  return sha256(utf8ToBytes(seed)).slice(0, SALT_BYTES);
}

async function derive(
  password: string,
  salt: Uint8Array,
  params: ScryptParams,
  dkLen: number,
): Promise<Uint8Array> {
  const { scryptAsync, utf8ToBytes } = await loadHashes();
  // asyncTick yields to the event loop every few ms, so taps and frames still get through.
  return scryptAsync(utf8ToBytes(password), salt, { ...params, dkLen, asyncTick: 8 });
}

export function formatDigest(params: ScryptParams, salt: Uint8Array, hash: Uint8Array): string {
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${toBase64(salt)}$${toBase64(hash)}`;
}

interface ParsedDigest {
  params: ScryptParams;
  salt: Uint8Array;
  hash: Uint8Array;
}

export function parseDigest(digest: unknown): ParsedDigest | null {
  if (typeof digest !== 'string') return null;
  const parts = digest.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null;
  const match = /^N=(\d{1,7}),r=(\d{1,3}),p=(\d{1,3})$/.exec(parts[1]);
  if (!match) return null;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return null;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!salt || !hash || hash.length < 16 || hash.length > 64) return null;
  return { params: { N, r, p }, salt, hash };
}

/** Makes the digest text of a password with a fresh salt. */
export async function makePasswordDigest(
  password: string,
  params: ScryptParams = DIGEST_PARAMS,
): Promise<string> {
  const salt = await makeSalt();
  const hash = await derive(password, salt, params, HASH_BYTES);
  return formatDigest(params, salt, hash);
}

/** True when `password` is the one the digest was made from; false for any malformed digest. */
export async function verifyPasswordDigest(password: string, digest: unknown): Promise<boolean> {
  const parsed = parseDigest(digest);
  if (!parsed) return false;
  // Outside the try: a library that could not be fetched is an error, not a wrong password.
  await loadHashes();
  let hash: Uint8Array;
  try {
    hash = await derive(password, parsed.salt, parsed.params, parsed.hash.length);
  } catch {
    return false;
  }
  // Compare every byte, so the time taken does not tell how much of the digest matched.
  let diff = 0;
  for (let i = 0; i < hash.length; i++) diff |= hash[i] ^ parsed.hash[i];
  return diff === 0;
}
