// What the per-request session check costs: token checks with and without the session lookup,
// in-process and through a real request. Run: node bench/sessions.mjs   (prints figures only)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withTsx } from './lib/tsx.mjs';
import { printTargets } from './lib/load.mjs';

printTargets(['none set: figures only']);

/**
 * The server modules load through dynamic imports because rel builds their paths at run time,
 * which a static import cannot take.
 */
const rel = withTsx(import.meta.url);
const { buildServer } = await import(rel('server/src/app.ts'));
const { issueDeviceAuth, anonymousDeviceAuth, verifyBearer } = await import(
  rel('server/src/accounts/tokens.ts')
);
const { sessionAlive } = await import(rel('server/src/accounts/store.ts'));
const { default: autocannon } = await import('autocannon');

/**
 * N is also the divisor of the in-process averages, so it must be above zero.
 */
const N = Number(process.env.BENCH_CALLS ?? 20000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-sessions-'));
const server = await buildServer({
  port: 0,
  dataDir,
  mode: 'test',
  webDir: path.join(dataDir, 'none'),
  skipContentSeed: true,
});
const base = await server.listen();
const { ctx } = server;

// A realistic table: many sessions besides the one checked.
for (let i = 0; i < 5000; i++) await issueDeviceAuth(ctx, 'u-ben', `bench-${i}`);
/**
 * The user and device named here must match the arguments of the direct sessionAlive loop below,
 * which looks up this same session.
 */
const account = (await issueDeviceAuth(ctx, 'u-ada', 'bench-ada')).token;
const anon = (await anonymousDeviceAuth(ctx.config, 'bench-anon')).token;

/**
 * Returns the mean microseconds per check: 2,000 untimed calls warm up first, then N run one after
 * another. With N at 20,000, a total of 1,000,000,000 ns gives 50,000 ns a call, so 50 µs.
 */
async function perCall(token) {
  const header = `Bearer ${token}`;
  for (let i = 0; i < 2000; i++) await verifyBearer(ctx, header);
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) await verifyBearer(ctx, header);
  return Number(process.hrtime.bigint() - start) / N / 1000;
}

/**
 * The token's second dot-separated part is its base64url JSON payload; sid is read from it without
 * verifying the signature.
 */
const sid = JSON.parse(Buffer.from(account.split('.')[1], 'base64url').toString()).sid;
const t0 = process.hrtime.bigint();
for (let i = 0; i < N; i++) await sessionAlive(ctx.db, sid, 'u-ada', 'bench-ada');
const lookupUs = Number(process.hrtime.bigint() - t0) / N / 1000;

// Interleaved, best of five: other load on the machine shifts single runs by more than the lookup.
let withSession = Infinity;
/**
 * Starting at Infinity lets the first round's figure replace it through Math.min.
 */
let withoutSession = Infinity;
for (let round = 0; round < 5; round++) {
  withSession = Math.min(withSession, await perCall(account));
  withoutSession = Math.min(withoutSession, await perCall(anon));
}

async function rps(token) {
  const r = await autocannon({
    url: `${base}/v3/auth/user/refresh`,
    method: 'POST',
    connections: 10,
    duration: DURATION,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99 };
}
/**
 * The two HTTP runs follow each other, so they don't compete for the server.
 */
const httpAccount = await rps(account);
const httpAnon = await rps(anon);

// The count is typed in: 5,000 from the loop plus the one for u-ada. Change it along with that
// loop.
console.log('session check, 5,001 sessions in the table');
// The cost is a difference of two minima, so noise can shift it away from the lookup timed alone.
console.table({
  'session lookup alone (µs)': { value: lookupUs.toFixed(2) },
  'token check with session (µs)': { value: withSession.toFixed(2) },
  'token check, anonymous, no lookup (µs)': { value: withoutSession.toFixed(2) },
  'cost of the check (µs)': { value: (withSession - withoutSession).toFixed(2) },
});
console.log('POST /v3/auth/user/refresh, 10 connections');
console.table({ 'account token (session checked)': httpAccount, 'anonymous token': httpAnon });

// The server works out of dataDir, so it closes before the directory is removed.
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
