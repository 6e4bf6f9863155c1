import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { HttpError } from './http.js';
import type { RateLimits } from './limits.js';
import { sha256, signPhoneProof } from './tokens.js';
import { normalizePhone, str } from './validate.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
export const RESEND_COOLDOWN_MS = 30 * 1000;

/** Numbers that stand for the verification service's other outcomes, for trying every flow (dev and test mode only). */
export const RESERVED_PHONES: Record<string, 'verified' | 'error' | 'timeout'> = {
  '+15550000001': 'verified',
  '+15550000002': 'error',
  '+15550000003': 'timeout',
};

interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  state: string;
  attempts: number;
  created_at: number;
  expires_at: number;
}

function codeHash(id: string, code: string): string {
  return sha256(`${id}:${code}`);
}

export async function registerVerifyRoutes(app: FastifyInstance, ctx: ServerContext, limits: RateLimits): Promise<void> {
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
        return { status: 200, verificationId, state: 'verified', phoneProof: await signPhoneProof(ctx.config, phone) };
      }
      if (reserved) return { status: 200, verificationId, state: reserved };

      const last = ctx.db
        .prepare('SELECT created_at FROM phone_verifications WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
        .get(phone) as { created_at: number } | undefined;
      if (last && now - last.created_at < RESEND_COOLDOWN_MS) {
        const wait = Math.ceil((RESEND_COOLDOWN_MS - (now - last.created_at)) / 1000);
        throw new HttpError(429, `A code was just sent; wait ${wait} seconds before asking for another`);
      }
      await limits.hit('smsPerAddress', request, reply);
      await limits.hit('smsPerPhone', request, reply, `phone:${phone}`);
      const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
      const insert = ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `INSERT INTO phone_verifications (id, phone, code_hash, state, attempts, created_at, expires_at)
             VALUES (?, ?, ?, 'sent', 0, ?, ?)`,
          )
          .run(verificationId, phone, codeHash(verificationId, code), now, now + CODE_TTL_MS);
        ctx.db
          .prepare('INSERT INTO sms_outbox (phone, body, code, verification_id, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(phone, `Your Lumo verification code is ${code}`, code, verificationId, now);
      });
      insert();
      if (ctx.config.logSms) console.log(`[sms] to ${phone}: Your Lumo verification code is ${code}`);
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
      const row = ctx.db.prepare('SELECT * FROM phone_verifications WHERE id = ?').get(verificationId) as VerificationRow | undefined;
      if (!row) throw new HttpError(404, 'Unknown verification; request a new code');
      if (row.state === 'used') throw new HttpError(409, 'This code was already used; request a new code');
      if (row.state === 'dead' || row.attempts >= MAX_CODE_ATTEMPTS) {
        throw new HttpError(429, 'Too many wrong codes; request a new code');
      }
      if (Date.now() > row.expires_at) throw new HttpError(410, 'The code has expired; request a new code');
      const ok = /^\d{6}$/.test(code) && crypto.timingSafeEqual(Buffer.from(codeHash(row.id, code)), Buffer.from(row.code_hash));
      if (!ok) {
        const attempts = row.attempts + 1;
        ctx.db
          .prepare('UPDATE phone_verifications SET attempts = ?, state = ? WHERE id = ?')
          .run(attempts, attempts >= MAX_CODE_ATTEMPTS ? 'dead' : row.state, row.id);
        if (attempts >= MAX_CODE_ATTEMPTS) throw new HttpError(429, 'Too many wrong codes; request a new code');
        throw new HttpError(400, 'Invalid verification code');
      }
      ctx.db.prepare("UPDATE phone_verifications SET state = 'used' WHERE id = ?").run(row.id);
      return { status: 200, phoneProof: await signPhoneProof(ctx.config, row.phone) };
    },
  );
}
