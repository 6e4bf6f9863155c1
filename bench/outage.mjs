// Outages under load (prints figures only): two server processes on a throwaway PostgreSQL and
// Redis, the app's traffic from CLIENTS clients (outbox-style comment writes with client ids,
// feed reads, anonymous token refreshes), and in turn: a PostgreSQL restart (fast shutdown),
// every pooled connection ended from the database's side, and Redis stopped for 5 s.
// For each: the seconds without answers (the longest stretch without a stored write), the seconds from the dependency's
// return until both processes are ready and writing again, and acknowledged writes lost.
// Run: node --import tsx bench/outage.mjs   (CLIENTS, default 20; or npm run bench outage)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { startPostgres, startRedis } from '../scripts/services.mjs';
import {
  checkStored,
  MixedLoad,
  ReadyWatch,
  setUpWriters,
  startServerProcess,
  terminateBackends,
} from '../server/test/faultLoad.ts';

const CLIENTS = Number(process.env.CLIENTS ?? 20);
const REDIS_DOWN_MS = 5000;
const STEADY_MS = 3000;
const TARGET_RECOVERY_S = 5;
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-outage-'));
fs.chmodSync(dir, 0o755);
const postgres = await startPostgres(dir);
const redis = await startRedis(dir);
if (!postgres || !redis) {
  console.log('PostgreSQL or Redis is not installed: nothing to measure');
  process.exit(0);
}
const database = 'lumo_outage';
const admin = new pg.Client({ connectionString: postgres.url });
await admin.connect();
await admin.query(`CREATE DATABASE ${database}`);
await admin.end();
const dbUrl = Object.assign(new URL(postgres.url), { pathname: '/' + database }).toString();

const procs = [];
const shared = {
  PORT: '0',
  LUMO_MODE: 'test',
  LUMO_DATABASE_URL: dbUrl,
  LUMO_REDIS_URL: redis.url,
  LUMO_JWT_SECRET: crypto.randomBytes(32).toString('base64url'),
  LUMO_RATE_LIMITS: '1',
};
for (const name of ['a', 'b']) {
  const d = path.join(dir, name);
  fs.mkdirSync(d);
  procs.push(
    await startServerProcess({ ...shared, LUMO_DATA_DIR: d, LUMO_WEB_DIR: path.join(d, 'none') }),
  );
}

const rows = [];
try {
  const { writers, intentId } = await setUpWriters(procs[0].base, 16);
  const watches = procs.map((p) => new ReadyWatch(p.base));
  const load = new MixedLoad({
    bases: procs.map((p) => p.base),
    writers,
    intentId,
    clients: CLIENTS,
    maxMs: 120_000,
  }).start();
  await pause(STEADY_MS);

  /** Runs one fault; `back` is when the dependency was there again. */
  async function measure(name, fault) {
    const began = Date.now();
    const back = await fault();
    const ready = [];
    for (const w of watches) ready.push(await w.readyAgain(began, 30_000));
    const readyAt = Math.max(...ready.map((t) => t ?? Infinity));
    let resumed = null;
    for (let i = 0; i < 200 && resumed === null; i++) {
      resumed = load.firstWriteAfter(readyAt);
      if (resumed === null) await pause(50);
    }
    const recoveredAt = readyAt + (resumed ?? Infinity) * 1000;
    await pause(STEADY_MS);
    rows.push({
      name,
      began,
      back,
      gap: load.longestWriteGap(began, recoveredAt),
      recovery: Math.max(0, (recoveredAt - back) / 1000),
      down: watches.map((w) => w.wentDownAndUp(began).down),
      alive: procs.every((p) => p.exitCode() === null),
    });
  }

  await measure('PostgreSQL restart (fast)', async () => {
    await postgres.restart('fast');
    return Date.now();
  });
  await measure('pooled connections ended (pg_terminate_backend)', async () => {
    await terminateBackends(postgres.url, database);
    return Date.now();
  });
  await measure(`Redis stopped ${REDIS_DOWN_MS / 1000} s`, async () => {
    await redis.stop();
    await pause(REDIS_DOWN_MS);
    await redis.start();
    return Date.now();
  });

  await load.stop();
  for (const w of watches) await w.stop();
  const stored = await checkStored(dbUrl, intentId, load);
  const wrong = load.wrongFailures();
  console.table(
    rows.map((r) => ({
      fault: r.name,
      'seconds without answers': r.gap.toFixed(2),
      'seconds to recover': Number.isFinite(r.recovery) ? r.recovery.toFixed(2) : 'never',
      'target (s)': `<= ${TARGET_RECOVERY_S}`,
      '/ready went false': r.down.every(Boolean) ? 'yes' : 'no',
      'processes up': r.alive ? 'yes' : 'no',
    })),
  );
  console.table([
    {
      clients: CLIENTS,
      'writes acknowledged': load.acked.size,
      'acknowledged writes lost': stored.lost,
      'target lost': 0,
      'stored twice': stored.duplicated,
      'answers other than 503': wrong.length,
      '503 answers': load.events.filter((e) => e.status === 503).length,
    },
  ]);
  console.log(
    `Targets: 0 acknowledged writes lost, recovery within ${TARGET_RECOVERY_S} s of the dependency's return.`,
  );
} finally {
  for (const p of procs) {
    if (p.exitCode() === null) p.child.kill('SIGTERM');
    await p.exited;
  }
  postgres.stop();
  await redis.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
