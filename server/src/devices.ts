/*
 * Saves the device record an app sends. One POST route compares the bearer token's claims with the
 * device and user named in the body, then writes one row per device id. The stored user id comes
 * from the claims; the body's userId can only agree with it. The refusals in the handler come
 * before its first write.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { nowIso } from './db.js';
import { requireBearer } from './guard.js';
import { HttpError } from './http.js';

// Credentials the app sends along in its device record; they are never stored.
const SECRET_FIELDS = new Set(['token', 'refreshToken', 'deviceAuth', 'password', 'passwordDigest']);

export async function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: { device: Record<string, unknown>; userId?: string } }>(
    '/v3/auth/device/sync/public',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device'],
          properties: {
            userId: { type: 'string', maxLength: 200 },
            device: {
              type: 'object',
              required: ['unique'],
              properties: {
                unique: { type: 'string', minLength: 1, maxLength: 200 },
                pushtoken: { type: ['string', 'null'], maxLength: 4096 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const claims = await requireBearer(ctx, request);
      const { device } = request.body;
      const unique = device.unique as string;
      // A per-device token speaks only for its own device; the shipped anonymous one for any.
      if (claims.device.unique !== 'anonymous' && claims.device.unique !== unique) {
        throw new HttpError(403, '403 - Token belongs to another device');
      }
      const userId = claims.device.userId;
      // An absent or empty userId skips this check, and the claims' user is used.
      if (request.body.userId && request.body.userId !== userId) throw new HttpError(403, '403 - Not allowed for another user');
      if (claims.device.unique === 'anonymous') {
        const owner = ctx.db.prepare('SELECT user_id FROM devices WHERE unique_id = ?').get(unique) as { user_id: string | null } | undefined;
        // The shipped token is public: it must not pull a device away from the account that owns it.
        if (owner?.user_id && owner.user_id !== userId) throw new HttpError(403, '403 - Device is registered to an account');
      }
      // The schema lets undeclared fields through, so the record is copied key by key to leave the
      // secret ones out.
      const record: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(device)) if (!SECRET_FIELDS.has(k)) record[k] = v;
      // Absent, null and empty tokens all become null, and the upsert then clears any token stored
      // for this device.
      const pushToken = typeof device.pushtoken === 'string' && device.pushtoken !== '' ? device.pushtoken : null;
      const now = nowIso();
      // Both writes commit or roll back together. If device A holds token T and B syncs with T,
      // A's row drops to NULL before B's row takes T.
      ctx.db.transaction(() => {
        // A push token belongs to the newest device that presents it.
        if (pushToken) ctx.db.prepare('UPDATE devices SET push_token = NULL WHERE push_token = ? AND unique_id != ?').run(pushToken, unique);
        // A repeat sync replaces the whole record without merging, so a field left out this time
        // is gone.
        ctx.db
          .prepare(
            `INSERT INTO devices (unique_id, user_id, push_token, record, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT(unique_id) DO UPDATE SET user_id = excluded.user_id, push_token = excluded.push_token,
               record = excluded.record, updated_at = excluded.updated_at`,
          )
          .run(unique, userId, pushToken, JSON.stringify(record), now);
      })();
      return { status: 200, message: 'Device saved' };
    },
  );
}
