import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { feedTiles as tiles, openFeed } from './newsHelpers';

/** The feed-page queries the app sends, with their variables. */
function feedQueries(page: Page) {
  const seen: { direction: string; start: string; countryCode: string }[] = [];
  page.on('request', (req: Request) => {
    if (!req.url().includes('/ql/v3') || req.method() !== 'POST') return;
    try {
      const body = JSON.parse(req.postData() ?? '{}');
      if (String(body.query).includes('GetFeedThreads')) seen.push(body.variables);
    } catch {
      // not ours
    }
  });
  return seen;
}

test.describe('home feed', () => {
  test('shows tiles of the seeded region, newest first, through the image cache', async ({
    app,
  }) => {
    const queries = feedQueries(app);
    await openFeed(app);
    await expect(tiles(app).first()).toBeVisible();
    expect(queries[queries.length - 1]).toMatchObject({ direction: 'new', countryCode: 'RW' });
    // Every banner comes from the image cache at 300x300.
    const banners = await tiles(app)
      .first()
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(banners.some((src) => src.includes('/cache/300x300/lumo-cache/img/'))).toBe(true);
    await expect(app.getByTestId('feed-empty')).toHaveCount(0);
  });

  test('loads an older page when the end of the list comes near', async ({ app }) => {
    const queries = feedQueries(app);
    await openFeed(app);
    await expect(tiles(app).first()).toBeVisible();
    const firstId = await tiles(app).first().getAttribute('data-testid');
    const list = app.getByTestId('feed-list');
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => {
            const scroller = (
              el.scrollHeight > el.clientHeight ? el : el.querySelector('div')
            ) as HTMLElement;
            scroller.scrollTop = scroller.scrollHeight;
          });
          return queries.filter((q) => q.direction === 'old').length;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    const older = queries.find((q) => q.direction === 'old')!;
    expect(Date.parse(older.start)).toBeLessThan(Date.now());
    // The older page's tiles join below; the top of the feed stays as it was.
    await expect.poll(async () => tiles(app).count(), { timeout: 20_000 }).toBeGreaterThan(6);
    await list.evaluate((el) =>
      ((el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement).scrollTo(
        0,
        0,
      ),
    );
    await expect(tiles(app).first()).toHaveAttribute('data-testid', firstId!);
  });

  test('a new start loads the newest stories again', async ({ app }) => {
    const queries = feedQueries(app);
    await openFeed(app);
    await expect(tiles(app).first()).toBeVisible();
    const before = queries.filter((q) => q.direction === 'new').length;
    await app.reload();
    await expect(tiles(app).first()).toBeVisible();
    expect(queries.filter((q) => q.direction === 'new').length).toBeGreaterThan(before);
  });

  test('a returning start asks for the feed once and never loads the walkthrough player', async ({
    app,
  }) => {
    // The fixture's first load is a first run; once Home has stored a finished walkthrough, a
    // fresh tab of the same browser is a returning user's start.
    await openFeed(app);
    await expect(tiles(app).first()).toBeVisible();
    const url = app.url();
    // The stored queue replays a query that was still running when a run stopped; the first tab
    // leaves only once its stored queue is empty, so the second start replays nothing of it.
    await app.waitForFunction(() => {
      const outer = JSON.parse(localStorage.getItem('persist:root') ?? '{}');
      return JSON.parse(outer.auth ?? '{}').requests?.length === 0;
    });
    await app.goto('about:blank');
    const home = await app.context().newPage();
    const queries = feedQueries(home);
    const liveQueries: string[] = [];
    home.on('request', (req) => {
      const body = req.url().includes('/ql/v3') ? (req.postData() ?? '') : '';
      if (body.includes('LiveTvs') || body.includes('LiveRadios')) liveQueries.push(body);
    });
    const wasm: string[] = [];
    home.on('request', (req) => {
      if (req.url().includes('dotlottie-player.wasm')) wasm.push(req.url());
    });
    await home.goto(url);
    await expect(tiles(home).first()).toBeVisible();
    await home.waitForLoadState('networkidle');
    expect(queries.filter((q) => q.direction === 'new')).toHaveLength(1);
    const fetched = await home.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    expect([...wasm, ...fetched.filter((n) => n.includes('.wasm'))]).toEqual([]);
    // The TV and radio tabs are drawn, and ask for their lists, only once opened.
    expect(liveQueries).toEqual([]);
    await home.getByTestId('tab-TvList').click();
    await expect.poll(() => liveQueries.length).toBeGreaterThan(0);
    await home.close();
  });

  test('a tap on a tile opens its article', async ({ app }) => {
    await openFeed(app);
    const tile = tiles(app).first();
    await expect(tile).toBeVisible();
    // The tile shows the title as text; its spoken label adds the publisher.
    const title = ((await tile.textContent()) ?? '').trim();
    await tile.click();
    await expect(app.getByTestId('article-title')).toHaveText(title);
  });

  test('the region menu opens below the header and leaves the logo in view', async ({ app }) => {
    await openFeed(app);
    const logo = (await app.getByTestId('home-logo').boundingBox())!;
    await app.getByTestId('region-picker').click();
    const option = app.getByTestId('region-option-RW');
    await expect(option).toBeVisible();
    // The menu's box, once its opening animation has settled: the first ancestor of an option
    // that the menu places on its own.
    const boxOfMenu = () =>
      option.evaluate((el) => {
        let node: HTMLElement | null = el as HTMLElement;
        while (node && getComputedStyle(node).position !== 'absolute') node = node.parentElement;
        const r = (node ?? el).getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      });
    let menu = await boxOfMenu();
    await expect
      .poll(async () => {
        const before = menu;
        menu = await boxOfMenu();
        return JSON.stringify(menu) === JSON.stringify(before);
      })
      .toBe(true);
    const overlaps =
      menu.left < logo.x + logo.width &&
      menu.right > logo.x &&
      menu.top < logo.y + logo.height &&
      menu.bottom > logo.y;
    expect({ menu, logo, overlaps }).toMatchObject({ overlaps: false });
  });
});
