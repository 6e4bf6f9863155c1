import type { FastifyInstance } from 'fastify';
import { hasSession } from '../accounts/store.js';
import { deviceHolder, devicePushHolder, saveDevice } from './store.js';
import type { ServerContext } from '../context.js';
import { nowIso } from '../db.js';
import { requireBearer } from '../accounts/guard.js';
import { HttpError } from '../http/reply.js';
import type { RateLimits } from '../http/limits.js';
import * as M from '../messages.js';
import { nullableStr, typed } from '../http/validate.js';
import { type Static, type TSchema, Type } from 'typebox';

/** Texts of the device information record; each is short on any real phone. */
const INFO_FIELDS = [
  'deviceCountry',
  'imei',
  'osid',
  'osName',
  'timezone',
  'appversion',
  'clientType',
] as const;
const INFO_MAX = 200;
const PUSH_TOKEN_MAX = 4096;
/** A record is a few hundred bytes; anything near this is not a device record. */
export const DEVICE_BODY_LIMIT = 64 * 1024;

const info = Type.Optional(nullableStr(INFO_MAX));
const infoFields = {
  deviceCountry: info,
  imei: info,
  osid: info,
  osName: info,
  timezone: info,
  appversion: info,
  clientType: info,
} satisfies Record<(typeof INFO_FIELDS)[number], TSchema>;

// Other fields the app merged into its record pass validation and are dropped (storedRecord).
const DeviceSyncBody = Type.Object({
  userId: Type.Optional(Type.String({ maxLength: 200 })),
  device: Type.Object({
    unique: Type.String({ minLength: 1, maxLength: 200 }),
    pushtoken: Type.Optional(nullableStr(PUSH_TOKEN_MAX)),
    prefs: Type.Optional(Type.Object({ pushNotifications: Type.Optional(Type.Boolean()) })),
    ...infoFields,
  }),
});

type DeviceBody = Static<typeof DeviceSyncBody>['device'];

/** Only the record's known fields are kept; credentials and anything else the app merged in are dropped. */
function storedRecord(device: DeviceBody): Record<string, unknown> {
  const record: Record<string, unknown> = { unique: device.unique };
  for (const f of INFO_FIELDS) if (typeof device[f] === 'string') record[f] = device[f];
  if (typeof device.pushtoken === 'string') record.pushtoken = device.pushtoken;
  if (typeof device.prefs?.pushNotifications === 'boolean')
    record.prefs = { pushNotifications: device.prefs.pushNotifications };
  return record;
}

export async function registerDeviceRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): Promise<void> {
  const api = typed(app);
  api.post(
    '/v3/auth/device/sync/public',
    { bodyLimit: DEVICE_BODY_LIMIT, schema: { body: DeviceSyncBody } },
    async (request, reply) => {
      const claims = await requireBearer(ctx, request);
      const { device } = request.body;
      const unique = device.unique;
      // A per-device token speaks only for its own device; the shipped anonymous one for any.
      if (claims.device.unique !== 'anonymous' && claims.device.unique !== unique) {
        throw new HttpError(403, '403 - Token belongs to another device');
      }
      const userId = claims.device.userId;
      if (request.body.userId && request.body.userId !== userId)
        throw new HttpError(403, M.NOT_FOR_ANOTHER_USER);
      await limits.hit('deviceSyncsPerDevice', request, reply, `device:${unique}`);
      let pushToken =
        typeof device.pushtoken === 'string' && device.pushtoken !== '' ? device.pushtoken : null;
      let message = 'Device saved';
      const tokenHolder = pushToken ? await devicePushHolder(ctx.db, pushToken) : undefined;
      if (
        tokenHolder &&
        tokenHolder.unique_id !== unique &&
        tokenHolder.user_id &&
        tokenHolder.user_id !== userId &&
        (await hasSession(ctx.db, tokenHolder.unique_id, tokenHolder.user_id))
      ) {
        // Moving it would send this caller's pushes to the other account's phone and stop its
        // own. Only a device token of that device (a login there) may take it, which is a sync
        // of that device itself.
        pushToken = null;
        message = M.PUSH_TOKEN_HELD;
      }
      const current = await deviceHolder(ctx.db, unique);
      if (
        current?.user_id &&
        current.user_id !== userId &&
        (await hasSession(ctx.db, unique, current.user_id))
      ) {
        // Anonymous tokens are free for any device id, and another account may name this id too:
        // neither may pull a device away from the account logged in on it. The same app install
        // (after a logout the server never heard of) shows it by presenting the same push token.
        if (current.push_token === null || current.push_token !== pushToken)
          throw new HttpError(403, '403 - Device is registered to an account');
      }
      if (!current) await limits.hit('newDevicesPerAddress', request, reply);
      await saveDevice(
        ctx.db,
        unique,
        userId,
        pushToken,
        JSON.stringify(storedRecord(device)),
        nowIso(),
      );
      return { status: 200, message };
    },
  );
}
