/**
 * The operator's console at /console: server-rendered pages (Eta, escaping on), plain forms,
 * one cookie session per sign-in with a CSRF token in every form, and the audit log.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Eta } from 'eta';
import { accountByNameOrEmail, userById } from '../accounts/store.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/reply.js';
import { clearLoginFailures, loginWait, recordLoginFailure } from '../http/limits.js';
import { burnPasswordCheck, verifyPassword } from '../accounts/passwords.js';
import { registerModeration } from './moderation.js';
import { overviewFigures } from './overview.js';
import { registerPublishers } from './publishers.js';
import { registerBroadcast } from './broadcast.js';
import { registerLive } from './live.js';
import * as store from './store.js';
import type { Role } from './store.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SESSION_COOKIE = 'lumo_console';
/**
 * Carries the sign-in form's token while there is no session to hold one.
 */
const PRE_COOKIE = 'lumo_console_pre';
const DEFAULT_IDLE_MINUTES = 30;
// A pasted playlist is the largest form.
const FORM_LIMIT = 1024 * 1024;

export const NOT_ALLOWED = 'Not allowed';

/**
 * Built afresh from the session, user and roles on each request, so a role given or taken counts
 * from the operator's next request. An admin has all three flags in `can` set, whatever other
 * roles are held.
 */
export interface Operator {
  userId: string;
  username: string;
  roles: Role[];
  csrf: string;
  can: { edit: boolean; moderate: boolean; admin: boolean };
}

/**
 * A field that was not posted is undefined despite the type, so readers fall back with ?? ''.
 */
export type Form = Record<string, string>;

/**
 * What the page modules share. When operator() or formOperator() gives null, the redirect or
 * refusal has already been sent, and the handler must return the reply without writing to it.
 */
export interface ConsoleKit {
  ctx: ServerContext;
  /** Renders a page inside the layout. */
  page(
    reply: FastifyReply,
    status: number,
    view: string,
    data: Record<string, unknown>,
  ): FastifyReply;
  /** The signed-in operator holding one of `roles` (admin always does), or null once answered. */
  operator(request: FastifyRequest, reply: FastifyReply, roles: Role[]): Promise<Operator | null>;
  /** As operator() for a form: the CSRF token must match too. */
  formOperator(
    request: FastifyRequest,
    reply: FastifyReply,
    roles: Role[],
  ): Promise<{ op: Operator; form: Form } | null>;
  notFound(reply: FastifyReply, op: Operator, href: string, text: string): FastifyReply;
  audit(
    op: Operator,
    action: string,
    target: string,
    before?: unknown,
    after?: unknown,
  ): Promise<void>;
  nowIso(): string;
}

/**
 * Text, zero, negative numbers and an empty variable all give the default of 30 minutes; fractions
 * work, so 0.5 is 30000 ms. The variable is read at each call.
 */
export function idleMs(): number {
  const minutes = Number(process.env.LUMO_CONSOLE_IDLE_MINUTES ?? DEFAULT_IDLE_MINUTES);
  return (Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_IDLE_MINUTES) * 60_000;
}

/**
 * Splits each pair at its first '=', so 'a=b=c' gives a the value 'b=c'. When a name is sent
 * twice, the first one counts.
 */
function cookies(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    const k = part.slice(0, i).trim();
    if (!(k in out)) out[k] = decodeURIComponent(part.slice(i + 1).trim());
  }
  return out;
}

/**
 * timingSafeEqual throws on different lengths, so those are compared first. Two empty texts do not
 * match: otherwise a form without a token would pass when the cookie is missing as well.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

/**
 * Reads the stylesheet once at startup, so a missing file fails the registration and not a later
 * request. The helpers are closures over ctx, and the kit hands some of them to the page modules.
 */
