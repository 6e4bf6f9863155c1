/**
 * What the process can reach: its database and, when set, Redis. `/health` says the process
 * answers at all; `/ready` says it can serve (every dependency answers and it is not shutting
 * down), for a load balancer that should send traffic elsewhere meanwhile.
 *
 * A dependency seen failing (a broken pooled connection, a refused connection in a request) is
 * counted down until its probe answers again: the log says when an outage begins and ends.
 */

/** How often a dependency counted down is probed until it answers. */
export const PROBE_INTERVAL_MS = 250;
/** A probe that takes longer than this counts as failed. */
export const PROBE_TIMEOUT_MS = 1000;

export type Probe = () => Promise<boolean>;

class Dependency {
  up = true;
  /** An outage began since `/ready` last looked: it reads not ready once, however short it was. */
  unseenOutage = false;
  private downSince = 0;
  private timer: NodeJS.Timeout | null = null;
  private inFlight: Promise<boolean> | null = null;
  stopped = false;

  constructor(
    readonly name: string,
    private readonly probe: Probe,
  ) {}

  /** One probe at a time; callers arriving meanwhile share its answer. */
  check(): Promise<boolean> {
    if (!this.inFlight) {
      this.inFlight = withTimeout(this.probe(), PROBE_TIMEOUT_MS)
        .catch(() => false)
        .then((ok) => {
          this.inFlight = null;
          if (ok) this.markUp();
          else this.markDown('no answer to the probe');
          return ok;
        });
    }
    return this.inFlight;
  }

  markDown(why: string): void {
    if (this.up) {
      this.up = false;
      this.unseenOutage = true;
      this.downSince = Date.now();
      console.error(`${this.name}: unreachable (${why}); requests that need it answer 503`);
    }
    this.schedule();
  }

  private markUp(): void {
    if (this.up) return;
    this.up = true;
    const seconds = ((Date.now() - this.downSince) / 1000).toFixed(1);
    console.error(`${this.name}: reachable again after ${seconds} s`);
  }

  private schedule(): void {
    if (this.timer || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.up) void this.check();
    }, PROBE_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export interface Readiness {
  ready: boolean;
  draining: boolean;
  /** Each dependency by name: true when it answers. */
  dependencies: Record<string, boolean>;
}

export class Health {
  private readonly deps = new Map<string, Dependency>();
  /** Set when shutdown begins: the process finishes what it has but takes nothing new. */
  draining = false;

  /** Adds a dependency that `/ready` probes. */
  watch(name: string, probe: Probe): void {
    this.deps.set(name, new Dependency(name, probe));
  }

  /** A failure that says the dependency is away (a refused or broken connection). */
  markDown(name: string, why: string): void {
    this.deps.get(name)?.markDown(why);
  }

  isUp(name: string): boolean {
    return this.deps.get(name)?.up ?? true;
  }

  /**
   * Probes every dependency now (concurrent callers share the probes). One counted down since
   * the last look answers false even when this probe succeeds, so a short outage is seen.
   */
  async readiness(): Promise<Readiness> {
    const entries = await Promise.all(
      [...this.deps.values()].map(async (d) => {
        const ok = await d.check();
        // This answer tells of it, whether the probe just failed or an outage came before.
        const unseen = d.unseenOutage;
        d.unseenOutage = false;
        return [d.name, !unseen && ok] as const;
      }),
    );
    const dependencies = Object.fromEntries(entries);
    return {
      ready: !this.draining && entries.every(([, ok]) => ok),
      draining: this.draining,
      dependencies,
    };
  }

  stop(): void {
    for (const d of this.deps.values()) d.stop();
  }
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: shutdown,
// crash, starting up), and too many connections.
const PG_UNAVAILABLE = /^(08...|57P0[1-4]|53300)$/;

const PG_CLIENT_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Cannot use a pool after calling end',
];

/**
 * Whether an error means the database could not be reached or dropped the connection, as
 * opposed to a fault of the request or of the code: such a request may succeed if sent again.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  for (let err = e, depth = 0; err && depth < 4; depth++) {
    const code = String((err as { code?: unknown }).code ?? '');
    if (CONNECTION_CODES.has(code) || PG_UNAVAILABLE.test(code)) return true;
    const message = String((err as { message?: unknown }).message ?? '');
    if (PG_CLIENT_TEXTS.some((t) => message.includes(t))) return true;
    // AggregateError (several addresses refused) and wrapped causes.
    const inner = (err as { errors?: unknown[] }).errors;
    if (Array.isArray(inner) && inner.some(isDatabaseUnavailable)) return true;
    err = (err as { cause?: unknown }).cause;
  }
  return false;
}
