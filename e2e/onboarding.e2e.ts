import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DIST } from '../scripts/lib.cjs';
import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  test,
  waitForPersisted,
} from './fixtures';

// Every request the page makes must stay on the companion server; no animation player or WASM
// is fetched at all (the browser draws the animations as SVG).
function watchHosts(app: import('@playwright/test').Page, base: string) {
  const foreign: string[] = [];
  const player: string[] = [];
  app.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(base) && !url.startsWith('data:') && !url.startsWith('blob:'))
      foreign.push(url);
    if (/\.wasm(\?|$)|lottie/i.test(url)) player.push(url);
  });
  return { foreign, player };
}

// The first page's picture: its SVG, drawn with paths.
const pictures = (app: import('@playwright/test').Page) =>
  app.getByTestId('walkthrough-pager').locator('svg');

// The dots tell a screen reader which page is showing.
const dots = (app: import('@playwright/test').Page) => app.getByTestId('walkthrough-dots');

/** The scripts the page head preloads, without their content hashes. */
const scriptPreloads = (app: import('@playwright/test').Page) =>
  app
    .locator('link[rel="preload"][as="script"]')
    .evaluateAll((links) =>
      links.map((l) =>
        new URL((l as HTMLLinkElement).href).pathname.replace(/-[0-9a-f]+\.js$/, ''),
      ),
    )
    .then((list) => list.sort());

