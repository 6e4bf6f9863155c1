import { HttpError } from '../http/reply.js';

/** Resizes running at once: sharp and the password hashes share libuv's four worker threads. */
export const PICTURE_CONCURRENCY = 2;
/** Renders waiting beyond this answer 503 rather than piling up. */
export const PICTURE_QUEUE = 64;

/**
 * Picture rendering with its own concurrency limit, so a burst of resizes cannot starve logins
 * of worker threads, and one render per key at a time: a second request for a picture that is
 * being made waits for the same result instead of making it again.
 */
export class PictureWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  /** Renders started, for tests and benchmarks. */
  renders = 0;

  constructor(
    readonly limit = PICTURE_CONCURRENCY,
    readonly maxWaiting = PICTURE_QUEUE,
  ) {}

  get active(): number {
    return this.running;
  }

  render(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const shared = this.inFlight.get(key);
    if (shared) return shared;
    if (this.running >= this.limit && this.waiting.length >= this.maxWaiting) {
      return Promise.reject(new HttpError(503, 'Too many pictures being made, try again shortly'));
    }
    const job = this.slot()
      .then(async () => {
        this.renders += 1;
        try {
          return await make();
        } finally {
          this.release();
        }
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  private slot(): Promise<void> {
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next render, so `running` stays the same.
    if (next) next();
    else this.running -= 1;
  }
}
