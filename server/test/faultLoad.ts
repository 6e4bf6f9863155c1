/**
 * A bounded mixed load against server processes while their databases fail, shared by the fault
 * tests and the outage benchmark: writers that behave like the app's outbox (one client id per
 * comment, sent again after no answer, a 5xx or a 429 until it is stored), feed readers, and
 * anonymous token refreshes (which touch the rate limits but not the database).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { GET_FEED_THREADS } from '../../app/news/newsQueries.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Exit code, or null while it runs. */
  exitCode(): number | null;
  /** Resolves with the exit code (or the signal's name) once it has ended. */
  exited: Promise<number | string | null>;
}

/** `src/main.ts` as its own process, as a deployment runs it. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let code: number | null = null;
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (c, signal) => {
      code = c ?? -1;
      resolve(c ?? signal);
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line: ${out}`)), 90_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /LUMO_SERVER_READY (\S+)/.exec(out);
      if (m && timer) {
        clearTimeout(timer);
        resolve({ base: m[1], child, output: () => out, exitCode: () => code, exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((c) => reject(new Error(`exited ${c}: ${out}`)));
  });
}

export interface Answer {
  /** HTTP status, or 0 when no answer came. */
  status: number;
  body: any;
  /** Set when no complete answer came: the error's code. */
  failure?: string;
  /** The answer had begun (headers came) when it was cut. */
  cut?: boolean;
  retryAfter?: string;
}

/**
 * One POST on a connection of its own, so what each request met is told apart: refused before
 * it was taken, or an answer cut after it had begun.
 */
