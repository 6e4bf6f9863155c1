import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ConsoleKit } from './index.js';
import { cdb } from './store.js';

/** The event a room hears when a moderator takes one of its comments down. */
export const EVENT_COMMENT_HIDDEN = 'lumo/comment_hidden';

const ID = /^[\w-]{1,100}$/;
const PAGE = 100;

export async function registerModeration(web: FastifyInstance, kit: ConsoleKit): Promise<void> {
  const { ctx } = kit;
  const db = () => cdb(ctx.db);

  web.get<{ Querystring: { show?: string } }>('/console/reports', async (request, reply) => {
    const op = await kit.operator(request, reply, ['moderator']);
    if (!op) return reply;
    const show = request.query.show === 'done' ? 'done' : 'open';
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
        'rep.username as reporter_name',
        'tgt.username as target_name',
        sql<number>`(SELECT COUNT(*) FROM reports x WHERE x.target_user_id = r.target_user_id)`.as(
          'target_reports',
        ),
      ]);
    q = show === 'open' ? q.where('r.status', '=', 'open') : q.where('r.status', '<>', 'open');
    const rows = (
      await q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(PAGE).execute()
    ).map((r) => ({
      ...r,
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
      const { op } = got;
      const { id, action } = request.params;
      const report = ID.test(id)
        ? await db().selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
      if (!report || !['hide', 'dismiss', 'undo'].includes(action))
        return kit.page(reply, 404, 'message', {
          title: 'Not found',
          op,
          text: 'There is no such report or action.',
          link: { href: '/console/reports', text: 'Back to the moderation queue' },
        });
      const at = kit.nowIso();
      // Every report of the same item is settled together; a repeat of the form changes nothing.
      const sameItem = () =>
        db()
          .updateTable('reports')
          .where('kind', '=', report.kind)
          .where('item_id', '=', report.item_id);
      let done = 'unchanged';
      if (action === 'hide' && report.kind !== 'user') {
        const table = report.kind === 'comment' ? 'comments' : 'messages';
        const hidden = await db()
          .updateTable(table)
          .set({ hidden_at: at })
          .where('id', '=', report.item_id)
          .where('hidden_at', 'is', null)
          .executeTakeFirst();
        await sameItem()
          .set({ status: 'hidden', resolved_by: op.userId, resolved_at: at })
          .where('status', '=', 'open')
          .execute();
        if (Number(hidden.numUpdatedRows) > 0) {
          done = 'hidden';
          await kit.audit(
            op,
            `${report.kind}.hide`,
            `${report.kind}:${report.item_id}`,
            { hidden_at: null },
            { hidden_at: at },
          );
          if (report.kind === 'comment') {
            const c = await db()
              .selectFrom('comments')
              .select('intent_id')
              .where('id', '=', report.item_id)
              .executeTakeFirst();
            if (c)
              ctx.live.toRoom(c.intent_id, EVENT_COMMENT_HIDDEN, {
                roomId: c.intent_id,
                commentId: report.item_id,
              });
          }
        }
      } else if (action === 'dismiss') {
        const r = await sameItem()
          .set({ status: 'dismissed', resolved_by: op.userId, resolved_at: at })
          .where('status', '=', 'open')
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) > 0) {
          done = 'dismissed';
          await kit.audit(
            op,
            'report.dismiss',
            `${report.kind}:${report.item_id}`,
            { status: 'open' },
            { status: 'dismissed' },
          );
        }
      } else if (action === 'undo' && report.status !== 'open') {
        if (report.status === 'hidden' && report.kind !== 'user') {
          const table = report.kind === 'comment' ? 'comments' : 'messages';
          await db()
            .updateTable(table)
            .set({ hidden_at: null })
            .where('id', '=', report.item_id)
            .execute();
        }
        await sameItem()
          .set({ status: 'open', resolved_by: null, resolved_at: null })
          .where('status', '=', report.status)
          .execute();
        done = 'reopened';
        await kit.audit(
          op,
          'report.undo',
          `${report.kind}:${report.item_id}`,
          { status: report.status },
          { status: 'open' },
        );
      }
      return reply.code(303).header('location', `/console/reports?done=${done}`).send();
    },
  );
}

const NOTICES: Record<string, string> = {
  hidden: 'Hidden: readers no longer see it.',
  dismissed: 'Report dismissed.',
  reopened: 'Undone: the report is open again.',
  unchanged: 'Nothing changed: someone handled it already.',
};

function noticeOf(query: Record<string, string>): string {
  return NOTICES[query.done ?? ''] ?? '';
}
