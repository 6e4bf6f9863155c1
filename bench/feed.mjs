// The home feed in headless Chromium at 4× CPU throttling, against the real server:
//  1. time from navigation to the first feed tile, against the first paint of the app's own
//     empty root in the same run (target: within 1.3×);
//  2. the same on a slow mobile network (Chromium's emulation: 1.6 Mbit/s down, 750 kbit/s up,
//     150 ms round trip, CPU still throttled), cold (empty cache) and warm (second visit), with
//     the bytes on the wire until the first tile (targets: ≤ 550 KB cold, ≤ 80 KB warm);
//  3. long tasks while scrolling 2,000 articles in the feed, against a static page holding
//     the same tiles (target: total within 1.5×, no task over 100 ms).
// Every load is a returning user's start: past the walkthrough, Home opens first.
// The 2,000 articles are the server's first page repeated under fresh ids (one GraphQL answer).
// Run: node --import tsx bench/feed.mjs
import { rmSync } from 'node:fs';

import { chromium } from '@playwright/test';

import lib from '../scripts/lib.cjs';
import { asReturningReader, startWebServer } from './lib/web.mjs';
import { printTargets } from './lib/load.mjs';

printTargets([
  "first tile ≤ 1.3× the empty root's first paint",
  'slow network bytes to the first tile ≤ 550 KB cold, ≤ 80 KB warm',
  'feed scroll long-task total ≤ 1.5× the static page, no task over 100 ms',
]);

const THROTTLE = 4;
const ARTICLES = 2000;
const RUNS = 3;
const TILE_RATIO = 1.3;
// Chromium's network emulation takes bytes per second and milliseconds.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const COLD_BYTES = 550 * 1024;
const WARM_BYTES = 80 * 1024;

const { server, dataDir } = await startWebServer('feed');
const browser = await chromium.launch({
  executablePath: lib.findChromium(),
  args: ['--disable-gpu'],
});

async function newPage() {
  // Without the app shell's service worker: it registers once the first visit is idle, so
  // whether a measured load goes through it would depend on timing, and its one-time precaching
  // would run during the scroll. Cold and warm here are the HTTP cache's.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript(() => {
    // The first tile's time is taken in the page, at the first frame that lays it out with a
    // size: read after Playwright's wait returns, it would also count the harness's own polling
    // and round trip, which the CPU throttling stretches to a few hundred milliseconds.
    const poll = () => {
      const tile = document.querySelector('[data-testid^="feed-tile-"]');
      const box = tile?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__firstTile = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long-task timing in this browser
    }
  });
  return { context, page, cdp };
}

/**
 * A stored state past the walkthrough with the help pop-ups answered, so Home opens bare. The
 * patch runs at the start of every later load, before the app reads its state.
 */
async function prepare(page) {
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!localStorage.getItem('persist:root'));
  // The walkthrough's own requests must end here, or they count in the next load's bytes.
  await page.waitForLoadState('networkidle');
  await asReturningReader(page);
}

async function firstTile() {
  const { context, page } = await newPage();
  await prepare(page);
  await page.goto(server.url + '/');
  await page.waitForSelector('[data-testid^="feed-tile-"]', { state: 'visible', timeout: 60_000 });
  const figures = await page.evaluate(() => ({
    tile: window.__firstTile ?? performance.now(),
    paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
  }));
  await context.close();
  return figures;
}

/** The first tile's and the empty root's times of one load, with the bytes it took on the wire. */
async function measuredLoad(page, cdp) {
  // Bytes as received (compressed, headers included); answers from the cache count nothing.
  let bytes = 0;
  const count = (e) => (bytes += e.encodedDataLength);
  cdp.on('Network.loadingFinished', count);
  await page.goto(server.url + '/');
  await page.waitForSelector('[data-testid^="feed-tile-"]', { state: 'visible', timeout: 120_000 });
  cdp.off('Network.loadingFinished', count);
  const times = await page.evaluate(() => ({
    tile: window.__firstTile ?? performance.now(),
    paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
  }));
  return { ...times, bytes };
}

