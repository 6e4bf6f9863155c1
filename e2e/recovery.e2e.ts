/*
 * Walks the forgotten-password flow in the running app against a test server: phone number, SMS
 * code, new password, Home. Each step is checked twice, on the screen and in the status the app
 * persists, and reloads in between show that the flow resumes where it stood. The steps depend on
 * each other, because the code exists only after a number is accepted and the password form opens
 * only after the right code. The second test covers the numbers that are turned away and a change
 * of country.
 */
import { answerDialog, openFromLogin, smsCode } from './accountHelpers';
import { expect, readPersisted, test } from './fixtures';

const ADA_PHONE = '+250788100001';

test.describe('password recovery', () => {
  test.beforeEach(async ({ server }) => {
    // The first test changes ada's password on the server, so every test starts from a reset one.
    await server.reset();
  });

  test('a new password set by phone logs in and the old one is refused', async ({
    app,
    server,
  }) => {
    await openFromLogin(app, 'login-forgot');
    await expect(app.getByTestId('screen-PasswordRecovery')).toBeVisible();
    // The digits are typed without a country code: +250 and 788100001 together make ADA_PHONE, the
    // form under which the code is looked up below.
    await app.getByTestId('recovery-phone').fill('788100001');
    await app.getByTestId('recovery-submit').click();
    await answerDialog(app, 'Sent!', "We've sent you an sms verification code");
    await expect(app.getByTestId('screen-EnterSMS')).toBeVisible();
    // Polled because the stored status may lag behind the screen; a reload before it is written
    // could restore an earlier step.
    await expect
      .poll(async () => (await readPersisted(app))?.auth?.user?.status)
      .toBe('code_password_reset');
    await app.reload();
    await expect(app.getByTestId('screen-EnterSMS')).toBeVisible();

    // A wrong code is refused with the service's text and moves nothing on.
    await app.getByTestId('entersms-code').fill('000000');
    await app.getByTestId('entersms-submit').click();
    await answerDialog(app, 'Error!', 'Invalid verification code');
    await expect(app.getByTestId('screen-EnterSMS')).toBeVisible();

    await app.getByTestId('entersms-code').fill(await smsCode(server, ADA_PHONE));
    await app.getByTestId('entersms-submit').click();
    await answerDialog(app, 'Success!', 'You have successfully verified your phone number');
    await expect(app.getByTestId('screen-CreateNewPassword')).toBeVisible();
    await expect
      .poll(async () => (await readPersisted(app))?.auth?.user?.status)
      .toBe('create_new_password');
    await app.reload();
    await expect(app.getByTestId('screen-CreateNewPassword')).toBeVisible();

    // Five characters, one under the minimum of six, so the form must refuse it before the repeat
    // field matters.
    await app.getByTestId('newpassword-password').fill('short');
    await app.getByTestId('newpassword-submit').click();
    await expect(app.getByTestId('newpassword-password-error')).toHaveText(
      'Password too short, minimum of 6 characters',
    );
    await app.getByTestId('newpassword-password').fill('ada-new-password-2');
    await app.getByTestId('newpassword-repeat').fill('ada-new-password-2');
    await app.getByTestId('newpassword-submit').click();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    const stored = (await readPersisted(app))?.auth?.user;
    expect(stored).toMatchObject({ status: 'logged_in', isLoggedIn: true });
    expect(stored?.info?.username).toBe('ada');

    // Both passwords are tried straight on the server, so the result does not rest on the session
    // the app now holds.
    const fresh = await server.api('/v3/auth/login', {
      username: 'ada',
      password: 'ada-new-password-2',
    });
    expect(fresh.status).toBe(200);
    const old = await server.api('/v3/auth/login', { username: 'ada', password: 'ada-password-1' });
    expect(old).toMatchObject({ status: 401, message: 'Wrong username or password' });
  });

  test('a number no account uses is refused, a malformed one never leaves the device, and a Kenyan one is picked by its flag', async ({
    app,
  }) => {
    await openFromLogin(app, 'login-forgot');
    await app.getByTestId('recovery-phone').fill('788999000');
    await app.getByTestId('recovery-submit').click();
    await answerDialog(app, 'Oops!', 'No account uses this phone number');
    await expect(app.getByTestId('screen-PasswordRecovery')).toBeVisible();
    await app.getByTestId('recovery-phone').fill('78abc');
    await app.getByTestId('recovery-submit').click();
    await answerDialog(app, 'Invalid phone number', 'Phone number is not valid');
    // An accepted number would have stored code_password_reset; after two refusals the status is
    // still the initial one.
    expect((await readPersisted(app))?.auth?.user?.status).toBe('signup');

    // Another country from the flag list: ben's Kenyan number is known and gets its code.
    await app.getByTestId('recovery-phone-country').click();
    await app.getByTestId('recovery-phone-country-KE').click();
    await expect(app.getByTestId('recovery-phone-country')).toHaveAttribute(
      'aria-label',
      'Country: Kenya +254',
    );
    // With Kenya picked, 700100002 becomes +254700100002, the number the code screen must show.
    await app.getByTestId('recovery-phone').fill('700100002');
    await app.getByTestId('recovery-submit').click();
    await answerDialog(app, 'Sent!', "We've sent you an sms verification code");
    await expect(app.getByTestId('screen-EnterSMS')).toBeVisible();
    await expect(app.getByText('Verify +254700100002')).toBeVisible();
  });
});
