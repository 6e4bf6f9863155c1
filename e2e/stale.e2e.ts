/*
 * Checks what lists and stories show while the network is gone, slow or coming back. Going offline
 * is switched on the browser context, and slowness is made by holding chosen requests in a route
 * handler before letting them continue. Tests that reload offline first wait for an activated
 * service worker and for the stories kept in localStorage. Each hold lasts longer than the time
 * allowed for the check made during it, so the saved or built-in content has to show before the
 * held answer is released.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { feedTiles, openFeed } from './newsHelpers';

/**
 * Must equal the key the app writes under; with any other key savedFeedLength would stay at 0 and
 * the polls on it would time out.
 */
const EDITION_KEY = 'lumo:offline-edition';

/**
 * The function runs inside the page and cannot see this module's constants, so the key is passed
 * in as an argument. A missing entry or one without a feed counts as 0, which lets a poll keep
 * trying instead of throwing.
 */
const savedFeedLength = (app: Page) =>
  app.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text).feed?.length ?? 0) : 0;
  }, EDITION_KEY);

test.describe('lists and stories across a lost connection', () => {
  test('a logged-out reader has no unread badge on the Chat tab', async ({ app }) => {
    await openFeed(app);
    // The label is compared whole, so an unread count added to it would fail even with no badge
    // element on the tab.
    await expect(app.getByTestId('tab-ConvoListView')).toHaveAttribute('aria-label', 'Chat');
    await expect(app.getByTestId('chat-badge')).toHaveCount(0);
  });

  test('the TV tab opened offline says so, and fills once the connection is back', async ({
    app,
  }) => {
    await openFeed(app);
    await app.context().setOffline(true);
    await app.getByTestId('tab-TvList').click();
    await expect(app.getByTestId('tv-offline')).toBeVisible();
    await app.context().setOffline(false);
    // No tab switch and no reload: the refused list is asked for again by itself.
    await expect(app.locator('[data-testid^="tv-group-"]').first()).toBeVisible();
    await expect(app.getByTestId('tv-offline')).toHaveCount(0);
  });

  test('after an offline reload, a story never opened says it was not saved instead of an empty body and "No comments yet"; back online it loads at once', async ({
    app,
  }) => {
    await openFeed(app);
    // The test later opens nth(2), the third tile, so at least three stories have to be saved
    // before the connection goes.
    await expect.poll(() => savedFeedLength(app), { timeout: 15_000 }).toBeGreaterThan(2);
    const worker = () =>
      app.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none',
      );
    await expect.poll(worker, { timeout: 30_000 }).toBe('activated');
    await app.context().setOffline(true);
    await app.reload();
    await expect(app.getByTestId('offline-note')).toBeVisible();
    await feedTiles(app).nth(2).click();
    await expect(app.getByTestId('article-not-saved')).toBeVisible();
    await expect(app.getByTestId('comments-empty')).toHaveText(
      'Comments show when you are back online',
    );

    await app.context().setOffline(false);
    // The short limit is what checks "at once": the story has five seconds to replace the note,
    // with no tap or reload.
    await expect(app.getByTestId('article-not-saved')).toHaveCount(0, { timeout: 5000 });
    await expect(app.getByTestId('article-offline-note')).toHaveCount(0, { timeout: 5000 });
    await expect(app.getByTestId('article-body')).not.toBeEmpty();
  });

  test("on a slow network a first visit shows the walkthrough's first page from the HTML before the scripts arrive", async ({
    browser,
    server,
  }) => {
    // No service worker: a first visit has none, and one would answer the scripts itself.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    try {
      // The app's scripts are slow; the tiny chooser the page head waits for is not held.
      await page.route(/\/_expo\/static\/js\/web\/(?!first-paint-)[^/]+\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 3000));
        // The page may be closed while a request is still held, and continuing it would then
        // reject. That failure has no bearing on the test, so it is swallowed.
        await route.continue().catch(() => undefined);
      });
      // 'commit' returns as soon as the response starts to arrive. The default would wait for the
      // page's load event, and so for the held scripts, by which time the app might have replaced
      // the first page.
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      // A new visitor gets the copy of the first page that the build put in the HTML, not the
      // loading shell a returning reader gets.
      await expect(page.locator('#lumo-first')).toBeVisible({ timeout: 2500 });
      await expect(page.locator('#lumo-first')).toContainText(/get started/i);
      // The app replaces it once it runs.
      await expect(page.getByTestId('get-started')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('#lumo-first')).toHaveCount(0);
      await expect(page.locator('#lumo-shell')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('a returning reader sees the saved stories while the first page is slow to come, then the live page', async ({
    app,
  }) => {
    await openFeed(app);
    await expect.poll(() => savedFeedLength(app), { timeout: 15_000 }).toBeGreaterThan(0);

    let holdFeed = true;
    await app.route('**/ql/v3', async (route) => {
      // The app's queries share one address, so the query's name in the posted body tells which
      // request to hold.
      const body = route.request().postData() ?? '';
      if (holdFeed && body.includes('GetFeedThreads'))
        await new Promise((r) => setTimeout(r, 6000));
      await route.continue().catch(() => undefined);
    });
    await app.reload();
    // 5.5 seconds is less than the 6 second hold, so the note has to appear while the live page is
    // still held back.
    await expect(app.getByTestId('saved-note')).toBeVisible({ timeout: 5500 });
    await expect(app.getByTestId('saved-note')).toContainText('Saved stories');
    await expect(app.getByTestId('offline-note')).toHaveCount(0);
    await expect(feedTiles(app).first()).toBeVisible();
    // Affects later requests alone; one already held still waits out its six seconds, which the
    // longer limit below allows for.
    holdFeed = false;
    // The live page takes over in place.
    await expect(app.getByTestId('saved-note')).toHaveCount(0, { timeout: 15_000 });
    await expect(feedTiles(app).first()).toBeVisible();
  });

  test('a saved story opened after the connection is back shows its saved body while its fresh copy is on the way', async ({
    app,
  }) => {
    await openFeed(app);
    const tile = feedTiles(app).first();
    // The id is kept so that the same story can be opened again after the reload, wherever it then
    // stands in the feed.
    const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');
    await tile.click();
    const body = app.getByTestId('article-body');
    await expect(body).not.toBeEmpty();
    const bodyText = (await body.innerText()).trim().slice(0, 40);
    await app.getByTestId('header-back').last().click();
    // Waits until the one story opened so far is recorded as opened. With nothing stored, the
    // fallback text gives a length of 0 and the poll continues.
    await expect
      .poll(
        () =>
          app.evaluate(
            (key) => JSON.parse(localStorage.getItem(key) ?? '{"opened":[]}').opened.length,
            EDITION_KEY,
          ),
        { timeout: 15_000 },
      )
      .toBe(1);
    const worker = () =>
      app.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none',
      );
    await expect.poll(worker, { timeout: 30_000 }).toBe('activated');

    await app.context().setOffline(true);
    await app.reload();
    await expect(app.getByTestId('offline-note')).toBeVisible();
    // Back online, the article's own query is slow to answer.
    await app.route('**/ql/v3', async (route) => {
      if ((route.request().postData() ?? '').includes('ViewArticleFeed'))
        await new Promise((r) => setTimeout(r, 8000));
      await route.continue().catch(() => undefined);
    });
    await app.context().setOffline(false);
    await expect(app.getByTestId('offline-note')).toHaveCount(0);
    await app.getByTestId(`feed-tile-${id}`).click();
    // Three seconds against an eight second hold: the text has to come from the saved copy, as the
    // fresh one cannot have arrived yet.
    await expect(app.getByTestId('article-body')).toContainText(bodyText, { timeout: 3000 });
  });
});
