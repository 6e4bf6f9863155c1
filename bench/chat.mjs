// Chat:
//  1. the chat slice taking one page of 50 messages into a conversation that holds 1k, 10k and
//     50k (time per page; linear means the time per held message stays flat), and the server's
//     record taking a temporary message's place at the same sizes;
//  2. in headless Chromium at 4× CPU throttling, against the real server: opening a
//     conversation of 5,000 messages and scrolling it, against the floor: the same bubbles
//     (the app's MessageBubble) in a plain inverted FlatList with the chat screen's list
//     settings and nothing else (bench/lib/chatFloor.tsx). Long-task total and heap growth
//     within 1.5× the floor, no task over 100 ms, the same distance for the same wheel steps.
// The 5,000 messages are one GraphQL answer for a real conversation between two fresh users.
// Run: node --import tsx bench/chat.mjs [--runs=N] [--trace]
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import lib from '../scripts/lib.cjs';
import { startWebServer } from './lib/web.mjs';
import { printTargets } from './lib/load.mjs';
import { reportLongTasks } from './lib/traceTasks.mjs';

printTargets([
  'long-task total of opening + scrolling 5,000 messages ≤ 1.5× the floor list',
  'heap growth over opening + scrolling ≤ 1.5× the floor list',
  'no task over 100 ms',
  'distance scrolled for the same wheel steps: the same as the floor list (ratio 1.00)',
]);

// App settings read the bundler's development flag, which plain Node does not define.
globalThis.__DEV__ ??= false;
const { CHECK_CONVO, SEND_MESSAGE } = await import('../app/social/chatQueries.ts');
const { default: chatReducer, initialChatPluginState } =
  await import('../app/social/chatReducer.ts');

const SIZES = [1_000, 10_000, 50_000];
const PAGE = 50;
const ROUNDS = 30;
const THROTTLE = 4;
const MESSAGES = 5_000;
const runsArg = process.argv.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Math.max(1, Number(runsArg.slice(7)) || 3) : 3;
const here = dirname(fileURLToPath(import.meta.url));
// --trace: a Chromium trace of each run's opening and scrolling, and what its longest tasks did.
const TRACE = process.argv.includes('--trace');

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const T0 = Date.UTC(2024, 0, 1);
const iso = (i) => new Date(T0 + i * 60_000).toISOString();
const sayings = [
  'See you tomorrow at the market',
  'Did you watch the match last night? What a finish!',
  'ok',
  'The bus was late again, I will be there in twenty minutes',
  'Thanks 🙏',
  'Can you send me the article about the new bridge?',
];
const textOf = (i) => `${sayings[i % sayings.length]} (${i})`;

function held(n) {
  const messages = [];
  for (let i = 0; i < n; i++) {
    messages.push({
      _id: `m${i}`,
      convoId: 'c1',
      text: textOf(i),
      createdAt: iso(i + PAGE),
      sent: true,
      user: { _id: i % 2 ? 'u1' : 'u2' },
    });
  }
  const convos = [{ _id: 'c1', convoId: 'c1', users: [], isActivated: true }];
  return { ...initialChatPluginState(), convos, messages };
}

function olderPage(round) {
  const items = [];
  for (let i = 0; i < PAGE; i++) {
    items.push({
      _id: `p${round}-${i}`,
      convoId: 'c1',
      userId: 'u1',
      message: { text: textOf(i) },
      createdAt: iso(i),
    });
  }
  return {
    type: 'chat/CHAT_SET_MESSAGE',
    convoId: 'c1',
    data: { items, pageInfo: { hasNext: true, direction: 'old' } },
  };
}

