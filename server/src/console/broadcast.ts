/*
 * Lets an editor push a message about one article, channel or station to the devices of one
 * region, in the steps form, preview and send. Preview and send both run the posted fields through
 * the same check, so the send trusts nothing from the preview and builds the payload anew from the
 * database. The two are tied by a random nonce: the preview puts it in its page, and the send
 * looks it up in the audit log, records it there and only then pushes. The send ends in a redirect
 * back to the form, with the count in the query.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PushMessage } from '../context.js';
import { REGIONS } from '../regions.js';
import type { ConsoleKit, Form, Operator } from './index.js';
import { cdb } from './store.js';

const ID = /^[\w-]{1,100}$/;
/**
 * One list serves the form's choices, the Kind type and the check. The tv and radio values are
 * also compared with the kind column of channels, so they have to match what is stored there.
 */
const KINDS = ['article', 'tv', 'radio'] as const;
type Kind = (typeof KINDS)[number];
/**
 * Both limits count UTF-16 units after trimming, so an emoji outside the basic plane takes two of
 * the 80.
 */
const TITLE_MAX = 80;
const BODY_MAX = 200;

interface Draft {
  kind: Kind;
  id: string;
  region: string;
  title: string;
  body: string;
}

/** A push about an article, channel or station to a region's devices, previewed first (editor). */
export function registerBroadcast(web: FastifyInstance, kit: ConsoleKit): void {
  const { ctx } = kit;
  // GLOBAL is neither offered nor accepted, because check() tests the posted region against this
  // same list.
  const regions = REGIONS.filter((r) => r.value !== 'GLOBAL');
  const db = () => cdb(ctx.db);

  // Fields missing from the draft fall back to empty ones, and a refused form is passed back in so
  // the operator keeps what was typed.
  const formPage = (
    reply: Parameters<ConsoleKit['page']>[0],
    op: Operator,
    status: number,
    draft: Partial<Draft>,
    error = '',
    notice = '',
  ) =>
    kit.page(reply, status, 'broadcast', {
      title: 'Broadcast',
      op,
      nav: 'broadcast',
      regions,
      kinds: KINDS,
      draft: { kind: 'article', id: '', region: '', title: '', body: '', ...draft },
      error,
      notice,
    });

  /** The draft checked, with the item it is about; a problem as text otherwise. */
  const check = async (
    form: Form,
  ): Promise<
    { draft: Draft; item: { title: string; payload: Record<string, string> } } | string
  > => {
    // The cast proves nothing at run time; the value is arbitrary text until the KINDS test below.
    const kind = String(form.kind ?? '') as Kind;
    const draft: Draft = {
      kind,
      id: String(form.id ?? '').trim(),
      region: String(form.region ?? ''),
      title: String(form.title ?? '').trim(),
      body: String(form.body ?? '').trim(),
    };
    if (!KINDS.includes(kind)) return 'Choose what the push is about.';
    if (!regions.some((r) => r.value === draft.region)) return 'Choose a region.';
    if (!draft.title || draft.title.length > TITLE_MAX)
      return `The title has 1 to ${TITLE_MAX} characters.`;
    // An empty text is allowed here: the send then uses the item's own title as the body.
    if (draft.body.length > BODY_MAX) return `The text has at most ${BODY_MAX} characters.`;
    if (!ID.test(draft.id)) return 'There is no such item.';
    if (kind === 'article') {
      const a = await db()
        .selectFrom('articles')
        .select(['id', 'title'])
        .where('id', '=', draft.id)
        .executeTakeFirst();
      if (!a) return 'There is no such article.';
      return {
        draft,
        item: { title: a.title, payload: { typo: 'article', id: a.id, title: a.title } },
      };
    }
    // The kind is part of the lookup, so a tv channel's id posted with kind radio finds nothing.
    const c = await db()
      .selectFrom('channels')
      .select(['id', 'title', 'link_path', 'image_path', 'is_web_view'])
      .where('id', '=', draft.id)
      .where('kind', '=', kind)
      .executeTakeFirst();
    if (!c) return kind === 'tv' ? 'There is no such channel.' : 'There is no such station.';
    const payload: Record<string, string> = {
      typo: kind,
      id: c.id,
      title: c.title,
      link: c.link_path,
    };
    // Payload values are strings, so the flag travels as 'true' or 'false'.
    if (kind === 'tv') payload.isWebView = c.is_web_view ? 'true' : 'false';
    else payload.image_path = c.image_path;
    return { draft, item: { title: c.title, payload } };
  };

  /** Devices of the region that have a push token and have not turned pushes off. */
  const audience = async (region: string) => {
    // Country and preference sit inside the JSON record, so the query narrows by token only and
    // the rest is filtered in memory.
    const rows = await db()
      .selectFrom('devices')
      .select(['unique_id', 'record'])
      .where('push_token', 'is not', null)
      .execute();
    return rows.filter((d) => {
      try {
        const r = JSON.parse(d.record) as {
          deviceCountry?: unknown;
          prefs?: { pushNotifications?: unknown };
        };
        // Only the device's country is upper-cased: a stored 'de' matches region 'DE'. A missing
        // preference counts as on; just an explicit false opts out.
        return (
          typeof r.deviceCountry === 'string' &&
          r.deviceCountry.toUpperCase() === region &&
          r.prefs?.pushNotifications !== false
        );
      } catch {
        // An unreadable record drops that one device instead of failing the whole broadcast.
        return false;
      }
    });
  };

  web.get<{ Querystring: Record<string, string> }>('/console/broadcast', async (request, reply) => {
    const op = await kit.operator(request, reply, ['editor']);
    if (!op) return reply;
    // Without the parameter this is NaN and no notice shows, while sent=0 reports 0 devices.
    const sent = Number(request.query.sent);
    return formPage(
      reply,
      op,
      200,
      {
        kind: KINDS.includes(request.query.kind as Kind) ? (request.query.kind as Kind) : 'article',
        id: String(request.query.id ?? '').slice(0, 100),
      },
      '',
      Number.isSafeInteger(sent) && sent >= 0
        ? `Sent to ${sent} device${sent === 1 ? '' : 's'}.`
        : '',
    );
  });

  web.post('/console/broadcast/preview', async (request, reply) => {
    const got = await kit.formOperator(request, reply, ['editor']);
    if (!got) return reply;
    const checked = await check(got.form);
    if (typeof checked === 'string')
      return formPage(reply, got.op, 400, got.form as Partial<Draft>, checked);
    // Only the count is shown. The send selects the devices again, so its number can differ.
    const devices = await audience(checked.draft.region);
    return kit.page(reply, 200, 'broadcastPreview', {
      title: 'Check the broadcast',
      op: got.op,
      nav: 'broadcast',
      draft: checked.draft,
      item: checked.item,
      devices: devices.length,
      // One send per preview: a second submission of the confirmation sends nothing.
      nonce: crypto.randomBytes(16).toString('base64url'),
    });
  });

  web.post('/console/broadcast/send', async (request, reply) => {
    const got = await kit.formOperator(request, reply, ['editor']);
    if (!got) return reply;
    const { op, form } = got;
    const nonce = String(form.nonce ?? '');
    // 16 random bytes make 22 base64url characters without padding.
    if (!/^[\w-]{22}$/.test(nonce))
      return formPage(reply, op, 400, form as Partial<Draft>, 'Preview the broadcast first.');
    const checked = await check(form);
    if (typeof checked === 'string')
      return formPage(reply, op, 400, form as Partial<Draft>, checked);
    const target = `broadcast:${nonce}`;
    const already = await db()
      .selectFrom('audit_log')
      .select('id')
      .where('target', '=', target)
      .executeTakeFirst();
    if (already)
      return formPage(reply, op, 409, checked.draft, '', 'This broadcast was sent already.');
    const { draft, item } = checked;
    // Recorded before sending, so a double submission racing this one finds it.
    await kit.audit(op, 'broadcast.send', target, null, { ...draft, payload: item.payload });
    const message: PushMessage = {
      notification: { title: draft.title, body: draft.body || item.title },
      data: item.payload,
    };
    // Devices are tried one after another, and a rejected push counts as 0 so the rest still get
    // theirs.
    let sent = 0;
    for (const d of await audience(draft.region))
      sent += await ctx.push.toDevice(d.unique_id, message).catch(() => 0);
    // The 303 makes the browser load the form with GET, so a reload does not post the send again.
    return reply.code(303).header('location', `/console/broadcast?sent=${sent}`).send();
  });
}
