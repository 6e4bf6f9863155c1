/*
 * Registers the moderators' routes: the report queue, the decisions on a report, and the settings
 * for slow mode and blocked words. A decision closes the open reports of the item, and its audit
 * entry, live event, warning or suspension follows when that closed at least one, so a repeated
 * form does not send them twice. Undo works the other way round: it reads the stored status to
 * learn which effect to take back, then reopens the reports. Forms end in a redirect with a short
 * code, which the pages turn into a fixed text.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ConsoleKit } from './index.js';
import { intentKind } from '../content/store/comments.js';
import { regionCode } from '../ingest/playlists.js';
import { REGIONS } from '../regions.js';
import { normalizeWord, slowSeconds, SYSTEM_REPORTER } from './rules.js';
import { cdb } from './store.js';

/** The event a room hears when a moderator takes one of its comments down. */
export const EVENT_COMMENT_HIDDEN = 'lumo/comment_hidden';

/**
 * Applied to report ids from the path and to room ids typed into the slow mode form.
 */
const ID = /^[\w-]{1,100}$/;
/**
 * The queue shows the newest 100 reports of a view; older open ones move up as newer ones are
 * settled.
 */
const PAGE = 100;

export async function registerModeration(web: FastifyInstance, kit: ConsoleKit): Promise<void> {
  const { ctx } = kit;
  const db = () => cdb(ctx.db);

  web.get<{ Querystring: { show?: string } }>('/console/reports', async (request, reply) => {
    const op = await kit.operator(request, reply, ['moderator']);
    if (!op) return reply;
    const show = request.query.show === 'done' ? 'done' : 'open';
    // Left joins keep a report in the queue after the reporter's or target's user row is gone. The
    // subquery counts the reports against the same user whatever their status or kind, so a
    // moderator sees repeat cases.
    let q = db()
      .selectFrom('reports as r')
      .leftJoin('users as rep', 'rep.id', 'r.reporter_id')
      .leftJoin('users as tgt', 'tgt.id', 'r.target_user_id')
      .select([
        'r.id',
        'r.kind',
        'r.item_id',
        'r.reason',
        'r.note',
        'r.item_text',
        'r.created_at',
        'r.status',
        'r.resolved_at',
        'r.target_user_id',
        'r.reporter_id',
        'rep.username as reporter_name',
        'tgt.username as target_name',
        sql<number>`(SELECT COUNT(*) FROM reports x WHERE x.target_user_id = r.target_user_id)`.as(
          'target_reports',
        ),
      ]);
    // "Done" covers every status other than open, so a new outcome shows up there without a change
    // here.
    q = show === 'open' ? q.where('r.status', '=', 'open') : q.where('r.status', '<>', 'open');
    // The id breaks ties between reports of the same moment, which keeps their order stable
    // between page loads. `Number` is there because some database drivers return COUNT as a
    // string.
    const rows = (
      await q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(PAGE).execute()
    ).map((r) => ({
      ...r,
      held: r.reporter_id === SYSTEM_REPORTER,
      reporter_name: r.reporter_name ?? 'deleted user',
      target_name: r.target_name ?? r.target_user_id,
      target_reports: Number(r.target_reports),
    }));
    return kit.page(reply, 200, 'reports', {
      title: 'Moderation',
      op,
      nav: 'reports',
      show,
      rows,
      notice: noticeOf(request.query as Record<string, string>),
    });
  });

  web.post<{ Params: { id: string; action: string } }>(
    '/console/reports/:id/:action',
    async (request, reply) => {
      const got = await kit.formOperator(request, reply, ['moderator']);
      if (!got) return reply;
      const { op, form } = got;
      const { id, action } = request.params;
      const report = ID.test(id)
        ? await db().selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
      if (!report || !ACTIONS.includes(action))
        return kit.page(reply, 404, 'message', {
          title: 'Not found',
          op,
          text: 'There is no such report or action.',
          link: { href: '/console/reports', text: 'Back to the moderation queue' },
        });
      // One timestamp serves the whole request, so the hidden item, the settled reports and a
      // warning or suspension carry the same time.
      const at = kit.nowIso();
      const target = `${report.kind}:${report.item_id}`;
      const held = report.reporter_id === SYSTEM_REPORTER;
      // Every report of the same item is settled together; a repeat of the form changes nothing.
      const settle = async (status: string) =>
        Number(
          (
            await db()
              .updateTable('reports')
              .set({ status, resolved_by: op.userId, resolved_at: at })
              .where('kind', '=', report.kind)
              .where('item_id', '=', report.item_id)
              .where('status', '=', 'open')
              .executeTakeFirst()
          ).numUpdatedRows,
        ) > 0;
      // A 'user' report would also map to messages here, so the hide and undo branches exclude
      // that kind before they use the table.
      const itemTable = report.kind === 'comment' ? 'comments' : 'messages';
      // Gives undefined for a report that is not about a comment, or when the comment row is gone;
      // the callers then send no room event.
      const roomOf = async () =>
        report.kind === 'comment'
          ? (
              await db()
                .selectFrom('comments')
                .select('intent_id')
                .where('id', '=', report.item_id)
                .executeTakeFirst()
            )?.intent_id
          : undefined;
      // Stays 'unchanged' when no branch takes effect: the reports were settled already, a user
      // report was asked to hide, or undo was sent for an open report.
      let done = 'unchanged';

      if (action === 'hide' && report.kind !== 'user') {
        // The null check keeps the original time on an item that is already hidden, such as a
        // comment held for a blocked word.
        await db()
          .updateTable(itemTable)
          .set({ hidden_at: at })
          .where('id', '=', report.item_id)
          .where('hidden_at', 'is', null)
          .execute();
        // True if at least one open report was closed. With two open reports on one comment, the
        // first form closes both and gets true; sent again, it matches no row, gets false and
        // skips the audit entry and the event.
        if (await settle('hidden')) {
          done = 'hidden';
          await kit.audit(
            op,
            `${report.kind}.hide`,
            target,
            { hidden_at: null },
            { hidden_at: at },
          );
          const room = await roomOf();
          // A held comment was hidden before the decision, so the room has nothing to take down.
          if (room && !held)
            ctx.live.toRoom(room, EVENT_COMMENT_HIDDEN, {
              roomId: room,
              commentId: report.item_id,
            });
        }
      } else if (action === 'dismiss') {
        if (await settle('dismissed')) {
          done = 'dismissed';
          await kit.audit(
            op,
            'report.dismiss',
            target,
            { status: 'open' },
            { status: 'dismissed' },
          );
          // A comment held for a blocked word is let through: the room fetches it as a new one.
          if (held && report.kind === 'comment') {
            await db()
              .updateTable('comments')
              .set({ hidden_at: null })
              .where('id', '=', report.item_id)
              .execute();
            // The event names the room and the reported user but carries no comment text, so
            // clients have to load the comment themselves.
            const room = await roomOf();
            if (room)
              ctx.live.toRoom(room, 'lumo/new_comment', {
                roomId: room,
                userId: report.target_user_id,
                user: {},
              });
            // Replaces 'dismissed' in the notice only; the report's status and the audit entry
            // still say dismissed.
            done = 'released';
          }
        }
      } else if (action === 'warn') {
        // A blank text falls back to the standard sentence, so a warning is not sent empty.
        const text =
          String(form.text ?? '')
            .trim()
            .slice(0, 500) || 'Please keep to the community rules.';
        if (await settle('warned')) {
          done = 'warned';
          // The warning's id comes from the report's: report `r1` gives `w-r1`. Undo on this
          // report deletes the row by that id, and a second insert with the same id is dropped
          // instead of failing.
          await db()
            .insertInto('warnings')
            .values({
              id: `w-${report.id}`,
              user_id: report.target_user_id,
              text,
              by_id: op.userId,
              created_at: at,
            })
            .onConflict((oc) => oc.doNothing())
            .execute();
          // The live push is best effort: the warning is already stored, so a failed delivery is
          // swallowed and the audit entry and redirect still follow.
          await ctx.live
            .toUser(report.target_user_id, 'account/warning', {
              id: `w-${report.id}`,
              text,
              createdAt: at,
            })
            .catch(() => 0);
          await kit.audit(op, 'user.warn', `user:${report.target_user_id}`, null, {
            text,
            report: report.id,
          });
        }
      } else if (action === 'suspend') {
        // Undefined means a length that is not offered, null means for good, so the test must be
        // against undefined and not for a falsy value. It comes before `settle`, which leaves the
        // report open after a bad choice.
        const days = SUSPEND_DAYS[String(form.days ?? '')];
        if (days === undefined) {
          done = 'badDuration';
        } else if (await settle('suspended')) {
          done = 'suspended';
          // Days become milliseconds: 7 gives 604,800,000 added to the current time. Null stays
          // null, a suspension without an end.
          const until =
            days === null ? null : new Date(ctx.now() + days * 86_400_000).toISOString();
          // Read before the delete below, because the audit entry needs the end time of the
          // suspension being replaced.
          const before = await db()
            .selectFrom('suspensions')
            .select('until_at')
            .where('user_id', '=', report.target_user_id)
            .executeTakeFirst();
          // The new suspension replaces the old one and does not add to it: a user with 30 days
          // left who now gets 1 day is suspended for 1 day.
          await db()
            .deleteFrom('suspensions')
            .where('user_id', '=', report.target_user_id)
            .execute();
          await db()
            .insertInto('suspensions')
            .values({
              user_id: report.target_user_id,
              until_at: until,
              reason: report.reason,
              by_id: op.userId,
              created_at: at,
            })
            .execute();
          // Their sessions end at once: every token of theirs answers 401 from the next request.
          await ctx.db
            .deleteFrom('sessions')
            .where('user_id', '=', report.target_user_id)
            .execute();
          // `until` is null for a suspension without an end. As with a warning, a failed push does
          // not stop the audit entry.
          await ctx.live
            .toUser(report.target_user_id, 'account/suspended', { until })
            .catch(() => 0);
          await kit.audit(op, 'user.suspend', `user:${report.target_user_id}`, before ?? null, {
            until_at: until,
            report: report.id,
          });
        }
      } else if (action === 'undo' && report.status !== 'open') {
        if (report.status === 'hidden' && report.kind !== 'user')
          await db()
            .updateTable(itemTable)
            .set({ hidden_at: null })
            .where('id', '=', report.item_id)
            .execute();
        // Lifts the suspension, but the sessions deleted with it stay deleted.
        if (report.status === 'suspended')
          await db()
            .deleteFrom('suspensions')
            .where('user_id', '=', report.target_user_id)
            .execute();
        if (report.status === 'warned')
          await db().deleteFrom('warnings').where('id', '=', `w-${report.id}`).execute();
        // Dismissing a held comment had released it, so undo hides it again, with the time of the
        // undo.
        if (report.status === 'dismissed' && held)
          await db()
            .updateTable('comments')
            .set({ hidden_at: at })
            .where('id', '=', report.item_id)
            .execute();
        // Reopens the item's reports that share this report's status; one closed earlier with a
        // different outcome stays closed.
        await db()
          .updateTable('reports')
          .set({ status: 'open', resolved_by: null, resolved_at: null })
          .where('kind', '=', report.kind)
          .where('item_id', '=', report.item_id)
          .where('status', '=', report.status)
          .execute();
        done = 'reopened';
        await kit.audit(op, 'report.undo', target, { status: report.status }, { status: 'open' });
      }
      // The address carries just the outcome's code; the reports page looks up the sentence in
      // NOTICES.
      return reply.code(303).header('location', `/console/reports?done=${done}`).send();
    },
  );

  registerRooms(web, kit);
}