export async function registerConsole(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const eta = new Eta({ views: path.join(HERE, 'views'), autoEscape: true, cache: true });
  const css = fs.readFileSync(path.join(HERE, 'console.css'));
  // Outside production the server may be used over plain HTTP, where browsers can refuse a Secure
  // cookie.
  const secure = ctx.config.mode === 'production';
  // Without maxAge the cookie lasts for the browser session; 0 deletes it. Deleting works only
  // with the same name and path as when it was set, which is why both go through this helper.
  const cookie = (name: string, value: string, maxAge?: number) =>
    [
      `${name}=${value}`,
      'Path=/console',
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
      ...(maxAge !== undefined ? [`Max-Age=${maxAge}`] : []),
    ].join('; ');

  // The defaults come first so that templates can read op, notice and error even when a page
  // passes none of them. no-store keeps pages with CSRF tokens and operator data out of caches.
  const page: ConsoleKit['page'] = (reply, status, view, data) => {
    const html = eta.render(`./${view}`, { op: null, notice: '', error: '', ...data });
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  };

  // op is null when the password was right but the account holds no role, so no session exists.
  const notAllowed = (reply: FastifyReply, op: Operator | null) =>
    page(reply, 403, 'message', {
      title: NOT_ALLOWED,
      op,
      text: op
        ? 'Your account does not hold the role this page needs. Ask an admin if you should have it.'
        : 'This account holds no console role. Roles are given on the server, never in the app.',
      link: { href: '/console', text: 'Back to the overview' },
    });

  // Turns the session cookie into an Operator, or null. The store call gets the current time and
  // the idle limit, and the user and roles are then loaded again.
  const signedIn = async (request: FastifyRequest): Promise<Operator | null> => {
    const token = cookies(request)[SESSION_COOKIE];
    // An oversized cookie is dropped before it reaches the database.
    if (!token || token.length > 200) return null;
    const s = await store.touchConsoleSession(ctx.db, token, ctx.now(), idleMs());
    if (!s) return null;
    const user = await userById(ctx.db, s.userId);
    // A deleted account is treated as having no roles, which ends its session just below.
    const roles = user && !user.deleted_at ? await store.rolesOf(ctx.db, s.userId) : [];
    // The session is ended, not just refused, so an account that gets a role back has to sign in
    // again.
    if (!user || roles.length === 0) {
      await store.endConsoleSession(ctx.db, token);
      return null;
    }
    const admin = roles.includes('admin');
    return {
      userId: user.id,
      username: user.username ?? user.id,
      roles,
      csrf: s.csrf,
      can: {
        admin,
        edit: admin || roles.includes('editor'),
        moderate: admin || roles.includes('moderator'),
      },
    };
  };

  // An empty list admits any signed-in operator, since signedIn() has already required at least
  // one role.
  const holds = (op: Operator, roles: Role[]) =>
    op.can.admin || roles.length === 0 || roles.some((r) => op.roles.includes(r));

  const toSignIn = (reply: FastifyReply) =>
    reply.code(303).header('location', '/console/sign-in').send();

  const operator: ConsoleKit['operator'] = async (request, reply, roles) => {
    const op = await signedIn(request);
    if (!op) {
      toSignIn(reply);
      return null;
    }
    if (!holds(op, roles)) {
      notAllowed(reply, op);
      return null;
    }
    return op;
  };

  /** Forms only come from the console's own pages: another origin's post is refused outright. */
  const foreignOrigin = (request: FastifyRequest) => {
    // A request without an Origin header is not treated as foreign and rests on the CSRF token
    // alone. The literal 'null', which browsers send for opaque origins, is refused.
    const origin = request.headers.origin;
    if (!origin || origin === 'null') return origin === 'null';
    try {
      // The host includes a port other than the scheme's default, so localhost:4000 and
      // localhost:5000 count as different origins.
      return new URL(origin).host !== request.headers.host;
    } catch {
      return true;
    }
  };

  const badForm = (reply: FastifyReply, op: Operator | null) =>
    page(reply, 403, 'message', {
      title: 'Form expired',
      op,
      text: 'This form is out of date or did not come from the console. Open the page again and repeat.',
      link: { href: '/console', text: 'Back to the overview' },
    });

  const formOperator: ConsoleKit['formOperator'] = async (request, reply, roles) => {
    const op = await signedIn(request);
    if (!op) {
      toSignIn(reply);
      return null;
    }
    const form = (request.body ?? {}) as Form;
    // Origin and token are tested before the role, so a forged post gets the same answer whichever
    // roles the operator holds.
    if (foreignOrigin(request) || !sameText(String(form._csrf ?? ''), op.csrf)) {
      badForm(reply, op);
      return null;
    }
    if (!holds(op, roles)) {
      notAllowed(reply, op);
      return null;
    }
    return { op, form };
  };

  const nowIso = () => new Date(ctx.now()).toISOString();
  const kit: ConsoleKit = {
    ctx,
    page,
    operator,
    formOperator,
    nowIso,
    notFound: (reply, op, href, text) =>
      page(reply, 404, 'message', {
        title: 'Not found',
        op,
        text: 'There is no such item or action.',
        link: { href, text },
      }),
    audit: (op, action, target, before, after) =>
      store.audit(
        ctx.db,
        { actorId: op.userId, actorName: op.username, action, target, before, after },
        nowIso(),
      ),
  };

  // Fastify keeps a parser added inside a plugin to that plugin, so form bodies are accepted on
  // the console's routes without changing the rest of the app.
  await app.register(async (web) => {
    web.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => {
        const form: Form = {};
        // The first value wins when a field is repeated, so checkbox groups sharing one name would
        // lose all but their first value.
        for (const [k, v] of new URLSearchParams(body as string)) if (!(k in form)) form[k] = v;
        done(null, form);
      },
    );

    web.get('/console/console.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'max-age=300').send(css),
    );

    // Each rendering, including the one after a failed attempt, makes a new token and replaces the
    // cookie for an hour. A sign-in form still open in another tab then no longer matches and gets
    // the expired-form page.
    const signInPage = (reply: FastifyReply, status: number, username = '', error = '') => {
      const pre = crypto.randomBytes(24).toString('base64url');
      reply.header('set-cookie', cookie(PRE_COOKIE, pre, 3600));
      return page(reply, status, 'signIn', { title: 'Sign in', csrf: pre, username, error });
    };

    web.get('/console/sign-in', async (request, reply) => {
      if (await signedIn(request)) return reply.code(303).header('location', '/console').send();
      return signInPage(reply, 200);
    });

    web.post('/console/sign-in', async (request, reply) => {
      const form = (request.body ?? {}) as Form;
      // Sign-in has no session yet: the form's token must match the cookie set with the form.
      if (
        foreignOrigin(request) ||
        !sameText(String(form._csrf ?? ''), cookies(request)[PRE_COOKIE] ?? '')
      )
        return badForm(reply, null);
      const login = String(form.username ?? '')
        .trim()
        .slice(0, 200);
      // The cut bounds the text handed to the password check.
      const password = String(form.password ?? '').slice(0, 1000);
      if (!login || !password)
        return signInPage(reply, 400, login, 'Enter your user name and password.');
      const user = await accountByNameOrEmail(ctx.db, login);
      // Names without an account get a key of their own, so their failures are counted too: 'Bob'
      // becomes 'name:bob'. Known accounts use the id, so user name and email share one count.
      const account = user ? user.id : `name:${login.toLowerCase()}`;
      const address = request.ip;
      // Asked before the password is checked, so an attempt made during the wait costs no hash and
      // is not recorded as another failure.
      const wait = await loginWait(ctx.db, account, address);
      if (wait > 0)
        return signInPage(
          reply,
          429,
          login,
          `Too many failed sign-ins; try again in ${wait} seconds.`,
        );
      // Unknown, deleted and passwordless accounts still go through a password check, whose result
      // the comma expression discards for false. With the shared message below, neither text nor
      // an instant answer tells which names exist.
      const ok =
        user?.password_hash && !user.deleted_at
          ? await verifyPassword(password, user.password_hash)
          : (await burnPasswordCheck(password), false);
      if (!user || !ok) {
        await recordLoginFailure(ctx.db, account, address);
        return signInPage(reply, 401, login, 'Wrong user name or password.');
      }
      await clearLoginFailures(ctx.db, account, address);
      // Reached only with the right password, so the missing role is not revealed to someone
      // guessing. No session is created.
      if ((await store.rolesOf(ctx.db, user.id)).length === 0) return notAllowed(reply, null);
      const s = await store.createConsoleSession(ctx.db, user.id, ctx.now());
      // The array sends two Set-Cookie headers: the new session, and the removal of the sign-in
      // token, which has done its work.
      return reply
        .code(303)
        .header('set-cookie', [cookie(SESSION_COOKIE, s.token), cookie(PRE_COOKIE, '', 0)])
        .header('location', '/console')
        .send();
    });

    web.post('/console/sign-out', async (request, reply) => {
      // Signing out is a form post with a token, so a link on another site cannot trigger it. The
      // empty list lets every operator do it.
      const got = await formOperator(request, reply, []);
      if (!got) return reply;
      // The session is ended in the store as well, because clearing the cookie affects only this
      // browser.
      await store.endConsoleSession(ctx.db, cookies(request)[SESSION_COOKIE] ?? '');
      return reply
        .code(303)
        .header('set-cookie', cookie(SESSION_COOKIE, '', 0))
        .header('location', '/console/sign-in')
        .send();
    });

    web.get('/console', async (request, reply) => {
      const op = await operator(request, reply, []);
      if (!op) return reply;
      return page(reply, 200, 'overview', {
        title: 'Overview',
        op,
        nav: 'overview',
        figures: await overviewFigures(ctx),
      });
    });

    web.get<{ Querystring: { before?: string } }>('/console/audit', async (request, reply) => {
      const op = await operator(request, reply, []);
      if (!op) return reply;
      // A missing or malformed value gives the newest page instead of an error.
      const before = Number(request.query.before);
      const PAGE = 100;
      const rows = await store.auditPage(
        ctx.db,
        PAGE,
        Number.isSafeInteger(before) && before > 0 ? before : undefined,
      );
      // A full page of 100 rows passes its last id on as the next `before`; 99 rows give null.
      // When exactly 100 remain, the following page is empty.
      return page(reply, 200, 'audit', {
        title: 'Audit log',
        op,
        nav: 'audit',
        rows,
        next: rows.length === PAGE ? rows[rows.length - 1].id : null,
      });
    });

    // No hook guards these routes as a group: a handler is protected only by calling
    // kit.operator() or, for a form, kit.formOperator() before doing its work.
    await registerModeration(web, kit);
    registerPublishers(web, kit);
    registerBroadcast(web, kit);
    registerLive(web, kit);
  });
}

export { HttpError };
