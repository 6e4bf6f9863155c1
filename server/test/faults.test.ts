/*
 * Runs real server processes, takes their database, Redis or the process itself away, and checks
 * what clients see. In the first suite the tests share two processes, their ready watches and one
 * running load, and depend on their written order. A fault test notes the time, causes an outage
 * and passes that time to a common recovery check; a later test stops the load and judges all it
 * recorded, and the last one adds a third process. The shutdown tests run even without the
 * engines: each starts a process of its own, signals it and checks its exit code.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import {
  startPostgres,
  startRedis,
  type PostgresService,
  type RedisService,
} from '../../scripts/services.mjs';
import {
  checkStored,
  DEV_KEY,
  getJson,
  postJson,
  MixedLoad,
  ReadyWatch,
  setUpWriters,
  startServerProcess,
  terminateBackends,
  type ServerProcess,
} from './faultLoad.js';

// The shared test servers only say that both engines are installed: these tests restart their
// own, so the other test files never see an outage.
const ENGINES = !!(process.env.LUMO_TEST_PG_URL && process.env.LUMO_TEST_REDIS_URL);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends one statement outside any transaction block, which CREATE DATABASE requires. The
 * connection is closed even when the statement fails, since an open one would keep the test
 * process alive.
 */
async function admin(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * Polls every 50 ms and checks once more after the deadline, so a condition that came true during
 * the last pause still counts. Running out of time gives false, not an exception, so callers must
 * assert the result.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await pause(50);
  }
  return check();
}

/**
 * mkdtempSync appends random characters, so runs side by side get different directories. Removing
 * them is up to the caller.
 */
function dataDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `lumo-faults-${name}-`));
}

