/*
 * Gathers the figures for people on duty: three database counts, the live socket count and this
 * process's answer rate. `countAnswers` must hook the app for the rate to rise above zero; it
 * fills a ring of 60 one-second counters in memory, which `answersPerSecond` sums.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { cdb } from './store.js';

const WINDOW_S = 60;
/** Answers per second of this process over the last minute, one slot per second. */
const slots = new Array<number>(WINDOW_S).fill(0);
/**
 * The second each slot was last used for, which tells a fresh count from an old one.
 */
const slotSecond = new Array<number>(WINDOW_S).fill(0);

export function countAnswers(app: FastifyInstance): void {
  app.addHook('onResponse', async () => {
    const second = Math.floor(Date.now() / 1000);
    const i = second % WINDOW_S;
    // Seconds 125 and 185 share slot 5, so the old count is cleared before the new second is
    // counted.
    if (slotSecond[i] !== second) {
      slotSecond[i] = second;
      slots[i] = 0;
    }
    slots[i]++;
  });
}

export function answersPerSecond(nowMs = Date.now()): number {
  const now = Math.floor(nowMs / 1000);
  let total = 0;
  // At second 185 a slot stamped 126 still counts and one stamped 125 does not. 90 answers give
  // 1.5.
  for (let i = 0; i < WINDOW_S; i++) if (now - slotSecond[i] < WINDOW_S) total += slots[i];
  return total / WINDOW_S;
}

/** The figures a person on duty looks at first. */
export async function overviewFigures(
  ctx: ServerContext,
): Promise<{ label: string; value: string }[]> {
  const db = cdb(ctx.db);
  // The day starts at midnight UTC.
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
    {
      label: 'Live sockets (this process)',
      value: ctx.live.socketCount ? String(ctx.live.socketCount()) : '-',
    },
    { label: 'Answers per second (last minute)', value: answersPerSecond().toFixed(1) },
  ];
}