function timeSlice() {
  const rows = [];
  for (const n of SIZES) {
    const state = held(n);
    const pages = Array.from({ length: ROUNDS + 5 }, (_, r) => olderPage(r));
    const pageTimes = [];
    pages.forEach((action, r) => {
      const t = performance.now();
      const out = chatReducer(state, action);
      if (r >= 5) pageTimes.push(performance.now() - t);
      if (out.messages.length !== n + PAGE) throw new Error('page not merged');
    });
    const withTemp = {
      ...state,
      messages: [...state.messages, { ...state.messages[0], _id: 'tmp', sent: false }],
    };
    const reply = {
      type: 'chat/CHAT_SET_MSG_FROM_MUTATION',
      replaces: 'tmp',
      data: {
        _id: 'srv',
        userId: 'u1',
        message: { text: 'hi' },
        createdAt: iso(n + PAGE),
        convoId: 'c1',
      },
    };
    const replaceTimes = [];
    for (let r = 0; r < ROUNDS + 5; r++) {
      const t = performance.now();
      chatReducer(withTemp, reply);
      if (r >= 5) replaceTimes.push(performance.now() - t);
    }
    const page = median(pageTimes);
    rows.push({
      'messages held': n,
      'page of 50 (ms)': page.toFixed(2),
      'per held message (ns)': ((page / n) * 1e6).toFixed(0),
      'sent record replaces temporary (ms)': median(replaceTimes).toFixed(2),
    });
  }
  console.log(`Chat slice, median of ${ROUNDS} runs:`);
  console.table(rows);
}

