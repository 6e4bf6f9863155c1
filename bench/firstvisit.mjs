// The first visit in headless Chromium at 4× CPU throttling on a slow mobile network (1.6 Mbit/s
// down, 150 ms round trip: Lighthouse's mobile settings), against a blank react-native-web page
// (one heading) bundled from the project's own node_modules, alternating, medians of the runs:
//  - a new visitor's Home (the walkthrough): largest contentful paint and total blocking time
//    (long tasks' time over 50 ms from the first paint until the page is quiet), against the
//    blank page (targets: ≤ 1.5× and ≤ 2×);
//  - the bytes on the wire until the first feed tile for a new visitor (walkthrough, GET
//    STARTED, Skip) (target ≤ 450 KB) and for a returning one (Home first);
//  - the same paint and blocking figures of a returning reader's Home.
// Run: node bench/firstvisit.mjs   (BENCH_RUNS sets the runs, default 3)
import { rmSync } from 'node:fs';

import { chromium } from '@playwright/test';

import lib from '../scripts/lib.cjs';
import { printTargets } from './lib/load.mjs';
import { asReturningReader, blankPage, startWebServer } from './lib/web.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
printTargets([
  'largest paint of a new visitor’s Home ≤ 1.5× the blank page',
  'total blocking time ≤ 2× the blank page',
  'bytes before the first feed tile, new visitor ≤ 450 KB',
]);

const { server, dataDir } = await startWebServer('firstvisit');
const blank = await blankPage();
const browser = await chromium.launch({
  executablePath: lib.findChromium(),
  args: ['--disable-gpu'],
});

async function newPage() {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    window.__lcp = 0;
    window.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  return { context, page, bytes: () => bytes };
}

/** Largest paint and blocking time of one load, read once the page has been quiet a while. */
async function paintFigures(page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const tbt = window.__tasks
      .filter(([start]) => start + 0 >= fcp - 50)
      .reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
    return { lcp: window.__lcp, tbt };
  });
}

async function blankRun() {
  const { context, page, bytes } = await newPage();
  await page.goto(blank.url);
  await page.getByText('Welcome to Lumo').waitFor();
  const f = await paintFigures(page);
  await context.close();
  return { ...f, bytes: bytes() };
}

const tile = '[data-testid^="feed-tile-"]';

async function newVisitorRun() {
  const { context, page, bytes } = await newPage();
  await page.goto(server.url + '/');
  await page.getByText('Welcome to Lumo').waitFor({ timeout: 120_000 });
  const f = await paintFigures(page);
  await page.getByTestId('get-started').click();
  await page.getByTestId('login-skip').click();
  await page.locator(tile).first().waitFor({ state: 'visible', timeout: 120_000 });
  const b = bytes();
  await context.close();
  return { ...f, bytes: b };
}

async function returningRun() {
  const { context, page } = await newPage();
  // A first visit leaves the stored state; the returning load starts with an empty cache.
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!localStorage.getItem('persist:root'), null, {
    timeout: 120_000,
  });
  await asReturningReader(page);
  const context2 = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
    storageState: await context.storageState(),
  });
  await context.close();
  const page2 = await context2.newPage();
  const cdp = await context2.newCDPSession(page2);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let b = 0;
  cdp.on('Network.loadingFinished', (e) => (b += e.encodedDataLength));
  await page2.addInitScript(() => {
    window.__lcp = 0;
    window.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  await asReturningReader(page2);
  await page2.goto(server.url + '/');
  await page2.locator(tile).first().waitFor({ state: 'visible', timeout: 120_000 });
  const bytesToTile = b;
  const f = await paintFigures(page2);
  await context2.close();
  return { ...f, bytes: bytesToTile };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = { blank: [], fresh: [], back: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    runs.blank.push(await blankRun());
    runs.fresh.push(await newVisitorRun());
    runs.back.push(await returningRun());
  }
} finally {
  await browser.close();
  blank.close();
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const fig = (list, key) => median(list.map((r) => r[key]));
const ms = (n) => `${Math.round(n)} ms`;
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const rows = Object.entries({
  'blank react-native-web page': runs.blank,
  'new visitor: walkthrough': runs.fresh,
  'returning reader: Home': runs.back,
}).map(([name, list]) => ({
  page: name,
  'largest paint': ms(fig(list, 'lcp')),
  'total blocking': ms(fig(list, 'tbt')),
  // The blank page has no tile: its bytes are all of it.
  'bytes to first tile': kb(fig(list, 'bytes')),
}));
console.log(`\nMedians of ${RUNS} alternating runs, 4× CPU, slow mobile network:`);
console.table(rows);
const lcpB = Math.max(1, fig(runs.blank, 'lcp'));
const tbtB = Math.max(1, fig(runs.blank, 'tbt'));
// Blocking time of a page that blocks almost nothing makes a ratio meaningless; then the
// figure is read against the target's own allowance (2× of at least 50 ms).
for (const [name, list] of [
  ['new visitor', runs.fresh],
  ['returning reader', runs.back],
]) {
  const tbt = fig(list, 'tbt');
  const blocking =
    tbtB >= 50
      ? `${(tbt / tbtB).toFixed(2)}×`
      : `${tbt <= 100 ? 'within' : 'over'} 100 ms (the blank page blocks under 50 ms)`;
  console.log(
    `${name}: largest paint ${(fig(list, 'lcp') / lcpB).toFixed(2)}× the blank page (target ≤ 1.5×), ` +
      `total blocking ${ms(tbt)} against ${ms(tbtB)}: ${blocking} (target ≤ 2×)`,
  );
}
console.log(
  `new visitor's bytes before the first feed tile: ${kb(fig(runs.fresh, 'bytes'))} (target ≤ 450 KB); returning: ${kb(fig(runs.back, 'bytes'))}`,
);
