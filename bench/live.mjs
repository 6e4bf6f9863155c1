// Live TV and radio in headless Chromium against the real server:
//  1. time from a tap on a channel to its first video frame, against a plain page that starts a
//     bare video element of the same file on a tap, in the same run (fresh browser cache each);
//  2. a paced endless radio stream played for --minutes (default 10) with the JS heap (after a
//     collection) and the browser's process memory (resident, whole process tree) sampled each
//     minute; both should stay flat.
// Run: node --import tsx bench/live.mjs [--minutes N] [--runs N]
import { readFileSync, readdirSync, rmSync } from 'node:fs';

import { chromium } from '@playwright/test';

import anonymous from '../common/anonymous.json' with { type: 'json' };
import lib from '../scripts/lib.cjs';
import { startWebServer } from './lib/web.mjs';
import { printTargets } from './lib/load.mjs';

printTargets([
  "tap to first frame: near the bare video page's",
  'JS heap and process memory flat over the stream',
]);

/**
 * Takes the argument after "--name". A missing, non-numeric, zero or negative value gives the
 * fallback: "--runs 3" gives 3, "--runs 0" gives 5. The form "--runs=3" isn't matched and gives 5
 * as well.
 */
function flag(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
/**
 * A fraction loses its rest in the sampling loop: 2.5 plays two whole minutes.
 */
const MINUTES = flag('minutes', 10);
const RUNS = flag('runs', 5);
const SAMPLE_MS = 60_000;

/**
 * Both queries alias their root to `featured` and name the inner list like the kind, so featured()
 * can read either answer the same way.
 */
const FEATURED = (kind) =>
  kind === 'tvs'
    ? 'query { viewer { featured: LiveTvs { countryCode tvs { _id title image_path pos: featured link tvid isWebView } } } }'
    : 'query { viewer { featured: LiveRadios { countryCode radios { _id title image_path pos: featured link rid } } } }';

const { server, dataDir } = await startWebServer('live');
/**
 * Launched as a server because the memory reading needs the browser's process id, which
 * browserServer.process() gives.
 */
const browserServer = await chromium.launchServer({
  executablePath: lib.findChromium(),
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
});
const browser = await chromium.connect(browserServer.wsEndpoint());

/**
 * Flattens the groups into one list; a group without a list for this kind adds nothing.
 */
async function featured(kind) {
  const api = lib.makeApi(server.url, '');
  const answer = await api(
    '/ql/v3',
    { query: FEATURED(kind), variables: {} },
    { token: anonymous.deviceToken },
  );
  return answer.data.viewer.featured.flatMap((g) => g[kind] ?? []);
}

// Tap time (the pointer going down) and first presented frame of any video the page adds.
const probe = () => {
  // NaN means "not yet": the measurements wait until __frame is a number. The script runs anew on
  // each load, so a reload resets both.
  window.__tap = NaN;
  window.__frame = NaN;
  // Listens in the capture phase, ahead of the page's own handlers. Each press overwrites the
  // last, so the tap on the tab gives way to the tap on the channel.
  document.addEventListener('pointerdown', () => (window.__tap = performance.now()), true);
  new MutationObserver(() => {
    const v = document.querySelector('video');
    // The observer fires on every change of the tree, so the flag keeps the callback to one per
    // element. The callback itself fires once, with a time on the same clock as performance.now().
    if (!v || v.__watched) return;
    v.__watched = true;
    v.requestVideoFrameCallback((now) => (window.__frame = now));
  }).observe(document, { childList: true, subtree: true });
};

/**
 * Each call makes its own context, hence an empty cache and storage. The caller must close the
 * context.
 */
async function newPage() {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(probe);
  return { context, page };
}

/** Home past the walkthrough and help pop-ups, on the given tab. */
async function openTab(page, tab) {
  await page.goto(server.url + '/');
  // The state can be edited only once the first load has stored it.
  await page.waitForFunction(() => !!localStorage.getItem('persist:root'));
  await page.evaluate(() => {
    const outer = JSON.parse(localStorage.getItem('persist:root'));
    // The stored slices are JSON strings inside the outer JSON, so each is parsed and written back
    // separately.
    const auth = JSON.parse(outer.auth);
    Object.assign(auth.user, { walkThru: true, rateAppShow: false });
    outer.auth = JSON.stringify(auth);
    const omega = JSON.parse(outer.omega);
    Object.assign(omega.helpMenus, { selectRegion: false, closeVideo: false });
    outer.omega = JSON.stringify(omega);
    localStorage.setItem('persist:root', JSON.stringify(outer));
  });
  // The page loaded so far began with the old state; the reload starts it from the edited storage.
  await page.reload();
  await page.getByTestId(`tab-${tab}`).click();
}

async function appTapToFrame(channel) {
  const { context, page } = await newPage();
  await openTab(page, 'TvList');
  await page.getByTestId(`tv-${channel._id}`).click();
  await page.waitForFunction(() => !Number.isNaN(window.__frame), null, { timeout: 30_000 });
  // Both times are taken inside the page, so the polling and Playwright's round trips stay out of
  // the result. A tap at 5200 and a frame at 5650 give 450 ms.
  const ms = await page.evaluate(() => window.__frame - window.__tap);
  await context.close();
  return ms;
}

async function bareTapToFrame(link) {
  const { context, page } = await newPage();
  // The route answers this address itself, so the server needs no such page. Being on the server's
  // origin, the bare page requests the file from the same origin as the app does.
  const url = `${server.url}/__bench/bare.html`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body style="margin:0"><button id="go" style="width:200px;height:80px">play</button>
<script>document.getElementById('go').addEventListener('click', () => {
  const v = document.createElement('video');
  v.src = ${JSON.stringify(link)}; v.autoplay = true; v.playsInline = true;
  v.style.width = '412px'; document.body.appendChild(v);
});</script></body>`,
    }),
  );
  await page.goto(url);
  await page.click('#go');
  await page.waitForFunction(() => !Number.isNaN(window.__frame), null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__frame - window.__tap);
  await context.close();
  return ms;
}

/**
 * Sorts a copy; with an even number of runs it takes the upper middle value, so 1, 2, 3, 4 gives
 * 3.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : 'n/a');

/** Resident memory of the browser and every process under it, in MB (Linux /proc). */
function processTreeRssMb(rootPid) {
  const parent = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so the
      // fields are split after the last ")". From "57 (a b) S 12 57" that leaves "S 12 57", whose
      // second field, 12, is the parent.
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended while we looked
    }
  }
  const inTree = (pid) => {
    // Climbs from parent to parent until it meets the root process; an unknown parent becomes 0
    // and ends the climb.
    for (let p = pid; p > 1; p = parent.get(p) ?? 0) if (p === rootPid) return true;
    return false;
  };
  let kb = 0;
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      // VmRSS is in kB. Pages shared between processes count in each of them, so the sum suits
      // comparison over time better than as an absolute size.
      if (m) kb += Number(m[1]);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

try {
  const channel = (await featured('tvs')).find((c) => !c.isWebView);
  const station = (await featured('radios'))[0];

  const app = [];
  const bare = [];
  // The two pages take turns, so a slow spell of the machine weighs on both rather than on one.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareTapToFrame(channel.link));
    app.push(await appTapToFrame(channel));
  }
  console.log('\nTap on a channel to its first video frame (ms), fresh cache each run');
  console.log('| page | median | min | max | runs |');
  console.log('|---|---|---|---|---|');
  for (const [name, xs] of [
    ['bare video element', bare],
    ['app: TV list to TvProfile', app],
  ]) {
    console.log(
      `| ${name} | ${fmt(median(xs))} | ${fmt(Math.min(...xs))} | ${fmt(Math.max(...xs))} | ${xs.length} |`,
    );
  }
  console.log(`app / bare (medians): ${fmt(median(app) / median(bare), 2)}×`);

  const { context, page } = await newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await openTab(page, 'RadioList');
  await page.getByTestId(`radio-${station._id}`).click();
  // Waits for more than a second of playback, so that the sample for minute 0 sees a running
  // stream.
  await page.waitForFunction(
    () => (document.querySelector('audio[data-testid="radio-stream"]')?.currentTime ?? 0) > 1,
    null,
    { timeout: 30_000 },
  );
  const rootPid = browserServer.process().pid;
  const rows = [];
  const sample = async (minute) => {
    // Collecting first leaves the live objects in the heap figure; otherwise garbage awaiting
    // collection would look like growth.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    // The audio's position and pause state go into each row because flat memory says something
    // only while the stream plays.
    const audio = await page.evaluate(() => {
      const a = document.querySelector('audio[data-testid="radio-stream"]');
      return { time: a?.currentTime ?? NaN, paused: a?.paused ?? true };
    });
    rows.push({ minute, heapMb: heap / 2 ** 20, rssMb: processTreeRssMb(rootPid), ...audio });
  };
  await sample(0);
  for (let m = 1; m <= MINUTES; m++) {
    // The time a sample takes comes on top of the wait, so the minutes in the table are slightly
    // longer than 60 s.
    await page.waitForTimeout(SAMPLE_MS);
    await sample(m);
  }
  await context.close();

  console.log(`\nRadio stream for ${MINUTES} min (64 kbit/s, paced by the server)`);
  console.log(
    '| minute | JS heap after GC (MB) | browser RSS, all processes (MB) | audio time (s) | playing |',
  );
  console.log('|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.minute} | ${fmt(r.heapMb, 2)} | ${fmt(r.rssMb, 1)} | ${fmt(r.time, 1)} | ${r.paused ? 'no' : 'yes'} |`,
    );
  }
  // The change is counted from minute 1, which keeps the growth just after the start out of it.
  // With --minutes below 1 there is just the row for minute 0, and the change is zero.
  const first = rows[1] ?? rows[0];
  const last = rows[rows.length - 1];
  console.log(
    `change from minute ${first.minute} to ${last.minute}: heap ${fmt(last.heapMb - first.heapMb, 2)} MB, RSS ${fmt(last.rssMb - first.rssMb, 1)} MB`,
  );
} finally {
  // Runs after a failure too. The browser goes before the web server it loads from, and the data
  // folder goes last, once the server using it has stopped.
  await browser.close();
  await browserServer.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
