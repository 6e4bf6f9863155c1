import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as store from './store.js';
import type { ServerContext } from '../context.js';
import { nowIso } from '../db.js';
import { requireBearer, requireOwnUser } from './guard.js';
import { HttpError } from '../http/reply.js';
import { suspendedText, suspensionOf } from '../console/rules.js';
import {
  clearLoginFailures,
  loginWait,
  recordLoginFailure,
  type RateLimits,
} from '../http/limits.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { isPhoneIdToken, verifyPhoneIdToken } from './phoneIdToken.js';
import {
  endSessions,
  isAnonymousRefreshToken,
  issueDeviceAuth,
  refreshDeviceAuth,
  verifyBearerClaims,
  verifyPhoneProof,
} from './tokens.js';
import { findUserById, storedImagePath, toUserRecord, type UserRow } from './users.js';
import { isOwnUpload } from '../safety/store.js';
import { deviceSchema, isEmail, isUsername, normalizePhone, SEXES, str } from '../http/validate.js';
import * as M from '../messages.js';

/** The stand-in's proofs are ~250 characters, the service's ID tokens about 1,000. */
const PROOF_MAX = 4096;
/** How long a token from the recovery phone login may set a password without the old one. */
export const RECOVERY_WINDOW_S = 15 * 60;

interface DeviceBody {
  unique?: string;
}

function deviceUnique(device: DeviceBody | undefined): string {
  return device?.unique || `web-${crypto.randomUUID()}`;
}

function userByPhone(ctx: ServerContext, phone: string): Promise<UserRow | undefined> {
  return store.accountByPhone(ctx.db, phone);
}

function emailTaken(ctx: ServerContext, email: string, exceptId = ''): Promise<boolean> {
  return store.emailTaken(ctx.db, email, exceptId);
}

