/** What several account routes read from a request: the device's id and the phone proof. */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/reply.js';
import { isPhoneIdToken, verifyPhoneIdToken } from './phoneIdToken.js';
import { verifyPhoneProof } from './tokens.js';

/** The stand-in's proofs are ~250 characters, the service's ID tokens about 1,000. */
export const PROOF_MAX = 4096;

export interface DeviceBody {
  unique?: string;
}

export function deviceUnique(device: DeviceBody | undefined): string {
  return device?.unique || `web-${crypto.randomUUID()}`;
}

/**
 * `phoneProof` is the stand-in's proof (browser build) or, on a phone, the verification service's
 * own ID token; the two are told apart by their signing algorithm.
 */
export async function requirePhoneProof(
  ctx: ServerContext,
  proof: unknown,
  phone: string,
): Promise<void> {
  const proved =
    typeof proof === 'string' && isPhoneIdToken(proof)
      ? await verifyPhoneIdToken(ctx.config.phoneIdToken, proof)
      : await verifyPhoneProof(ctx.config, proof);
  if (proved === null) throw new HttpError(403, 'Phone number not verified');
  if (proved !== phone) throw new HttpError(403, 'Phone verification is for another number');
}
