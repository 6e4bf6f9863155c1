// The server under load, all in one run (prints figures only; targets are printed, not asserted).
// The load client (autocannon) runs in a process of its own (bench/lib/loadClient.mjs):
// 1. the feed query through GraphQL against a raw Fastify route doing the same SQLite read and
//    token check, both with the same compression (brotli): req/s, p99, bytes per answer;
// 2. the comments query's p99 alone and while ten maximal accepted feed queries run;
// 3. login p50 alone and while the image cache renders at its limit;
// 4. resident memory of the compiled build as npm start runs it, idle, after 100 connections and
//    after a pause, beside bare Node sending the same answer (bench/lib/memory.mjs).
// Run: node bench/server.mjs   (BENCH_SECONDS sets the length of each measure, default 6;
//      BENCH_ONLY=memory runs part 4 alone)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withTsx } from './lib/tsx.mjs';
import { printTargets } from './lib/load.mjs';

printTargets([
  'GraphQL throughput ≥ 0.80× the raw route, p99 ≤ 1.50×',
  'idle RSS ≤ 2× bare Node sending the same answers; RSS after c=100 and a pause flat (≤ 1.25× idle)',
]);

const rel = withTsx(import.meta.url);
const { buildServer } = await import(rel('server/src/app.ts'));
const { articlePage } = await import(rel('server/src/content/store/articles.ts'));
const { articleOut } = await import(rel('server/src/content/resolvers/news.ts'));
const { GET_FEED_THREADS } = await import(rel('app/news/newsQueries.ts'));
const { GET_COMMENTS_THREADS } = await import(rel('app/comments/commentsQueries.ts'));
const { BROTLI_OPTIONS, COMPRESS_SYNC_LIMIT, COMPRESS_THRESHOLD } = await import(
  rel('server/src/app.ts')
);
const { COST_BUDGET, operationCost } = await import(rel('server/src/content/limits.ts'));
const { PICTURE_CONCURRENCY } = await import(rel('server/src/images/pictureWork.ts'));
const { SDL } = await import(rel('server/src/content/sdl.ts'));
const { buildSchema, parse } = await import('graphql');
const { backgroundLoad, runLoad } = await import('./lib/loadClient.mjs');
const { default: Fastify } = await import('fastify');
const { default: compress } = await import('@fastify/compress');
const { memoryRun } = await import('./lib/memory.mjs');
const anonymous = JSON.parse(fs.readFileSync(rel('common/anonymous.json'), 'utf8'));