describe(
  'two processes under load ride through PostgreSQL and Redis outages',
  { skip: !ENGINES && 'needs PostgreSQL and Redis' },
  () => {
    const dirs: string[] = [];
    let pgService: PostgresService;
    let redis: RedisService;
    let dbUrl = '';
    const database = 'lumo_faults';
    // The first two entries pair by index with `watches`. A process added later has no watch, but
    // the cleanup still ends it because it is in this list.
    const procs: ServerProcess[] = [];
    let watches: ReadyWatch[] = [];
    let load: MixedLoad;
    let intentId = '';
    const sockets: Socket[] = [];

    before(async () => {
      const dir = dataDir('services');
      dirs.push(dir);
      // mkdtemp creates a directory that only its owner can enter. PostgreSQL refuses to run as
      // root, so when the tests run as root the engine needs another account, and that account
      // must be able to pass through here.
      fs.chmodSync(dir, 0o755);
      pgService = (await startPostgres(dir))!;
      redis = (await startRedis(dir))!;
      await admin(pgService.url, `CREATE DATABASE ${database}`);
      const url = new URL(pgService.url);
      // Only the path is replaced, so the user, host and port of the service's own URL carry over
      // to the new database.
      url.pathname = '/' + database;
      dbUrl = url.toString();
      // Both processes get the same JWT secret: the writers' tokens are issued by the first one,
      // yet half of the load's clients present them to the second. Port 0 lets the system pick a
      // free port, and the real address is read from the ready line.
      const shared = {
        PORT: '0',
        LUMO_MODE: 'test',
        LUMO_DATABASE_URL: dbUrl,
        LUMO_REDIS_URL: redis.url,
        LUMO_JWT_SECRET: crypto.randomBytes(32).toString('base64url'),
        LUMO_RATE_LIMITS: '1',
      };
      // One seeds the empty database; the other starts once it is there.
      for (const name of ['a', 'b']) {
        const d = dataDir(name);
        dirs.push(d);
        procs.push(
          await startServerProcess({
            ...shared,
            LUMO_DATA_DIR: d,
            LUMO_WEB_DIR: path.join(d, 'none'),
          }),
        );
      }
      const made = await setUpWriters(procs[0].base, 16);
      intentId = made.intentId;
      // Polling starts before any fault and never pauses between tests, so a recovery check can
      // look back at a drop that happened while the fault was still being caused.
      watches = procs.map((p) => new ReadyWatch(p.base));
      // Client i talks to process i % 2 as writer i % 16, so clients 16 to 19 share the first four
      // accounts. The loops end by themselves after 80 s; the outage tests have to fit inside that
      // time, because the recovery check waits for new writes.
      load = new MixedLoad({
        bases: procs.map((p) => p.base),
        writers: made.writers,
        intentId,
        clients: 20,
        maxMs: 80_000,
      }).start();
      await pause(1500);
    });

    // The order matters: sockets, load and watches go first because they talk to the processes,
    // the processes go before the engines they use, and the directories go last. The optional
    // calls cover a setup that failed before everything was assigned.
    after(async () => {
      for (const s of sockets) s.disconnect();
      await load?.stop();
      for (const w of watches) await w.stop();
      for (const p of procs) {
        if (p.exitCode() === null) p.child.kill('SIGKILL');
        await p.exited;
      }
      pgService?.stop();
      await redis?.stop();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    });

    /** Both processes still run, each said "not ready" after `since` and then "ready" again. */
    async function rodeThrough(since: number): Promise<void> {
      // `since` must be taken before the fault is caused. readyAgain gives null both when the
      // process never said "not ready" and when it did not recover within 15 s, so a time here
      // proves both halves.
      for (const [i, w] of watches.entries()) {
        const upAt = await w.readyAgain(since, 15_000);
        const p = procs[i];
        assert.ok(
          upAt,
          `process ${i} said not ready and then ready again (exit ${p.exitCode()}): ${p.output().slice(-1500)}`,
        );
      }
      for (const p of procs) {
        assert.equal(p.exitCode(), null, p.output().slice(-2000));
        // The process keeps going past a stray rejection, but every client's errors are handled.
        assert.doesNotMatch(p.output(), /LUMO_UNHANDLED_REJECTION/);
      }
      // Writes go through again on both.
      const now = Date.now();
      assert.ok(await until(() => load.firstWriteAfter(now) !== null, 10_000), 'writes resume');
    }

    it('a PostgreSQL restart (fast shutdown) under load', async () => {
      const t = Date.now();
      await pgService.restart('fast');
      await rodeThrough(t);
    });

    it("every pooled connection closed from the database's side", async () => {
      const t = Date.now();
      // Zero would mean there was no connection to break, so nothing would have been tested. The
      // engine itself keeps running here; recovery only takes new connections.
      assert.ok((await terminateBackends(pgService.url, database)) > 0);
      await rodeThrough(t);
    });

    it('Redis stopped for 5 s: the feed, token refreshes and rooms keep answering, rooms meet again', async () => {
      // Room events on both processes all along: each is published through Redis.
      const roomId = `faults-${Date.now()}`;
      // At this point there are exactly two processes, so `writer` is connected to the first and
      // `reader` to the second. forceNew keeps the sockets from sharing a connection.
      const [writer, reader] = procs.map((p) => {
        const s = io(p.base, { transports: ['websocket'], forceNew: true });
        sockets.push(s);
        return s;
      });
      // The listener is set before the join is sent, so the answer cannot be missed. socket.io
      // holds back an emit until the socket has connected, so there is no need to wait for that
      // first.
      for (const s of [writer, reader]) {
        await new Promise<void>((resolve) => {
          s.once('joined', () => resolve());
          s.emit('action', { type: 'lumo/join', data: { roomId } });
        });
      }
      let heard = 0;
      reader.on('lumo/new_comment', () => heard++);
      // Events keep flowing during the outage and after it, so one is soon on its way when the
      // subscriptions return. Without the clearInterval below, the timer would run on into the
      // later tests.
      const shout = setInterval(() => {
        for (const s of [writer, reader])
          s.emit('action', { type: 'lumo/new_comment', data: { roomId, userId: 'u-x', user: {} } });
      }, 100);
      try {
        const t = Date.now();
        await redis.stop();
        await pause(5000);
        const back = Date.now();
        await redis.start();
        await rodeThrough(t);
        // Selected by when the answer came. The first 500 ms are left out for requests caught by
        // the stop itself, and the window closes before Redis is started. If stopping takes 200
        // ms, answers between t + 500 and t + 5200 count.
        const during = load.events.filter((e) => e.at > t + 500 && e.at < back);
        for (const kind of ['read', 'refresh'] as const) {
          const mine = during.filter((e) => e.kind === kind);
          // Without this, an empty list would pass the next check.
          assert.ok(mine.length > 0, `${kind}s were sent while Redis was away`);
          assert.deepEqual(
            mine.filter((e) => !e.ok).slice(0, 3),
            [],
            `${kind}s answered while Redis was away`,
          );
        }
        for (const p of procs) assert.match(p.output(), /rate limits: Redis unreachable/);
        // A room event from one process reaches the other again once the subscriptions are back.
        const before = heard;
        assert.ok(
          await until(() => heard > before, 10_000),
          'a room event crossed processes after Redis came back',
        );
      } finally {
        clearInterval(shout);
      }
    });

    it('a socket that logs in while PostgreSQL is away is told 503, not 401, and logs in once it is back', async () => {
      const made = await postJson(
        procs[0].base,
        '/dev/users',
        {
          username: `sock${Date.now()}`,
          password: 'sock-password-1',
          firstname: 'S',
          lastname: 'T',
        },
        { 'x-lumo-dev-key': DEV_KEY },
      );
      const token = made.body?.deviceAuth?.token as string;
      assert.ok(token, JSON.stringify(made.body));
      // With autoConnect off, nothing is tried until PostgreSQL is down; with reconnection off,
      // the client does not retry by itself, so each attempt below is one explicit connect().
      const s = io(procs[0].base, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        autoConnect: false,
        auth: { token },
      });
      sockets.push(s);
      const t = Date.now();
      pgService.stop('fast');
      let err: Error;
      // The engine is started again even if connecting throws, because the tests that follow need
      // the database.
      try {
        s.connect();
        err = await new Promise<Error>((resolve) => s.once('connect_error', resolve));
      } finally {
        pgService.start();
      }
      assert.match(err.message, /^503 - /);
      await rodeThrough(t);
      s.connect();
      // A refusal also settles the race, with its message, so a failure shows the reason instead
      // of hanging.
      const connected = await Promise.race([
        new Promise<string>((resolve) => s.once('connect', () => resolve('connected'))),
        new Promise<string>((resolve) => s.once('connect_error', (e) => resolve(e.message))),
      ]);
      assert.equal(connected, 'connected');
    });

    it('every acknowledged write is stored once; the errors were 503s with Retry-After', async () => {
      // Waits for writes already begun to be stored or given up, so `acked` no longer changes
      // while it is compared with the table.
      await load.stop();
      assert.ok(load.acked.size > 50, `enough writes were acknowledged (${load.acked.size})`);
      // A write whose answer was lost is sent again with the same client id and text. If both were
      // stored, two rows would share the text and `duplicated` would be 1; if the answer named an
      // id that is not among the rows with that text, `wrongId` would be 1.
      assert.deepEqual(await checkStored(dbUrl, intentId, load), {
        lost: 0,
        duplicated: 0,
        wrongId: 0,
      });
      // Requests that got no answer at all (status 0) count as wrong here too, while the write
      // limits' 429s do not.
      const wrong = load.wrongFailures();
      assert.deepEqual(wrong.slice(0, 5), [], `${wrong.length} answers other than 503`);
      assert.ok(
        load.events.some((e) => e.status === 503),
        'the database outage was answered with 503s',
      );
      const ready = await getJson(procs[0].base, '/ready');
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.body.dependencies, { database: true, redis: true });
    });

    it('a process started while Redis is away serves, says not ready, and is ready once Redis is back', async () => {
      await redis.stop();
      const d = dataDir('c');
      dirs.push(d);
      // That this resolves at all shows the start does not wait for Redis. The requests below
      // carry no token, so no secret in common with the other two processes is needed.
      const c = await startServerProcess({
        PORT: '0',
        LUMO_MODE: 'test',
        LUMO_DATABASE_URL: dbUrl,
        LUMO_REDIS_URL: redis.url,
        LUMO_RATE_LIMITS: '1',
        LUMO_DATA_DIR: d,
        LUMO_WEB_DIR: path.join(d, 'none'),
      });
      procs.push(c);
      const notReady = await getJson(c.base, '/ready');
      assert.equal(notReady.status, 503);
      assert.deepEqual(notReady.body.dependencies, { database: true, redis: false });
      const regions = await getJson(c.base, '/v3/auth/omega/regions');
      assert.equal(regions.status, 200);
      await redis.start();
      let ready = notReady;
      // At most 100 pauses of 50 ms, which is 5 s plus the time of the requests.
      for (let i = 0; i < 100 && ready.status !== 200; i++) {
        await pause(50);
        ready = await getJson(c.base, '/ready');
      }
      assert.equal(ready.status, 200, 'ready within 5 s of Redis starting');
      assert.doesNotMatch(c.output(), /LUMO_UNHANDLED_REJECTION/);
    });
  },
);

