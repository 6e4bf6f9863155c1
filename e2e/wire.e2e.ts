/*
 * Runs the web build in a browser against a companion server and checks what passes between them:
 * content-policy violations, socket addresses, compression and cache use. The policy tests install
 * a watcher first, then load the page again, walk through screens and expect an empty list of
 * violations. The cache test listens to Chromium's network events instead and judges the static
 * files of a second visit.
 */
import type { Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_TVS } from '../app/live/liveQueries';
import { expect, patchPersistedOnNextLoad, test, waitForPersisted } from './fixtures';

/** Violations of the page's Content-Security-Policy, as the browser reports them. */
async function watchPolicy(app: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents loaded from now on, not in the one already open, so a caller
  // must reload or navigate before violations are collected.
  await app.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
    );
  });
  // This list lives in the test process and outlasts page loads, unlike the one kept on window.
  const consoleErrors: string[] = [];
  app.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleErrors.push(m.text());
  });
  return async () => [
    ...(await app.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ...consoleErrors,
  ];
}

async function skipToHome(app: Page) {
  await app.getByTestId('get-started').click();
  await app.getByTestId('login-skip').click();
  await expect(app.getByTestId('screen-Home')).toBeVisible();
}

test.describe('the wire', () => {
  test('the walkthrough, Home, an article and the socket run under the CSP with no violation', async ({
    app,
    server,
  }) => {
    const violations = await watchPolicy(app);
    const sockets: string[] = [];
    app.on('websocket', (ws) => sockets.push(ws.url()));
    await app.reload();
    await expect(app.getByTestId('walkthrough-pager').locator('svg path').first()).toBeAttached();
    await skipToHome(app);
    // isVisible answers at once without waiting, so a help overlay that is not there costs no
    // timeout.
    const help = app.getByTestId('region-help-dismiss');
    if (await help.isVisible()) await help.click();
    await app.locator('[data-testid^="feed-tile-"]').first().click();
    await expect(app.getByTestId('article-body')).toBeVisible();
    await expect.poll(() => sockets.length).toBeGreaterThan(0);
    expect(sockets.every((u) => u.startsWith(server.url.replace(/^http/, 'ws')))).toBe(true);
    expect(await violations()).toEqual([]);
  });

  test('a TV clip and a web-page channel play under the CSP with no violation', async ({
    app,
    server,
  }) => {
    const answer = await server.api(
      '/ql/v3',
      { query: FEATURED_TVS, variables: {} },
      { token: anonymous.deviceToken },
    );
    const channels: { _id: string; isWebView: boolean }[] = answer.data.viewer.featured.flatMap(
      (g: { tvs: unknown[] }) => g.tvs,
    );
    const violations = await watchPolicy(app);
    await waitForPersisted(app);
    // With these flags stored, the loop below can go straight to the tab bar, without skipToHome.
    await patchPersistedOnNextLoad(app, {
      auth: { user: { walkThru: true, rateAppShow: false } },
      omega: { helpMenus: { selectRegion: false, closeVideo: false } },
    });
    const seen: string[] = [];
    for (const webView of [false, true]) {
      await app.goto(server.url + '/');
      await app.getByTestId('tab-TvList').click();
      // One channel of each kind must be among the featured ones; if find returns nothing, the
      // test stops here with an error.
      await app.getByTestId(`tv-${channels.find((c) => c.isWebView === webView)!._id}`).click();
      if (webView) {
        await expect(
          app.frameLocator('[data-testid="web-page-frame"]').locator('h1'),
        ).toBeVisible();
      } else {
        // A readyState above 0 means the browser has at least the clip's metadata, so the media
        // request got through the policy.
        await expect
          .poll(() =>
            app
              .locator('[data-testid="native-video"]')
              .evaluate((v: HTMLVideoElement) => v.readyState),
          )
          .toBeGreaterThan(0);
      }
      // Each page load starts a new list.
      seen.push(...(await violations()));
    }
    expect(seen).toEqual([]);
  });

  test('Home comes compressed, and a second visit takes the hashed files from the cache', async ({
    app,
    server,
  }) => {
    await skipToHome(app);
    const cdp = await app.context().newCDPSession(app);
    await cdp.send('Network.enable');
    const seen: { url: string; cached: boolean; encoding: string; status: number }[] = [];
    // Memory-cache hits are reported apart from the response (fromDiskCache stays false).
    const fromMemory = new Set<string>();
    cdp.on('Network.requestServedFromCache', (e) => fromMemory.add(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      // Header names are lower-cased so that the lookup works however the protocol reports them,
      // such as Content-Encoding.
      const h = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      seen.push({
        url: e.response.url,
        cached: !!e.response.fromDiskCache || fromMemory.has(e.requestId),
        encoding: h['content-encoding'] ?? '',
        status: e.response.status,
      });
    });
    const load = async () => {
      // Emptied in place, because the response listener keeps pushing to this same array;
      // afterwards it holds the latest load only.
      seen.length = 0;
      await app.goto(server.url + '/');
      await expect(app.getByTestId('screen-Home')).toBeVisible();
      await expect(app.locator('[data-testid^="feed-tile-"]').first()).toBeVisible();
      return seen.filter((r) => new URL(r.url).pathname.startsWith('/_expo/static/'));
    };
    // The fixture's load and the way to Home were the first visit; this is the second.
    const second = await load();
    const feed = seen.find((r) => r.url.endsWith('/ql/v3'));

    // The two filters below would also give empty lists if no static file had been requested, so
    // this count must come first.
    expect(second.length).toBeGreaterThan(0);
    expect(second.filter((r) => !r.cached)).toEqual([]);
    // As the server sent them: the build's brotli copies.
    expect(second.filter((r) => r.encoding !== 'br')).toEqual([]);
    expect(feed?.encoding).toBe('br');
  });
});
