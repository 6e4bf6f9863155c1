/**
 * Sign-up: whether a phone number or e-mail is free, and the registration itself (a verified
 * phone number is required).
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as store from './store.js';
import type { ServerContext } from '../context.js';
import { nowIso } from '../db.js';
import { HttpError } from '../http/reply.js';
import { type RateLimits } from '../http/limits.js';
import { hashPassword } from './passwords.js';
import { issueDeviceAuth } from './tokens.js';
import { findUserById, toUserRecord } from './users.js';
import {
  deviceSchema,
  isEmail,
  isUsername,
  normalizePhone,
  SEXES,
  str,
  typed,
} from '../http/validate.js';
import { deviceUnique, PROOF_MAX, requirePhoneProof } from './requests.js';
import * as M from '../messages.js';
import { Type } from 'typebox';

/**
 * The schema only bounds the raw text; the handlers still have to run normalizePhone and isEmail
 * on it before using it.
 */
const PhoneEmailBody = Type.Object({ phone: str(40), email: str(254) });

const PhoneBody = Type.Object({ phone: str(40) });

/**
 * An omitted passwordRepeat skips the comparison in the handler, and an omitted device gets a
 * generated id from deviceUnique.
 */
const RegisterBody = Type.Object({
  firstname: str(100),
  lastname: str(100),
  username: str(100),
  email: str(254),
  phone: str(40),
  sex: Type.Optional(str(20)),
  password: str(200),
  passwordRepeat: Type.Optional(str(200)),
  phoneProof: Type.Optional(str(PROOF_MAX)),
  device: Type.Optional(deviceSchema),
});

/**
 * The two check routes only report and reserve nothing, so a number they call free can be taken
 * before the form is sent. Registration therefore repeats the lookups itself and relies on the
 * table's constraints for the last gap.
 */
export function registerSignupRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): void {
  const api = typed(app);
  api.post(
    '/v3/auth/check/phone-email',
    { schema: { body: PhoneEmailBody } },
    async (request, reply) => {
      // Normalized first because the result is both the limiter key and the lookup value:
      // spellings that normalize alike share one counter. Malformed input gets its 400 without
      // using up a try.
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
      // The phone is looked up first, so when both are taken the answer names only the phone.
      if (await store.accountByPhone(ctx.db, phone)) throw new HttpError(409, M.PHONE_TAKEN);
      if (await store.emailTaken(ctx.db, request.body.email))
        throw new HttpError(409, M.EMAIL_TAKEN);
      return { status: 200, message: 'Phone number and email are available' };
    },
  );

  api.post('/v3/auth/check/phone', { schema: { body: PhoneBody } }, async (request, reply) => {
    const phone = normalizePhone(request.body.phone);
    if (!phone) throw new HttpError(400, M.INVALID_PHONE);
    await limits.hit('checksPerAddress', request, reply);
    await limits.hit('checksPerNumber', request, reply, `phone:${phone}`);
    // The reverse of the check above: here an existing account is the success and a free number
    // answers 404.
    if (!(await store.accountByPhone(ctx.db, phone)))
      throw new HttpError(404, M.NO_ACCOUNT_FOR_PHONE);
    return { status: 200, message: 'Account found' };
  });

  api.post('/v3/auth/register', { schema: { body: RegisterBody } }, async (request, reply) => {
    // Counted before any validation, unlike in the check routes, so a form refused for a short
    // name uses up a try as well.
    await limits.hit('registerPerAddress', request, reply);
    const b = request.body;
    // Trimmed before measuring: " Al " has four characters but counts as two and is refused. The
    // trimmed names are also the ones stored.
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
    // Needs the normalized phone, since the proved number is compared with it exactly. Running it
    // before the lookups means only someone who proved the number learns here whether it, the
    // e-mail or the user name is taken.
    await requirePhoneProof(ctx, b.phoneProof, phone);
    if (await store.accountByPhone(ctx.db, phone)) throw new HttpError(409, M.PHONE_TAKEN);
    if (await store.emailTaken(ctx.db, b.email)) throw new HttpError(409, M.EMAIL_TAKEN);
    if (await store.usernameTaken(ctx.db, b.username)) throw new HttpError(409, M.USERNAME_TAKEN);

    const id = `u-${crypto.randomUUID()}`;
    // Hashed only after every check, so a registration refused above never gets this far.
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
    // insertUser returns nothing, so the row is read back by the id made above.
    const user = (await findUserById(ctx, id))!;
    // Issued only once the user row exists, so a refused registration leaves no session behind.
    const deviceAuth = await issueDeviceAuth(ctx, id, deviceUnique(b.device));
    return { status: 200, user: toUserRecord(ctx, user), deviceAuth };
  });
}
