import type { Page } from '@playwright/test';

import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';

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

/** A fresh account made through the server, its session put into the app's storage. */
export async function logInAsNewUser(app: Page, server: ServerHandle) {
  const tag = Math.random().toString(36).slice(2, 8);
  const made = await server.api('/dev/users', {
    username: `commenter_${tag}`,
    password: `commenter-pass-${tag}`,
    firstname: 'Cora',
    lastname: `Mentor${tag}`,
    phone: `+2507889${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`,
  });
  expect(made.deviceAuth?.token).toEqual(expect.any(String));
  await waitForPersisted(app);
  // The region help and the rating dialog answered already, so nothing covers the feed.
  await patchPersistedOnNextLoad(app, {
    omega: { helpMenus: { selectRegion: false } },
    auth: {
      device: { token: made.deviceAuth.token, refreshToken: made.deviceAuth.refreshToken },
      user: {
        walkThru: true,
        rateAppShow: false,
        isLoggedIn: true,
        status: 'logged_in',
        userId: made.user.userId,
        info: made.user,
      },
    },
  });
  await app.reload();
  await expect.poll(async () => (await readPersisted(app))?.auth?.user?.isLoggedIn).toBe(true);
  return made.user as { userId: string; firstname: string; lastname: string };
}