describe('shutdown', () => {
  it('SIGTERM under load: requests in flight finish, none is cut, sockets are told to reconnect, exit 0', async () => {
    const dir = dataDir('shutdown');
    const proc = await startServerProcess({
      PORT: '0',
      LUMO_MODE: 'test',
      LUMO_DATA_DIR: dir,
      LUMO_WEB_DIR: path.join(dir, 'none'),
      LUMO_DATABASE_URL: '',
      LUMO_REDIS_URL: '',
    });
    try {
      const { writers, intentId } = await setUpWriters(proc.base, 2);
      const socket = io(proc.base, { transports: ['websocket'], forceNew: true });
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      // The short pause between requests makes it likely that some are in flight at the signal.
      // Writers give up after about 1.5 s (pauses of 100, 200, 400 and 800 ms), so stopping the
      // load does not drag on once the server has gone.
      const load = new MixedLoad({
        bases: [proc.base],
        writers,
        intentId,
        clients: 20,
        thinkMs: 5,
        retryForMs: 1500,
        maxMs: 30_000,
      }).start();
      await pause(1000);
      const signalled = Date.now();
      proc.child.kill('SIGTERM');
      // The load is stopped only after the process has ended, so clients go on sending throughout
      // the shutdown.
      const code = await proc.exited;
      await load.stop();
      // Also ends the client's own reconnecting. `reason` keeps the first disconnect, which the
      // server caused.
      socket.disconnect();
      assert.equal(code, 0, proc.output().slice(-2000));
      // "transport close": the client reconnects by itself (to another process behind the balancer).
      assert.equal(await reason, 'transport close');
      assert.deepEqual(
        load.events.filter((e) => e.cut),
        [],
        'no answer was cut once begun',
      );
      // Sent before the signal and answered after it, for example at 20 ms before and 30 ms after.
      // At least one is needed, or the check for cut answers would prove little.
      const finished = load.events.filter(
        (e) => e.ok && e.startedAt < signalled && e.at > signalled,
      );
      assert.ok(finished.length > 0, 'requests in flight at the signal were answered');
      for (const e of load.events.filter((x) => !x.ok && x.at > signalled)) {
        // After the signal: a 503 from the closing server, or a connection it no longer takes.
        assert.ok(
          e.status === 503 || e.failure === 'ECONNREFUSED' || e.failure === 'ECONNRESET',
          JSON.stringify(e),
        );
      }
    } finally {
      if (proc.exitCode() === null) proc.child.kill('SIGKILL');
      await proc.exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A server process with one request in flight whose body never ends. */
async function holdingARequest(shutdownTimeoutS: number) {
  const dir = dataDir('held');
  const proc = await startServerProcess({
    PORT: '0',
    LUMO_MODE: 'test',
    LUMO_DATA_DIR: dir,
    LUMO_WEB_DIR: path.join(dir, 'none'),
    LUMO_DATABASE_URL: '',
    LUMO_REDIS_URL: '',
    LUMO_SHUTDOWN_TIMEOUT: String(shutdownTimeoutS),
  });
  const held = net.connect(Number(new URL(proc.base).port), '127.0.0.1');
  // The server cuts this connection, and an error event without a listener would end the test
  // process.
  held.on('error', () => undefined);
  await new Promise((resolve) => held.once('connect', resolve));
  // The header promises 100 bytes and only three are sent, so the server goes on waiting for the
  // other 97.
  held.write(
    'POST /v3/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a',
  );
  // Gives the server time to read the headers, so the request is in flight before any signal.
  await pause(200);
  return {
    proc,
    async close() {
      held.destroy();
      if (proc.exitCode() === null) proc.child.kill('SIGKILL');
      await proc.exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('shutdown of a request that does not finish', () => {
  it('is cut after LUMO_SHUTDOWN_TIMEOUT, then the process exits 0', async () => {
    const { proc, close } = await holdingARequest(1);
    try {
      const t = Date.now();
      proc.child.kill('SIGTERM');
      assert.equal(await proc.exited, 0);
      const took = Date.now() - t;
      // The timeout is 1 s; the lower bound leaves 100 ms of slack because two processes measure
      // the time.
      assert.ok(took >= 900 && took < 5000, `waited for the request, then cut it (${took} ms)`);
    } finally {
      await close();
    }
  });

  it('a second signal ends the process at once', async () => {
    // With 30 s allowed for the held request, an exit within 3 s has to come from the second
    // signal.
    const { proc, close } = await holdingARequest(30);
    try {
      proc.child.kill('SIGTERM');
      // Signals of one kind do not queue: a second SIGTERM sent before the first is handled may
      // merge with it. Waiting for the log line keeps them apart.
      assert.match(await waitForOutput(proc, /SIGTERM: shutting down/), /shutting down/);
      const t = Date.now();
      proc.child.kill('SIGTERM');
      assert.equal(await proc.exited, 1);
      assert.ok(Date.now() - t < 3000, 'ended at once');
    } finally {
      await close();
    }
  });
});

/**
 * Gives up after about 2 s and returns the output either way, so the caller's match fails with the
 * text in view.
 */
async function waitForOutput(proc: ServerProcess, pattern: RegExp): Promise<string> {
  for (let i = 0; i < 100 && !pattern.test(proc.output()); i++) await pause(20);
  return proc.output();
}