test.describe('first run', () => {
  test('shows the walkthrough, whose dots follow the pages, with animations from our own server', async ({
    app,
    server,
  }) => {
    const hosts = watchHosts(app, server.url);
    await app.reload();
    const pager = app.getByTestId('walkthrough-pager');
    await expect(pager).toBeVisible();
    await expect(app.getByText('Welcome to Lumo')).toBeVisible();
    await expect(
      app.getByText('We\u0027ve got you covered with more love \u2665\uFE0F'),
    ).toBeVisible();
    await expect(dots(app)).toHaveAttribute('aria-label', 'Page 1 of 4');
    await expect(app.getByTestId('get-started')).toBeVisible();

    // Scroll as a wheel or keyboard would (no drag, no momentum event on the web).
    const scrollTo = (page: number) =>
      pager.evaluate((el, p) => {
        el.scrollLeft = p * el.clientWidth;
      }, page);
    await scrollTo(2);
    await expect(dots(app)).toHaveAttribute('aria-label', 'Page 3 of 4');
    await expect(app.getByText('Add friends and chat')).toBeInViewport();
    // The laughing face is sized to the whole window, not to the upper part of its page.
    const window = app.viewportSize()!;
    const face = pictures(app).nth(2);
    await expect
      .poll(async () => {
        const box = await face.boundingBox();
        return box ? [Math.round(box.width), Math.round(box.height)] : null;
      })
      .toEqual([window.width, window.height]);
    await scrollTo(3);
    await expect(dots(app)).toHaveAttribute('aria-label', 'Page 4 of 4');

    // Each page has its picture, drawn by the browser itself.
    await expect(pictures(app)).toHaveCount(4);
    expect(await pictures(app).first().locator('path').count()).toBeGreaterThan(0);
    expect(hosts.player).toEqual([]);
    expect(hosts.foreign).toEqual([]);
  });

  // The app's scripts are held back on the wire until released: what shows meanwhile is what the
  // HTML itself paints.
  async function holdAppScripts(app: import('@playwright/test').Page) {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await app.route(/\/_expo\/static\/js\/web\/(?!first-paint-)[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('a first visit paints the first page, text and picture, from the HTML before any of the app’s scripts has run', async ({
    app,
    server,
  }) => {
    const hosts = watchHosts(app, '');
    const release = await holdAppScripts(app);
    await app.goto(server.url + '/', { waitUntil: 'commit' });
    // Nothing of the app has run: no react-native-web style sheet, no handle of its screens.
    await expect(app.getByText('Welcome to Lumo')).toBeVisible();
    await expect(app.locator('#lumo-first svg path').first()).toBeVisible();
    await expect(app.getByText('GET STARTED')).toBeVisible();
    expect(await app.locator('#react-native-stylesheet').count()).toBe(0);
    expect(await app.getByTestId('get-started').count()).toBe(0);
    // The still copy is not something to tab to or to read twice.
    await expect(app.locator('#lumo-first')).toHaveAttribute('aria-hidden', 'true');
    await expect(app.locator('#lumo-first')).toHaveAttribute('inert');
    expect(await scriptPreloads(app)).toEqual(['/_expo/static/js/web/WalkthroughScreen']);

    release();
    // The app takes over with its own screen, and the copy goes.
    await expect(app.getByTestId('get-started')).toBeVisible();
    await expect(app.locator('#lumo-first')).toHaveCount(0);
    await expect(app.getByText('Welcome to Lumo')).toHaveCount(1);
    // index.html's own scripts, the walkthrough's chunk and the banner library's (fetched once
    // the page is idle), nothing of a player, then or later.
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const ofIndex = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    const extra = async () =>
      (
        await app.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /\.(js|wasm)(\?|$)/.test(e.name))
            .map((e) => new URL(e.name).pathname),
        )
      )
        .filter((s) => !ofIndex.includes(s))
        .map((s) => s.replace(/-[0-9a-f]+\.js$/, ''))
        .sort();
    const expected = [
      '/_expo/static/js/web/WalkthroughScreen',
      '/_expo/static/js/web/bannerLibrary',
    ];
    await expect.poll(extra).toEqual(expected);
    await app.waitForLoadState('networkidle');
    expect(await extra()).toEqual(expected);
    expect(hosts.player).toEqual([]);

    // A reload on the walkthrough's own address paints it from the HTML the same way.
    await expect(app).toHaveURL(/\/welcome$/);
    const releaseAgain = await holdAppScripts(app);
    await app.reload({ waitUntil: 'commit' });
    await expect(app.getByText('Welcome to Lumo')).toBeVisible();
    expect(await app.getByTestId('get-started').count()).toBe(0);
    releaseAgain();
    await expect(app.getByTestId('get-started')).toBeVisible();
  });

  test('a returning reader never sees the walkthrough, not even before the scripts run', async ({
    app,
    server,
  }) => {
    await waitForPersisted(app);
    await patchPersistedOnNextLoad(app, { auth: { user: { walkThru: true } } });
    const release = await holdAppScripts(app);
    await app.goto(server.url + '/', { waitUntil: 'commit' });
    await expect(app.getByText('Loading…')).toBeVisible();
    await expect(app.getByText('Welcome to Lumo')).toBeHidden();
    // Home and its feed come with the entry: the page asks for their chunks before any script.
    expect(await scriptPreloads(app)).toEqual([
      '/_expo/static/js/web/Home',
      '/_expo/static/js/web/feedScreens',
    ]);
    release();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    await expect(app.locator('#lumo-first')).toHaveCount(0);
    await expect(app.getByText('Welcome to Lumo')).toHaveCount(0);
  });

  test('GET STARTED leads through Login and Skip to Home, and a reload opens Home again', async ({
    app,
  }) => {
    await app.getByTestId('get-started').click();
    await expect(app.getByTestId('login-submit')).toBeVisible();
    await app.getByTestId('login-skip').click();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    await expect(app.getByTestId('tab-scene-Feeds')).toBeVisible();
    await expect(app.getByTestId('walkthrough-pager')).toHaveCount(0);

    await waitForPersisted(app);
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.walkThru).toBe(true);
    const stored = await readPersisted(app);
    expect(stored?.auth?.user?.isLoggedIn).toBe(false);

    await app.reload();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    await expect(app.getByTestId('walkthrough-pager')).toHaveCount(0);
  });

  test('a reload right after GET STARTED does not show the walkthrough again', async ({ app }) => {
    await app.getByTestId('get-started').click();
    await expect(app.getByTestId('login-submit')).toBeVisible();
    // Read once, without waiting: the step must be written at once, not after the throttle.
    expect((await readPersisted(app))?.auth?.user?.walkThru).toBe(true);
    // Login has an address of its own, which the reload opens again.
    await app.reload();
    await expect(app.getByTestId('login-submit')).toBeVisible();
    await expect(app.getByTestId('walkthrough-pager')).toHaveCount(0);
  });

  test('leaving on the walkthrough without GET STARTED shows it again at the next start', async ({
    app,
  }) => {
    await expect(app.getByTestId('walkthrough-pager')).toBeVisible();
    await waitForPersisted(app);
    await app.reload();
    await expect(app.getByTestId('walkthrough-pager')).toBeVisible();
  });
});