export function postJson(
  base: string,
  p: string,
  body: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 10_000,
): Promise<Answer> {
  const url = new URL(base + p);
  const data = JSON.stringify(body);
  return new Promise((resolve) => {
    let begun = false;
    let done = false;
    const finish = (a: Answer) => {
      if (done) return;
      done = true;
      resolve(a);
    };
    const req = http.request(
      {
        host: url.hostname === 'localhost' ? '127.0.0.1' : url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        timeout: timeoutMs,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        begun = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('aborted', () => finish({ status: 0, body: null, failure: 'aborted', cut: true }));
        res.on('error', (e: NodeJS.ErrnoException) =>
          finish({ status: 0, body: null, failure: e.code ?? e.message, cut: true }),
        );
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Left as text.
          }
          const retryAfter = res.headers['retry-after'];
          finish({
            status: res.statusCode ?? 0,
            body: parsed,
            retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (e: NodeJS.ErrnoException) =>
      finish({ status: 0, body: null, failure: e.code ?? e.message, cut: begun }),
    );
    req.end(data);
  });
}

export async function getJson(base: string, p: string): Promise<Answer> {
  try {
    const res = await fetch(base + p, { signal: AbortSignal.timeout(5000) });
    return { status: res.status, body: await res.json().catch(() => null) };
  } catch (e) {
    return { status: 0, body: null, failure: String((e as Error).cause ?? e) };
  }
}

const SEND_COMMENT = `mutation SendComment($intentId: String!, $intentType: String, $text: String!, $clientId: String) {
  creator { comment: createComment(intentId: $intentId, intentType: $intentType, text: $text, clientId: $clientId) { _id text } } }`;

export interface Writer {
  token: string;
}

/** What one request met, for the figures and the checks. */
export interface LoadEvent {
  /** When the request was sent and when its answer (or failure) came. */
  startedAt: number;
  at: number;
  kind: 'write' | 'read' | 'refresh';
  ok: boolean;
  status: number;
  message: string;
  failure?: string;
  cut?: boolean;
  retryAfter?: string;
}

export interface LoadOptions {
  bases: string[];
  writers: Writer[];
  intentId: string;
  clients: number;
  /** Pause between two requests of one client, ms. */
  thinkMs?: number;
  /** Ends by itself after this long, whatever happens, ms. */
  maxMs?: number;
  /** How long one write is sent again before it is given up, ms. */
  retryForMs?: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The app's outbox, feed and refresh traffic from `clients` loops until stop(). */
export class MixedLoad {
  readonly events: LoadEvent[] = [];
  /** Acknowledged writes: client id → the stored comment's id. */
  readonly acked = new Map<string, string>();
  /** Writes sent at least once. */
  readonly sent = new Set<string>();
  private stopping = false;
  private readonly loops: Promise<void>[] = [];
  private readonly deadline: number;

  constructor(private readonly o: LoadOptions) {
    this.deadline = Date.now() + (o.maxMs ?? 120_000);
  }

  start(): this {
    for (let i = 0; i < this.o.clients; i++) this.loops.push(this.client(i));
    return this;
  }

  /** Stops taking new items; a write already begun is sent until stored (or 15 s pass). */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(this.loops);
  }

  private record(e: Omit<LoadEvent, 'at'>): void {
    this.events.push({ ...e, at: Date.now() });
  }

  private over(): boolean {
    return this.stopping || Date.now() > this.deadline;
  }

  private async client(i: number): Promise<void> {
    const base = this.o.bases[i % this.o.bases.length];
    const writer = this.o.writers[i % this.o.writers.length];
    const think = this.o.thinkMs ?? 40;
    for (let n = 0; !this.over(); n++) {
      if (i < this.o.bases.length && n % 10 === 0) await this.refresh(base, i);
      else if (n % 2 === 0) await this.write(base, writer);
      else await this.read(base, writer);
      await pause(think);
    }
  }

  private async write(base: string, writer: Writer): Promise<void> {
    const clientId = crypto.randomBytes(9).toString('base64url');
    const text = `load ${clientId}`;
    this.sent.add(clientId);
    const giveUp = Date.now() + (this.o.retryForMs ?? 15_000);
    for (let attempt = 0; ; attempt++) {
      const startedAt = Date.now();
      const a = await postJson(
        base,
        '/ql/v3',
        {
          query: SEND_COMMENT,
          variables: { intentId: this.o.intentId, intentType: 'articles', text, clientId },
        },
        { authorization: `Bearer ${writer.token}` },
      );
      const id = a.body?.data?.creator?.comment?._id as string | undefined;
      const message = a.body?.errors?.[0]?.message ?? a.body?.message ?? '';
      const ok = a.status === 200 && !!id && !a.body?.errors;
      this.record({ kind: 'write', startedAt, ok, status: a.status, message, ...pick(a) });
      if (ok) {
        this.acked.set(clientId, id);
        return;
      }
      // As the outbox does: no answer, a 5xx or a 429 is sent again; anything else is final.
      const again = a.status === 0 || a.status >= 500 || a.status === 429;
      if (!again || Date.now() > giveUp) return;
      await pause(Math.min(100 * 2 ** attempt, 1000));
    }
  }

  private async read(base: string, writer: Writer): Promise<void> {
    const startedAt = Date.now();
    const a = await postJson(
      base,
      '/ql/v3',
      { query: GET_FEED_THREADS, variables: { countryCode: 'RW', direction: 'new', limit: 12 } },
      { authorization: `Bearer ${writer.token}` },
    );
    const ok =
      a.status === 200 && !a.body?.errors && Array.isArray(a.body?.data?.viewer?.feeds?.items);
    const message = a.body?.errors?.[0]?.message ?? a.body?.message ?? '';
    this.record({ kind: 'read', startedAt, ok, status: a.status, message, ...pick(a) });
  }

  private async refresh(base: string, i: number): Promise<void> {
    const startedAt = Date.now();
    const a = await postJson(base, '/v3/device/token/refresh', {
      unique: `load-device-${i}`,
      refreshToken: anonymous.refreshToken,
    });
    const ok = a.status === 200 && typeof a.body?.deviceAuth?.token === 'string';
    const message = a.body?.message ?? '';
    this.record({ kind: 'refresh', startedAt, ok, status: a.status, message, ...pick(a) });
  }

  /** Failed answers other than "503 - ..." with Retry-After (and other than no answer at all). */
  /**
   * Failed answers that are neither an outage's 503 nor a write limit's 429 (the writers keep
   * to no pace, so the per-room and per-account write limits refuse some; they are sent again).
   */
  wrongFailures(): LoadEvent[] {
    return this.events.filter(
      (e) =>
        !e.ok &&
        !(e.status === 503 && e.message.startsWith('503 - ') && e.retryAfter !== undefined) &&
        !e.message.startsWith('429 - '),
    );
  }

  /** Longest stretch without a stored write inside [from, to], seconds. */
  longestWriteGap(from: number, to: number): number {
    const times = this.events
      .filter((e) => e.kind === 'write' && e.ok && e.at >= from && e.at <= to)
      .map((e) => e.at);
    let gap = 0;
    let last = from;
    for (const t of [...times, to]) {
      gap = Math.max(gap, t - last);
      last = t;
    }
    return gap / 1000;
  }

  /** Seconds from `since` to the first stored write after it; null if none came. */
  firstWriteAfter(since: number): number | null {
    const e = this.events.find((x) => x.kind === 'write' && x.ok && x.at >= since);
    return e ? (e.at - since) / 1000 : null;
  }
}

function pick(a: Answer): Pick<LoadEvent, 'failure' | 'cut' | 'retryAfter'> {
  return { failure: a.failure, cut: a.cut, retryAfter: a.retryAfter };
}

/** How the acknowledged writes stand in the database: missing ones, and texts stored twice. */
export async function checkStored(
  databaseUrl: string,
  intentId: string,
  load: MixedLoad,
): Promise<{ lost: number; duplicated: number; wrongId: number }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string; text: string }>(
      `SELECT id, text FROM comments WHERE intent_id = $1 AND text LIKE 'load %'`,
      [intentId],
    );
    const byText = new Map<string, string[]>();
    for (const r of rows) byText.set(r.text, [...(byText.get(r.text) ?? []), r.id]);
    let lost = 0;
    let wrongId = 0;
    for (const [clientId, id] of load.acked) {
      const ids = byText.get(`load ${clientId}`);
      if (!ids) lost++;
      else if (!ids.includes(id)) wrongId++;
    }
    const duplicated = [...byText.values()].filter((ids) => ids.length > 1).length;
    return { lost, duplicated, wrongId };
  } finally {
    await client.end();
  }
}

