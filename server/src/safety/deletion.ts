/**
 * Deleting one's own account: in the app with the password (or an SMS proof), and on a plain web
 * page with an SMS code, for someone who no longer has the app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountByPhone } from '../accounts/store.js';
import { requirePhoneProof } from '../accounts/requests.js';
import type { ServerContext } from '../context.js';
import { requireOwnUser } from '../accounts/guard.js';
import { escapeHtml } from '../http/html.js';
import { HttpError } from '../http/reply.js';
import {
  clearLoginFailures,
  loginWait,
  recordLoginFailure,
  type RateLimits,
} from '../http/limits.js';
import { verifyPassword } from '../accounts/passwords.js';
import { findUserById } from '../accounts/users.js';
import { normalizePhone, str, typed } from '../http/validate.js';
import { confirmVerification, startVerification } from '../accounts/verify.js';
import { forgetSavedOf } from '../saved/store.js';
import * as store from './store.js';
import * as M from '../messages.js';
import { Type } from 'typebox';

/**
 * The confirm route and the forms' action attributes are all built from this path, so changing it
 * here moves the whole flow together.
 */
export const DELETE_PAGE_PATH = '/account/delete';

/**
 * Deletes the account and what only it held. Its sessions go in the same transaction, so every
 * process refuses its tokens from the next request on; its sockets everywhere are told through
 * the user room, whose delivery checks each socket's session and so disconnects them all.
 */
export async function deleteAccountEverywhere(
  ctx: ServerContext,
  userId: string,
  withContent: boolean,
): Promise<void> {
  // The rows go first and hand back the picture paths, because the files can only be found through
  // them. A file that fails to delete is skipped, so it can't stop the remaining steps.
  const photos = await store.deleteAccount(ctx.db, userId, withContent);
  await forgetSavedOf(ctx.db, userId);
  for (const p of photos) {
    // A seeded picture shared by several users stays; uploads are the user's alone.
    if (p.startsWith('v2/avatars/')) await ctx.images.remove(p).catch(() => undefined);
  }
  // This has to come after the deletion: while the sessions still held, the sockets would receive
  // the event and stay connected. A failed send counts as 0, since the account is already gone by
  // then.
  await ctx.live.toUser(userId, 'account/deleted', {}).catch(() => 0);
}

/**
 * Only the title is escaped here. The body goes in as raw HTML, so each caller must escape the
 * values it puts into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Lumo</title>
<style>
body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin:1rem 0 .3rem}input[type=tel],input[type=text]{width:100%;padding:.5rem;font-size:1rem}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;background:#c62828;color:#fff;border:0;border-radius:4px}
.error{color:#c62828}.note{color:#555}
</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

/**
 * An empty error leaves the message paragraph out. The phone argument refills the field, so a
 * refused number can be corrected instead of typed again.
 */
