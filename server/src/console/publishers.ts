/*
 * Registers the console pages and form posts for publishers, their feeds and their articles; each
 * handler asks the kit for an editor before it reads or writes. A post checks its input, makes the
 * change, records it through kit.audit and answers with a redirect whose `done` code picks a
 * sentence from NOTICES. A failed addition redraws the list with status 400 and the submitted
 * values instead, through the same listPage the GET route uses.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { addPublisher, UsageError } from '../ingest/cli.js';
import { schedulerOwner } from '../ingest/scheduler.js';
import * as ingest from '../ingest/store.js';
import { REGIONS } from '../regions.js';
import type { ConsoleKit, Form } from './index.js';
import { cdb } from './store.js';

/**
 * Checked before an id reaches a query or a redirect address. It allows 1 to 100 ASCII letters,
 * digits, underscores and hyphens, so an id that passes needs no escaping in a path.
 */
const ID = /^[\w-]{1,100}$/;
const MAX_FEEDS = 20;
const STORIES = 30;

/** Publishers and their feeds, "fetch now", and hiding an article (editor). */
export function registerPublishers(web: FastifyInstance, kit: ConsoleKit): void {
  const { ctx } = kit;
  // The choices handed to the form leave out GLOBAL.
  const regions = REGIONS.filter((r) => r.value !== 'GLOBAL');

  // Draws the list for a normal visit and for a refused addition. `extra` is spread last, so its
  // `form` replaces the blank one and the editor's input survives an error.
  const listPage = async (
    reply: FastifyReply,
    op: NonNullable<Awaited<ReturnType<ConsoleKit['operator']>>>,
    status: number,
    extra: Record<string, unknown> = {},
  ) => {
    const pubs = await ingest.listPublishers(ctx.db);
    // The feed queries run side by side, one per publisher; Promise.all keeps the publishers'
    // order and fails as a whole if one query fails.
    const rows = await Promise.all(
      pubs.map(async (p) => ({ ...p, feeds: await ingest.feedsOf(ctx.db, p.id) })),
    );
    return kit.page(reply, status, 'publishers', {
      title: 'Publishers',
      op,
      nav: 'publishers',
      rows,
      regions,
      form: { name: '', feeds: '', region: '', website: '', logo: '' },
      ...extra,
    });
  };

  web.get<{ Querystring: Record<string, string> }>(
    '/console/publishers',
    async (request, reply) => {
      const op = await kit.operator(request, reply, ['editor']);
      // Returning reply tells Fastify that the answer goes out through reply, not as the handler's
      // return value.
      if (!op) return reply;
      return listPage(reply, op, 200, { notice: NOTICES[request.query.done ?? ''] ?? '' });
    },
  );

  web.post('/console/publishers', async (request, reply) => {
    const got = await kit.formOperator(request, reply, ['editor']);
    if (!got) return reply;
    const { op, form } = got;
    const f = pick(form);
    // Addresses may be separated by any run of spaces or line breaks. Splitting an empty field
    // gives one empty text, which the filter drops, so the result is then an empty list.
    const feeds = f.feeds
      .split(/\s+/)
      .map((x) => x.trim())
      .filter(Boolean);
    const errors: string[] = [];
    // 20 feeds pass and 21 are refused before addPublisher is called.
    if (feeds.length > MAX_FEEDS) errors.push(`At most ${MAX_FEEDS} feeds per publisher.`);
    // Stays empty unless addPublisher answers an id, so the one test after the try covers both too
    // many feeds and problems reported through `err`.
    let id = '';
    if (errors.length === 0) {
      try {
        // Blank optional fields go in as undefined, not as empty texts. Normal output is dropped,
        // while error lines are collected for the page.
        id = await addPublisher(
          ctx,
          {
            name: f.name,
            feed: feeds,
            region: f.region || undefined,
            website: f.website || undefined,
            logo: f.logo || undefined,
          },
          { out: () => undefined, err: (l) => errors.push(l) },
        );
      } catch (e) {
        // Only a usage error is the editor's to correct; anything else goes on to the server's
        // error handling.
        if (!(e instanceof UsageError)) throw e;
        return listPage(reply, op, 400, { error: e.message, form: f });
      }
    }
    if (!id) return listPage(reply, op, 400, { error: errors.join(' '), form: f });
    // There was no earlier state, so the audit entry has null as its before value.
    await kit.audit(op, 'publisher.add', `publisher:${id}`, null, {
      name: f.name,
      region: f.region,
      feeds,
    });
    // A 303 makes the browser load the next page with GET, so reloading it does not post the form
    // again.
    return reply.code(303).header('location', `/console/publishers/${id}?done=added`).send();
  });

  web.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    '/console/publishers/:id',
    async (request, reply) => {
      const op = await kit.operator(request, reply, ['editor']);
      if (!op) return reply;
      // A malformed id skips the query and ends in the same not-found page as an unknown one.
      const pub = ID.test(request.params.id)
        ? await ingest.publisherById(ctx.db, request.params.id)
        : undefined;
      if (!pub) return kit.notFound(reply, op, '/console/publishers', 'Back to the publishers');
      const feeds = await ingest.feedsOf(ctx.db, pub.id);
      // Hidden articles are listed too, so they can be restored from here. `hidden_at` is raw SQL
      // with a type stated by hand, so the compiler does not check that column name.
      const stories = await cdb(ctx.db)
        .selectFrom('articles')
        .select([
          'id',
          'title',
          'created_at',
          'url_source',
          sql<string | null>`hidden_at`.as('hidden_at'),
        ])
        .where('pub_id', '=', pub.id)
        .orderBy('created_at', 'desc')
        .limit(STORIES)
        .execute();
      return kit.page(reply, 200, 'publisher', {
        title: pub.name,
        op,
        nav: 'publishers',
        pub,
        feeds,
        stories,
        notice: NOTICES[request.query.done ?? ''] ?? '',
        report: request.query.fetched ? request.query.fetched.slice(0, 300) : '',
      });
    },
  );

  web.post<{ Params: { id: string; action: string } }>(
    '/console/publishers/:id/:action',
    async (request, reply) => {
      const got = await kit.formOperator(request, reply, ['editor']);
      if (!got) return reply;
      const { op, form } = got;
      const { id, action } = request.params;
      const pub = ID.test(id) ? await ingest.publisherById(ctx.db, id) : undefined;
      // The later branches rely on this list: whatever is not pause, resume or remove falls
      // through to the fetch. A new action added here without its own branch would start a fetch.
      if (!pub || !['pause', 'resume', 'remove', 'fetch'].includes(action))
        return kit.notFound(reply, op, '/console/publishers', 'Back to the publishers');
      const target = `publisher:${id}`;
      const back = (q: string) =>
        reply.code(303).header('location', `/console/publishers/${id}?${q}`).send();
      if (action === 'pause' || action === 'resume') {
        const status = action === 'pause' ? 'paused' : 'active';
        // Pausing a paused publisher writes neither a status nor an audit entry.
        if (pub.status === status) return back('done=unchanged');
        await ingest.setPublisherStatus(ctx.db, id, status);
        await kit.audit(op, `publisher.${action}`, target, { status: pub.status }, { status });
        // The code is the action plus "d": pause gives `paused` and resume gives `resumed`, both
        // keys of NOTICES.
        return back(`done=${action}d`);
      }
      if (action === 'remove') {
        // Without the ticked box nothing is removed, and the editor returns to the publisher's
        // page with a reminder.
        if (form.confirm !== 'yes') return back('done=confirmRemove');
        await ingest.removePublisher(ctx.db, id);
        await kit.audit(
          op,
          'publisher.remove',
          target,
          { name: pub.name, status: pub.status },
          null,
        );
        // Goes to the list, because the publisher's own page would now answer not found.
        return reply.code(303).header('location', '/console/publishers?done=removed').send();
      }
      // Fetch now: its feeds become due, then only they are fetched.
      await ctx.db
        .updateTable('publisher_feeds')
        .set({ next_at: new Date(ctx.now()).toISOString() })
        .where('pub_id', '=', id)
        .execute();
      // The feed libraries load on the first fetch, not at start-up.
      const { fetchDue } = await import('../ingest/feeds.js');
      const reports = await fetchDue(ctx, { owner: schedulerOwner(), publisherId: id });
      // One part per feed, joined by semicolons: a feed with 3 added and 1 updated reads "3 new, 1
      // changed" after its address, a failed one gives its error.
      const summary = reports.length
        ? reports
            .map((r) =>
              r.error
                ? `${r.url}: failed: ${r.error}`
                : `${r.url}: ${r.added} new, ${r.updated} changed`,
            )
            .join('; ')
        : 'Nothing was due (a paused publisher is not fetched).';
      await kit.audit(op, 'publisher.fetch', target, null, { summary: summary.slice(0, 500) });
      // Cut before encoding, since a cut afterwards could split a percent escape. The audit entry
      // above keeps up to 500 characters, the address 300.
      return back(`done=fetched&fetched=${encodeURIComponent(summary.slice(0, 300))}`);
    },
  );

  web.post<{ Params: { id: string; action: string } }>(
    '/console/articles/:id/:action',
    async (request, reply) => {
      const got = await kit.formOperator(request, reply, ['editor']);
      if (!got) return reply;
      const { op } = got;
      const { id, action } = request.params;
      const article = ID.test(id)
        ? await cdb(ctx.db)
            .selectFrom('articles')
            .select(['id', 'pub_id', sql<string | null>`hidden_at`.as('hidden_at')])
            .where('id', '=', id)
            .executeTakeFirst()
        : undefined;
      if (!article || (action !== 'hide' && action !== 'restore'))
        return kit.notFound(reply, op, '/console/publishers', 'Back to the publishers');
      // A time means hidden and null means visible, so restoring writes null.
      const hiddenAt = action === 'hide' ? kit.nowIso() : null;
      const back = (q: string) =>
        reply.code(303).header('location', `/console/publishers/${article.pub_id}?${q}`).send();
      // Compares only whether both are null, not the times. Hiding a visible article gives true
      // against false and goes on; hiding a hidden one gives false twice, so it stops and the
      // first hiding time stays.
      if ((article.hidden_at === null) === (hiddenAt === null)) return back('done=unchanged');
      await sql`UPDATE articles SET hidden_at = ${hiddenAt} WHERE id = ${id}`.execute(ctx.db);
      await kit.audit(
        op,
        `article.${action}`,
        `article:${id}`,
        { hidden_at: article.hidden_at },
        { hidden_at: hiddenAt },
      );
      return back(action === 'hide' ? 'done=articleHidden' : 'done=articleRestored');
    },
  );
}

/**
 * Reads the known fields as trimmed texts, a missing one as empty, and cuts each at its maximum
 * without an error. The same record feeds addPublisher and refills the form.
 */
function pick(form: Form) {
  const text = (k: string, max: number) =>
    String(form[k] ?? '')
      .trim()
      .slice(0, max);
  return {
    name: text('name', 200),
    feeds: text('feeds', 20_000),
    region: text('region', 20),
    website: text('website', 2000),
    logo: text('logo', 2000),
  };
}

/**
 * Redirects carry only a key of this table, so a new `done` code needs an entry here or its notice
 * stays blank. The handlers may use it although it is declared below them, because they read it
 * when a request comes in, after the module has loaded.
 */
const NOTICES: Record<string, string> = {
  added: 'Publisher added. Use "Fetch now" to take its stories in at once.',
  paused: 'Paused: its feeds are not fetched.',
  resumed: 'Resumed: its feeds are due now.',
  removed: 'Publisher removed; its articles stay.',
  fetched: 'Fetched.',
  unchanged: 'Nothing changed.',
  confirmRemove: 'Tick the box to confirm the removal.',
  articleHidden: 'Article hidden: readers no longer see it.',
  articleRestored: 'Article restored.',
};