class SkipParts extends Error {}
const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 10;
const EPOCH = '1995-01-30T12:15:11.776Z';
const variables = { direction: 'new', limit: 48, start: EPOCH, countryCode: 'RW' };
const body = JSON.stringify({ query: GET_FEED_THREADS, variables });
const json = { 'content-type': 'application/json' };
const headers = {
  ...json,
  authorization: `Bearer ${anonymous.deviceToken}`,
  'accept-encoding': 'gzip, br',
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

// The same work without GraphQL: token check, the page read, the same record shape, JSON out,
// compressed with the server's own settings.
const raw = Fastify({ logger: false });
await raw.register(compress, {
  encodings: ['br', 'gzip'],
  threshold: COMPRESS_THRESHOLD,
  syncThreshold: COMPRESS_SYNC_LIMIT,
  brotliOptions: BROTLI_OPTIONS,
});
raw.post('/raw', async (request, reply) => {
  const auth = await ctx.verifyBearer(request.headers.authorization);
  if (!auth) return reply.code(401).send({ message: '401 - Unauthorized' });
  const v = request.body.variables;
  const page = await articlePage(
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

function run(opts) {
  return runLoad({ connections: CONNECTIONS, duration: DURATION, ...opts });
}

/** Runs `measure` alone, then again while `load` keeps the server busy. */
async function aloneAndLoaded(measure, load) {
  const alone = await measure();
  const background = load();
  await new Promise((r) => setTimeout(r, 500));
  const loaded = await measure();
  background.stop();
  await background.done;
  return { alone, loaded };
}

/** A load run (in the client's own process) that goes on until stopped. */
function backgroundRun(opts) {
  return backgroundLoad(opts);
}

/** Bytes of one answer as sent, and its JSON, with and without compression. */
async function answerBytes(url, reqBody, h) {
  const { request } = await import('node:http');
  const once = (extra) =>
    new Promise((resolve, reject) => {
      const req = request(url, { method: 'POST', headers: { ...h, ...extra } }, (res) => {
        let n = 0;
        res.on('data', (c) => (n += c.length));
        res.on('end', () => resolve({ bytes: n, encoding: res.headers['content-encoding'] }));
      });
      req.on('error', reject);
      req.end(reqBody);
    });
  return { plain: await once({ 'accept-encoding': 'identity' }), packed: await once({}) };
}

async function check(url) {
  const res = await fetch(url, { method: 'POST', headers, body });
  const answer = await res.json();
  const items = answer?.data?.viewer?.feeds?.items;
  if (!Array.isArray(items) || items.length !== 48)
    throw new Error(`unexpected answer from ${url}`);
}

async function login() {
  const res = await fetch(`${base}/v3/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      username: 'ada',
      password: 'ada-password-1',
      device: { unique: 'bench' },
    }),
  });
  const answer = await res.json();
  if (res.status !== 200) throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return answer.deviceAuth.token;
}

const row = (name, r) => ({
  measure: name,
  'req/s': Math.round(r.requests.average),
  'p50 ms': r.latency.p50,
  'p99 ms': r.latency.p99,
  errors: r.errors + r.non2xx,
});

const ONLY_MEMORY = process.env.BENCH_ONLY === 'memory';
try {
  if (ONLY_MEMORY) throw new SkipParts();
  // ---------------------------------------------------------------- 1. feed, compressed
  await check(`${base}/ql/v3`);
  await check(`${rawBase}/raw`);
  // Warm up both (JIT compile, statement cache) before measuring.
  await Promise.all(Array.from({ length: 20 }, () => check(`${base}/ql/v3`)));
  const feedRun = (url) => run({ url, method: 'POST', headers, body });
  const gql = await feedRun(`${base}/ql/v3`);
  const direct = await feedRun(`${rawBase}/raw`);
  const gqlBytes = await answerBytes(`${base}/ql/v3`, body, headers);
  const rawBytes = await answerBytes(`${rawBase}/raw`, body, headers);
  console.log(
    `\n1. GetFeedThreads (48 articles), Accept-Encoding: gzip, br, ${CONNECTIONS} connections, ${DURATION} s each`,
  );
  console.table([
    {
      ...row('GraphQL /ql/v3', gql),
      'bytes/answer': gqlBytes.packed.bytes,
      encoding: gqlBytes.packed.encoding,
      'plain bytes': gqlBytes.plain.bytes,
    },
    {
      ...row('raw Fastify route', direct),
      'bytes/answer': rawBytes.packed.bytes,
      encoding: rawBytes.packed.encoding,
      'plain bytes': rawBytes.plain.bytes,
    },
  ]);
  const ratio = gql.requests.average / direct.requests.average;
  const p99 = gql.latency.p99 / Math.max(1, direct.latency.p99);
  console.log(`throughput GraphQL/raw: ${ratio.toFixed(2)}x (target >= 0.80)`);
  console.log(`p99 GraphQL/raw: ${p99.toFixed(2)}x (target <= 1.50)`);

  // ---------------------------------------------------------------- 2. comments under feed load
  const token = await login();
  const userHeaders = { ...json, authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' };
  const articleId = (
    await ctx.db
      .selectFrom('articles')
      .select('id')
      .where('country_code', '=', 'RW')
      .orderBy('comments_counts', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
  const commentsBody = JSON.stringify({
    query: GET_COMMENTS_THREADS,
    variables: { direction: 'new', limit: 30, start: EPOCH, intentId: articleId },
  });
  // The largest feed query an account may send: as many pages of 100 as its budget allows.
  const schema = buildSchema(SDL);
  const pages = (n) =>
    `query { viewer { ${Array.from({ length: n }, (_, i) => `a${i}: ArticleThreads(limit: 100, start: "${EPOCH}", countryCode: "GLOBAL") { items { _id url_source imageBanner title description author html pubId countryCode publisher { pos meta { website } image { logo_white } } views_counts comments_counts createdAt updatedAt } pageInfo { hasNext } }`).join(' ')} } }`;
  let n = 1;
  while (operationCost(schema, parse(pages(n + 1)), {}) <= COST_BUDGET.account) n += 1;
  const maximal = JSON.stringify({ query: pages(n) });
  const probe = await fetch(`${base}/ql/v3`, {
    method: 'POST',
    headers: userHeaders,
    body: maximal,
  });
  const probeText = await probe.text();
  if (probe.status !== 200 || probeText.includes('"errors"'))
    throw new Error(`maximal query refused: ${probeText.slice(0, 200)}`);
  const refused = await fetch(`${base}/ql/v3`, {
    method: 'POST',
    headers: userHeaders,
    body: JSON.stringify({ query: pages(30) }),
  });
  const comments = await aloneAndLoaded(
    () =>
      run({
        url: `${base}/ql/v3`,
        method: 'POST',
        headers: userHeaders,
        body: commentsBody,
        connections: 2,
      }),
    () =>
      backgroundRun({
        url: `${base}/ql/v3`,
        method: 'POST',
        headers: userHeaders,
        body: maximal,
        connections: 10,
      }),
  );
  console.log(
    `\n2. GetCommentsThreads (30), 2 connections, alone and while 10 connections send the maximal accepted feed query` +
      ` (${n} page${n === 1 ? '' : 's'} of 100 articles, cost ${operationCost(schema, parse(pages(n)), {})} of ${COST_BUDGET.account}, ${Math.round(probeText.length / 1024)} KB; 30 x 100 answers ${refused.status})`,
  );
  console.table([
    row('comments alone', comments.alone),
    row('comments under feed load', comments.loaded),
  ]);
  console.log(
    `comments p99 under load / alone: ${(comments.loaded.latency.p99 / Math.max(1, comments.alone.latency.p99)).toFixed(2)}x`,
  );

  // ---------------------------------------------------------------- 3. login under picture load
  // Distinct pictures, so every cache request is a render: copies of one banner under new names.
  const source = fs.readFileSync(path.join(ctx.config.bucketDir, 'v2/banners/banner-1.jpg'));
  const variants = 4000;
  fs.mkdirSync(path.join(ctx.config.bucketDir, 'v2/bench'), { recursive: true });
  for (let i = 0; i < variants; i += 1) {
    fs.writeFileSync(path.join(ctx.config.bucketDir, `v2/bench/b${i}.jpg`), source);
  }
  // Each request a new name: /cache/.../<the picture's address, encoded>, numbered in turn.
  const picturePath = [
    `/cache/300x300/lumo-cache/img/${encodeURIComponent(`${base}/assets/v2/bench/b`)}`,
    variants,
    encodeURIComponent('.jpg'),
  ];
  const loginBody = JSON.stringify({
    username: 'ada',
    password: 'ada-password-1',
    device: { unique: 'bench-login' },
  });
  let renders = 0;
  const logins = await aloneAndLoaded(
    () =>
      run({
        url: `${base}/v3/auth/login`,
        method: 'POST',
        headers: json,
        body: loginBody,
        connections: 2,
      }),
    () => {
      const bg = backgroundRun({ url: base, connections: 16, rotatePath: picturePath });
      bg.done.then((r) => (renders = r['2xx'] + r.non2xx));
      return bg;
    },
  );
  console.log(
    `\n3. Login (scrypt), 2 connections, alone and while 16 connections ask the image cache for new pictures` +
      ` (renders at most ${PICTURE_CONCURRENCY} at once; ${renders} pictures answered during the loaded run)`,
  );
  console.table([row('login alone', logins.alone), row('login under picture load', logins.loaded)]);
  console.log(
    `login p50 under load / alone: ${(logins.loaded.latency.p50 / Math.max(1, logins.alone.latency.p50)).toFixed(2)}x`,
  );
} catch (e) {
  if (!(e instanceof SkipParts)) throw e;
} finally {
  await raw.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------- 4. memory
await memoryRun({ request: { path: '/ql/v3', headers, body }, seconds: DURATION });
