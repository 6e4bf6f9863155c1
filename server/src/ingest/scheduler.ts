/**
 * Keeps feeds fresh inside the running server: every little while it leases what is due and
 * fetches it. Each feed's lease is in the database, so several processes on one PostgreSQL
 * share the work and never fetch a feed twice in one turn.
 */
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { stopCleanPool } from './cleanPool.js';
import type { FeedReport } from './feeds.js';
import { hasFeeds } from './store.js';

export interface Scheduler {
  /** Ends the loop and waits for a turn under way. */
  stop(): Promise<void>;
  /** Runs one turn now (tests); resolves with its reports. */
  runOnce(): Promise<FeedReport[]>;
}

export function schedulerOwner(): string {
  return `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
}

export function startScheduler(
  ctx: ServerContext,
  opts: { tickMs?: number; log?: (line: string) => void } = {},
): Scheduler {
  const owner = schedulerOwner();
  const intervalMs = ctx.config.ingest.intervalMinutes * 60_000;
  const tickMs = opts.tickMs ?? Math.min(30_000, Math.max(1000, intervalMs / 8));
  const log = opts.log ?? ((line: string) => console.log(line));
  let stopped = false;
  let current: Promise<FeedReport[]> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const turn = async (): Promise<FeedReport[]> => {
    // With no publisher brought in (the seeded demo) a turn is one cheap query.
    if (!(await hasFeeds(ctx.db))) return [];
    // The feed libraries (DOM, readability, sanitiser) load on the first turn with a feed to fetch.
    const { fetchDue } = await import('./feeds.js');
    const reports = await fetchDue(ctx, { owner });
    for (const r of reports)
      if (r.error) log(`ingest: ${r.url}: ${r.error}`);
      else if (r.added + r.updated > 0)
        log(`ingest: ${r.url}: ${r.added} new, ${r.updated} changed`);
    return reports;
  };
  const runOnce = (): Promise<FeedReport[]> => {
    if (current) return current;
    current = turn().finally(() => {
      current = null;
    });
    return current;
  };
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      runOnce()
        // A database outage must not end the loop or the process: the next turn tries again.
        .catch((e: unknown) => log(`ingest: turn failed: ${(e as Error).message}`))
        .finally(schedule);
    }, tickMs);
    timer.unref();
  };
  schedule();
  return {
    runOnce,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await current?.catch(() => undefined);
      await stopCleanPool();
    },
  };
}