/**
 * An action outside this list gets the 404 page before anything is written. Handlers read the list
 * at request time, so it may be declared below them.
 */
const ACTIONS = ['hide', 'dismiss', 'warn', 'suspend', 'undo'];
/** Suspension lengths offered, in days; null: for good. */
export const SUSPEND_DAYS: Record<string, number | null> = {
  '1': 1,
  '7': 7,
  '30': 30,
  forever: null,
};
/**
 * One hour; the form accepts this value itself, and 0 switches slow mode off.
 */
export const MAX_SLOW_SECONDS = 3600;

/** Slow mode per room and blocked words per region. */
function registerRooms(web: FastifyInstance, kit: ConsoleKit): void {
  const { ctx } = kit;
  const db = () => cdb(ctx.db);

  web.get<{ Querystring: Record<string, string> }>('/console/rooms', async (request, reply) => {
    const op = await kit.operator(request, reply, ['moderator']);
    if (!op) return reply;
    const slow = await db()
      .selectFrom('room_settings')
      .select(['room_id', 'slow_seconds'])
      .where('slow_seconds', '>', 0)
      .orderBy('room_id')
      .execute();
    const words = await db()
      .selectFrom('blocked_words')
      .select(['country_code', 'word'])
      .orderBy('country_code')
      .orderBy('word')
      .execute();
    // The query holds codes, not texts: one that is in neither table shows nothing.
    return kit.page(reply, 200, 'rooms', {
      title: 'Rooms and words',
      op,
      nav: 'rooms',
      slow,
      words,
      regions: REGIONS.filter((r) => r.value !== 'GLOBAL'),
      notice: ROOM_NOTICES[request.query.done ?? ''] ?? '',
      error: ROOM_ERRORS[request.query.error ?? ''] ?? '',
    });
  });

  web.post('/console/rooms/slow', async (request, reply) => {
    const got = await kit.formOperator(request, reply, ['moderator']);
    if (!got) return reply;
    const { op, form } = got;
    const room = String(form.room ?? '').trim();
    // An empty field converts to 0 and so turns slow mode off; `1.5` or a word fails the integer
    // check below.
    const seconds = Number(String(form.seconds ?? '').trim());
    const back = (q: string) => reply.code(303).header('location', `/console/rooms?${q}`).send();
    // The pattern is tested first, so the lookup runs for well-formed ids only.
    if (!ID.test(room) || !(await intentKind(ctx.db, room))) return back('error=room');
    if (!Number.isInteger(seconds) || seconds < 0 || seconds > MAX_SLOW_SECONDS)
      return back('error=seconds');
    // Saving the value already in force stops here, without a write or an audit entry.
    const before = await slowSeconds(ctx.db, room);
    if (before === seconds) return back('done=unchanged');
    // Off is stored as no row at all. Going from 30 to 0 just deletes; going from 30 to 60 deletes
    // and inserts, so it does not matter whether a row existed.
    await db().deleteFrom('room_settings').where('room_id', '=', room).execute();
    if (seconds > 0)
      await db()
        .insertInto('room_settings')
        .values({ room_id: room, slow_seconds: seconds })
        .execute();
    await kit.audit(op, 'room.slow_mode', `room:${room}`, { seconds: before }, { seconds });
    return back('done=slow');
  });

  web.post('/console/rooms/words', async (request, reply) => {
    const got = await kit.formOperator(request, reply, ['moderator']);
    if (!got) return reply;
    const { op, form } = got;
    const back = (q: string) => reply.code(303).header('location', `/console/rooms?${q}`).send();
    const region = regionCode(String(form.region ?? ''));
    // Adding and removing normalise the word the same way, so a word can be removed by typing it
    // as it was added. The limit of 60 applies to the normalised form.
    const word = normalizeWord(String(form.word ?? ''));
    if (!region) return back('error=region');
    if (!word || word.length > 60) return back('error=word');
    // Only '1' removes; a form without this field adds the word.
    if (form.remove === '1') {
      const r = await db()
        .deleteFrom('blocked_words')
        .where('country_code', '=', region)
        .where('word', '=', word)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) return back('done=unchanged');
      await kit.audit(op, 'words.remove', `region:${region}`, { word }, null);
      return back('done=wordRemoved');
    }
    // A word already listed for the region is left alone and counts zero rows, which ends as
    // 'unchanged' with no audit entry.
    const r = await db()
      .insertInto('blocked_words')
      .values({ country_code: region, word })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return back('done=unchanged');
    await kit.audit(op, 'words.add', `region:${region}`, null, { word });
    return back('done=wordAdded');
  });
}

