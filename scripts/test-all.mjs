// `npm test`: typecheck, lint, unit/component tests, app ↔ server tests, server tests, the
// Android export and prebuilt manifest, and the browser journeys. Every step runs even when an
// earlier one fails; the last line sums the runners' totals as "N passed, N failed".
//
// Steps that share nothing run at once: first typecheck, lint, Jest and the server suite on
// SQLite and on PostgreSQL; then the web build, and after it the Android export, the size budget
// and the journeys. Each step's output is kept to itself and printed whole when it fails
// (LUMO_TEST_VERBOSE=1 prints every step's). The runners' worker counts share the machine's
// cores between them, so a loaded machine slows the run down instead of failing tests.
//
//   node scripts/test-all.mjs [step...]   only the named steps (typecheck, lint, jest, server,
//                                         server-pg, android, size, e2e)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import lib from './lib.cjs';
import { startServices } from './services.mjs';

const only = process.argv.slice(2);
const wanted = (name) => !only.length || only.includes(name);
const verbose = process.env.LUMO_TEST_VERBOSE === '1';
const scratch = mkdtempSync(join(tmpdir(), 'lumo-test-'));
const started = Date.now();

// Workers for the first phase: Jest and the two server runs take most of the cores in equal
// shares (the PostgreSQL run is the longest, Jest the most parallel), the typecheckers and
// ESLint one each. At least two apiece, so a small machine still overlaps.
const CORES = availableParallelism();
const share = (part) => Math.max(2, Math.floor(CORES * part));
const JEST_WORKERS = share(0.3);
const SERVER_CONCURRENCY = share(0.27);
// The journeys run beside the Android export (the longest step: they get the larger share); each
// worker drives its own server and Chromium.
const E2E_WORKERS = process.env.E2E_WORKERS ?? String(share(0.4));

/** Runs a command with its output buffered; resolves with its status, output and wall time. */
function run(cmd, args, { cwd = lib.ROOT, env = {} } = {}) {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const chunks = [];
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    child.on('error', (e) => chunks.push(Buffer.from(`${cmd}: ${e.message}\n`)));
    child.on('close', (code, signal) =>
      resolve({
        status: code ?? (signal ? 1 : 0),
        out: Buffer.concat(chunks).toString('utf8'),
        ms: Date.now() - t0,
      }),
    );
  });
}

const results = [];

/**
 * One step: `fn` returns its verdict and the output of the commands it ran. The output is
 * printed as one block when the step fails (or always, verbose), never mixed with another's.
 */
