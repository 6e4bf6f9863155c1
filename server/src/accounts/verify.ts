import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  countWrongCode,
  insertVerification,
  lastCodeSentAt,
  spendVerification,
  verificationById,
} from './store.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/reply.js';
import type { RateLimits } from '../http/limits.js';
import { signPhoneProof } from './tokens.js';
import { normalizePhone, str, typed } from '../http/validate.js';
import * as M from '../messages.js';
import { Type } from 'typebox';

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
 * Keyed by the server's secret: a six-digit code has only a million values, so a plain hash of
 * it read from a copy of the database would give the code back at once.
 */
function codeHash(secret: string, id: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`sms-code:${id}:${code}`).digest('hex');
}

export type StartAnswer =
  | { status: 200; verificationId: string; state: 'sent' | 'error' | 'timeout' }
  | { status: 200; verificationId: string; state: 'verified'; phoneProof: string };

/** Sends a code to the phone (into the SMS outbox), within the resend pause and the SMS limits. */
export async function startVerification(
  ctx: ServerContext,
  limits: RateLimits,
  request: FastifyRequest,
  reply: FastifyReply,
  phoneText: string,
): Promise<StartAnswer> {
  const phone = normalizePhone(phoneText);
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
  if (reserved) return { status: 200, verificationId, state: reserved };

  const last = await lastCodeSentAt(ctx.db, phone);
  if (last !== null && now - last < RESEND_COOLDOWN_MS) {
    const wait = Math.ceil((RESEND_COOLDOWN_MS - (now - last)) / 1000);
    throw new HttpError(
      429,
      `A code was just sent; wait ${wait} seconds before asking for another`,
    );
  }
  await limits.hit('smsPerAddress', request, reply);
  await limits.hit('smsPerPhone', request, reply, `phone:${phone}`);
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  // The outbox stands in for the SMS gateway of the dev services; production keeps no code
  // in clear anywhere.
  const sms =
    ctx.config.mode === 'production'
      ? null
      : { body: `Your Lumo verification code is ${code}`, code };
  await insertVerification(
    ctx.db,
    {
      id: verificationId,
      phone,
      code_hash: codeHash(ctx.config.jwtSecret, verificationId, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    },
    sms,
  );
  if (ctx.config.logSms) console.log(`[sms] to ${phone}: Your Lumo verification code is ${code}`);
  return { status: 200, verificationId, state: 'sent' };
}

/** Spends a right code and answers the phone proof; wrong codes count against the verification. */
export async function confirmVerification(
  ctx: ServerContext,
  verificationId: string,
  codeText: string,
): Promise<{ status: 200; phoneProof: string; phone: string }> {
  const code = codeText.trim();
  const row = await verificationById(ctx.db, verificationId);
  if (!row) throw new HttpError(404, 'Unknown verification; request a new code');
  if (row.state === 'used')
    throw new HttpError(409, 'This code was already used; request a new code');
  if (row.state === 'dead' || row.attempts >= MAX_CODE_ATTEMPTS) {
    throw new HttpError(429, M.TOO_MANY_WRONG_CODES);
  }
  if (Date.now() > row.expires_at)
    throw new HttpError(410, 'The code has expired; request a new code');
  const ok =
    /^\d{6}$/.test(code) &&
    crypto.timingSafeEqual(
      Buffer.from(codeHash(ctx.config.jwtSecret, row.id, code)),
      Buffer.from(row.code_hash),
    );
  if (!ok) {
    const attempts = await countWrongCode(ctx.db, row.id, MAX_CODE_ATTEMPTS);
    // null: another request spent or killed the verification meanwhile.
    if (attempts === null || attempts >= MAX_CODE_ATTEMPTS)
      throw new HttpError(429, M.TOO_MANY_WRONG_CODES);
    throw new HttpError(400, 'Invalid verification code');
  }
  // Conditional on the code being unspent, so two processes cannot both accept it.
  if (!(await spendVerification(ctx.db, row.id)))
    throw new HttpError(409, 'This code was already used; request a new code');
  return {
    status: 200,
    phoneProof: await signPhoneProof(ctx.config, row.phone),
    phone: row.phone,
  };
}

const StartBody = Type.Object({ phone: str(40) });

const ConfirmBody = Type.Object({ verificationId: str(100), code: str(20) });

export async function registerVerifyRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): Promise<void> {
  const api = typed(app);
  api.post('/v3/auth/verify/start', { schema: { body: StartBody } }, (request, reply) =>
    startVerification(ctx, limits, request, reply, request.body.phone),
  );

  api.post('/v3/auth/verify/confirm', { schema: { body: ConfirmBody } }, async (request) => {
    const { status, phoneProof } = await confirmVerification(
      ctx,
      request.body.verificationId,
      request.body.code,
    );
    return { status, phoneProof };
  });
}
