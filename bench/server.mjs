// GraphQL feed query against a raw Fastify route doing the same SQLite read and token check.
// Run: node bench/server.mjs   (prints figures only)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

// The server and the app's query texts are TypeScript: without the tsx loader, run again with it.
if (!process.execArgv.some((a) => a.includes('tsx'))) {
  const self = fileURLToPath(import.meta.url);
  const res = spawnSync(process.execPath, ['--import', 'tsx', self], { stdio: 'inherit' });
  process.exit(res.status ?? 1);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rel = (p) => path.join(root, p);
const { buildServer } = await import(rel('server/src/app.ts'));
const { articlePage } = await import(rel('server/src/content/store.ts'));
const { articleOut } = await import(rel('server/src/content/resolvers.ts'));
const { GET_FEED_THREADS } = await import(rel('app/news/newsQueries.ts'));
const { default: autocannon } = await import('autocannon');
const { default: Fastify } = await import('fastify');
const anonymous = JSON.parse(fs.readFileSync(rel('common/anonymous.json'), 'utf8'));

const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 10;
const EPOCH = '1995-01-30T12:15:11.776Z';
const variables = { direction: 'new', limit: 48, start: EPOCH, countryCode: 'RW' };
const body = JSON.stringify({ query: GET_FEED_THREADS, variables });
const headers = {
  'content-type': 'application/json',
  authorization: `Bearer ${anonymous.deviceToken}`,
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-'));
const server = await buildServer({
  port: 0,
  dataDir,
  mode: 'test',
  webDir: path.join(dataDir, 'none'),
  logger: false,
});
const base = await server.listen();
const { ctx } = server;

// The same work without GraphQL: token check, the page read, the same record shape, JSON out.
const raw = Fastify({ logger: false });
raw.post('/raw', async (request, reply) => {
  const auth = await ctx.verifyBearer(request.headers.authorization);
  if (!auth) return reply.code(401).send({ message: '401 - Unauthorized' });
  const v = request.body.variables;
  const page = articlePage(
    ctx.db,
    v.countryCode,
    v.direction,
    new Date(v.start).toISOString(),
    v.limit,
  );
  return {
    data: {
      viewer: {
        feeds: {
          items: page.rows.map((a) => articleOut(ctx, a)),
          pageInfo: { hasNext: page.hasNext, direction: v.direction, countryCode: v.countryCode },
        },
      },
    },
  };
});
const rawBase = await raw.listen({ port: 0, host: '127.0.0.1' });

function run(url) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method: 'POST', headers, body, connections: CONNECTIONS, duration: DURATION },
      (err, res) => (err ? reject(err) : resolve(res)),
    );
  });
}

async function check(url) {
  const res = await fetch(url, { method: 'POST', headers, body });
  const json = await res.json();
  const items = json?.data?.viewer?.feeds?.items;
  if (!Array.isArray(items) || items.length !== 48)
    throw new Error(`unexpected answer from ${url}`);
}

try {
  await check(`${base}/ql/v3`);
  await check(`${rawBase}/raw`);
  // Warm up both (JIT compile, statement cache) before measuring.
  await Promise.all(Array.from({ length: 20 }, () => check(`${base}/ql/v3`)));
  const gql = await run(`${base}/ql/v3`);
  const direct = await run(`${rawBase}/raw`);
  const row = (name, r) => ({
    route: name,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    errors: r.errors + r.non2xx,
  });
  console.log(`GetFeedThreads (48 articles), ${CONNECTIONS} connections, ${DURATION} s each`);
  console.table([row('GraphQL /ql/v3', gql), row('raw Fastify route', direct)]);
  const ratio = gql.requests.average / direct.requests.average;
  const p99 = gql.latency.p99 / Math.max(1, direct.latency.p99);
  console.log(`throughput GraphQL/raw: ${ratio.toFixed(2)}x (target >= 0.60)`);
  console.log(`p99 GraphQL/raw: ${p99.toFixed(2)}x (target <= 2.00)`);
} finally {
  await raw.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
