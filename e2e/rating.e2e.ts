import { DIALOG_REOPEN_DELAY_MS } from '../app/core/dialogs/dialogManager';
import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  test,
  waitForPersisted,
} from './fixtures';

const launches = async (app: import('@playwright/test').Page) =>
  (await readPersisted(app))?.auth?.user?.launchCounts;

test('the third start asks for a rating until "Don\'t show again"', async ({ app }) => {
  await waitForPersisted(app);
  await expect.poll(() => launches(app)).toBe(1);
  // The dialog belongs to the stack's host, not a screen: past the walkthrough it shows over Home.
  await patchPersistedOnNextLoad(app, { auth: { user: { walkThru: true } } });
  await app.reload();
  await expect.poll(() => launches(app)).toBe(2);
  await expect(app.getByTestId('route-Home')).toBeVisible();
  await expect(app.getByTestId('rate-dialog')).toHaveCount(0);

  await app.reload();
  await expect(app.getByTestId('rate-dialog')).toBeVisible();
  await expect(
    app.getByText('If you enjoy using Lumo, please take a moment to rate it.', { exact: false }),
  ).toBeVisible();
  await app.getByTestId('rate-never').click();
  await expect(app.getByTestId('rate-dialog')).toHaveCount(0);
  await expect.poll(async () => (await readPersisted(app))?.auth?.user?.rateAppShow).toBe(false);

  for (const expected of [4, 5]) {
    await app.reload();
    await expect.poll(() => launches(app)).toBe(expected);
    // The launch is counted where the dialog is decided; it would open after the dialogs'
    // reopen delay, so that delay is waited out in the page, twice over.
    await app.evaluate(
      (ms) => new Promise((done) => setTimeout(done, ms * 2)),
      DIALOG_REOPEN_DELAY_MS,
    );
    await expect(app.getByTestId('rate-dialog')).toHaveCount(0);
  }
});
