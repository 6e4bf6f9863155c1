// The server's memory as `npm start` runs it (the compiled build, the start script's Node
// settings), against bare Node answering the same requests with the same bytes: resident memory
// idle, right after a run at 100 connections, and after a pause. Linux only (reads /proc).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runLoad } from './loadClient.mjs';
import lib from '../../scripts/lib.cjs';

/**
 * Two levels up from bench/lib is the repository root, where the workspace build runs; the server
 * starts from its own folder below it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = path.join(root, 'server');

/** The Node options of `npm start` (between `node` and `dist/main.js`), so both stay one. */
export const startFlags = lib.serverNodeFlags;

/**
 * The kernel gives VmRSS in kB, so a line reading 102400 kB comes back as 100. It covers that one
 * process only, and the process must still be running.
 */
export function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/**
 * Output is gathered across chunks because a ready line may arrive in pieces. It resolves with the
 * regex match, so callers take the address from group 1; an exit before that rejects with
 * everything printed so far.
 */
function waitForLine(child, pattern) {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d) => {
      out += d;
      const m = pattern.exec(out);
      if (m) {
        // Only the matching ends here: the stream keeps flowing without a listener, so later
        // output from the child can't fill the pipe and block it.
        child.stdout.off('data', onData);
        resolve(m);
      }
    };
    child.stdout.on('data', onData);
    // This stays registered after the line was found, but rejecting a settled promise does
    // nothing, so a normal stop later is harmless.
    child.once('exit', (code) => reject(new Error(`exited with ${code} before ready: ${out}`)));
  });
}

/**
 * Resolves once the process has really ended, so the next server never opens the data folder
 * beside the old one. The listener goes on before the signal so the exit can't be missed.
 */
function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

// Bare Node: node:http answering every POST with the bytes and headers recorded from Lumo.
const BARE = `
const http = require('node:http');
const fs = require('node:fs');
const { headers, file } = JSON.parse(process.argv[1]);
const body = fs.readFileSync(file);
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => console.log('BARE_READY http://127.0.0.1:' + server.address().port));
process.on('SIGTERM', () => process.exit(0));
// Ends with the benchmark that started it.
process.stdin.on('close', () => process.exit(0));
process.stdin.resume();
`;

/**
 * These values come after the inherited environment and so win over it. Port 0 lets the system
 * pick a free port, which is why the address is read from the ready line.
 */
const env = (dataDir) => ({
  ...process.env,
  LUMO_DATA_DIR: dataDir,
  PORT: '0',
  LUMO_WEB_DIR: path.join(dataDir, 'no-web'),
  LUMO_INGEST_SCHEDULER: '0',
  // The load comes from one address; the limits would answer 429 after a few requests.
  LUMO_RATE_LIMITS: '0',
});

/**
 * An error partway through a round skips that round's stop, so children still in this set are
 * killed when the benchmark exits. An exit handler can only do synchronous work, hence SIGKILL
 * without waiting.
 */
const running = new Set();
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL');
});

