/*
 * Registers the console routes for TV channels and radio stations. The GET page reads the channels
 * and region groups of one kind; the POST routes import, edit, test or reorder them and redirect
 * back to that page with the outcome in a `notice` or `error` query value. Handlers first ask
 * `kit` for an editor and return the bare reply when there is none. Changes are audited after the
 * database work; a stream test stores nothing and leaves no audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { FetchError, guardedFetch, policyOf } from '../ingest/fetch.js';
import { importChannels, isStreamAddress, parsePlaylist, regionCode } from '../ingest/playlists.js';
import { REGIONS } from '../regions.js';
import type { ConsoleKit } from './index.js';
import { cdb } from './store.js';

/**
 * An id from the path must be 1 to 100 letters, digits, underscores or hyphens before it reaches a
 * query.
 */
const ID = /^[\w-]{1,100}$/;
/** A pasted playlist larger than this is refused (the form itself stops at 1 MB). */
export const PLAYLIST_MAX_CHARS = 512 * 1024;
/**
 * Byte limit for the stream test, so that an endless stream cannot hold the request open.
 */
const PROBE_BYTES = 64 * 1024;

/** Channels and stations: import, edit, test a stream, order the featured lists (editor). */
export function registerLive(web: FastifyInstance, kit: ConsoleKit): void {
  const { ctx } = kit;
  const db = () => cdb(ctx.db);
  const regions = REGIONS.filter((r) => r.value !== 'GLOBAL');
  // Whatever is not exactly 'radio' counts as TV, a missing value included, so queries and
  // redirects see just these two kinds.
  const kindOf = (k: unknown) => (k === 'radio' ? 'radio' : 'tv');

  web.get<{ Querystring: Record<string, string> }>('/console/live', async (request, reply) => {
    const op = await kit.operator(request, reply, ['editor']);
    if (!op) return reply;
    const kind = kindOf(request.query.kind);
    // The order decides which rows survive the limit: past 500 channels, the ones of the last
    // country codes drop off the page.
    const channels = await db()
      .selectFrom('channels')
      .selectAll()
      .where('kind', '=', kind)
      .orderBy('country_code')
      .orderBy('featured')
      .orderBy('title')
      .limit(500)
      .execute();
    const groups = await db()
      .selectFrom('live_groups')
      .selectAll()
      .where('kind', '=', kind)
      .orderBy('pos')
      .execute();
    return kit.page(reply, 200, 'live', {
      title: kind === 'tv' ? 'TV channels' : 'Radio stations',
      op,
      nav: 'live',
      kind,
      channels,
      groups,
      regions,
      notice: String(request.query.notice ?? '').slice(0, 400),
      error: String(request.query.error ?? '').slice(0, 400),
    });
  });

  // Encoding keeps `&` or `#` in a title from splitting the query: `A & B saved.` travels as
  // `A%20%26%20B%20saved.`
  const back = (kind: string, key: 'notice' | 'error', text: string) =>
    `/console/live?kind=${kind}&${key}=${encodeURIComponent(text)}`;

  web.post('/console/live/import', async (request, reply) => {
    const got = await kit.formOperator(request, reply, ['editor']);
    if (!got) return reply;
    const { op, form } = got;
    const kind = kindOf(form.kind);
    const text = String(form.playlist ?? '');
    // A 303 makes the browser load the list with a GET, so reloading that page does not post the
    // form again.
    const go = (key: 'notice' | 'error', t: string) =>
      reply
        .code(303)
        .header('location', back(kind, key, t))
        .send();
    // Checked before parsing. The length counts UTF-16 units, not bytes, up to 524,288 of them.
    if (text.length > PLAYLIST_MAX_CHARS) return go('error', 'The playlist is larger than 512 KB.');
    const entries = parsePlaylist(text);
    if (entries.length === 0) return go('error', 'The playlist holds no entries.');
    // The country is optional here, while the edit form refuses a missing region.
    const country = form.country ? regionCode(String(form.country)) : '';
    const r = await importChannels(ctx, entries, kind, country);
    await kit.audit(op, 'live.import', `live:${kind}`, null, {
      added: r.added,
      updated: r.updated,
      skipped: r.skipped.length,
    });
    // Five reasons at most go into the redirect address to keep it short; with 8 skipped, the
    // notice still says 8 and names the first five.
    const skipped = r.skipped
      .slice(0, 5)
      .map((s) => `${s.title}: ${s.reason}`)
      .join('; ');
    return go(
      'notice',
      `${r.added} added, ${r.updated} updated, ${r.skipped.length} skipped${skipped ? ` (${skipped})` : ''}.`,
    );
  });

  web.post<{ Params: { id: string; action: string } }>(
    '/console/live/:id/:action',
    async (request, reply) => {
      const got = await kit.formOperator(request, reply, ['editor']);
      if (!got) return reply;
      const { op, form } = got;
      const { id, action } = request.params;
      // A malformed id gives undefined just like an id without a row, so both end in the same
      // not-found answer.
      const ch = ID.test(id)
        ? await db().selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
      if (!ch || (action !== 'edit' && action !== 'test'))
        return kit.notFound(reply, op, '/console/live', 'Back to the live lists');
      // The redirect follows the kind stored with the channel, not a form value, so the editor
      // lands on the list that holds it.
      const go = (key: 'notice' | 'error', t: string) =>
        reply
          .code(303)
          .header('location', back(ch.kind, key, t))
          .send();
      if (action === 'test') {
        // A short body returns normally and its content type is shown. The catch recognises a
        // flowing stream by the words "larger than" in the FetchError message, so that wording and
        // this check must change together.
        try {
          // Probes the saved address; a new address typed in the form has to be saved before it
          // can be tested.
          const res = await guardedFetch(ch.link_path, { maxBytes: PROBE_BYTES }, policyOf(ctx));
          return go('notice', `${ch.title}: the stream answers (${res.contentType || 'no type'}).`);
        } catch (e) {
          // A live stream never ends: running past the probe's size means it is flowing.
          if (e instanceof FetchError && /larger than/.test(e.message))
            return go('notice', `${ch.title}: the stream answers and flows.`);
          return go('error', `${ch.title}: the stream does not answer: ${(e as Error).message}`);
        }
      }
      // Trimmed first, so a name made of spaces becomes empty and is refused below; a longer name
      // is cut at 200 characters without a message.
      const title = String(form.title ?? '')
        .trim()
        .slice(0, 200);
      const stream = String(form.stream ?? '').trim();
      const logo = String(form.logo ?? '').trim();
      const country = regionCode(String(form.country ?? ''));
      // An empty field converts to 0 and is accepted as order 0; a missing field or a word becomes
      // NaN and fails the integer check.
      const featured = Number(form.featured);
      if (!title) return go('error', 'A channel needs a name.');
      if (!isStreamAddress(stream)) return go('error', 'The stream address must be http(s).');
      if (logo && !isStreamAddress(logo)) return go('error', 'The logo address must be http(s).');
      if (!country) return go('error', 'Choose a region.');
      if (!Number.isInteger(featured) || featured < 0 || featured > 10_000)
        return go('error', 'The order is a whole number from 0 to 10000.');
      const before = {
        title: ch.title,
        stream: ch.link_path,
        logo: ch.image_path,
        country: ch.country_code,
        featured: ch.featured,
      };
      // An empty logo field keeps the current image rather than clearing it.
      const after = { title, stream, logo: logo || ch.image_path, country, featured };
      await db()
        .updateTable('channels')
        .set({
          title,
          link_path: stream,
          image_path: after.logo,
          country_code: country,
          featured,
        })
        .where('id', '=', id)
        .execute();
      await kit.audit(op, 'live.edit', `channel:${id}`, before, after);
      return go('notice', `${title} saved.`);
    },
  );

  // The featured lists are one per region; moving one swaps it with its neighbour.
  web.post('/console/live/groups', async (request, reply) => {
    const got = await kit.formOperator(request, reply, ['editor']);
    if (!got) return reply;
    const { op, form } = got;
    const kind = kindOf(form.kind);
    const groups = await db()
      .selectFrom('live_groups')
      .selectAll()
      .where('kind', '=', kind)
      .orderBy('pos')
      .execute();
    const i = groups.findIndex((g) => g.country_code === form.country);
    // Anything but 'up' moves down. With three groups, moving the first up gives j = -1 and the
    // last down gives j = 3; an unknown country gives i = -1, and even then j can be 0, so both
    // indexes are checked.
    const j = form.move === 'up' ? i - 1 : i + 1;
    const go = (key: 'notice' | 'error', t: string) =>
      reply
        .code(303)
        .header('location', back(kind, key, t))
        .send();
    if (i < 0 || j < 0 || j >= groups.length) return go('notice', 'Nothing changed.');
    const [a, b] = [groups[i], groups[j]];
    // The two rows trade `pos` values, say 3 and 7, so gaps in the numbering do no harm. Without
    // the transaction a failure between the updates could leave both rows on the same position.
    await ctx.db.transaction().execute(async (trx) => {
      await cdb(trx)
        .updateTable('live_groups')
        .set({ pos: b.pos })
        .where('kind', '=', kind)
        .where('country_code', '=', a.country_code)
        .execute();
      await cdb(trx)
        .updateTable('live_groups')
        .set({ pos: a.pos })
        .where('kind', '=', kind)
        .where('country_code', '=', b.country_code)
        .execute();
    });
    await kit.audit(
      op,
      'live.reorder',
      `live:${kind}`,
      groups.map((g) => g.country_code),
      (() => {
        // Replays the swap on a fresh list for the audit entry: DE, FR, IT with i = 1 and j = 0
        // becomes FR, DE, IT.
        const order = groups.map((g) => g.country_code);
        [order[i], order[j]] = [order[j], order[i]];
        return order;
      })(),
    );
    return go('notice', 'Order saved.');
  });
}