/** Polls `/ready` every `everyMs` and keeps what it said, until stop(). */
export class ReadyWatch {
  readonly seen: { at: number; ready: boolean }[] = [];
  private running = true;
  private readonly loop: Promise<void>;

  constructor(
    private readonly base: string,
    everyMs = 50,
  ) {
    this.loop = (async () => {
      while (this.running) {
        const a = await getJson(this.base, '/ready');
        this.seen.push({ at: Date.now(), ready: a.status === 200 });
        await pause(everyMs);
      }
    })();
  }

  /** Whether it said not ready after `since`, and when it next said ready again. */
  wentDownAndUp(since: number): { down: boolean; upAt: number | null } {
    const after = this.seen.filter((s) => s.at >= since);
    const firstDown = after.findIndex((s) => !s.ready);
    if (firstDown < 0) return { down: false, upAt: null };
    const up = after.slice(firstDown).find((s) => s.ready);
    return { down: true, upAt: up?.at ?? null };
  }

  async readyAgain(since: number, ms: number): Promise<number | null> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const { upAt } = this.wentDownAndUp(since);
      if (upAt !== null) return upAt;
      await pause(50);
    }
    return null;
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
  }
}

/** Ends every connection of one database from the database's side. */
export async function terminateBackends(adminUrl: string, database: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      `SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity
        WHERE datname = $1 AND pid <> pg_backend_pid()`,
      [database],
    );
    return rows.length;
  } finally {
    await client.end();
  }
}

export const DEV_KEY = 'lumo-dev-key';

/** A few writer accounts and an article to comment on, made through the server's dev services. */
export async function setUpWriters(
  base: string,
  count: number,
): Promise<{ writers: Writer[]; intentId: string }> {
  const writers: Writer[] = [];
  for (let i = 0; i < count; i++) {
    const name = `loadw${i}${crypto.randomBytes(3).toString('hex')}`;
    const made = await postJson(
      base,
      '/dev/users',
      {
        username: name,
        password: `${name}-password`,
        firstname: 'Load',
        lastname: 'Writer',
      },
      { 'x-lumo-dev-key': DEV_KEY },
    );
    const token = made.body?.deviceAuth?.token as string | undefined;
    if (!token) throw new Error(`could not make a writer: ${JSON.stringify(made.body)}`);
    writers.push({ token });
  }
  const feed = await postJson(
    base,
    '/ql/v3',
    { query: GET_FEED_THREADS, variables: { countryCode: 'RW', direction: 'new', limit: 1 } },
    { authorization: `Bearer ${writers[0].token}` },
  );
  const intentId = feed.body?.data?.viewer?.feeds?.items?.[0]?._id as string | undefined;
  if (!intentId) throw new Error(`no article to comment on: ${JSON.stringify(feed.body)}`);
  return { writers, intentId };
}
