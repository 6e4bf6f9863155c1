import { sql, type SelectQueryBuilder } from 'kysely';

export type Direction = 'new' | 'old';

export interface Page<T> {
  rows: T[];
  hasNext: boolean;
}

/** One row more than the page is read, so the page knows whether another follows. */
export function page<T>(rows: T[], limit: number): Page<T> {
  return { rows: rows.slice(0, limit), hasNext: rows.length > limit };
}

/**
 * A page of a list ordered newest first by `timeColumn`, ties broken by `idColumn`. "new": items
 * after `start`; "old": items before it. Times are ISO texts, so text order is time order.
 */
export async function pageByTime<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  timeColumn: string,
  idColumn: string,
  direction: Direction,
  start: string,
  limit: number,
): Promise<Page<O>> {
  const op = sql.raw(direction === 'new' ? '>' : '<');
  const rows = await q
    .where(sql<boolean>`${sql.ref(timeColumn)} ${op} ${start}`)
    .orderBy(sql.ref(timeColumn), 'desc')
    .orderBy(sql.ref(idColumn), 'desc')
    .limit(limit + 1)
    .execute();
  return page(rows as O[], limit);
}
