import { expect, readPersisted, test, waitForPersisted } from './fixtures';

// Every request the page makes must stay on the companion server (the player's WASM included).
function watchHosts(app: import('@playwright/test').Page, base: string) {
  const foreign: string[] = [];
  const wasm: number[] = [];
  app.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(base) && !url.startsWith('data:') && !url.startsWith('blob:'))
      foreign.push(url);
  });
  app.on('response', (res) => {
    if (res.url().endsWith('/dotlottie-player.wasm')) wasm.push(res.status());
  });
  return { foreign, wasm };
}

// The dots tell a screen reader which page is showing.
const dots = (app: import('@playwright/test').Page) => app.getByTestId('walkthrough-dots');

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
    const face = app.locator('canvas').nth(2);
    await expect
      .poll(async () => {
        const box = await face.boundingBox();
        return box ? [Math.round(box.width), Math.round(box.height)] : null;
      })
      .toEqual([window.width, window.height]);
    await scrollTo(3);
    await expect(dots(app)).toHaveAttribute('aria-label', 'Page 4 of 4');

    // The player drew something: its canvas exists and the WASM came from this server.
    await expect(app.locator('canvas').first()).toBeAttached();
    await expect.poll(() => hosts.wasm).toContain(200);
    expect(hosts.foreign).toEqual([]);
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
