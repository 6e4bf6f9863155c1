/**
 * The signed-in user's own record: reading it again, changing the profile fields and the password.
 */
import type { FastifyInstance } from 'fastify';
import * as store from './store.js';
import type { ServerContext } from '../context.js';
import { nowIso } from '../db.js';
import { requireBearer, requireOwnUser } from './guard.js';
import { HttpError } from '../http/reply.js';
import { type RateLimits } from '../http/limits.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { endSessions, issueDeviceAuth } from './tokens.js';
import { findUserById, storedImagePath, toUserRecord } from './users.js';
import { isOwnUpload } from '../safety/store.js';
import { deviceSchema, isUsername, SEXES, str, typed } from '../http/validate.js';
import * as M from '../messages.js';
import { Type, type TSchema } from 'typebox';

/** How long a token from the recovery phone login may set a password without the old one. */
export const RECOVERY_WINDOW_S = 15 * 60;

/** Every field a user may change, with its longest text. */
const profileInfo = {
  image_path: Type.Optional(str(2000)),
  nickname: Type.Optional(str(100)),
  address: Type.Optional(str(300)),
  username: Type.Optional(str(100)),
  firstname: Type.Optional(str(100)),
  lastname: Type.Optional(str(100)),
  bio: Type.Optional(str(1000)),
  sex: Type.Optional(str(20)),
  dob: Type.Optional(str(40)),
} satisfies Record<store.ProfileField, TSchema>;

const ProfileInfoBody = Type.Object({
  userId: Type.Optional(str(200)),
  info: Type.Object(profileInfo),
});

const PasswordBody = Type.Object({
  userId: Type.Optional(str(200)),
  password: str(200),
  oldPassword: Type.Optional(str(200)),
  device: Type.Optional(deviceSchema),
});

/** The body may be left out (or null): the token says who asks. */
const RefreshUserBody = Type.Unsafe<{ userId?: string } | null | undefined>({
  type: ['object', 'null'],
  properties: { userId: str(200) },
});

export function registerProfileRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): void {
  const api = typed(app);
  api.post(
    '/v3/auth/update/profile/info',
    { schema: { body: ProfileInfoBody } },
    async (request, reply) => {
      const claims = await requireOwnUser(ctx, request, request.body.userId);
      const userId = claims.device.userId;
      const user = await findUserById(ctx, userId);
      if (!user) throw new HttpError(404, M.ACCOUNT_NOT_FOUND);
      await limits.hit('profileWritesPerAccount', request, reply, `user:${userId}`);
      await limits.hit('writesPerAddress', request, reply);
      const info = request.body.info;
      const changes: Partial<Record<store.ProfileField, string>> = {};
      for (const field of store.PROFILE_FIELDS) {
        const value = info[field];
        if (typeof value === 'string')
          changes[field] = field === 'image_path' ? value : value.trim();
      }
      if (changes.image_path !== undefined) {
        const stored = storedImagePath(ctx, changes.image_path);
        // Only a photo this user uploaded (or the one they have): another's upload, a seeded
        // picture or any other file of the bucket would be shown as theirs.
        if (
          stored === null ||
          (stored !== '' &&
            stored !== user.image_path &&
            !(await isOwnUpload(ctx.db, userId, stored)))
        )
          throw new HttpError(400, 'Profile photo must be an uploaded image');
        changes.image_path = stored;
      }
      if (changes.username !== undefined && changes.username !== (user.username ?? '')) {
        if (!isUsername(changes.username)) throw new HttpError(400, M.USERNAME_RULE);
        if (await store.usernameTaken(ctx.db, changes.username, userId))
          throw new HttpError(409, M.USERNAME_TAKEN);
      } else {
        delete changes.username;
      }
      for (const name of ['firstname', 'lastname'] as const) {
        if (changes[name] !== undefined && changes[name] === '')
          throw new HttpError(400, M.cannotBeEmpty(name));
      }
      if (changes.sex !== undefined && !SEXES.includes(changes.sex))
        throw new HttpError(400, M.SEX_RULE);
      await store.updateProfile(ctx.db, userId, changes, nowIso());
      return {
        status: 200,
        message: 'Profile saved',
        user: toUserRecord(ctx, (await findUserById(ctx, userId))!),
      };
    },
  );

  api.post(
    '/v3/auth/update/profile/pw',
    { schema: { body: PasswordBody } },
    async (request, reply) => {
      const claims = await requireOwnUser(ctx, request, request.body.userId);
      const userId = claims.device.userId;
      const user = await findUserById(ctx, userId);
      if (!user) throw new HttpError(404, M.ACCOUNT_NOT_FOUND);
      await limits.hit('profileWritesPerAccount', request, reply, `user:${userId}`);
      await limits.hit('writesPerAddress', request, reply);
      const { password, oldPassword } = request.body;
      if (password.length < 6) throw new HttpError(400, M.PASSWORD_TOO_SHORT);
      if (user.password_hash) {
        if (oldPassword) {
          if (!(await verifyPassword(oldPassword, user.password_hash)))
            throw new HttpError(403, 'Password is not valid');
        } else {
          const age = Math.floor(Date.now() / 1000) - claims.issuedAt;
          if (!claims.recovery) {
            throw new HttpError(
              403,
              'Old password required; use password recovery if you forgot it',
            );
          }
          // Said apart from the case above: the app then starts the recovery over.
          if (age > RECOVERY_WINDOW_S) throw new HttpError(403, M.RECOVERY_EXPIRED);
        }
      }
      await store.setPasswordHash(ctx.db, userId, await hashPassword(password), nowIso());
      // The token's own device, never one the body names: a new session for another device would take it over.
      const unique = claims.device.unique;
      // Other devices of this account have to log in again with the new password; their access tokens stop now.
      await endSessions(ctx.db, { userId, exceptUnique: unique });
      // A new session here too, so a token copied before the change stops working.
      const deviceAuth = await issueDeviceAuth(ctx, userId, unique);
      return {
        status: 200,
        message: 'Password saved',
        user: toUserRecord(ctx, (await findUserById(ctx, userId))!),
        deviceAuth,
      };
    },
  );

  api.post('/v3/auth/user/refresh', { schema: { body: RefreshUserBody } }, async (request) => {
    const claims = await requireBearer(ctx, request);
    const asked = request.body?.userId;
    if (asked && asked !== claims.device.userId) throw new HttpError(403, M.NOT_FOR_ANOTHER_USER);
    const user = await findUserById(ctx, claims.device.userId);
    if (!user) throw new HttpError(404, M.ACCOUNT_NOT_FOUND);
    return { status: 200, user: toUserRecord(ctx, user) };
  });
}
