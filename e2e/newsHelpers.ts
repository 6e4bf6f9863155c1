import type { Page } from '@playwright/test';

import { expect, patchPersistedOnNextLoad, waitForPersisted } from './fixtures';

/**
 * Past the walkthrough, so the stack opens on Home with the feed as its first tab; the region
 * help and the rating dialog are answered already, so nothing covers the tiles.
 */
export async function openFeed(app: Page) {
  await waitForPersisted(app);
  await patchPersistedOnNextLoad(app, {
    auth: { user: { walkThru: true, rateAppShow: false } },
    omega: { helpMenus: { selectRegion: false } },
  });
  await app.reload();
  await expect(app.getByTestId('feed-list')).toBeVisible();
}

export const feedTiles = (app: Page) => app.locator('[data-testid^="feed-tile-"]');
