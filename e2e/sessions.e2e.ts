/*
 * Checks how login state ends, is abandoned or is picked up midway: a session ended from another
 * device, a password recovery walked away from, a comment held through a login, and a first run
 * that begins at a shared link. The tests drive the page and, where the outcome must outlive a
 * restart, read the state persisted on the device as well. Direct server calls play the second
 * device and create an extra account. The server is reset before each test, since one of them
 * changes the password that others log in with.
 */
import type { Page } from '@playwright/test';

import { answerDialog, freshPhone, openFromLogin, smsCode } from './accountHelpers';
import { expect, readPersisted, test } from './fixtures';
import { feedTiles, openFeed } from './newsHelpers';

/**
 * Fills in a login form that is already open and returns right after the click, without waiting
 * for the outcome. Each caller therefore checks next for the screen it expects.
 */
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
    // Goes into password recovery and straight back, so the login below uses the form reached from
    // there.
    await openFromLogin(app, 'login-forgot');
    await app.getByTestId('recovery-login').click();
    await logInAs(app, 'ada', 'ada-password-1');
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    // The session must be on the device before the password changes elsewhere; otherwise the later
    // reload would have no ended session to discover.
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.isLoggedIn).toBe(true);

    // Another device of ada's changes her password, which ends this device's session.
    const other = await server.api('/v3/auth/login', {
      username: 'ada',
      password: 'ada-password-1',
      device: { unique: 'another-phone' },
    });
    // A failed call is caught here, where its cause is plain, and not later as a dialog that never
    // shows.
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
    await expect(app.getByTestId('login-submit')).toBeVisible();
    // With the dialog answered, none may be left, so several refused requests must not each bring
    // up their own.
    await expect(app.getByTestId('dialog')).toHaveCount(0);
    const stored = (await readPersisted(app))?.auth?.user;
    // toMatchObject ignores fields it is not given, so the username needs its own check to show
    // that the account's details are gone. The walkthrough flag has to survive the logout.
    expect(stored).toMatchObject({ isLoggedIn: false, walkThru: true });
    expect(stored?.info?.username).toBeUndefined();

    // Anonymously the feed loads again: no "Offline" note with the network up.
    await app.getByTestId('login-skip').click();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    await expect(app.locator('[data-testid^="feed-tile-"]').first()).toBeVisible();
    await expect(app.getByTestId('offline-note')).toHaveCount(0);
    // Starting again must not repeat the logged-out dialog, and the feed must still load without
    // an account.
    await app.reload();
    await expect(app.locator('[data-testid^="feed-tile-"]').first()).toBeVisible();
    await expect(app.getByTestId('dialog')).toHaveCount(0);
  });

  test('recovery: "Edit phone number" → Yes keeps a way back to Login, and the new-password step can be left for good', async ({
    app,
    server,
  }) => {
    await openFromLogin(app, 'login-forgot');
    await app.getByTestId('recovery-phone').fill('788100001');
    await app.getByTestId('recovery-submit').click();
    await answerDialog(app, 'Sent!', "We've sent you an sms verification code");
    // A restart leaves the code screen alone on the stack.
    await app.reload();
    await expect(app.getByTestId('screen-EnterSMS')).toBeVisible();
    await app.getByTestId('entersms-edit-phone').click();
    // The last argument picks the dialog's button by position; 0 is the Yes of the test's title.
    await answerDialog(
      app,
      'Edit phone number',
      'You will start over and re enter your phone number detials',
      0,
    );
    await expect(app.getByTestId('screen-PasswordRecovery')).toBeVisible();
    await app.getByTestId('recovery-login').click();
    await expect(app.getByTestId('login-submit')).toBeVisible();
    // Reaching Login is not enough: if the stored status still named the recovery step, the next
    // start could reopen it.
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.status).toBe('anonymous');

    // Through to the new-password step, restarted there: " Login instead? " leaves it. (Another
    // account: the stand-in does not send a second code to one number this soon.)
    const phone = freshPhone();
    await server.api('/dev/users', {
      username: `recover_${phone.national}`,
      password: 'recover-password-1',
      firstname: 'Rica',
      lastname: 'Covery',
      phone: phone.international,
    });
    await app.getByTestId('login-forgot').click();
    await app.getByTestId('recovery-phone').fill(phone.national);
    await app.getByTestId('recovery-submit').click();
    await answerDialog(app, 'Sent!', "We've sent you an sms verification code");
    await app.getByTestId('entersms-code').fill(await smsCode(server, phone.international));
    await app.getByTestId('entersms-submit').click();
    await answerDialog(app, 'Success!', 'You have successfully verified your phone number');
    await expect(app.getByTestId('screen-CreateNewPassword')).toBeVisible();
    // This reload puts the new-password step alone at the start of the app, and its link to Login
    // has to work from there as well.
    await app.reload();
    await expect(app.getByTestId('screen-CreateNewPassword')).toBeVisible();
    await app.getByTestId('newpassword-login').click();
    await expect(app.getByTestId('login-submit')).toBeVisible();
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.status).toBe('anonymous');
    // The last reload proves that leaving was stored. A screen change alone would pass the checks
    // above and still bring the step back here.
    await app.reload();
    await expect(app.getByTestId('login-submit')).toBeVisible();
    await expect(app.getByTestId('screen-CreateNewPassword')).toHaveCount(0);
  });

  test('a comment typed logged out survives the login it asked for, and goes out', async ({
    app,
  }) => {
    await openFeed(app);
    await feedTiles(app).first().click();
    const input = app.getByTestId('comment-input');
    await input.click();
    await app.keyboard.type('Written before logging in');
    // Sending while logged out opens a login dialog, whose login button leads to the form filled
    // in below.
    await app.getByTestId('comment-send').click();
    await app.getByTestId('login-dialog-login').click();
    await logInAs(app, 'ada', 'ada-password-1');
    // Back on the article, and the comment is posted under ada's name.
    await expect(input).toBeVisible();
    await expect(app.getByText('Written before logging in')).toBeVisible();
    // An empty field tells a comment that went out from a draft that was merely put back.
    await expect(input).toHaveValue('');
    // toBeHidden passes both when Home is absent and when it is still in the document but not
    // shown, so it does not matter whether Home stays mounted under the article.
    await expect(app.getByTestId('screen-Home')).toBeHidden();
  });

  test('a story opened by a shared link on a first run, then Back, GET STARTED and a login: the feed is full and scrolls on', async ({
    app,
    browser,
    server,
  }) => {
    // The first browser serves just to learn the id of a story that exists.
    await openFeed(app);
    const first = feedTiles(app).first();
    await expect(first).toBeVisible();
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');

    // Someone else, on a phone that never ran the app, follows the shared link.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const fresh = await context.newPage();
    try {
      await fresh.goto(`${server.url}/article/${id}`);
      await expect(fresh.getByTestId('article-title')).toBeVisible();
      // The shared link was the first page opened here, so Back has no earlier screen of the app
      // to return to and must lead to the first-run page with its start button.
      await fresh.getByTestId('header-back').click();
      await fresh.getByTestId('get-started').click();
      await logInAs(fresh, 'ada', 'ada-password-1');
      await expect(fresh.getByTestId('screen-Home')).toBeVisible();
      // count() does not wait for anything, so it is polled until at least seven tiles are there.
      // A feed holding little more than the story opened by the link would fail.
      await expect.poll(() => feedTiles(fresh).count()).toBeGreaterThan(6);
    } finally {
      await context.close();
    }
  });
});
