/**
 * Logins: by password (user name, e-mail or phone number) with the failed-login delay, and by
 * a verified phone number (the recovery login, which may set a new password without the old one).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as store from './store.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/reply.js';
import { suspendedText, suspensionOf } from '../console/rules.js';
import {
  clearLoginFailures,
  loginWait,
  recordLoginFailure,
  type RateLimits,
} from '../http/limits.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';
import { issueDeviceAuth } from './tokens.js';
import { toUserRecord, type UserRow } from './users.js';
import { deviceSchema, normalizePhone, str, typed } from '../http/validate.js';
import { deviceUnique, PROOF_MAX, requirePhoneProof } from './requests.js';
import * as M from '../messages.js';
import { Type } from 'typebox';

function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

async function findLoginUser(ctx: ServerContext, login: string): Promise<UserRow | undefined> {
  const phone = normalizePhone(login);
  if (phone) {
    const byPhone = await store.accountByPhone(ctx.db, phone);
    if (byPhone) return byPhone;
  }
  return store.accountByNameOrEmail(ctx.db, login);
}

const PhoneLoginBody = Type.Object({
  phone: str(40),
  phoneProof: Type.Optional(str(PROOF_MAX)),
  device: Type.Optional(deviceSchema),
});

const LoginBody = Type.Object({
  username: str(254),
  password: str(200),
  device: Type.Optional(deviceSchema),
});

export function registerLoginRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): void {
  const api = typed(app);
  api.post('/v3/auth/login/phone', { schema: { body: PhoneLoginBody } }, async (request, reply) => {
    const phone = normalizePhone(request.body.phone);
    if (!phone) throw new HttpError(400, M.INVALID_PHONE);
    await requirePhoneProof(ctx, request.body.phoneProof, phone);
    const user = await store.accountByPhone(ctx.db, phone);
    if (!user) throw new HttpError(404, M.NO_ACCOUNT_FOR_PHONE);
    await limits.hit('loginsPerAddress', request, reply);
    await limits.hit('loginsPerAccount', request, reply, `user:${user.id}`);
    const deviceAuth = await issueDeviceAuth(ctx, user.id, deviceUnique(request.body.device), {
      recovery: true,
    });
    return { status: 200, user: toUserRecord(ctx, user), deviceAuth };
  });

  api.post('/v3/auth/login', { schema: { body: LoginBody } }, async (request, reply) => {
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
  });
}
