import type { ServerContext } from '../context.js';
import { cdb } from './store.js';

/** The figures a person on duty looks at first. */
export async function overviewFigures(
  ctx: ServerContext,
): Promise<{ label: string; value: string }[]> {
  const db = cdb(ctx.db);
  const today = new Date(ctx.now()).toISOString().slice(0, 10);
  const count = (r: { n: number | string | bigint } | undefined) => String(Number(r?.n ?? 0));
  const [articles, failing, reports] = await Promise.all([
    db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', today)
      .where('story_key', 'is not', null)
      .executeTakeFirst(),
    db
      .selectFrom('publisher_feeds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('failures', '>', 0)
      .executeTakeFirst(),
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'open')
      .executeTakeFirst(),
  ]);
  return [
    { label: 'Articles taken today', value: count(articles) },
    { label: 'Feeds failing', value: count(failing) },
    { label: 'Open reports', value: count(reports) },
  ];
}
