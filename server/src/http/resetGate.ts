import type { FastifyInstance, FastifyRequest } from 'fastify';

export const DEV_RESET_PATH = '/dev/reset';

/** How long a rebuild waits for the requests in flight before it goes ahead anyway. */
export const RESET_DRAIN_MS = 10_000;

/**
 * Keeps the dev data rebuild apart from the requests in flight. A rebuild swaps the database
 * (on SQLite it closes the file and opens a new one): a request that was halfway through a
 * write on the old handle, or that wrote into the new one while it was being seeded, failed
 * itself or the rebuild. Now the rebuild waits until the requests under way have their answer,
 * and requests that arrive meanwhile wait until it is done. A page that has gone away does not
 * hold it up: its request counts until the handler's answer is ready, not until it is read.
 */
export class ResetGate {
  private inFlight = 0;
  private rebuilding: Promise<void> | null = null;
  private drained: (() => void) | null = null;

  constructor(private readonly drainMs = RESET_DRAIN_MS) {}

  /** A request begins; resolves once no rebuild is running. */
  async enter(): Promise<void> {
    while (this.rebuilding) await this.rebuilding;
    this.inFlight += 1;
  }

  /** A request has its answer. */
  leave(): void {
    this.inFlight -= 1;
    if (this.inFlight === 0) this.drained?.();
  }

  /** Runs `fn` with no request in flight (or after the drain time) and none starting. */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    while (this.rebuilding) await this.rebuilding;
    let done!: () => void;
    this.rebuilding = new Promise((resolve) => (done = resolve));
    try {
      if (this.inFlight > 0) {
        let timer: NodeJS.Timeout | undefined;
        await new Promise<void>((resolve) => {
          this.drained = resolve;
          timer = setTimeout(resolve, this.drainMs);
        });
        clearTimeout(timer);
      }
      return await fn();
    } finally {
      this.drained = null;
      this.rebuilding = null;
      done();
    }
  }
}

/**
 * Counts every request through the gate; `exempt` ones (the rebuild itself) pass by. Reads count
 * too: a picture's first read writes its resized copy into the cache the rebuild empties. A
 * hijacked reply (the radio stream) stops counting when it is hijacked, or it would hold a
 * rebuild for as long as it plays. Added before the routes, so it covers all of them.
 */
export function installResetGate(
  app: FastifyInstance,
  exempt: (request: FastifyRequest) => boolean,
): ResetGate {
  const gate = new ResetGate();
  const counted = new WeakSet<FastifyRequest>();
  const leave = (request: FastifyRequest) => {
    if (counted.delete(request)) gate.leave();
  };
  app.addHook('onRequest', async (request, reply) => {
    if (exempt(request)) return;
    await gate.enter();
    counted.add(request);
    const hijack = reply.hijack.bind(reply);
    reply.hijack = () => {
      leave(request);
      return hijack();
    };
  });
  // The answer is ready (sent or not); onResponse covers the replies that skip onSend.
  app.addHook('onSend', async (request) => leave(request));
  app.addHook('onResponse', async (request) => leave(request));
  return gate;
}
