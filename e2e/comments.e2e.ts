/*
 * Drives the comment field of an article in a browser, from typing to the server's answer. Both
 * tests log in as a new user and open the first tile of the feed. The first follows one comment
 * from the copy shown straight away to the server's copy, and takes the id and the count to expect
 * from the SendComment response. The second checks the length limit one character below it, at it
 * and beyond it.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { logInAsNewUser } from './newsHelpers';

/**
 * True when every sampled point of the element is painted by the element itself or something
 * inside it, with an opaque background somewhere on the way up: nothing behind shows through.
 */
async function coversWhatIsBehind(app: Page, testId: string): Promise<boolean> {
  return app.getByTestId(testId).evaluate((bar) => {
    const r = bar.getBoundingClientRect();
    const points: [number, number][] = [];
    // Nine points, three across and three down, set slightly inside the edges: on a bar 400 px
    // wide the first column lies 8 px from the left.
    for (const fx of [0.02, 0.5, 0.98]) for (const fy of [0.05, 0.5, 0.95]) points.push([fx, fy]);
    return points.every(([fx, fy]) => {
      let el = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
      // The topmost element at a point is null outside the viewport, so a bar that is scrolled
      // away fails here just like one covered by something else.
      if (!el || !bar.contains(el)) return false;
      // The walk ends after the bar itself, so a background that belongs to an ancestor of the bar
      // does not count.
      while (el && el !== bar.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return true;
        el = el.parentElement;
      }
      return false;
    });
  });
}

test.describe('comments on an article', () => {
  test('a sent comment shows at once, counts at once and stays after the server answers', async ({
    app,
    server,
  }) => {
    const user = await logInAsNewUser(app, server);
    const tile = app.locator('[data-testid^="feed-tile-"]').first();
    await expect(tile).toBeVisible();
    await tile.click();
    const input = app.getByTestId('comment-input');
    await expect(input).toBeVisible();
    await expect(app.getByTestId('comments-list')).toBeAttached();
    // The bar over the body has a background of its own.
    expect(await coversWhatIsBehind(app, 'comment-bar')).toBe(true);
    const count = app.getByTestId('reaction-comments');
    // Waits for a number to be drawn. The next line reads the text once without retrying, and an
    // empty text would become 0.
    await expect(count).toHaveText(/^\d+$/);
    const before = Number(await count.textContent());

    const text = `Hello <b>from</b> the browser ${Date.now()}`;
    // The wait starts before the click, since a quick answer could otherwise arrive with nobody
    // listening. The request body is checked too, because the address alone does not tell which
    // operation was sent.
    const answered = app.waitForResponse(
      (res) =>
        res.url().includes('/ql/v3') && (res.request().postData() ?? '').includes('SendComment'),
    );
    await input.click();
    await input.pressSequentially(text);
    await app.getByTestId('comment-send').click();
    await expect(app.getByText(text)).toBeVisible();
    await expect(input).toHaveValue('');
    await expect(count).toHaveText(String(before + 1));

    const res = await answered;
    const body = await res.json();
    expect(body.errors).toBeUndefined();
    const serverId: string = body.data.creator.comment._id;
    // The server's copy replaces the local one: one comment with this text, under the server's id.
    await expect(app.getByTestId(`comment-${serverId}`)).toContainText(text);
    await expect(app.getByText(text)).toHaveCount(1);
    await expect(app.getByTestId(`comment-${serverId}`)).toContainText(
      `${user.firstname} ${user.lastname}`,
    );
    await expect(count).toHaveText(String(body.data.creator.comment.article.comments_counts));
    // Hostile markup stays text.
    await expect(app.locator('b', { hasText: 'from' })).toHaveCount(0);
  });

  test('the field stops at 2,000 characters and says so', async ({ app, server }) => {
    await logInAsNewUser(app, server);
    await app.locator('[data-testid^="feed-tile-"]').first().click();
    const input = app.getByTestId('comment-input');
    await input.click();
    // At 1,999 characters there is no notice yet. Of the two keys typed next, y makes it 2,000 and
    // z must be dropped.
    await input.fill('x'.repeat(1999));
    await expect(app.getByTestId('comment-limit')).toHaveCount(0);
    await input.press('End');
    await app.keyboard.type('yz');
    await expect(input).toHaveValue('x'.repeat(1999) + 'y');
    await expect(app.getByTestId('comment-limit')).toHaveText('Comments stop at 2,000 characters');
  });
});
