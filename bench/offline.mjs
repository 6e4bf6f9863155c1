// The offline edition in headless Chromium at 4× CPU throttling, against the real server: after
// a visit that saves the feed and opens an article (and lets the service worker keep the app
// shell), the time from a reload to the first feed tile without a connection (the saved
// edition) against a reload with one (the live feed), alternating in one run. Also prints the
// size of the stored edition. Figures only; nothing here is a pass or fail on time.
// Run: node --import tsx bench/offline.mjs
import { rmSync } from 'node:fs';

import { chromium } from '@playwright/test';

import lib from '../scripts/lib.cjs';
import { asReturningReader, startWebServer } from './lib/web.mjs';
import { printTargets } from './lib/load.mjs';

printTargets(['none set: figures only (offline first tile against online)']);

const THROTTLE = 4;
const RUNS = 5;
const EDITION_KEY = 'lumo:offline-edition';
const TILE = '[data-testid^="feed-tile-"]';

const { server, dataDir } = await startWebServer('offline');
const browser = await chromium.launch({
  executablePath: lib.findChromium(),
  args: ['--disable-gpu'],
});

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  // A returning reader: past the walkthrough, the help pop-ups answered, Home opens first.
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!localStorage.getItem('persist:root'));
  await asReturningReader(page);
  await page.addInitScript(() => {
    // Taken in the page at the first frame that lays a tile out, not after the harness's poll.
    const poll = () => {
      const box = document.querySelector('[data-testid^="feed-tile-"]')?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__firstTile = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });

  // The visit: the feed, one article read, back to the feed; then wait for the edition and the
  // service worker.
  await page.reload();
  await page.locator(TILE).first().click();
  await page.getByTestId('article-body').waitFor();
  await page.getByTestId('header-back').last().click();
  await page.waitForFunction(
    (key) => (JSON.parse(localStorage.getItem(key) ?? 'null')?.opened?.length ?? 0) > 0,
    EDITION_KEY,
    { timeout: 30_000 },
  );
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const edition = await page.evaluate((key) => {
    const text = localStorage.getItem(key) ?? '';
    const e = JSON.parse(text);
    return {
      bytes: new TextEncoder().encode(text).length,
      feed: e.feed.length,
      opened: e.opened.length,
    };
  }, EDITION_KEY);

  async function reloadToTile(offline) {
    await context.setOffline(offline);
    await page.reload();
    await page.waitForSelector(TILE, { state: 'visible', timeout: 60_000 });
    const t = await page.evaluate(() => window.__firstTile ?? performance.now());
    if (offline) await page.getByTestId('offline-note').waitFor({ timeout: 10_000 });
    await context.setOffline(false);
    return t;
  }

  const online = [];
  const offline = [];
  // Alternating, so a drift of the machine during the run touches both the same.
  for (let i = 0; i < RUNS; i++) {
    online.push(await reloadToTile(false));
    offline.push(await reloadToTile(true));
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ms = (x) => `${x.toFixed(0).padStart(6)} ms`;
  console.log(`Reload to the first feed tile, ${THROTTLE}× CPU throttling, ${RUNS} runs each:`);
  console.log('                      median      min      max');
  for (const [name, xs] of [
    ['with a connection', online],
    ['without (saved)  ', offline],
  ])
    console.log(`  ${name}  ${ms(median(xs))} ${ms(Math.min(...xs))} ${ms(Math.max(...xs))}`);
  console.log(`  offline / online: ${(median(offline) / median(online)).toFixed(2)}×`);
  console.log(
    `Stored edition: ${(edition.bytes / 1024).toFixed(1)} KB (${edition.feed} feed stories, ${edition.opened} opened)`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
