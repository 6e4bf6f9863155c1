import crypto from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  allSessions,
  insertUser,
  isConstraintError,
  outboxMessages,
  restoreSessions,
} from './accountStore.js';
import type { ServerContext } from './context.js';
import { nowIso } from './db.js';
import { HttpError } from './http.js';
import type { RateLimits } from './limits.js';
import { hashPassword } from './passwords.js';
import { DEV_RESET_PATH } from './resetGate.js';
import { seedAll } from './seed.js';
import { issueDeviceAuth } from './tokens.js';
import { findUserById, toUserRecord } from './users.js';
import { normalizePhone, str } from './validate.js';
import * as M from './messages.js';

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

const eventSchema = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    params: { type: 'object' },
    ts: { type: 'number' },
  },
} as const;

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

    dev.post<{ Body: { events?: AnalyticsEvent[] } & Partial<AnalyticsEvent> }>(
      '/dev/analytics',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              events: { type: 'array', maxItems: 500, items: eventSchema },
              name: eventSchema.properties.name,
              params: { type: 'object' },
              ts: { type: 'number' },
            },
            anyOf: [{ required: ['events'] }, { required: ['name'] }],
          },
        },
      },
      async (request) => {
        const list = request.body.events ?? [request.body as AnalyticsEvent];
        for (const e of list)
          events.push({ name: e.name, params: e.params ?? {}, ts: e.ts ?? Date.now() });
        if (events.length > ANALYTICS_KEEP) events.splice(0, events.length - ANALYTICS_KEEP);
        return { status: 200, received: list.length };
      },
    );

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

    dev.post<{
      Body: {
        userId?: string;
        username?: string;
        password?: string;
        firstname?: string;
        lastname?: string;
        email?: string;
        phone?: string;
        sex?: string;
        nickname?: string;
        device?: { unique?: string };
      };
    }>(
      '/dev/users',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              userId: str(100),
              username: str(100),
              password: str(200),
              firstname: str(100),
              lastname: str(100),
              email: str(254),
              phone: str(40),
              sex: str(20),
              nickname: str(100),
              device: { type: 'object', properties: { unique: str(200) } },
            },
          },
        },
      },
      async (request) => {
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
      },
    );
  });
}