/**
 * The keys are the `done` codes the room routes redirect with; a code without an entry here shows
 * no notice.
 */
const ROOM_NOTICES: Record<string, string> = {
  slow: 'Slow mode saved.',
  wordAdded: 'Word added: comments holding it wait for a moderator.',
  wordRemoved: 'Word removed.',
  unchanged: 'Nothing changed.',
};
const ROOM_ERRORS: Record<string, string> = {
  room: 'There is no article or channel with that id.',
  seconds: `Slow mode is a whole number of seconds from 0 (off) to ${MAX_SLOW_SECONDS}.`,
  region: 'Choose a region.',
  word: 'A blocked word has 1 to 60 characters.',
};

/**
 * The keys are the values `done` can take in the report route; a new outcome needs an entry, or
 * the moderator gets no confirmation.
 */
const NOTICES: Record<string, string> = {
  hidden: 'Hidden: readers no longer see it.',
  dismissed: 'Report dismissed.',
  reopened: 'Undone: the report is open again.',
  unchanged: 'Nothing changed: someone handled it already.',
  released: 'Released: the held comment is shown now.',
  warned: 'Warning sent.',
  suspended: 'Suspended: their sessions ended and their writes are refused.',
  badDuration: 'Choose how long the suspension lasts.',
};

/**
 * A missing or unknown code gives an empty text, so the query value itself is not shown.
 */
function noticeOf(query: Record<string, string>): string {
  return NOTICES[query.done ?? ''] ?? '';
}
