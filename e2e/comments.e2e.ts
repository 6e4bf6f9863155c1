import type { Page } from '@playwright/test';

import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  test,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';

/** A fresh account made through the server, its session put into the app's storage. */
async function logInAsNewUser(app: Page, server: ServerHandle) {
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
  await patchPersistedOnNextLoad(app, {
    auth: {
      device: { token: made.deviceAuth.token, refreshToken: made.deviceAuth.refreshToken },
      user: {
        walkThru: true,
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

test.describe('comments on an article', () => {
  test('a sent comment shows at once and stays after the server answers', async ({
    app,
    server,
  }) => {
    const user = await logInAsNewUser(app, server);
    const tile = app.locator('[data-testid^="feed-tile-"]').first();
    await expect(tile).toBeVisible();
    // On web an empty see-through layer of the screen stack lies over the screens and takes
    // pointer clicks; the controls' own click events still reach them.
    await tile.dispatchEvent('click');
    const input = app.getByTestId('comment-input');
    await expect(input).toBeVisible();
    await expect(app.getByTestId('comments-list')).toBeAttached();

    const text = `Hello <b>from</b> the browser ${Date.now()}`;
    const answered = app.waitForResponse(
      (res) =>
        res.url().includes('/ql/v3') && (res.request().postData() ?? '').includes('SendComment'),
    );
    await input.fill(text);
    await app.getByTestId('comment-send').dispatchEvent('click');
    await expect(app.getByText(text)).toBeVisible();
    await expect(input).toHaveValue('');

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
    // Hostile markup stays text.
    await expect(app.locator('b', { hasText: 'from' })).toHaveCount(0);
  });
});
