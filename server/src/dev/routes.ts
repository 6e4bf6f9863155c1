import crypto from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  allSessions,
  insertUser,
  isConstraintError,
  outboxMessages,
  restoreSessions,
} from '../accounts/store.js';
import type { ServerContext } from '../context.js';
import { nowIso } from '../db.js';
import { HttpError } from '../http/reply.js';
import type { RateLimits } from '../http/limits.js';
import { hashPassword } from '../accounts/passwords.js';
import { DEV_RESET_PATH } from '../http/resetGate.js';
import { seedAll } from '../seed/seed.js';
import { issueDeviceAuth } from '../accounts/tokens.js';
import { findUserById, toUserRecord } from '../accounts/users.js';
import { normalizePhone, str, typed } from '../http/validate.js';
import { Type } from 'typebox';
import * as M from '../messages.js';

export const ANALYTICS_KEEP = 1000;

interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
  ts: number;
}

function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const eventName = Type.String({ minLength: 1, maxLength: 100 });
/** Any JSON object (its fields are the event's own). */
const eventParams = Type.Unsafe<Record<string, unknown>>({ type: 'object' });

const EventSchema = Type.Object({
  name: eventName,
  params: Type.Optional(eventParams),
  ts: Type.Optional(Type.Number()),
});

/** One event, or a batch of them in `events`. */
const AnalyticsBody = Type.Object(
  {
    events: Type.Optional(Type.Array(EventSchema, { maxItems: 500 })),
    name: Type.Optional(eventName),
    params: Type.Optional(eventParams),
    ts: Type.Optional(Type.Number()),
  },
  { anyOf: [{ required: ['events'] }, { required: ['name'] }] },
);

const DevUserBody = Type.Object({
  userId: Type.Optional(str(100)),
  username: Type.Optional(str(100)),
  password: Type.Optional(str(200)),
  firstname: Type.Optional(str(100)),
  lastname: Type.Optional(str(100)),
  email: Type.Optional(str(254)),
  phone: Type.Optional(str(40)),
  sex: Type.Optional(str(20)),
  nickname: Type.Optional(str(100)),
  device: Type.Optional(Type.Object({ unique: Type.Optional(str(200)) })),
});

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Whether the request names this server in its Host header: the public address's host, a
 * loopback name with the port it came in on, or an address literal. A page on another site that points its own name at
 * this machine (DNS rebinding) sends its own name, and the dev services do not answer it.
 */
export function isOwnHost(ctx: ServerContext, request: FastifyRequest): boolean {
  const host = (request.headers.host ?? '').toLowerCase();
  if (host === '') return false;
  try {
    // The configured address only: without one, the public address is built from the request's
    // own Host, which would let every name through.
    if (ctx.config.publicUrl && host === new URL(ctx.config.publicUrl).host.toLowerCase())
      return true;
  } catch {
    // No usable public address: only the loopback names below.
  }
  const port = request.socket.localPort;
  if (LOOPBACK_NAMES.some((name) => host === `${name}:${port}`)) return true;
  // An address as the host (an emulator's 10.0.2.2, a phone on the network): rebinding needs a
  // name the attacker controls, never an address literal.
  const literal = /^\[([0-9a-f:.]+)\](:\d+)?$/.exec(host)?.[1] ?? host.replace(/:\d+$/, '');
  return net.isIP(literal) !== 0;
}

export const NOT_OWN_HOST = "Dev services answer only under this server's own host name";

/** Services for local trying and tests; registered only outside production and guarded by the dev key. */
export async function registerDevRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): Promise<void> {
  if (ctx.config.mode === 'production') return;
  const events: AnalyticsEvent[] = [];

  await app.register(async (dev) => {
    const api = typed(dev);
    dev.addHook('onRequest', async (request) => {
      if (!isOwnHost(ctx, request)) throw new HttpError(403, NOT_OWN_HOST);
      if (!keyMatches(request.headers['x-lumo-dev-key'], ctx.config.devKey))
        throw new HttpError(401, 'Missing or wrong x-lumo-dev-key');
    });

    dev.get<{ Querystring: { phone?: string } }>('/dev/sms-outbox', async (request) => {
      const phone = request.query.phone === undefined ? null : normalizePhone(request.query.phone);
      if (request.query.phone !== undefined && !phone) throw new HttpError(400, M.INVALID_PHONE);
      const rows = await outboxMessages(ctx.db, phone);
      return {
        status: 200,
        messages: rows.map((r) => ({
          phone: r.phone,
          body: r.body,
          code: r.code,
          verificationId: r.verification_id,
          createdAt: new Date(r.created_at).toISOString(),
        })),
      };
    });

    api.post('/dev/analytics', { schema: { body: AnalyticsBody } }, async (request) => {
      const b = request.body;
      // The schema asks for `events` or `name`.
      const list = b.events ?? (b.name === undefined ? [] : [{ ...b, name: b.name }]);
      for (const e of list)
        events.push({ name: e.name, params: e.params ?? {}, ts: e.ts ?? Date.now() });
      if (events.length > ANALYTICS_KEEP) events.splice(0, events.length - ANALYTICS_KEEP);
      return { status: 200, received: list.length };
    });

    dev.get('/dev/analytics', async () => ({ status: 200, events }));

    dev.post(DEV_RESET_PATH, async () => {
      // Logins survive the rebuild, as they did when tokens were stateless: a page logged in as a
      // demo user stays logged in, and a token of a user the rebuild dropped meets "Account not found".
      const rebuild = async () => {
        const sessions = await allSessions(ctx.db);
        await seedAll(ctx, { reset: true });
        await restoreSessions(ctx.db, sessions);
        events.length = 0;
        await limits.reset();
      };
      await (ctx.resetGate ? ctx.resetGate.exclusive(rebuild) : rebuild());
      return { status: 200, message: 'Data rebuilt' };
    });

    api.post('/dev/users', { schema: { body: DevUserBody } }, async (request) => {
      const b = request.body;
      const id = b.userId || `u-${crypto.randomUUID()}`;
      const phone = b.phone === undefined ? null : normalizePhone(b.phone);
      if (b.phone !== undefined && !phone) throw new HttpError(400, M.INVALID_PHONE);
      const passwordHash = b.password ? await hashPassword(b.password) : null;
      try {
        await insertUser(
          ctx.db,
          {
            id,
            firstname: b.firstname ?? 'Test',
            lastname: b.lastname ?? 'User',
            username: b.username ?? null,
            email: b.email ?? null,
            phone,
            sex: b.sex ?? '',
            nickname: b.nickname ?? '',
            passwordHash,
          },
          nowIso(),
        );
      } catch (e) {
        if (isConstraintError(e))
          throw new HttpError(409, 'User id, username or phone already taken');
        throw e;
      }
      const deviceAuth = await issueDeviceAuth(
        ctx,
        id,
        b.device?.unique || `dev-${crypto.randomUUID()}`,
      );
      return { status: 200, user: toUserRecord(ctx, (await findUserById(ctx, id))!), deviceAuth };
    });
  });
}
