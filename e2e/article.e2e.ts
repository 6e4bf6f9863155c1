import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { feedTiles as tiles, openFeed } from './newsHelpers';

async function openFirstArticle(app: Page) {
  await openFeed(app);
  const tile = tiles(app).first();
  await expect(tile).toBeVisible();
  // The tile shows the title as text; its spoken label adds the publisher.
  const title = ((await tile.textContent()) ?? '').trim();
  const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');
  await tile.click();
  await expect(app.getByTestId('article-view')).toBeVisible();
  return { title, id };
}

test.describe('article view', () => {
  test('opens with its card, ad strip, body, counts and comments area', async ({ app, server }) => {
    const { title, id } = await openFirstArticle(app);
    await expect(app.getByTestId('article-title')).toHaveText(title);
    await expect(app.getByTestId('article-age')).toHaveText(/ago|in /);
    await expect(app.getByTestId('ad-banner')).toBeVisible();
    await expect(app.getByTestId('article-body')).not.toBeEmpty();
    // The server's copy (viewArticle) counts this reading.
    await expect(app.getByTestId('reaction-views')).toHaveText(/^\d+(\.\d)?[kM]?$/);
    await expect(
      app.getByTestId('comments-list').or(app.getByTestId('comments-empty')).first(),
    ).toBeVisible();
    await expect(app.getByTestId('comment-input')).toBeVisible();
    // The reading is logged once with the article's id and title.
    await expect
      .poll(async () => {
        const answer = await server.api('/dev/analytics');
        return (answer?.events ?? []).filter(
          (e: any) => e.name === 'READ_ARTICLE' && e.params?.id === id,
        );
      })
      .toEqual([expect.objectContaining({ params: expect.objectContaining({ id, title }) })]);
  });

  test('the body is drawn as native text, never as injected HTML', async ({ app }) => {
    await openFirstArticle(app);
    const body = app.getByTestId('article-body');
    await expect(body).not.toBeEmpty();
    expect(await body.locator('script, iframe, object, embed, form').count()).toBe(0);
    const hrefs = await body
      .locator('a[href]')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    for (const href of hrefs) expect(href).toMatch(/^https?:\/\//);
  });

  test('list items in the body carry their bullets and numbers', async ({ app }) => {
    await openFirstArticle(app);
    const body = app.getByTestId('article-body');
    // Every seeded body has a bulleted list of three and a numbered list of two.
    const items = body.getByTestId('marked-list-item');
    await expect(items).toHaveCount(5);
    const numbers = body.getByTestId('ol').getByTestId('marker-box');
    await expect(numbers).toHaveText(['1.', '2.']);
    // A bullet is a drawn dot: a box of its own in front of each bulleted item.
    const dots = await body
      .getByTestId('ul')
      .getByTestId('marked-list-item')
      .evaluateAll((lis) =>
        lis.map((li) => {
          const marker = li.firstElementChild?.firstElementChild as HTMLElement | null;
          const r = marker?.getBoundingClientRect();
          return r ? r.width > 0 && r.height > 0 : false;
        }),
      );
    expect(dots).toEqual([true, true, true]);
  });

  test('scrolling up hides the counts bar and scrolling down brings it back', async ({ app }) => {
    await openFirstArticle(app);
    await expect(app.getByTestId('reaction-bar')).toBeVisible();
    // Wheel over the page as a reader would; reports are taken at most every 500 ms.
    const box = (await app.getByTestId('article-scroll').boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + 200);
    const bar = app.getByTestId('reaction-bar');
    await app.mouse.wheel(0, 1000);
    // A turn inside the report window is not seen yet: wheel on until the bar answers it.
    await expect(async () => {
      await app.mouse.wheel(0, -100);
      await expect(bar).toHaveCount(0, { timeout: 250 });
    }).toPass({ timeout: 10_000 });
    await expect(async () => {
      await app.mouse.wheel(0, 100);
      await expect(bar).toBeVisible({ timeout: 250 });
    }).toPass({ timeout: 10_000 });
  });
});
