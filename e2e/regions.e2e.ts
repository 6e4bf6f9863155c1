/*
 * Exercises the region picker in Home's header: its list, the tick on the chosen region, the sign
 * it shows and its help pop-up. Tests enter through openHome, which patches the persisted state
 * and reloads, then open and close the menu with the helpers. Expected regions come from the
 * server, while the choice and the dismissed tip are read back from the app's storage to show that
 * they outlast a reload.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  test,
  waitForPersisted,
} from './fixtures';

// Past the walkthrough, so the stack opens on Home with the picker in its header; the rating
// prompt (from the third start on) would cover the header after the reloads below.
async function openHome(app: Page, helpMenus?: Record<string, boolean>) {
  // The app must have stored its state before it can be patched, and the patch takes effect only
  // on the reload below. Without helpMenus, the stored tip settings are left as they are.
  await waitForPersisted(app);
  await patchPersistedOnNextLoad(app, {
    auth: { user: { walkThru: true, rateAppShow: false } },
    ...(helpMenus ? { omega: { helpMenus } } : {}),
  });
  await app.reload();
  await expect(app.getByTestId('route-Home')).toBeVisible();
}

const option = (app: Page, value: string) => app.getByTestId(`region-option-${value}`);

async function openMenu(app: Page) {
  await app.getByTestId('region-picker').click();
  // The pattern matches every option, and a visibility check needs a single element, hence
  // first().
  await expect(app.getByTestId(/^region-option-/).first()).toBeVisible();
}

async function closeMenu(app: Page) {
  await app.keyboard.press('Escape');
  // The library closes on a tap outside the menu where Escape does nothing.
  if (await option(app, 'RW').isVisible()) await app.mouse.click(5, 400);
  // Rwanda's option stands for the whole menu here, so it has to be among the regions offered.
  await expect(option(app, 'RW')).toBeHidden();
}

test.describe('region picker', () => {
  test('lists the server regions, marks the choice and keeps it over a reload', async ({
    app,
    server,
  }) => {
    const offered = await server.api('/v3/auth/omega/regions', {});
    const regions = offered.regions.articles as { value: string; name: string }[];
    expect(regions.length).toBeGreaterThan(1);

    await openHome(app, { selectRegion: false });
    await openMenu(app);
    await expect(app.getByTestId(/^region-option-/)).toHaveCount(regions.length);
    for (const r of regions) await expect(option(app, r.value)).toContainText(r.name);
    // A first run starts on Rwanda.
    await expect(option(app, 'RW')).toContainText('✅');
    await expect(option(app, 'KE')).not.toContainText('✅');

    // Listening starts before the click, since the feed request could otherwise leave unnoticed. A
    // request without a body counts as an empty string and does not match.
    const feedForKenya = app.waitForRequest(
      (req) =>
        req.url().endsWith('/ql/v3') && (req.postData() ?? '').includes('"countryCode":"KE"'),
    );
    await option(app, 'KE').click();
    await feedForKenya;
    await expect(option(app, 'KE')).toBeHidden();

    await openMenu(app);
    await expect(option(app, 'KE')).toContainText('✅');
    await expect(option(app, 'RW')).not.toContainText('✅');
    await closeMenu(app);

    // The reload must wait until the choice is stored, or the app could start on the old region.
    await expect
      .poll(async () => (await readPersisted(app))?.omega?.regions?.articles?.selected?.value)
      .toBe('KE');
    await app.reload();
    await expect(app.getByTestId('route-Home')).toBeVisible();
    await openMenu(app);
    await expect(option(app, 'KE')).toContainText('✅');
    await expect(app.getByTestId(/^region-option-/)).toHaveCount(regions.length);
  });

  test('choosing the region of all countries shows the globe', async ({ app }) => {
    await openHome(app, { selectRegion: false });
    await openMenu(app);
    await option(app, 'GLOBAL').click();
    await expect(app.getByTestId('region-picker-sign')).toHaveText('🌍');
  });

  test('the help pop-up shows until "Don\'t show again"', async ({ app }) => {
    await openHome(app);
    await expect(app.getByText('Tap here to change region')).toBeVisible();
    await app.reload();
    await expect(app.getByText('Tap here to change region')).toBeVisible();

    await app.getByTestId('region-help-dismiss').click();
    await expect(app.getByText('Tap here to change region')).toBeHidden();
    // The whole object is compared, so dismissing this tip must leave closeVideo switched on.
    await expect
      .poll(async () => (await readPersisted(app))?.omega?.helpMenus)
      .toEqual({
        closeVideo: true,
        selectRegion: false,
      });

    await app.reload();
    // Home and the picker are awaited first; a count of zero would also pass on a page still
    // loading.
    await expect(app.getByTestId('route-Home')).toBeVisible();
    await expect(app.getByTestId('region-picker')).toBeVisible();
    await expect(app.getByText('Tap here to change region')).toHaveCount(0);
  });
});