/** A cold start (empty cache) then a warm one (second visit), both on the slow network. */
async function slowNetworkLoads() {
  const { context, page, cdp } = await newPage();
  await prepare(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  const cold = await measuredLoad(page, cdp);
  const warm = await measuredLoad(page, cdp);
  await context.close();
  return { cold, warm };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function scrollFeed() {
  const { context, page } = await newPage();
  let template = null;
  await page.route('**/ql/v3', async (route) => {
    const body = route.request().postDataJSON();
    if (!String(body?.query).includes('GetFeedThreads')) return route.continue();
    const response = await route.fetch();
    const json = await response.json();
    const feeds = json?.data?.viewer?.feeds;
    if (!feeds?.items?.length || body.variables.direction !== 'new' || template) {
      return route.fulfill({ response, json });
    }
    template = feeds.items;
    const t0 = Date.parse(template[0].createdAt) + 86_400_000;
    feeds.items = Array.from({ length: ARTICLES }, (_, i) => ({
      ...template[i % template.length],
      _id: `bench-${i}`,
      title: `${template[i % template.length].title} #${i}`,
      createdAt: new Date(t0 - i * 60_000).toISOString(),
    }));
    feeds.pageInfo = { ...feeds.pageInfo, hasNext: false };
    return route.fulfill({ response, json });
  });
  await prepare(page);
  await page.goto(server.url + '/');
  await page.waitForSelector('[data-testid^="feed-tile-"]', { state: 'visible', timeout: 60_000 });
  const tiles = template;
  const longTasks = await scrollAndCollect(page, '[data-testid="feed-list"]');
  await context.close();
  return { longTasks, tiles };
}

async function scrollAndCollect(page, selector) {
  await page.evaluate(() => (window.__longTasks = []));
  const box = await page.locator(selector).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 120; i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__longTasks);
}

async function scrollStatic(template) {
  const { context, page } = await newPage();
  const cache = `${server.url}/cache/300x300/lumo-cache/img/`;
  const tiles = Array.from({ length: ARTICLES }, (_, i) => {
    const a = template[i % template.length];
    return `<div class="t" style="background-image:url('${cache}${encodeURIComponent(a.imageBanner)}')"><b>${String(a.title).replace(/[<&>]/g, '')}</b></div>`;
  }).join('');
  await page.goto(server.url + '/dev-static-missing');
  await page.setContent(
    `<style>body{margin:0}#l{height:860px;overflow:auto;display:flex;flex-wrap:wrap}.t{width:33.3%;height:180px;background-size:cover;display:flex;align-items:flex-end;color:#fff;box-sizing:border-box;border:1px solid #fff}</style><div id="l">${tiles}</div>`,
  );
  const longTasks = await scrollAndCollect(page, '#l');
  await context.close();
  return longTasks;
}

try {
  const first = [];
  for (let i = 0; i < RUNS; i++) first.push(await firstTile());
  const paint = median(first.map((f) => f.paint));
  const tile = median(first.map((f) => f.tile));
  const slow = [];
  for (let i = 0; i < RUNS; i++) slow.push(await slowNetworkLoads());
  const slowFigure = (visit, key) => median(slow.map((s) => s[visit][key]));
  const feed = await scrollFeed();
  const still = await scrollStatic(feed.tiles);
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  const max = (xs) => (xs.length ? Math.max(...xs) : 0);
  console.log(
    `Home feed at ${THROTTLE}× CPU throttling (median of ${RUNS} loads, slow network: ${SLOW_NETWORK.latency} ms, 1.6 Mbit/s down, 750 kbit/s up; ${ARTICLES} articles scrolled):`,
  );
  console.table([
    { figure: 'first paint of the empty root (ms)', value: paint.toFixed(0), target: '' },
    {
      figure: 'first feed tile (ms)',
      value: tile.toFixed(0),
      target: `≤ ${(TILE_RATIO * paint).toFixed(0)} (${TILE_RATIO}×)`,
    },
    {
      figure: 'first tile / empty root',
      value: (tile / paint).toFixed(2),
      target: `≤ ${TILE_RATIO.toFixed(2)}`,
    },
    ...['cold', 'warm'].flatMap((visit) => [
      {
        figure: `slow network, ${visit}: first paint of the empty root (ms)`,
        value: slowFigure(visit, 'paint').toFixed(0),
        target: '',
      },
      {
        figure: `slow network, ${visit}: first feed tile (ms)`,
        value: slowFigure(visit, 'tile').toFixed(0),
        target: '',
      },
      {
        figure: `slow network, ${visit}: first tile / empty root`,
        value: (slowFigure(visit, 'tile') / slowFigure(visit, 'paint')).toFixed(2),
        target: '',
      },
      {
        figure: `slow network, ${visit}: bytes on the wire to the first tile (KB)`,
        value: (slowFigure(visit, 'bytes') / 1024).toFixed(1),
        target: `≤ ${(visit === 'cold' ? COLD_BYTES : WARM_BYTES) / 1024}`,
      },
    ]),
    { figure: 'feed scroll: long tasks (count)', value: feed.longTasks.length, target: '' },
    {
      figure: 'feed scroll: long-task total (ms)',
      value: sum(feed.longTasks).toFixed(0),
      target: `≤ ${(1.5 * sum(still)).toFixed(0)} (1.5×)`,
    },
    {
      figure: 'feed scroll: longest task (ms)',
      value: max(feed.longTasks).toFixed(0),
      target: '≤ 100',
    },
    { figure: 'static list: long tasks (count)', value: still.length, target: '' },
    { figure: 'static list: long-task total (ms)', value: sum(still).toFixed(0), target: '' },
    { figure: 'static list: longest task (ms)', value: max(still).toFixed(0), target: '' },
  ]);
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
