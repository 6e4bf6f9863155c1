/*
 * Proves that a caller controls a phone number in two requests. The start route stores a hashed
 * six-digit code under a fresh id, and the confirm route trades that id and the matching code for
 * a signed phone proof. What links the two is the stored row, which carries the hash, expiry,
 * attempt count and state. Confirm checks the row before comparing codes and spends it before
 * signing. Outside production, reserved numbers get a fixed outcome and store nothing.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  countWrongCode,
  insertVerification,
  lastCodeSentAt,
  useVerification,
  verificationById,
} from './accountStore.js';
import type { ServerContext } from './context.js';
import { HttpError } from './http.js';
import type { RateLimits } from './limits.js';
import { sha256, signPhoneProof } from './tokens.js';
import { normalizePhone, str } from './validate.js';
import * as M from './messages.js';

/**
 * Added to the send time and stored in the row, so a new value applies only to codes sent
 * afterwards.
 */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
export const RESEND_COOLDOWN_MS = 30 * 1000;

/** Numbers that stand for the verification service's other outcomes, for trying every flow (dev and test mode only). */
export const RESERVED_PHONES: Record<string, 'verified' | 'error' | 'timeout'> = {
  '+15550000001': 'verified',
  '+15550000002': 'error',
  '+15550000003': 'timeout',
};

/**
 * Mixing in the id gives the same code a different hash under each verification. Start and confirm
 * must build this text identically.
 */
function codeHash(id: string, code: string): string {
  return sha256(`${id}:${code}`);
}

export async function registerVerifyRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): Promise<void> {
  app.post<{ Body: { phone: string } }>(
    '/v3/auth/verify/start',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: str(40) } } } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) throw new HttpError(400, 'Invalid phone number: use + and 8 to 15 digits');
      const verificationId = crypto.randomUUID();
      const now = Date.now();
      // In production a reserved number is an ordinary one: a free phone proof must never exist there.
      const reserved = ctx.config.mode === 'production' ? undefined : RESERVED_PHONES[phone];
      if (reserved === 'verified') {
        return {
          status: 200,
          verificationId,
          state: 'verified',
          phoneProof: await signPhoneProof(ctx.config, phone),
        };
      }
      // No row was inserted for these, so confirming the returned id ends in the 404 below.
      if (reserved) return { status: 200, verificationId, state: reserved };

      const last = await lastCodeSentAt(ctx.db, phone);
      // Runs before the limits are hit, so an early resend stops here. Sent 12.4 seconds ago, 17.6
      // remain and the message says 18.
      if (last !== null && now - last < RESEND_COOLDOWN_MS) {
        const wait = Math.ceil((RESEND_COOLDOWN_MS - (now - last)) / 1000);
        throw new HttpError(
          429,
          `A code was just sent; wait ${wait} seconds before asking for another`,
        );
      }
      await limits.hit('smsPerAddress', request, reply);
      await limits.hit('smsPerPhone', request, reply, `phone:${phone}`);
      // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042, as confirm
      // insists on six digits.
      const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
      await insertVerification(
        ctx.db,
        {
          id: verificationId,
          phone,
          code_hash: codeHash(verificationId, code),
          created_at: now,
          expires_at: now + CODE_TTL_MS,
        },
        { body: `Your Lumo verification code is ${code}`, code },
      );
      if (ctx.config.logSms)
        console.log(`[sms] to ${phone}: Your Lumo verification code is ${code}`);
      return { status: 200, verificationId, state: 'sent' };
    },
  );

  app.post<{ Body: { verificationId: string; code: string } }>(
    '/v3/auth/verify/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['verificationId', 'code'],
          properties: { verificationId: str(100), code: str(20) },
        },
      },
    },
    async (request) => {
      const { verificationId } = request.body;
      const code = request.body.code.trim();
      const row = await verificationById(ctx.db, verificationId);
      if (!row) throw new HttpError(404, 'Unknown verification; request a new code');
      // Tested ahead of the attempts and expiry checks, so a spent code answers 409 even once it
      // is also out of time.
      if (row.state === 'used')
        throw new HttpError(409, 'This code was already used; request a new code');
      if (row.state === 'dead' || row.attempts >= MAX_CODE_ATTEMPTS) {
        throw new HttpError(429, M.TOO_MANY_WRONG_CODES);
      }
      // An expired code leaves here before any comparison, so it adds no wrong attempt.
      if (Date.now() > row.expires_at)
        throw new HttpError(410, 'The code has expired; request a new code');
      // Malformed input skips the hash but still counts as a wrong code. timingSafeEqual throws on
      // unequal lengths; sha256 hex is 64 characters for any input.
      const ok =
        /^\d{6}$/.test(code) &&
        crypto.timingSafeEqual(Buffer.from(codeHash(row.id, code)), Buffer.from(row.code_hash));
      if (!ok) {
        const attempts = await countWrongCode(ctx.db, row.id, MAX_CODE_ATTEMPTS);
        // null: another request spent or killed the verification meanwhile.
        if (attempts === null || attempts >= MAX_CODE_ATTEMPTS)
          throw new HttpError(429, M.TOO_MANY_WRONG_CODES);
        throw new HttpError(400, 'Invalid verification code');
      }
      // Conditional on the code being unspent, so two processes cannot both accept it.
      if (!(await useVerification(ctx.db, row.id)))
        throw new HttpError(409, 'This code was already used; request a new code');
      // The number comes from the row, so the proof names the phone the code was issued for. It
      // lasts signPhoneProof's default of 600 seconds.
      return { status: 200, phoneProof: await signPhoneProof(ctx.config, row.phone) };
    },
  );
}
