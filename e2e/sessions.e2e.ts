import type { Page } from '@playwright/test';

import { answerDialog, openFromLogin } from './accountHelpers';
import { expect, readPersisted, test } from './fixtures';

async function logInAs(app: Page, username: string, password: string) {
  await app.getByTestId('login-username').fill(username);
  await app.getByTestId('login-password').fill(password);
  await app.getByTestId('login-submit').click();
}

test.describe('sessions', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('a password changed on another device logs this one out once, says why, and the app works anonymously', async ({
    app,
    server,
  }) => {
    await openFromLogin(app, 'login-forgot');
    await app.getByTestId('recovery-login').click();
    await logInAs(app, 'ada', 'ada-password-1');
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.isLoggedIn).toBe(true);

    // Another device of ada's changes her password, which ends this device's session.
    const other = await server.api('/v3/auth/login', {
      username: 'ada',
      password: 'ada-password-1',
      device: { unique: 'another-phone' },
    });
    expect(other.status).toBe(200);
    const changed = await server.api(
      '/v3/auth/update/profile/pw',
      { oldPassword: 'ada-password-1', password: 'ada-password-2' },
      { token: other.deviceAuth.token },
    );
    expect(changed.status).toBe(200);

    await app.reload();
    await answerDialog(
      app,
      'Logged out',
      'You were logged out because your password changed or the session ended on another device',
    );
    await expect(app.getByTestId('screen-Login')).toBeVisible();
    await expect(app.getByTestId('dialog')).toHaveCount(0);
    const stored = (await readPersisted(app))?.auth?.user;
    expect(stored).toMatchObject({ isLoggedIn: false, walkThru: true });
    expect(stored?.info?.username).toBeUndefined();

    // Anonymously the feed loads again: no "Offline" note with the network up.
    await app.getByTestId('login-skip').click();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    await expect(app.locator('[data-testid^="feed-tile-"]').first()).toBeVisible();
    await expect(app.getByTestId('offline-note')).toHaveCount(0);
    await app.reload();
    await expect(app.locator('[data-testid^="feed-tile-"]').first()).toBeVisible();
    await expect(app.getByTestId('dialog')).toHaveCount(0);
  });
});
