import { expect, patchPersistedOnNextLoad, test, waitForPersisted } from './fixtures';

// Past the walkthrough, so the stack opens on Home, and with the region help pop-up already
// dismissed (it covers the screen until it is).
async function openHome(app: import('@playwright/test').Page) {
  await waitForPersisted(app);
  await patchPersistedOnNextLoad(app, {
    auth: { user: { walkThru: true } },
    omega: { helpMenus: { selectRegion: false } },
  });
  await app.reload();
  await expect(app.getByTestId('route-Home')).toBeVisible();
}

test.describe('home tabs', () => {
  test('Home shows four tab icons and the header follows the tab', async ({ app }) => {
    await openHome(app);
    for (const key of ['Feeds', 'TvList', 'RadioList', 'ConvoListView']) {
      await expect(app.getByTestId(`tab-${key}`)).toBeVisible();
    }
    await expect(app.getByTestId('home-logo')).toBeVisible();
    // The bar stays at the bottom of the window however long the feed is.
    await expect(app.getByTestId('home-tab-bar')).toBeInViewport();
    // A fresh session's placeholder inbox is no unread message for a reader who is not logged in.
    await expect(app.getByTestId('chat-badge')).toHaveCount(0);
    // The README's picture; refreshed only on request, so a test run leaves the tree clean.
    if (process.env.UPDATE_DOCS_SCREENSHOTS) await app.screenshot({ path: 'docs/home.png' });

    await app.getByTestId('tab-RadioList').click();
    await expect(app.getByTestId('header-title')).toHaveText('Radios');
    await expect(app.getByTestId('home-logo')).toHaveCount(0);

    await app.getByTestId('tab-ConvoListView').click();
    await expect(app.getByTestId('header-title')).toHaveText('Chat');
    await app.getByTestId('home-add-person').click();
    await expect(app.getByTestId('route-UserSearchScreen')).toBeVisible();
  });

  test('screen changes reach the analytics sink, tab changes do not', async ({ app, server }) => {
    await server.api('/dev/reset', {});
    await openHome(app);
    await app.getByTestId('tab-TvList').click();
    await expect(app.getByTestId('header-title')).toHaveText('Tvs');
    const screens = async () => {
      const answer = await server.api('/dev/analytics');
      return (answer.events as { name: string; params: { screen_name?: string } }[])
        .filter((e) => e.name === 'screen_view')
        .map((e) => e.params.screen_name);
    };
    await expect.poll(screens).toContain('Home');
    // Each load reports its first screen once; the tab change adds nothing.
    expect((await screens()).filter((s) => s === 'Home')).toHaveLength(1);
  });
});