async function step(name, title, fn) {
  if (!wanted(name)) return;
  const t0 = Date.now();
  let r;
  try {
    r = await fn();
  } catch (e) {
    r = { ok: false, out: String(e?.stack ?? e) };
  }
  const ms = Date.now() - t0;
  results.push({ name, ...r, ms });
  const line = `${r.ok ? 'ok  ' : 'FAIL'} ${name} in ${seconds(ms)}`;
  if (!r.ok || verbose) {
    console.log(`\n=== ${title} ===`);
    process.stdout.write(r.out.endsWith('\n') ? r.out : `${r.out}\n`);
    console.log(`=== end of ${name} ===`);
  }
  console.log(line);
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// node:test's closing totals; a failing run that counted no failure counts as one.
function nodeTestTotals(r) {
  const num = (label) => {
    const m = r.out.match(new RegExp(`^[#ℹ]\\s*${label}\\s+(\\d+)`, 'm'));
    return m ? Number(m[1]) : 0;
  };
  const failed = num('fail') + (r.status !== 0 && num('fail') === 0 ? 1 : 0);
  return { ok: r.status === 0, passed: num('pass'), failed, out: r.out };
}

const serverTests = (env = {}) =>
  run('npm', ['test', '-w', 'server'], {
    env: { LUMO_TEST_CONCURRENCY: String(SERVER_CONCURRENCY), ...env },
  });

console.log(
  `${CORES} cores (load ${loadavg()[0].toFixed(1)}): Jest ${JEST_WORKERS} workers, ` +
    `server suites ${SERVER_CONCURRENCY} files at once each, journeys ${E2E_WORKERS} workers`,
);

// The PostgreSQL run needs its throwaway servers before it starts; they stop when it ends.
const services = wanted('server-pg') ? await startServices() : null;

await Promise.all([
  step('typecheck', 'typecheck (app and server)', async () => {
    const [app, server] = await Promise.all([
      run('npx', ['tsc', '--noEmit']),
      run('npm', ['run', 'typecheck', '-w', 'server']),
    ]);
    return { ok: app.status === 0 && server.status === 0, out: `${app.out}\n${server.out}` };
  }),

  step('lint', 'lint (ESLint, import layers)', async () => {
    const r = await run('npm', ['run', 'lint']);
    return { ok: r.status === 0, out: r.out };
  }),

  step('jest', 'unit, component and app ↔ server tests (Jest)', async () => {
    const file = join(scratch, 'jest.json');
    const r = await run('npx', [
      'jest',
      '--ci',
      `--maxWorkers=${JEST_WORKERS}`,
      '--json',
      `--outputFile=${file}`,
    ]);
    try {
      const j = JSON.parse(readFileSync(file, 'utf8'));
      return {
        ok: r.status === 0,
        passed: j.numPassedTests,
        failed: j.numFailedTests + (j.numRuntimeErrorTestSuites || 0),
        out: r.out,
      };
    } catch {
      return { ok: false, passed: 0, failed: 1, out: r.out };
    }
  }),

  step('server', 'server tests (node:test)', async () => nodeTestTotals(await serverTests())),

  // The same server suite on PostgreSQL, with Redis for the two-process test.
  (async () => {
    if (!services) return;
    try {
      if (!services.pgUrl) {
        console.log('skip server-pg: PostgreSQL is not installed');
        return;
      }
      const env = { LUMO_TEST_PG_URL: services.pgUrl };
      if (services.redisUrl) env.LUMO_TEST_REDIS_URL = services.redisUrl;
      await step('server-pg', 'server tests on PostgreSQL (node:test)', async () =>
        nodeTestTotals(await serverTests(env)),
      );
    } finally {
      services.stop();
    }
  })(),
]);

// The size budget and the journeys both read the web export: it is built (when stale) once,
// before either starts, so they never build it at the same time.
if (wanted('size') || wanted('e2e')) {
  const t0 = Date.now();
  const r = await run('node', ['-e', 'require("./scripts/lib.cjs").buildWebIfStale()']);
  if (r.status !== 0) {
    console.log(`\n=== web build ===\n${r.out}\n=== end of web build ===`);
    results.push({ name: 'web build', ok: false, out: r.out, ms: Date.now() - t0 });
  } else if (r.out.trim()) console.log(`web build in ${seconds(Date.now() - t0)}`);
}

await Promise.all([
  step('android', 'Android export and prebuilt manifest (node:test)', async () =>
    nodeTestTotals(await run('node', ['--test', 'scripts/android.test.mjs'])),
  ),

  step('size', 'web size budget', async () => {
    const r = await run('node', ['scripts/size-budget.mjs']);
    return { ok: r.status === 0, out: r.out };
  }),

  step('e2e', 'browser journeys (Playwright)', async () => {
    const file = join(scratch, 'playwright.json');
    const r = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
      env: {
        PLAYWRIGHT_JSON_OUTPUT_NAME: file,
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
        E2E_WORKERS,
      },
    });
    try {
      const s = JSON.parse(readFileSync(file, 'utf8')).stats;
      return {
        ok: r.status === 0,
        passed: s.expected + (s.flaky || 0),
        failed: s.unexpected,
        out: r.out,
      };
    } catch {
      return { ok: false, passed: 0, failed: 1, out: r.out };
    }
  }),
]);

rmSync(scratch, { recursive: true, force: true });

console.log(`\n=== summary (load ${loadavg()[0].toFixed(1)}) ===`);
const ORDER = [
  'typecheck',
  'lint',
  'jest',
  'server',
  'server-pg',
  'web build',
  'android',
  'size',
  'e2e',
];
results.sort((a, b) => ORDER.indexOf(a.name) - ORDER.indexOf(b.name));
let passed = 0;
let failed = 0;
for (const r of results) {
  passed += r.passed ?? 0;
  failed += r.failed ?? (r.ok ? 0 : 1);
  const counts = r.passed === undefined ? '' : ` (${r.passed} passed, ${r.failed} failed)`;
  console.log(
    `${r.ok ? 'ok  ' : 'FAIL'} ${r.name.padEnd(10)} ${seconds(r.ms).padStart(8)}${counts}`,
  );
}
console.log(`wall time ${seconds(Date.now() - started)}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
