// `npm test`: typecheck, lint, unit/component tests, app ↔ server tests, server tests, the
// Android export and prebuilt manifest, and the browser journeys. Every step runs even when an
// earlier one fails; the last line sums the runners' totals as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lib from './lib.cjs';
import { startServices } from './services.mjs';

const only = process.argv.slice(2);
const scratch = mkdtempSync(join(tmpdir(), 'lumo-test-'));
const results = [];

function run(name, cmd, args, { cwd = lib.ROOT, env = {} } = {}) {
  console.log(`\n=== ${name} ===`);
  const res = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(res.stdout ?? '');
  process.stderr.write(res.stderr ?? '');
  return { status: res.status ?? 1, out: `${res.stdout ?? ''}\n${res.stderr ?? ''}` };
}

function step(name, fn) {
  if (only.length && !only.includes(name)) return;
  const r = fn();
  results.push({ name, ...r });
}

step('typecheck', () => {
  const r = run('typecheck', 'npx', ['tsc', '--noEmit']);
  const s = run('typecheck (server)', 'npm', ['run', 'typecheck', '-w', 'server']);
  return { ok: r.status === 0 && s.status === 0 };
});

step('lint', () => ({ ok: run('lint', 'npx', ['eslint', '.', '--max-warnings=0']).status === 0 }));

step('jest', () => {
  const out = join(scratch, 'jest.json');
  const r = run('unit, component and app ↔ server tests (Jest)', 'npx', [
    'jest',
    '--ci',
    '--json',
    `--outputFile=${out}`,
  ]);
  try {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    return {
      ok: r.status === 0,
      passed: j.numPassedTests,
      failed: j.numFailedTests + (j.numRuntimeErrorTestSuites || 0),
    };
  } catch {
    return { ok: false, passed: 0, failed: 1 };
  }
});

// node:test's closing totals; a failing run that counted no failure counts as one.
function nodeTestTotals(r) {
  const num = (label) => {
    const m = r.out.match(new RegExp(`^[#ℹ]\\s*${label}\\s+(\\d+)`, 'm'));
    return m ? Number(m[1]) : 0;
  };
  const failed = num('fail') + (r.status !== 0 && num('fail') === 0 ? 1 : 0);
  return { ok: r.status === 0, passed: num('pass'), failed };
}

step('server', () =>
  nodeTestTotals(run('server tests (node:test)', 'npm', ['test', '-w', 'server'])),
);

// The same server suite on PostgreSQL, with Redis for the two-process test, when both can be
// started here (scripts/services.mjs); their throwaway servers stop when the step ends.
if (!only.length || only.includes('server-pg')) {
  const services = await startServices();
  try {
    if (services.pgUrl) {
      const env = { LUMO_TEST_PG_URL: services.pgUrl };
      if (services.redisUrl) env.LUMO_TEST_REDIS_URL = services.redisUrl;
      step('server-pg', () =>
        nodeTestTotals(
          run('server tests on PostgreSQL (node:test)', 'npm', ['test', '-w', 'server'], { env }),
        ),
      );
    } else {
      console.log('\n=== server tests on PostgreSQL: skipped, PostgreSQL is not installed ===');
    }
  } finally {
    services.stop();
  }
}

step('android', () =>
  nodeTestTotals(
    run('Android export and prebuilt manifest (node:test)', 'node', [
      '--test',
      'scripts/android.test.mjs',
    ]),
  ),
);

step('size', () => ({
  ok: run('web size budget', 'node', ['scripts/size-budget.mjs']).status === 0,
}));

step('e2e', () => {
  const out = join(scratch, 'playwright.json');
  const r = run(
    'browser journeys (Playwright)',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    },
  );
  try {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats;
    return { ok: r.status === 0, passed: s.expected + (s.flaky || 0), failed: s.unexpected };
  } catch {
    return { ok: false, passed: 0, failed: 1 };
  }
});

rmSync(scratch, { recursive: true, force: true });

console.log('\n=== summary ===');
let passed = 0;
let failed = 0;
for (const r of results) {
  passed += r.passed ?? 0;
  failed += r.failed ?? (r.ok ? 0 : 1);
  const counts = r.passed === undefined ? '' : ` (${r.passed} passed, ${r.failed} failed)`;
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${counts}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