function usernameTaken(ctx: ServerContext, username: string, exceptId = ''): Promise<boolean> {
  return store.usernameTaken(ctx.db, username, exceptId);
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

function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

async function findLoginUser(ctx: ServerContext, login: string): Promise<UserRow | undefined> {
  const phone = normalizePhone(login);
  if (phone) {
    const byPhone = await userByPhone(ctx, phone);
    if (byPhone) return byPhone;
  }
  return store.accountByNameOrEmail(ctx.db, login);
}

export async function registerAccountRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): Promise<void> {
  app.post<{ Body: { phone: string; email: string } }>(
    '/v3/auth/check/phone-email',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'email'],
          properties: { phone: str(40), email: str(254) },
        },
      },
    },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) throw new HttpError(400, M.INVALID_PHONE);
      if (!isEmail(request.body.email)) throw new HttpError(400, M.INVALID_EMAIL);
      // Each answer tells whether someone has an account: counted per address, number and e-mail.
      await limits.hit('checksPerAddress', request, reply);
      await limits.hit('checksPerNumber', request, reply, `phone:${phone}`);
      await limits.hit(
        'checksPerEmail',
        request,
        reply,
        `email:${request.body.email.toLowerCase()}`,
      );
      if (await userByPhone(ctx, phone)) throw new HttpError(409, M.PHONE_TAKEN);
      if (await emailTaken(ctx, request.body.email)) throw new HttpError(409, M.EMAIL_TAKEN);
      return { status: 200, message: 'Phone number and email are available' };
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/v3/auth/check/phone',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: str(40) } } } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) throw new HttpError(400, M.INVALID_PHONE);
      await limits.hit('checksPerAddress', request, reply);
      await limits.hit('checksPerNumber', request, reply, `phone:${phone}`);
      if (!(await userByPhone(ctx, phone))) throw new HttpError(404, M.NO_ACCOUNT_FOR_PHONE);
      return { status: 200, message: 'Account found' };
    },
  );

  app.post<{ Body: { phone: string; phoneProof?: string; device?: DeviceBody } }>(
    '/v3/auth/login/phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: str(40), phoneProof: str(PROOF_MAX), device: deviceSchema },
        },
      },
    },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) throw new HttpError(400, M.INVALID_PHONE);
      await requirePhoneProof(ctx, request.body.phoneProof, phone);
      const user = await userByPhone(ctx, phone);
      if (!user) throw new HttpError(404, M.NO_ACCOUNT_FOR_PHONE);
      await limits.hit('loginsPerAddress', request, reply);
      await limits.hit('loginsPerAccount', request, reply, `user:${user.id}`);
      const deviceAuth = await issueDeviceAuth(ctx, user.id, deviceUnique(request.body.device), {
        recovery: true,
      });
      return { status: 200, user: toUserRecord(ctx, user), deviceAuth };
    },
  );

  app.post<{
    Body: {
      firstname: string;
      lastname: string;
      username: string;
      email: string;
      phone: string;
      sex?: string;
      password: string;
      passwordRepeat?: string;
      phoneProof?: string;
      device?: DeviceBody;
    };
  }>(
    '/v3/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstname', 'lastname', 'username', 'email', 'phone', 'password'],
          properties: {
            firstname: str(100),
            lastname: str(100),
            username: str(100),
            email: str(254),
            phone: str(40),
            sex: str(20),
            password: str(200),
            passwordRepeat: str(200),
            phoneProof: str(PROOF_MAX),
            device: deviceSchema,
          },
        },
      },
    },
    async (request, reply) => {
      await limits.hit('registerPerAddress', request, reply);
      const b = request.body;
      const firstname = b.firstname.trim();
      const lastname = b.lastname.trim();
      if (firstname.length < 3) throw new HttpError(400, M.FIRSTNAME_TOO_SHORT);
      if (lastname.length < 3) throw new HttpError(400, M.LASTNAME_TOO_SHORT);
      if (!isUsername(b.username)) {
        throw new HttpError(400, M.USERNAME_RULE);
      }
      if (!isEmail(b.email)) throw new HttpError(400, M.INVALID_EMAIL);
      const phone = normalizePhone(b.phone);
      if (!phone) throw new HttpError(400, M.INVALID_PHONE);
      const sex = b.sex ?? '';
      if (!SEXES.includes(sex)) throw new HttpError(400, M.SEX_RULE);
      if (b.password.length < 6) throw new HttpError(400, M.PASSWORD_TOO_SHORT);
      if (b.passwordRepeat !== undefined && b.passwordRepeat !== b.password)
        throw new HttpError(400, M.PASSWORD_REPEAT_DIFFERS);
      await requirePhoneProof(ctx, b.phoneProof, phone);
      if (await userByPhone(ctx, phone)) throw new HttpError(409, M.PHONE_TAKEN);
      if (await emailTaken(ctx, b.email)) throw new HttpError(409, M.EMAIL_TAKEN);
      if (await usernameTaken(ctx, b.username)) throw new HttpError(409, M.USERNAME_TAKEN);

      const id = `u-${crypto.randomUUID()}`;
      const passwordHash = await hashPassword(b.password);
      try {
        await store.insertUser(
          ctx.db,
          {
            id,
            firstname,
            lastname,
            username: b.username,
            email: b.email,
            phone,
            sex,
            passwordHash,
          },
          nowIso(),
        );
      } catch (e) {
        // Two registrations raced past the checks above.
        if (store.isConstraintError(e)) throw new HttpError(409, 'Account already registered');
        throw e;
      }
      const user = (await findUserById(ctx, id))!;
      const deviceAuth = await issueDeviceAuth(ctx, id, deviceUnique(b.device));
      return { status: 200, user: toUserRecord(ctx, user), deviceAuth };
    },
  );

  app.post<{ Body: { username: string; password: string; device?: DeviceBody } }>(
    '/v3/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: str(254), password: str(200), device: deviceSchema },
        },
      },
    },
    async (request, reply) => {
      const login = request.body.username.trim();
      const { password } = request.body;
      if (login === '' || password === '')
        throw new HttpError(400, 'Username and password are required');
      const user = await findLoginUser(ctx, login);
      const account = user ? user.id : `name:${login.toLowerCase()}`;
      const address = clientAddress(request);
      // Every try counts, a right one too, so one account cannot open sessions by the thousand.
      await limits.hit('loginsPerAddress', request, reply);
      await limits.hit('loginsPerAccount', request, reply, `user:${account}`);
      // Checked before the password, so a guesser who hits the right one still has to wait.
      const wait = await loginWait(ctx.db, account, address);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new HttpError(429, `Too many failed logins; try again in ${wait} seconds`);
      }
      const ok = user?.password_hash
        ? await verifyPassword(password, user.password_hash)
        : (await burnPasswordCheck(password), false);
      if (!user || !ok) {
        await recordLoginFailure(ctx.db, account, address);
        throw new HttpError(401, 'Wrong username or password');
      }
      await clearLoginFailures(ctx.db, account, address);
      const suspended = await suspensionOf(ctx.db, user.id, new Date(ctx.now()).toISOString());
      if (suspended) throw new HttpError(403, suspendedText(suspended).replace(/^403 - /, ''));
      const deviceAuth = await issueDeviceAuth(ctx, user.id, deviceUnique(request.body.device));
      return { status: 200, user: toUserRecord(ctx, user), deviceAuth };
    },
  );

  app.post<{ Body: { userId?: string; info: Record<string, string> } }>(
    '/v3/auth/update/profile/info',
    {
      schema: {
        body: {
          type: 'object',
          required: ['info'],
          properties: {
            userId: str(200),
            info: {
              type: 'object',
              properties: {
                image_path: str(2000),
                nickname: str(100),
                address: str(300),
                username: str(100),
                firstname: str(100),
                lastname: str(100),
                bio: str(1000),
                sex: str(20),
                dob: str(40),
              },
            },
          },
        },
      },
    },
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
        if (await usernameTaken(ctx, changes.username, userId))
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

  app.post<{
    Body: { userId?: string; password: string; oldPassword?: string; device?: DeviceBody };
  }>(
    '/v3/auth/update/profile/pw',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: {
            userId: str(200),
            password: str(200),
            oldPassword: str(200),
            device: deviceSchema,
          },
        },
      },
    },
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

  app.post<{ Body: { userId?: string } | undefined }>(
    '/v3/auth/user/refresh',
    { schema: { body: { type: ['object', 'null'], properties: { userId: str(200) } } } },
    async (request) => {
      const claims = await requireBearer(ctx, request);
      const asked = request.body?.userId;
      if (asked && asked !== claims.device.userId) throw new HttpError(403, M.NOT_FOR_ANOTHER_USER);
      const user = await findUserById(ctx, claims.device.userId);
      if (!user) throw new HttpError(404, M.ACCOUNT_NOT_FOUND);
      return { status: 200, user: toUserRecord(ctx, user) };
    },
  );

  app.post<{ Body: { unique: string; refreshToken: string } }>(
    '/v3/device/token/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['unique', 'refreshToken'],
          properties: {
            unique: { type: 'string', minLength: 1, maxLength: 200 },
            refreshToken: { type: 'string', minLength: 1, maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      await limits.hit('refreshPerAddress', request, reply);
      if (isAnonymousRefreshToken(ctx.config, request.body.unique, request.body.refreshToken)) {
        await limits.hit('anonymousRefreshPerAddress', request, reply);
      }
      const outcome = await refreshDeviceAuth(ctx, request.body.unique, request.body.refreshToken);
      if (!outcome.ok) throw new HttpError(outcome.status, outcome.message);
      return { status: 200, deviceAuth: outcome.auth };
    },
  );

  // Ends the session of the token's device: its refresh token and every access token it issued.
  // An expired token still ends its own session, so a phone that was offline for a while logs out too.
  app.post('/v3/auth/logout', async (request) => {
    const claims = await verifyBearerClaims(ctx, request.headers.authorization, {
      allowExpired: true,
    });
    if (!claims) throw new HttpError(401, M.INVALID_TOKEN);
    if (claims.sid) await endSessions(ctx.db, { id: claims.sid });
    return { status: 200, message: 'Logged out' };
  });
}
