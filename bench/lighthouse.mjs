// Lighthouse's mobile performance score (simulated throttling, its defaults) of Home as served
// from the exported web build, for a new visitor (empty storage: the walkthrough) and for a
// returning reader (stored state past the walkthrough, empty HTTP cache, no service worker),
// against a blank react-native-web page bundled from the project's own node_modules.
// Alternating runs, medians. Target: performance ≥ 90 for both.
// Run: node bench/lighthouse.mjs   (BENCH_RUNS sets the runs, default 3)
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

import lib from '../scripts/lib.cjs';
import { printTargets } from './lib/load.mjs';
import { blankPage, makeReturningReader, startWebServer } from './lib/web.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
printTargets([
  'Lighthouse mobile performance of Home, new visitor ≥ 90',
  'Lighthouse mobile performance of Home, returning reader ≥ 90',
]);

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const { server, dataDir } = await startWebServer('lighthouse');
const blank = await blankPage();
const profile = mkdtempSync(join(tmpdir(), 'lumo-lighthouse-'));
const port = await freePort();
// A persistent context is the browser's default one: the tab Lighthouse opens shares its storage,
// so the returning reader's stored state can be set up beforehand.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: lib.findChromium(),
  headless: true,
  args: [`--remote-debugging-port=${port}`, '--disable-gpu'],
  // The returning reader's set-up load would register the app shell's worker, and the audited
  // load would then come from its cache: both visitors load from the network here.
  serviceWorkers: 'block',
});

async function audit(url, { keepStorage = false } = {}) {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepStorage,
    },
    // Lighthouse's default settings are the mobile ones (Moto G Power, slow 4G, 4× CPU).
    undefined,
  );
  const { categories, audits } = result.lhr;
  const value = (id) => audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
  };
}

async function returningRun() {
  // A first visit leaves the stored state; then only the HTTP cache and the service worker go.
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!localStorage.getItem('persist:root'), null, {
    timeout: 120_000,
  });
  await makeReturningReader(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(server.url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  return audit(server.url + '/', { keepStorage: true });
}

// Lighthouse's own reset leaves the origin's local storage, where the returning reader's run put
// the state past the walkthrough: a new visitor starts from nothing.
async function newVisitorRun() {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(server.url).origin,
    storageTypes: 'all',
  });
  await page.close();
  return audit(server.url + '/');
}

const runs = { blank: [], fresh: [], back: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    runs.blank.push(await audit(blank.url));
    runs.fresh.push(await newVisitorRun());
    runs.back.push(await returningRun());
  }
} finally {
  await context.close();
  blank.close();
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fig = (list, key) => median(list.map((r) => r[key]));
const ms = (n) => `${Math.round(n)} ms`;
console.log(`\nLighthouse ${RUNS} alternating runs (mobile, simulated throttling), medians:`);
console.table(
  Object.entries({
    'blank react-native-web page': runs.blank,
    'new visitor: walkthrough': runs.fresh,
    'returning reader: Home': runs.back,
  }).map(([name, list]) => ({
    page: name,
    performance: fig(list, 'score'),
    'each run': list.map((r) => r.score).join(' '),
    'first paint': ms(fig(list, 'fcp')),
    'largest paint': ms(fig(list, 'lcp')),
    'total blocking': ms(fig(list, 'tbt')),
    'layout shift': fig(list, 'cls').toFixed(3),
    'speed index': ms(fig(list, 'si')),
  })),
);
for (const [name, list] of [
  ['new visitor', runs.fresh],
  ['returning reader', runs.back],
]) {
  const score = fig(list, 'score');
  console.log(`${name}: performance ${score} (target ≥ 90): ${score >= 90 ? 'met' : 'missed'}`);
}
