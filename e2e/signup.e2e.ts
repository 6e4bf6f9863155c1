/*
 * Walks one new user from the phone form through the SMS code, the account details and the photo
 * to Home, reloading along the way to see that the app reopens where it was. The persisted user
 * status names the step: code_signup, create_account, update_profile_photo, then logged_in. Each
 * of the three reloads between steps waits until the new status is stored. A freshly made phone
 * number ties together the form, the code fetched from the server and the finished account.
 */
import { answerDialog, freshPhone, openFromLogin, smsCode, TINY_PNG } from './accountHelpers';
import { expect, readPersisted, test, waitForPersisted } from './fixtures';

test.describe('sign-up by phone', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('a newcomer signs up end to end, and a reload at each step reopens that step', async ({
    app,
    server,
  }) => {
    const phone = freshPhone();
    await openFromLogin(app, 'login-signup');
    await expect(app.getByTestId('screen-EnterPhone')).toBeVisible();

    // The flag is a picture, not an emoji that headless Chromium draws as a box.
    await expect(app.getByTestId('enterphone-phone-country').locator('img')).toBeVisible();
    await app.getByTestId('enterphone-phone').fill(phone.national);
    await app.getByTestId('enterphone-email').fill('newcomer@example.com');
    await app.getByTestId('enterphone-submit').click();
    await answerDialog(app, 'Sent!', "We've sent you an sms verification code");
    await expect(app.getByTestId('screen-EnterSMS')).toBeVisible();
    // The national number was typed, and the screen must show it in its international form.
    await expect(app.getByText(`Verify ${phone.international}`)).toBeVisible();

    await waitForPersisted(app);
    // A reload before this status is stored would start from the previous step, and the check
    // after it would fail for the wrong reason.
    await expect
      .poll(async () => (await readPersisted(app))?.auth?.user?.status)
      .toBe('code_signup');
    await app.reload();
    await expect(app.getByTestId('screen-EnterSMS')).toBeVisible();

    await app.getByTestId('entersms-code').fill(await smsCode(server, phone.international));
    await app.getByTestId('entersms-submit').click();
    await answerDialog(app, 'Success!', 'You have successfully verified your phone number');
    await expect(app.getByTestId('screen-SignUp')).toBeVisible();
    await expect
      .poll(async () => (await readPersisted(app))?.auth?.user?.status)
      .toBe('create_account');
    await app.reload();
    await expect(app.getByTestId('screen-SignUp')).toBeVisible();

    await app.getByTestId('signup-firstname').fill('Neema');
    await app.getByTestId('signup-lastname').fill('Uwase');
    await app.getByTestId('signup-username').fill('neema_u');
    await app.getByTestId('signup-sex').selectOption('female');
    await app.getByTestId('signup-password').fill('neema-secret-1');
    await app.getByTestId('signup-password-repeat').fill('neema-secret-1');
    await app.getByTestId('signup-submit').click();
    await expect(app.getByTestId('screen-DisplayPhoto')).toBeVisible();
    await expect
      .poll(async () => (await readPersisted(app))?.auth?.user?.status)
      .toBe('update_profile_photo');
    await app.reload();
    await expect(app.getByTestId('screen-DisplayPhoto')).toBeVisible();

    // The wait is set up before the click, as the chooser event could otherwise fire unheard.
    // Playwright then hands over the chooser, and the picture is supplied from memory with no file
    // on disk.
    const chooser = app.waitForEvent('filechooser');
    await app.getByTestId('photo-camera').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    // Until a path is stored, the fallback is an empty string, which does not match, so the poll
    // goes on. A full address ending in .png means the picture has its place on the server before
    // the profile is saved.
    await expect
      .poll(async () => (await readPersisted(app))?.auth?.user?.info?.image_path ?? '')
      .toMatch(/^http.*\.png$/);
    await app.getByTestId('photo-nickname').fill('Nee');
    await app.getByTestId('photo-save').click();
    await expect(app.getByTestId('screen-Home')).toBeVisible();

    const stored = (await readPersisted(app))?.auth;
    expect(stored?.user).toMatchObject({ status: 'logged_in', isLoggedIn: true });
    expect(stored?.user?.info).toMatchObject({ username: 'neema_u', sex: 'female' });
    // The sign-up password must not remain readable anywhere in localStorage once the account
    // exists.
    const everything = await app.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('neema-secret-1');
    // The server holds the photo and nickname, and the new password logs in.
    const login = await server.api('/v3/auth/login', {
      username: 'neema_u',
      password: 'neema-secret-1',
    });
    // These values come from a new login, so they show what the server stored and not what the app
    // remembers.
    expect(login.user).toMatchObject({
      nickname: 'Nee',
      firstname: 'Neema',
      phone: phone.international,
    });
    expect(login.user.image_path).toMatch(/\.png$/);
    // With sign-up finished, a restart must open Home and none of the earlier steps.
    await app.reload();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
  });
});
