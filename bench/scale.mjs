// The server as 1, 2 and 4 processes on one PostgreSQL and one Redis: the feed query and comment
// writes, requests per second and p99 at each, and their ratio to one process. The load is spread
// over the processes by the client (one autocannon per process, the connections split evenly);
// requests per second are summed, p99 is the worst of the processes'. PostgreSQL, Redis and the
// server processes share this machine, so the gain is bounded by its cores.
// Run: node bench/scale.mjs   (BENCH_SECONDS sets each measure's length, default 5; prints only)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withTsx } from './lib/tsx.mjs';
import { printTargets } from './lib/load.mjs';

printTargets(["none set: figures only (bounded by this machine's cores)"]);

const rel = withTsx(import.meta.url);
const { startServices } = await import(rel('scripts/services.mjs'));
const { GET_FEED_THREADS } = await import(rel('app/news/newsQueries.ts'));
const { SEND_COMMENT } = await import(rel('app/comments/commentsQueries.ts'));
const { default: autocannon } = await import('autocannon');
const { default: pg } = await import('pg');
const anonymous = JSON.parse(fs.readFileSync(rel('common/anonymous.json'), 'utf8'));

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 32;
const COUNTS = [1, 2, 4];
const EPOCH = '1995-01-30T12:15:11.776Z';

const services = await startServices();
if (!services.pgUrl || !services.redisUrl) {
  console.log('skipped: needs PostgreSQL and Redis installed (see scripts/services.mjs)');
  services.stop();
  process.exit(0);
}

async function admin(text) {
  const client = new pg.Client({ connectionString: services.pgUrl });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

const dbName = `lumo_scale_${crypto.randomBytes(4).toString('hex')}`;
await admin(`CREATE DATABASE ${dbName}`);
const dbUrl = new URL(services.pgUrl);
dbUrl.pathname = '/' + dbName;
const secret = crypto.randomBytes(32).toString('base64url');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-scale-'));

function startProcess(i) {
  const dir = path.join(scratch, `p${i}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: rel('server'),
    env: {
      ...process.env,
      PORT: '0',
      LUMO_MODE: 'test',
      LUMO_DATA_DIR: dir,
      LUMO_WEB_DIR: path.join(dir, 'none'),
      LUMO_DATABASE_URL: dbUrl.toString(),
      LUMO_REDIS_URL: services.redisUrl,
      LUMO_JWT_SECRET: secret,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /LUMO_SERVER_READY (\S+)/.exec(out);
      if (m) resolve({ base: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

async function stopAll(procs) {
  await Promise.all(
    procs.map(
      ({ child }) =>
        new Promise((r) => {
          child.once('exit', r);
          child.kill('SIGTERM');
        }),
    ),
  );
}

const json = { 'content-type': 'application/json' };

/** One autocannon per process, at the same time; rps summed, p99 the worst. */
async function load(bases, requestsFor) {
  const per = Math.max(1, Math.floor(CONNECTIONS / bases.length));
  const runs = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: `${base}/ql/v3`,
        method: 'POST',
        connections: per,
        duration: DURATION,
        requests: requestsFor(base),
      }),
    ),
  );
  const errors = runs.reduce((n, r) => n + r.errors + r.non2xx, 0);
  return {
    rps: Math.round(runs.reduce((n, r) => n + r.requests.average, 0)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    errors,
  };
}

// Seeded once by the first start; later starts find the data.
const first = await startProcess(0);
const loginRes = await fetch(`${first.base}/v3/auth/login`, {
  method: 'POST',
  headers: json,
  body: JSON.stringify({
    username: 'ada',
    password: 'ada-password-1',
    device: { unique: 'bench' },
  }),
});
const token = (await loginRes.json()).deviceAuth.token;
const articleClient = new pg.Client({ connectionString: dbUrl.toString() });
await articleClient.connect();
const articles = (
  await articleClient.query("SELECT id FROM articles WHERE country_code = 'RW' LIMIT 16")
).rows.map((r) => r.id);
await articleClient.end();
await stopAll([first]);

const feedBody = JSON.stringify({
  query: GET_FEED_THREADS,
  variables: { direction: 'new', limit: 48, start: EPOCH, countryCode: 'RW' },
});
const feed = () => [
  {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${anonymous.deviceToken}` },
    body: feedBody,
  },
];
// Comments spread over 16 articles, as around several live stories at once.
const comments = () =>
  articles.map((intentId, i) => ({
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify({
      query: SEND_COMMENT,
      variables: { intentId, text: `bench comment ${i}`, userId: 'u-ada' },
    }),
  }));

const results = { feed: {}, comments: {} };
for (const n of COUNTS) {
  const procs = await Promise.all(Array.from({ length: n }, (_, i) => startProcess(i + 1)));
  const bases = procs.map((p) => p.base);
  results.feed[n] = await load(bases, feed);
  results.comments[n] = await load(bases, comments);
  await stopAll(procs);
}

console.log(
  `${os.cpus().length} cores; ${CONNECTIONS} connections in all, ${DURATION} s per measure; PostgreSQL ${(await admin('SHOW server_version')).rows[0].server_version}`,
);
for (const [what, byCount] of Object.entries(results)) {
  const base = byCount[1];
  console.log(what === 'feed' ? 'feed query (GraphQL, 48 articles)' : 'comment writes (GraphQL)');
  console.table(
    Object.fromEntries(
      COUNTS.map((n) => {
        const r = byCount[n];
        return [
          `${n} process${n > 1 ? 'es' : ''}`,
          {
            'req/s': r.rps,
            'p99 ms': r.p99,
            'req/s ÷ 1 process': (r.rps / base.rps).toFixed(2),
            'p99 ÷ 1 process': (r.p99 / Math.max(1, base.p99)).toFixed(2),
            errors: r.errors,
          },
        ];
      }),
    ),
  );
}

await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
services.stop();
fs.rmSync(scratch, { recursive: true, force: true });
