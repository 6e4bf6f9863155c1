/**
 * Cleans many bodies at once on a few worker threads: a large feed's bodies are hostile HTML,
 * and sanitising them on the main thread would hold up every request meanwhile. Small batches,
 * and any fault of the pool, are cleaned on this thread instead.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { CleanJob, Cleaned } from './sanitize.js';

const SIZE = Math.max(1, Math.min(3, os.availableParallelism() - 1));
/** Below this many bodies, handing them over costs more than it saves. */
const MIN_BATCH = 64;
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(FROM_SOURCES ? './cleanWorker.ts' : './cleanWorker.js', import.meta.url);

// Worker threads do not inherit tsx's loader: run from TypeScript sources, a worker registers
// it before loading its module; compiled, it loads the .js file directly.
function newWorker(): Worker {
  if (!FROM_SOURCES) return new Worker(WORKER_URL);
  const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(WORKER_URL.href)}); })`;
  return new Worker(boot, { eval: true });
}

interface Waiting {
  resolve(out: Cleaned[]): void;
  reject(e: Error): void;
}

class CleanPool {
  private workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private broken = false;
  /** Batches answered by a worker thread (tests and benchmarks). */
  workerBatches = 0;

  private start(): Worker[] {
    if (this.workers.length === 0 && !this.broken) {
      for (let i = 0; i < SIZE; i += 1) {
        const w = newWorker();
        w.on('message', (m: { id: number; out?: Cleaned[]; error?: string }) => {
          const job = this.waiting.get(m.id);
          if (!job) return;
          this.waiting.delete(m.id);
          if (m.out) job.resolve(m.out);
          else job.reject(new Error(m.error ?? 'clean failed'));
          if (this.waiting.size === 0) for (const x of this.workers) x.unref();
        });
        // A worker that fails to start or dies takes the pool out of use: bodies are then
        // cleaned on this thread, and nothing waits for an answer that never comes.
        const fail = (e: Error) => {
          this.broken = true;
          for (const job of this.waiting.values()) job.reject(e);
          this.waiting.clear();
          void this.stop();
        };
        w.on('error', fail);
        w.on('exit', (code) => {
          if (code !== 0 && !this.broken) fail(new Error(`clean worker exited ${code}`));
        });
        w.unref();
        this.workers.push(w);
      }
    }
    return this.workers;
  }

  private send(w: Worker, jobs: CleanJob[]): Promise<Cleaned[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      // Held while it works, so a command-line run waits for its answer.
      w.ref();
      w.postMessage({ id, jobs });
    });
  }

  async clean(jobs: CleanJob[]): Promise<Cleaned[]> {
    // The sanitiser loads with the first batch: the scheduler imports this module at start-up.
    const { cleanBody } = await import('./sanitize.js');
    const workers = jobs.length >= MIN_BATCH ? this.start() : [];
    if (workers.length === 0) return jobs.map(cleanBody);
    const per = Math.ceil(jobs.length / workers.length);
    try {
      const parts = await Promise.all(
        workers.map((w, i) => this.send(w, jobs.slice(i * per, (i + 1) * per))),
      );
      this.workerBatches += parts.length;
      return parts.flat();
    } catch {
      return jobs.map(cleanBody);
    }
  }

  async stop(): Promise<void> {
    const ws = this.workers;
    this.workers = [];
    await Promise.all(ws.map((w) => w.terminate()));
  }
}

const pool = new CleanPool();

/** Each job's body cleaned, in order. */
export function cleanBodies(jobs: CleanJob[]): Promise<Cleaned[]> {
  return pool.clean(jobs);
}

/** How many batches worker threads have answered. */
export function workerBatches(): number {
  return pool.workerBatches;
}

/** Ends the worker threads (server shutdown); a later batch starts them again. */
export function stopCleanPool(): Promise<void> {
  return pool.stop();
}