async function timeBrowser() {
  const { server, dataDir } = await startWebServer('chat');
  const browser = await chromium.launch({
    executablePath: lib.findChromium(),
    args: ['--disable-gpu'],
  });
  const api = lib.makeApi(server.url, 'lumo-dev-key');
  try {
    const tag = Math.random().toString(36).slice(2, 8);
    const make = (name) =>
      api('/dev/users', {
        username: `${name}_${tag}`,
        password: `pw-${tag}-${name}`,
        firstname: name,
        lastname: `Bench${tag}`,
      });
    const me = await make('Reader');
    const other = await make('Writer');
    const check = await api(
      '/ql/v3',
      { query: CHECK_CONVO, variables: { userId: other.user.userId, userTo: me.user.userId } },
      { token: other.deviceAuth.token },
    );
    const convoId = check.data.viewer.checker.items._id;
    await api(
      '/ql/v3',
      {
        query: SEND_MESSAGE,
        variables: { convoId, userId: other.user.userId, userTo: me.user.userId, message: 'hello' },
      },
      { token: other.deviceAuth.token },
    );
    const items = Array.from({ length: MESSAGES }, (_, i) => ({
      _id: `bench-${i}`,
      convoId,
      userId: i % 3 ? other.user.userId : me.user.userId,
      message: { text: textOf(i) },
      createdAt: iso(MESSAGES - i),
      updatedAt: iso(MESSAGES - i),
    }));

    const newPage = async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.addInitScript(() => {
        window.__longTasks = [];
        try {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
          }).observe({ type: 'longtask', buffered: true });
        } catch {
          // no long-task timing in this browser
        }
      });
      return { context, page, cdp };
    };

    // What the page holds once garbage is collected, in bytes.
    const heapUsed = async (cdp) => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    };
    // What the page holds once garbage is collected, and no task of that collection left to
    // count: the long-task entries of a task come after it.
    const settledHeap = async (page, cdp) => {
      const used = await heapUsed(cdp);
      await page.waitForTimeout(300);
      return used;
    };
    const takeTasks = async (page) =>
      (
        await page.evaluate(() => {
          const tasks = window.__longTasks;
          window.__longTasks = [];
          return tasks;
        })
      ).map(([, duration]) => duration);
    // The opening's long tasks as "when after the tap: how long", to tell which step it was.
    const pageNow = (page) => page.evaluate(() => performance.now());
    const openingTasks = async (page, from) =>
      (
        await page.evaluate(() => {
          const tasks = window.__longTasks;
          window.__longTasks = [];
          return tasks;
        })
      ).map(([start, duration]) => ({ after: start - from, duration }));
    const showOpening = (label, tasks) =>
      console.log(
        `${label} opening's long tasks (ms after the start: ms): ` +
          tasks.map((t) => `+${t.after.toFixed(0)}: ${t.duration.toFixed(0)}`).join(', '),
      );

    const WHEEL_STEPS = 120;
    const WHEEL_PX = -900;
    const scroll = async (page, selector) => {
      const box = await page.locator(selector).first().boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < WHEEL_STEPS; i++) {
        await page.mouse.wheel(0, WHEEL_PX);
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(500);
    };

    const scrolledDistance = (page, selector) =>
      page.evaluate((sel) => {
        // The scrolling element is the first one inside that can scroll.
        const root = document.querySelector(sel);
        const all = [root, ...root.querySelectorAll('*')];
        const el = all.find(
          (e) =>
            e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
        );
        return el ? Math.abs(el.scrollTop) : 0;
      }, selector);

    // The mean height of the cells drawn now, and their font: the same wheel steps cover the
    // same pixels only where the list has measured that far ahead.
    const cellHeight = (page) =>
      page.evaluate(() => {
        const cells = [...document.querySelectorAll('[data-testid^="chat-message-"]')]
          .map((e) => e.parentElement)
          .filter((e) => e && e.offsetHeight > 0);
        const text = document.querySelector('[data-testid^="chat-message-"] div[dir]');
        return {
          height: cells.reduce((a, e) => a + e.offsetHeight, 0) / Math.max(1, cells.length),
          font: text ? getComputedStyle(text).fontFamily : '',
        };
      });

    // Bubbles drawn inside the window after scrolling: none would mean the list fell behind.
    const bubblesInView = (page) =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('[data-testid^="chat-message-"]')].filter((e) => {
            const r = e.getBoundingClientRect();
            return r.bottom > 0 && r.top < window.innerHeight && r.height > 0;
          }).length,
      );

    // The page's trace from now until the returned stop() is called.
    const startTrace = async (cdp) => {
      if (!TRACE) return async () => [];
      const events = [];
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-v8.cpu_profiler',
            'v8.execute',
            'blink.user_timing',
          ],
        },
      });
      return async () => {
        const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
        await cdp.send('Tracing.end');
        await done;
        return events;
      };
    };

    // The newest message's bubble, looked for by its test id a few times a second: a text
    // search of the whole page would itself be a long task on a page this size.
    const firstBubble = (page, scope) =>
      page.waitForFunction(
        (sel) => document.querySelector(sel) !== null,
        `${scope} [data-testid="chat-message-${items[0]._id}"]`,
        { polling: 50, timeout: 60_000 },
      );

    const APP_LIST = '[data-testid="route-ChatView"] [data-testid="chat-messages"]';
    // The app: logged in as the reader, the conversation's first page answered with all 5,000.
    async function runApp() {
      const app = await newPage();
      await app.page.route('**/ql/v3', async (route) => {
        const body = route.request().postDataJSON();
        if (!String(body?.query).includes('GetChatThreads') || body.variables.direction !== 'new') {
          return route.continue();
        }
        return route.fulfill({
          json: {
            data: { viewer: { chats: { items, pageInfo: { hasNext: false, direction: 'new' } } } },
          },
        });
      });
      await app.page.goto(server.url + '/');
      await app.page.waitForFunction(() => !!localStorage.getItem('persist:root'));
      await app.page.addInitScript(
        ({ user, deviceAuth }) => {
          const outer = JSON.parse(localStorage.getItem('persist:root'));
          const auth = JSON.parse(outer.auth);
          Object.assign(auth.device, {
            token: deviceAuth.token,
            refreshToken: deviceAuth.refreshToken,
          });
          Object.assign(auth.user, {
            walkThru: true,
            rateAppShow: false,
            isLoggedIn: true,
            status: 'logged_in',
            userId: user.userId,
            info: { userId: user.userId, firstname: user.firstname, lastname: user.lastname },
          });
          outer.auth = JSON.stringify(auth);
          const omega = JSON.parse(outer.omega);
          omega.helpMenus.selectRegion = false;
          outer.omega = JSON.stringify(omega);
          localStorage.setItem('persist:root', JSON.stringify(outer));
        },
        { user: me.user, deviceAuth: me.deviceAuth },
      );
      await app.page.goto(server.url + '/');
      await app.page.getByTestId('tab-ConvoListView').click();
      const row = app.page.locator('[data-testid^="convo-row-"]');
      await row.waitFor({ timeout: 60_000 });
      // The chat screen's code is loaded once beforehand, so opening measures the screen, not
      // the download.
      await row.click();
      await firstBubble(app.page, '[data-testid="route-ChatView"]');
      await app.page.getByTestId('header-back').last().click();
      await app.page.waitForTimeout(500);
      const heapBefore = await settledHeap(app.page, app.cdp);
      await takeTasks(app.page);
      const stopTrace = await startTrace(app.cdp);
      const from = await pageNow(app.page);
      const t0 = Date.now();
      await row.click();
      await firstBubble(app.page, '[data-testid="route-ChatView"]');
      const openMs = Date.now() - t0;
      await app.page.waitForTimeout(500);
      const opening = await openingTasks(app.page, from);
      showOpening('chat', opening);
      const openTasks = opening.map((t) => t.duration);
      const listHeight = (await app.page.locator(APP_LIST).boundingBox()).height;
      if (TRACE) await app.page.evaluate(() => performance.mark('bench-scroll'));
      await scroll(app.page, APP_LIST);
      if (TRACE) reportLongTasks('chat', await stopTrace());
      const scrollTasks = await takeTasks(app.page);
      const distance = await scrolledDistance(app.page, APP_LIST);
      const inView = await bubblesInView(app.page);
      const cells = await cellHeight(app.page);
      const heapGrowth = (await heapUsed(app.cdp)) - heapBefore;
      await app.context.close();
      return { openMs, openTasks, scrollTasks, distance, inView, heapGrowth, listHeight, cells };
    }

    // The floor: the same bubbles in a plain inverted list of the same settings and height.
    const floorScript = (
      await build({
        entryPoints: [join(here, 'lib/chatFloor.tsx')],
        bundle: true,
        write: false,
        format: 'iife',
        // Unminified when tracing, so the trace names the list's own functions.
        minify: !TRACE,
        jsx: 'automatic',
        resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs'],
        alias: {
          'react-native': 'react-native-web',
          '@expo/vector-icons/MaterialIcons': join(here, 'lib/floorIcon.tsx'),
        },
        define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
        logLevel: 'error',
      })
    ).outputFiles[0].text;
    const itemsJson = JSON.stringify(items);
    async function runFloor(listHeight) {
      const floor = await newPage();
      // Served by the page's own router: no policy of the app's server applies to it.
      await floor.page.route('**/bench-floor*', (route) =>
        route.request().url().endsWith('.js')
          ? route.fulfill({ contentType: 'text/javascript', body: floorScript })
          : route.fulfill({
              contentType: 'text/html',
              body: `<!doctype html><style>html,body{margin:0;height:100%;font:16px sans-serif}#root{display:flex;height:${listHeight}px}</style><div id="root"></div><script src="/bench-floor.js"></script>`,
            }),
      );
      await floor.page.goto(server.url + '/bench-floor');
      await floor.page.waitForFunction(() => typeof window.mountFloor === 'function');
      // Drawn once and taken down beforehand, as the app's screen is opened once before it is
      // measured: the figures are the list's, not the first run of the page's code.
      await floor.page.evaluate(
        ([json, reader]) => window.mountFloor(json, reader),
        [itemsJson, me.user.userId],
      );
      await firstBubble(floor.page, '#root');
      await floor.page.evaluate(() => window.unmountFloor());
      await floor.page.waitForTimeout(500);
      const heapBefore = await settledHeap(floor.page, floor.cdp);
      await takeTasks(floor.page);
      const stopTrace = await startTrace(floor.cdp);
      const from = await pageNow(floor.page);
      const t0 = Date.now();
      await floor.page.evaluate(
        ([json, reader]) => window.mountFloor(json, reader),
        [itemsJson, me.user.userId],
      );
      await firstBubble(floor.page, '#root');
      const openMs = Date.now() - t0;
      await floor.page.waitForTimeout(500);
      const opening = await openingTasks(floor.page, from);
      showOpening('floor', opening);
      const openTasks = opening.map((t) => t.duration);
      if (TRACE) await floor.page.evaluate(() => performance.mark('bench-scroll'));
      await scroll(floor.page, '[data-testid="chat-messages"]');
      if (TRACE) reportLongTasks('floor', await stopTrace());
      const scrollTasks = await takeTasks(floor.page);
      const distance = await scrolledDistance(floor.page, '[data-testid="chat-messages"]');
      const inView = await bubblesInView(floor.page);
      const cells = await cellHeight(floor.page);
      const heapGrowth = (await heapUsed(floor.cdp)) - heapBefore;
      await floor.context.close();
      return { openMs, openTasks, scrollTasks, distance, inView, heapGrowth, cells };
    }

    const sum = (xs) => xs.reduce((a, b) => a + b, 0);
    const max = (xs) => (xs.length ? Math.max(...xs) : 0);
    const apps = [];
    const floors = [];
    // Alternating, so a busy spell of the machine falls on both sides.
    for (let i = 0; i < RUNS; i++) {
      const app = await runApp();
      apps.push(app);
      floors.push(await runFloor(app.listHeight));
    }
    const total = (r) => sum(r.openTasks) + sum(r.scrollTasks);
    const longest = (rs) => max(rs.flatMap((r) => [...r.openTasks, ...r.scrollTasks]));
    const med = (rs, f) => median(rs.map(f));
    const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : a > 0 ? '∞' : '1.00');
    const mb = (n) => (n / 1024 / 1024).toFixed(1);
    const appTotal = med(apps, total);
    const floorTotal = med(floors, total);
    const appHeap = med(apps, (r) => r.heapGrowth);
    const floorHeap = med(floors, (r) => r.heapGrowth);
    const appDistance = med(apps, (r) => r.distance);
    const floorDistance = med(floors, (r) => r.distance);
    const both = (label, f, digits = 0) => [
      { figure: `chat: ${label}`, value: med(apps, f).toFixed(digits), target: '' },
      { figure: `floor: ${label}`, value: med(floors, f).toFixed(digits), target: '' },
    ];
    console.log(
      `Chat screen at ${THROTTLE}× CPU throttling, ${MESSAGES} messages opened and scrolled ` +
        `${WHEEL_STEPS} wheel steps of ${-WHEEL_PX} px, against a plain inverted list of the same ` +
        `bubbles (median of ${RUNS} alternating runs; longest task over all runs):`,
    );
    console.table([
      ...both('open to first bubble (ms)', (r) => r.openMs),
      ...both('long-task total opening (ms)', (r) => sum(r.openTasks)),
      ...both('long-task total scrolling (ms)', (r) => sum(r.scrollTasks)),
      { figure: 'chat: long-task total (ms)', value: appTotal.toFixed(0), target: '' },
      { figure: 'floor: long-task total (ms)', value: floorTotal.toFixed(0), target: '' },
      {
        figure: 'long-task total, chat / floor',
        value: ratio(appTotal, floorTotal),
        target: '≤ 1.5',
      },
      { figure: 'chat: longest task (ms)', value: longest(apps).toFixed(0), target: '≤ 100' },
      { figure: 'floor: longest task (ms)', value: longest(floors).toFixed(0), target: '' },
      ...['open', 'scroll'].flatMap((phase) => [
        {
          figure: `chat: longest task ${phase === 'open' ? 'opening' : 'scrolling'} (ms)`,
          value: max(apps.flatMap((r) => r[`${phase}Tasks`])).toFixed(0),
          target: '',
        },
        {
          figure: `floor: longest task ${phase === 'open' ? 'opening' : 'scrolling'} (ms)`,
          value: max(floors.flatMap((r) => r[`${phase}Tasks`])).toFixed(0),
          target: '',
        },
      ]),
      { figure: 'chat: heap growth (MB)', value: mb(appHeap), target: '' },
      { figure: 'floor: heap growth (MB)', value: mb(floorHeap), target: '' },
      { figure: 'heap growth, chat / floor', value: ratio(appHeap, floorHeap), target: '≤ 1.5' },
      { figure: 'chat: distance scrolled (px)', value: appDistance.toFixed(0), target: '' },
      { figure: 'floor: distance scrolled (px)', value: floorDistance.toFixed(0), target: '' },
      {
        figure: 'distance, chat / floor',
        value: ratio(appDistance, floorDistance),
        target: '1.00',
      },
      ...both('mean cell height after scrolling (px)', (r) => r.cells.height, 1),
      {
        figure: 'bubbles in view after scrolling (fewest, chat / floor)',
        value: `${Math.min(...apps.map((r) => r.inView))} / ${Math.min(...floors.map((r) => r.inView))}`,
        target: '> 0',
      },
    ]);
    console.log(`chat's font: ${apps[0].cells.font}\nfloor's font: ${floors[0].cells.font}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

timeSlice();
if (!process.argv.includes('--slice-only')) await timeBrowser();