function phoneForm(error = '', phone = ''): string {
  return page(
    'Delete your Lumo account',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>We send a code by SMS to the phone number of your account. Your phone number, e-mail, names,
date of birth, photos and devices are then removed and you are logged out everywhere.</p>
<form method="post" action="${DELETE_PAGE_PATH}">
<label for="phone">Phone number (with country code, e.g. +250788100001)</label>
<input id="phone" name="phone" type="tel" autocomplete="tel" required maxlength="40" value="${escapeHtml(phone)}">
<button type="submit">Send the code</button>
</form>`,
  );
}

/**
 * The hidden fields carry the verification id and the number over to the confirm request, which
 * reads them back from the form.
 */
function codeForm(
  v: { verificationId: string; phone: string; proof?: string },
  error = '',
): string {
  // With a proof there is no code to ask for: the proof travels as a hidden field and the user
  // only presses the button. Without one, the code field takes its place.
  const proofField = v.proof
    ? `<input type="hidden" name="phoneProof" value="${escapeHtml(v.proof)}">`
    : `<label for="code">Code from the SMS</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" required maxlength="20">`;
  return page(
    'Delete your Lumo account',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>Deleting the account of ${escapeHtml(v.phone)} cannot be undone.</p>
<form method="post" action="${DELETE_PAGE_PATH}/confirm">
<input type="hidden" name="verificationId" value="${escapeHtml(v.verificationId)}">
<input type="hidden" name="phone" value="${escapeHtml(v.phone)}">
${proofField}
<label><input type="checkbox" name="deleteContent" value="1"> Also delete my comments and messages</label>
<p class="note">Without it your comments and messages stay, shown under "Deleted user".</p>
<button type="submit">Delete my account</button>
</form>`,
  );
}

/**
 * Built once when the module loads, as it holds nothing that differs between requests.
 */
const DONE_PAGE = page(
  'Your account is deleted',
  '<p>Your Lumo account is deleted and every session of it has ended. The phone number can be used for a new account.</p>',
);

/**
 * The forms can contain a phone number and a proof, so no-store keeps browsers and proxies from
 * saving a copy.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * A field the browser did not send is undefined; an unticked checkbox is such a case.
 */
type Form = Record<string, string | undefined>;

/**
 * Longer text is cut, not refused: 45 characters with a max of 40 lose the last 5. A missing field
 * gives an empty string, so callers need no undefined check.
 */
function formText(form: Form, name: string, max: number): string {
  const v = form[name];
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/**
 * Every field is optional, so a body with neither password nor proof gets past the schema and is
 * answered by the handler with its own 400 message.
 */
const DeleteBody = Type.Object({
  userId: Type.Optional(str(200)),
  password: Type.Optional(str(200)),
  phoneProof: Type.Optional(str(4096)),
  deleteContent: Type.Optional(Type.Boolean()),
});

export async function registerDeletion(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): Promise<void> {
  const api = typed(app);
  api.post('/v3/auth/account/delete', { schema: { body: DeleteBody } }, async (request, reply) => {
    const b = request.body ?? {};
    const claims = await requireOwnUser(ctx, request, b.userId);
    // The account comes from the token's claims; the userId in the body is only handed to the
    // guard.
    const user = await findUserById(ctx, claims.device.userId);
    if (!user || user.deleted_at) throw new HttpError(404, M.ACCOUNT_NOT_FOUND);
    // Both limits are hit before any proof is checked, so failed attempts count too. The second is
    // keyed by account and therefore has to wait for the lookup above.
    await limits.hit('deletionsPerAddress', request, reply);
    await limits.hit('deletionsPerAccount', request, reply, `user:${user.id}`);
    // A password takes precedence when both are sent. An empty one is falsy and falls through to
    // the phone proof.
    if (b.password) {
      if (!user.password_hash) throw new HttpError(400, M.NO_PASSWORD_USE_SMS);
      // A stolen phone with an open session must not become a password oracle.
      const address = request.ip || 'unknown';
      // Asked before the password is checked, so during the wait even the right password gets a
      // 429. Failures are kept for the account and address together.
      const wait = await loginWait(ctx.db, user.id, address);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new HttpError(429, `Too many failed logins; try again in ${wait} seconds`);
      }
      if (!(await verifyPassword(b.password, user.password_hash))) {
        await recordLoginFailure(ctx.db, user.id, address);
        throw new HttpError(403, M.PASSWORD_NOT_VALID);
      }
      await clearLoginFailures(ctx.db, user.id, address);
    } else if (b.phoneProof) {
      if (!user.phone) throw new HttpError(403, 'Phone number not verified');
      // The proof is held against the number stored on the account, not one named in the request.
      await requirePhoneProof(ctx, b.phoneProof, user.phone);
    } else {
      throw new HttpError(400, M.DELETE_NEEDS_PROOF);
    }
    // Leaving deleteContent out counts as false, so comments and messages stay unless their
    // removal is asked for.
    await deleteAccountEverywhere(ctx, user.id, b.deleteContent === true);
    return { status: 200, message: M.ACCOUNT_DELETED_OK };
  });

  // The web page: plain forms, no script, so it works in any browser and under the strict policy.
  await app.register(async (web) => {
    // Fastify keeps a parser to the plugin scope it is added in, so form bodies are accepted by
    // these pages but not by the JSON route above.
    web.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8192 },
      (_request, body, done) => {
        const form: Form = {};
        // A repeated field keeps its last value: "code=1&code=2" gives "2".
        for (const [k, v] of new URLSearchParams(body as string)) form[k] = v;
        done(null, form);
      },
    );

    web.get(DELETE_PAGE_PATH, async (_request, reply) => sendPage(reply, 200, phoneForm()));

    web.post(DELETE_PAGE_PATH, async (request: FastifyRequest, reply) => {
      const form = (request.body ?? {}) as Form;
      const phoneText = formText(form, 'phone', 40);
      const phone = normalizePhone(phoneText);
      if (!phone) return sendPage(reply, 400, phoneForm(M.INVALID_PHONE, phoneText));
      try {
        // Three outcomes: "verified" skips the SMS and passes its proof on to the next form,
        // "sent" asks for the code, and any other state is shown as a 503 on the first form.
        const started = await startVerification(ctx, limits, request, reply, phone);
        if (started.state === 'verified')
          return sendPage(
            reply,
            200,
            codeForm({ verificationId: started.verificationId, phone, proof: started.phoneProof }),
          );
        if (started.state !== 'sent')
          return sendPage(reply, 503, phoneForm(M.PHONE_SERVICE_UNREACHABLE, phone));
        return sendPage(reply, 200, codeForm({ verificationId: started.verificationId, phone }));
      } catch (e) {
        // Expected refusals become the form again with their own status and message; other errors
        // go on to Fastify's error handling.
        if (e instanceof HttpError) return sendPage(reply, e.status, phoneForm(e.message, phone));
        throw e;
      }
    });

    web.post(`${DELETE_PAGE_PATH}/confirm`, async (request: FastifyRequest, reply) => {
      const form = (request.body ?? {}) as Form;
      const verificationId = formText(form, 'verificationId', 100);
      const phone = normalizePhone(formText(form, 'phone', 40)) ?? '';
      // No proof is passed on, so the form shown again always has the code field.
      const again = (status: number, message: string) =>
        sendPage(reply, status, codeForm({ verificationId, phone }, message));
      try {
        // Only the address can be limited at this point: the account is unknown until the number
        // is proved.
        await limits.hit('deletionsPerAddress', request, reply);
        let proved: string;
        const proof = formText(form, 'phoneProof', 4096);
        if (proof) {
          await requirePhoneProof(ctx, proof, phone);
          proved = phone;
        } else {
          // On this path the account is found by the number the verification returns; the form's
          // phone field only serves to fill the pages shown again.
          proved = (await confirmVerification(ctx, verificationId, formText(form, 'code', 20)))
            .phone;
        }
        const user = await accountByPhone(ctx.db, proved);
        if (!user) return sendPage(reply, 404, phoneForm(M.NO_ACCOUNT_FOR_PHONE, proved));
        // The checkbox sends "1" when ticked and nothing otherwise, so an unticked box keeps the
        // content.
        await deleteAccountEverywhere(ctx, user.id, form.deleteContent === '1');
        return sendPage(reply, 200, DONE_PAGE);
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        // A spent, dead or expired code needs a new one: back to the first form.
        if (e.status === 400) return again(400, e.message);
        return sendPage(reply, e.status, phoneForm(e.message, phone));
      }
    });
  });
}
