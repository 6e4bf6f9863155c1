/*
 * Checks logging in through the real form: what each outcome shows, what it leaves in browser
 * storage and what a reload makes of it. The tests go through `openLogin` and, apart from the one
 * about empty fields, then `logIn`, which submits without waiting for a result and so serves
 * accepted and refused logins alike. The server is reset before each test, so the accounts start
 * out the same whatever ran earlier.
 */
import type { Page } from '@playwright/test';

import { expect, readPersisted, test, waitForPersisted } from './fixtures';

/**
 * Waiting for the submit button ensures the form is on screen before a caller fills it in.
 */
async function openLogin(app: Page) {
  await app.getByTestId('get-started').click();
  await expect(app.getByTestId('login-submit')).toBeVisible();
}

async function logIn(app: Page, username: string, password: string) {
  await app.getByTestId('login-username').fill(username);
  await app.getByTestId('login-password').fill(password);
  await app.getByTestId('login-submit').click();
}

test.describe('login', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('ada, who has a photo, lands on Home, and a reload keeps her session', async ({ app }) => {
    await openLogin(app);
    await expect(app.getByTestId('login-password')).toHaveAttribute('type', 'password');
    await logIn(app, 'ada', 'ada-password-1');
    await expect(app.getByTestId('screen-Home')).toBeVisible();

    await waitForPersisted(app);
    // The state reaches storage some time after the screen changes, so this polls; the single read
    // that follows then sees a finished login.
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.isLoggedIn).toBe(true);
    const stored = await readPersisted(app);
    expect(stored?.auth?.user?.status).toBe('logged_in');
    expect(stored?.auth?.user?.info?.username).toBe('ada');
    expect(stored?.auth?.user?.info?.passwordDigest).toMatch(/^scrypt\$/);
    // Spreading `localStorage` copies its entries into a plain object, so one string covers every
    // key and the password cannot hide under a key this test does not know.
    const everything = await app.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('ada-password-1');

    await app.reload();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    expect((await readPersisted(app))?.auth?.user?.isLoggedIn).toBe(true);
  });

  test('ben, who has no photo, is sent to DisplayPhoto, and a restart from there opens Home', async ({
    app,
  }) => {
    await openLogin(app);
    await logIn(app, 'ben', 'ben-password-1');
    await expect(app.getByTestId('screen-DisplayPhoto')).toBeVisible();
    await waitForPersisted(app);
    // The reload must not come before the login is stored, or the next start would find no session
    // to open Home with.
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.status).toBe('logged_in');
    await app.reload();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
  });

  test('a wrong password shows "Oops!" with the server\'s text and keeps the user on Login', async ({
    app,
  }) => {
    await openLogin(app);
    await logIn(app, 'ada', 'not-her-password');
    const dialog = app.getByTestId('dialog');
    await expect(dialog).toBeVisible();
    await expect(app.getByTestId('dialog-title')).toHaveText('Oops!');
    await expect(app.getByTestId('dialog-message')).toHaveText('Wrong username or password');
    await app.getByTestId('dialog-button-0').click();
    await expect(dialog).toHaveCount(0);
    await expect(app.getByTestId('login-submit')).toBeVisible();
    await waitForPersisted(app);
    // Read after the dialog is closed, so it also shows that dismissing the message does not leave
    // a half-made session behind.
    expect((await readPersisted(app))?.auth?.user?.isLoggedIn).toBe(false);
  });

  test('empty fields are marked one at a time and nothing is sent', async ({ app }) => {
    await openLogin(app);
    const sent: string[] = [];
    // The listener is in place before the first click. It notes only addresses ending in `/login`,
    // so other traffic of the page does not disturb the empty list expected at the end.
    app.on('request', (req) => req.url().endsWith('/login') && sent.push(req.url()));
    await app.getByTestId('login-submit').click();
    await expect(app.getByTestId('login-username-error')).toHaveText('Cannot be empty');
    // One field at a time: with both empty, only the username is marked. Once that is filled, the
    // second submit moves the mark to the password.
    await expect(app.getByTestId('login-password-error')).toHaveCount(0);
    await app.getByTestId('login-username').fill('ada');
    await app.getByTestId('login-submit').click();
    await expect(app.getByTestId('login-password-error')).toHaveText('Cannot be empty');
    await expect(app.getByTestId('login-username-error')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('hostile text in the fields is sent as text and shown as text', async ({ app }) => {
    await openLogin(app);
    await logIn(app, '<img src=x onerror="window.__owned=1">', '"; DROP TABLE users; --');
    await expect(app.getByTestId('dialog-title')).toHaveText('Oops!');
    // The image's `onerror` would set this property if the username were ever parsed as HTML, so
    // undefined means that it did not run.
    expect(await app.evaluate(() => (window as any).__owned)).toBeUndefined();
  });
});