async function startLumo(dataDir) {
  const child = spawn(process.execPath, [...startFlags(), 'dist/main.js'], {
    cwd: serverDir,
    env: env(dataDir),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const [, base] = await waitForLine(child, /LUMO_SERVER_READY (\S+)/);
  return { child, base };
}

async function startBare(recorded) {
  // With -e there is no script path in argv, so the JSON is argv[1] in the child. Its stdin is a
  // pipe held open from here, and its closing is what ends the child.
  const child = spawn(process.execPath, ['-e', BARE, JSON.stringify(recorded)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const [, base] = await waitForLine(child, /BARE_READY (\S+)/);
  return { child, base };
}

function rawPost(url, { headers, body }) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle: [1, 2, 3,
 * 4] gives index 2, so 3.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * `request`: { path, headers, body } sent by both servers' load. Prints the table and ratios;
 * answers the medians.
 */
export async function memoryRun({
  request,
  rounds = Number(process.env.BENCH_ROUNDS ?? 3),
  seconds = 6,
  pauseMs = 10_000,
}) {
  if (process.platform !== 'linux') {
    console.log('\n4. memory: skipped (reads /proc, Linux only)');
    return null;
  }
  // Must come before the first start, which runs dist/main.js. A build killed by a signal has a
  // null status and counts as failed too.
  const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('npm run build -w server failed');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-mem-'));
  try {
    // The first start seeds the database; the measured starts open it as a deployment does.
    const first = await startLumo(dataDir);
    // Read as sent (fetch would decompress it): the bare server sends these very bytes.
    const res = await rawPost(first.base + request.path, request);
    const bytes = res.body;
    if (res.status !== 200) throw new Error(`Lumo answered ${res.status}`);
    await stop(first.child);
    const file = path.join(dataDir, 'answer.bin');
    fs.writeFileSync(file, bytes);
    // The content-encoding has to travel with the stored bytes, or clients would misread them.
    // Headers absent from the answer are dropped, and the bare server works out content-length
    // itself.
    const recorded = {
      file,
      headers: Object.fromEntries(
        ['content-type', 'content-encoding', 'vary']
          .map((h) => [h, res.headers[h]])
          .filter(([, v]) => v),
      ),
    };

    const figures = { lumo: [], bare: [] };
    for (let round = 0; round < rounds; round += 1) {
      // Each kind gets a fresh process every round, so memory grown under one load never counts in
      // the next idle figure, and a busy spell on the machine is shared by both.
      for (const kind of ['lumo', 'bare']) {
        const { child, base } =
          kind === 'lumo' ? await startLumo(dataDir) : await startBare(recorded);
        const url = base + request.path;
        // A few requests first, so idle means a server that has already answered, not one that has
        // yet to run its request code.
        for (let i = 0; i < 20; i += 1) {
          const r = await fetch(url, {
            method: 'POST',
            headers: request.headers,
            body: request.body,
          });
          // Reading the body to its end frees the connection for the next request.
          await r.arrayBuffer();
        }
        await sleep(2000);
        const idle = rssMb(child.pid);
        // The load client is a separate process, so its memory stays out of the figure read from
        // child.pid.
        const load = await runLoad({
          url,
          method: 'POST',
          headers: request.headers,
          body: request.body,
          connections: 100,
          duration: seconds,
        });
        const loaded = rssMb(child.pid);
        await sleep(pauseMs);
        const rested = rssMb(child.pid);
        // Failures add connection errors to answers outside 2xx: 2 errors and 3 such answers give
        // 5. Anything above 0 means the memory was measured under a different load than intended.
        figures[kind].push({
          idle,
          loaded,
          rested,
          rps: load.requests.average,
          failed: load.errors + load.non2xx,
        });
        await stop(child);
      }
    }
    // Each figure's median is taken on its own, so one table row can mix values from different
    // rounds.
    const med = (kind, k) => median(figures[kind].map((f) => f[k]));
    const row = (kind, name) => ({
      server: name,
      'idle MB': med(kind, 'idle').toFixed(1),
      'after c=100 MB': med(kind, 'loaded').toFixed(1),
      [`after ${pauseMs / 1000} s MB`]: med(kind, 'rested').toFixed(1),
      'req/s at c=100': Math.round(med(kind, 'rps')),
      'failed answers': med(kind, 'failed'),
    });
    console.log(
      `\n4. Resident memory (medians of ${rounds}), the compiled build as npm start runs it` +
        ` (node ${startFlags().join(' ')} dist/main.js, SQLite) against bare Node sending the same` +
        ` ${bytes.length} bytes; ${seconds} s at 100 connections`,
    );
    console.table([row('lumo', 'Lumo'), row('bare', 'bare Node')]);
    // A ratio of the two medians, not a median of per-round ratios: 150 MB against 75 MB prints
    // 2.00. The targets are only printed; missing one doesn't fail the run.
    const ratio = (k) => (med('lumo', k) / med('bare', k)).toFixed(2);
    console.log(`idle RSS Lumo/bare: ${ratio('idle')}x (target <= 2.00)`);
    console.log(`RSS after c=100 Lumo/bare: ${ratio('loaded')}x`);
    console.log(`RSS after the pause Lumo/bare: ${ratio('rested')}x`);
    // Lumo against itself, to show memory that isn't given back: 100 MB idle and 120 MB after the
    // pause is 1.20x, within the target.
    console.log(
      `Lumo after c=100 / idle: ${(med('lumo', 'loaded') / med('lumo', 'idle')).toFixed(2)}x,` +
        ` after the pause / idle: ${(med('lumo', 'rested') / med('lumo', 'idle')).toFixed(2)}x (target: flat, <= 1.25)`,
    );
    return figures;
  } finally {
    // Removes the seeded database and the recorded answer, also when a round throws.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
