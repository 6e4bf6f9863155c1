/*
 * Changes a profile and a password through the settings screens, and logs out, comparing what the
 * screen says with what the device keeps and what the server accepts. Both tests come in through
 * logInAsAda, which ends on the settings screen. The server is reset before each, because the
 * first test leaves ada with another name and password. Some results are confirmed by calling the
 * server directly, with the new password or with the token of the ended session.
 */
import type { Page } from '@playwright/test';

import { answerDialog } from './accountHelpers';
import { expect, readPersisted, test, waitForPersisted } from './fixtures';

/**
 * Needs an app on its first-run page, since it starts from the start button and expects the
 * one-time region help; it would hang on a device already past either.
 */
async function logInAsAda(app: Page) {
  await app.getByTestId('get-started').click();
  await app.getByTestId('login-username').fill('ada');
  await app.getByTestId('login-password').fill('ada-password-1');
  await app.getByTestId('login-submit').click();
  await expect(app.getByTestId('screen-Home')).toBeVisible();
  // Home's one-time region help is answered as a user would.
  await app.getByTestId('region-help-dismiss').click();
  await app.getByTestId('header-settings').click();
  await expect(app.getByTestId('screen-AppSettings')).toBeVisible();
  // The anchored pattern matches the whole title, so PROFILE SETTINGS does not pass for SETTINGS.
  await expect(app.getByTestId('header-title').filter({ hasText: /^SETTINGS$/ })).toBeVisible();
}

test.describe('settings', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('the name and the password change on the server', async ({ app, server }) => {
    await logInAsAda(app);
    await app.getByTestId('settings-edit-profile').click();
    await expect(app.getByTestId('screen-EditProfileSettings')).toBeVisible();
    await expect(
      app.getByTestId('header-title').filter({ hasText: /^PROFILE SETTINGS$/ }),
    ).toBeVisible();
    await app.getByTestId('profile-firstname').fill('Augusta');
    await app.getByTestId('profile-save').click();
    await expect(app.getByTestId('screen-AppSettings')).toBeVisible();
    // The save says it took.
    await expect(app.getByText('Your profile is saved.')).toBeVisible();
    await expect
      .poll(async () => (await readPersisted(app))?.auth?.user?.info?.firstname)
      .toBe('Augusta');

    await app.getByTestId('settings-change-password').click();
    await expect(
      app.getByTestId('header-title').filter({ hasText: /^CHANGE PASSWORD$/ }),
    ).toBeVisible();
    // A wrong old password is caught on the device: nothing goes out.
    const sent: string[] = [];
    // Registered before the first save so that no request can slip by. It stays on for both
    // attempts: the list must be empty after the wrong password and hold one entry after the right
    // one.
    app.on('request', (req) => req.url().endsWith('/update/profile/pw') && sent.push(req.url()));
    // Each label keeps to one line beside its field ("Old Password", not "Old / Password").
    for (const label of ['Old Password', 'New Password', 'Confirm Password']) {
      // boundingBox gives null for an element that is not visible, and reading the height then
      // fails the test. A label wrapped onto a second line would be too tall for the limit below.
      const box = (await app.getByText(label, { exact: true }).boundingBox())!;
      expect(box.height).toBeLessThan(30);
    }
    await app.getByTestId('password-old').fill('not-adas-password');
    await app.getByTestId('password-new').fill('ada-password-3');
    await app.getByTestId('password-confirm').fill('ada-password-3');
    await app.getByTestId('password-save').click();
    await answerDialog(app, 'Invalid password!', 'Password is not valid');
    expect(sent).toEqual([]);

    // The old password alone is filled in again. The other two fields must still hold their values
    // after the refused save, as the login below uses that new password.
    await app.getByTestId('password-old').fill('ada-password-1');
    await app.getByTestId('password-save').click();
    await expect(app.getByTestId('screen-AppSettings')).toBeVisible();
    await expect(app.getByText('Your new password is saved.')).toBeVisible();
    expect(sent).toHaveLength(1);

    const login = await server.api('/v3/auth/login', {
      username: 'ada',
      password: 'ada-password-3',
    });
    expect(login.user).toMatchObject({ firstname: 'Augusta' });
    // Spreading localStorage copies its entries into a plain object, so one string search covers
    // every key for the password in plain text.
    const everything = await app.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('ada-password-3');
  });

  test('logout returns to Login, keeps the walkthrough flag, and the device goes on anonymously', async ({
    app,
    server,
  }) => {
    await logInAsAda(app);
    await app.getByTestId('settings-logout').click();
    // Button 1 declines, and the reader must stay on the settings screen; button 0 further down
    // confirms.
    await answerDialog(app, 'Logout?', 'Are you sure you want to logout?', 1);
    await expect(app.getByTestId('screen-AppSettings')).toBeVisible();

    // Read before logging out, while the device still holds the account's token. It is compared
    // with the later sync request and then tried against the server.
    const accountToken: string = (await readPersisted(app))?.auth?.device?.token;
    // Both waits start before the click, because a response arriving earlier than its wait would
    // be missed. They are awaited further down, since awaiting them here would block the click
    // that causes them.
    const loggedOut = app.waitForResponse((r) => r.url().endsWith('/v3/auth/logout'));
    const synced = app.waitForResponse((r) => r.url().endsWith('/device/sync/public'));
    await app.getByTestId('settings-logout').click();
    await answerDialog(app, 'Logout?', 'Are you sure you want to logout?', 0);
    await expect(app.getByTestId('login-submit')).toBeVisible();
    expect(await (await loggedOut).json()).toMatchObject({ status: 200 });
    // The device record goes out again as the anonymous user's, and the server takes it.
    const sync = await synced;
    expect(sync.request().headers().authorization).not.toBe(`Bearer ${accountToken}`);
    expect(await sync.json()).toMatchObject({ status: 200 });
    // The account's token no longer acts for anyone.
    const refused = await server.api('/v3/auth/user/refresh', {}, { token: accountToken });
    expect(refused.status).toBe(401);

    await waitForPersisted(app);
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.isLoggedIn).toBe(false);
    const auth = (await readPersisted(app))?.auth;
    // The status still reads 'logged_in' after a logout, so isLoggedIn is the field that tells
    // whether an account is in use.
    expect(auth?.user).toMatchObject({ walkThru: true, status: 'logged_in' });
    // toEqual compares the whole object, so a name or any other detail left over from the account
    // would fail.
    expect(auth?.user?.info).toEqual({ inbox: { counts: 1 } });

    // A reload opens Login again from its address; Home below it is the logged-out one.
    await app.reload();
    await expect(app.getByTestId('login-submit')).toBeVisible();
    await app.getByTestId('login-skip').click();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    // Settings stay for a reader without an account, with the data saver but no profile.
    await app.getByTestId('header-settings').click();
    await expect(app.getByTestId('settings-data-saver')).toBeVisible();
    // Checked once the data saver row is visible, so the absence is that of a drawn screen and not
    // of one still loading.
    await expect(app.getByTestId('settings-logout')).toHaveCount(0);
    await app.getByTestId('settings-login').click();
    await expect(app.getByTestId('login-submit')).toBeVisible();
  });
});
