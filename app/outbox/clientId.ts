const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const CLIENT_ID_LENGTH = 16;

/**
 * A fresh client id: 16 letters and digits (about 95 bits), from the engine's secure random
 * source where it has one. Two items of one user must never share one, or the server would
 * answer the second with the first.
 */
export function newClientId(): string {
  const bytes = new Uint8Array(CLIENT_ID_LENGTH);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  // 256 is not a multiple of 62; the slight lean towards the first letters costs nothing here.
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return out;
}
