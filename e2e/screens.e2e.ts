/*
 * Checks how screens behave around navigation and layout: tab addresses, profile links, help
 * pop-ups, the radio header, empty searches and the button for earlier comments. Tests using the
 * app fixture first call returningReader, which prepares the stored state but does not load it, so
 * each follows with a reload or a goto. The tests that need a logged-in person create one on the
 * server and open a separate context. Several measure positions, because an element can count as
 * visible while it lies outside the window.
 */
import type { Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_RADIOS } from '../app/live/liveQueries';
import { SEND_COMMENT } from '../app/comments/commentsQueries';
import { expect, patchPersistedOnNextLoad, test, waitForPersisted } from './fixtures';
import { feedTiles } from './newsHelpers';
import { aChannel, makePerson, openApp, writeThrough } from './outboxHelpers';

const path = (app: Page) => new URL(app.url()).pathname;

/** Past the walkthrough and the rating prompt; the region tip and the TV help as told. */
async function returningReader(app: Page, tips: { region: boolean; tv?: boolean }) {
  // Nothing changes on the current page: the patch waits for the next load, which the caller has
  // to trigger. The TV help stays off unless it is asked for.
  await waitForPersisted(app);
  await patchPersistedOnNextLoad(app, {
    auth: { user: { walkThru: true, rateAppShow: false } },
    omega: { helpMenus: { selectRegion: tips.region, closeVideo: tips.tv ?? false } },
  });
}

test.describe("Home's tabs have addresses of their own", () => {
  test('a reload on the TV, radio or chat tab comes back to that tab', async ({ app }) => {
    await returningReader(app, { region: false });
    await app.reload();
    // Each row holds the tab's id, the title in the header and the address the tab must leave in
    // the browser.
    for (const [tab, title, address] of [
      ['TvList', 'Tvs', '/tv'],
      ['RadioList', 'Radios', '/radio'],
      ['ConvoListView', 'Chat', '/chats'],
    ]) {
      await app.getByTestId(`tab-${tab}`).click();
      await expect(app.getByTestId('header-title')).toHaveText(title);
      // The address may change a moment after the title. Reloading too early would test the
      // previous address.
      await expect.poll(() => path(app)).toBe(address);
      await app.reload();
      await expect(app.getByTestId('header-title')).toHaveText(title);
      // A scene beside the window still counts as visible, so the check asks for nine tenths of it
      // to lie inside.
      await expect(app.getByTestId(`tab-scene-${tab}`)).toBeInViewport({ ratio: 0.9 });
      // A tab, not a list on its own: the tab bar is there and nothing is stacked on Home.
      await expect(app.getByTestId('home-tab-bar')).toBeVisible();
      await expect(app.getByTestId('header-back')).toHaveCount(0);
    }
    // The feed is the odd one out: it shows the logo in place of a title and lives at the root
    // address.
    await app.getByTestId('tab-Feeds').click();
    await expect(app.getByTestId('home-logo')).toBeVisible();
    await expect.poll(() => path(app)).toBe('/');
  });

  test('a pasted /chats opens Home on its chat tab', async ({ app, server }) => {
    await returningReader(app, { region: false });
    await app.goto(`${server.url}/chats`);
    await expect(app.getByTestId('header-title')).toHaveText('Chat');
    await expect(app.getByTestId('convos-login')).toBeVisible();
    await expect(app.getByTestId('tab-scene-ConvoListView')).toBeInViewport({ ratio: 0.9 });
  });
});

test.describe('a profile opened by its link', () => {
  test('shows the person it names, loaded by id', async ({ app, server }) => {
    await returningReader(app, { region: false });
    // Coming straight from an address, the app has no profile handed over from a list, so the name
    // has to be loaded by the id.
    await app.goto(`${server.url}/user/u-ada`);
    await expect(app.getByTestId('profile-name')).toHaveText('Ada Mugisha');
    // Home stays mounted underneath with a header of its own; last() takes the one on top.
    await expect(app.getByTestId('header-title').last()).toHaveText("Ada's profile");
  });

  test('an id that names nobody says "Link not found"', async ({ app, server }) => {
    await returningReader(app, { region: false });
    await app.goto(`${server.url}/user/u-nobody-here`);
    await expect(app.getByText('Link not found')).toBeVisible();
    await expect(app.getByTestId('route-UserProfile')).toHaveCount(0);
    // An unknown id must leave the reader on Home's address, not on the dead link.
    expect(path(app)).toBe('/');
  });
});

test.describe("Home's region tip", () => {
  test('never covers a screen opened over Home', async ({ app, server }) => {
    // This first visit, with the tip off, only serves to pick up the id of a real article from the
    // feed.
    await returningReader(app, { region: false });
    await app.reload();
    const tile = feedTiles(app).first();
    await expect(tile).toBeVisible();
    // Cuts the prefix from the tile's test id: feed-tile-abc gives abc.
    const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');

    // A returning reader who never dismissed the tip opens an article by its address.
    await returningReader(app, { region: true });
    await app.goto(`${server.url}/article/${id}`);
    // The article must have its title before the tip is looked for, or the check could pass before
    // the screen is drawn.
    await expect(app.getByTestId('article-title')).not.toBeEmpty();
    await expect(app.getByText('Tap here to change region')).toHaveCount(0);
    // A real click: it fails while anything lies over the back button.
    await app.getByTestId('header-back').click();
    await expect(app.getByTestId('route-ArticleView')).toHaveCount(0);

    // On Home the tip shows; a tap puts it away, and another screen and back do not bring it
    // back before the next start.
    await expect(app.getByText('Tap here to change region')).toBeVisible();
    await app.getByText('Tap here to change region').click();
    await expect(app.getByText('Tap here to change region')).toHaveCount(0);
    await app.getByTestId('header-settings').click();
    await expect(app.getByTestId('route-AppSettings')).toBeVisible();
    // Both Home and the settings have a header in the page, and the settings' one comes last.
    await app.getByTestId('header-back').last().click();
    await expect(app.getByTestId('route-AppSettings')).toHaveCount(0);
    await expect(app.getByTestId('region-picker')).toBeVisible();
    await expect(app.getByText('Tap here to change region')).toHaveCount(0);
  });

  test('the Chat tab shows whole when tapped right after "Don\'t show again"', async ({ app }) => {
    await returningReader(app, { region: true });
    await app.reload();
    // There is deliberately no wait between this press and the tab: the tap has to land while the
    // pop-up is still going away.
    await app.getByTestId('region-help-dismiss').click();
    await app.getByTestId('tab-ConvoListView').click();
    await expect(app.getByTestId('header-title')).toHaveText('Chat');
    // The list's left edge is rounded below, so an offset of 0.4 pixels still counts as 0, while a
    // tab stuck partway fails.
    const login = app.getByTestId('convos-login');
    await expect(login).toBeVisible();
    // Given time to settle, the list sits at the window's left edge, its button inside the window.
    await expect
      .poll(async () =>
        Math.round((await app.getByTestId('screen-ConvoListView').boundingBox())!.x),
      )
      .toBe(0);
    await expect(login).toBeInViewport({ ratio: 1 });
  });
});

test.describe('the TV help pop-up', () => {
  test('closes on a tap outside it', async ({ app, server }) => {
    const channelId = await aChannel(server);
    await returningReader(app, { region: false, tv: true });
    await app.goto(`${server.url}/tv/${channelId}`);
    const help = app.getByTestId('tv-help');
    await expect(help).toBeVisible();
    // A tap on the comments, below the pop-up.
    const box = (await app.getByTestId('comment-input').boundingBox())!;
    // The point is measured from the input's top left corner: with the box at 0, 700 the click
    // lands at 20, 640, among the comments.
    await app.mouse.click(box.x + 20, box.y - 60);
    await expect(help).toHaveCount(0);
    // Nothing is left over the comment box.
    await app.getByTestId('comment-input').click();
    // Focus proves that the click reached the input; an invisible layer left behind would have
    // caught it.
    await expect(app.getByTestId('comment-input')).toBeFocused();
  });
});

test.describe('the radio header', () => {
  test('shows the share button and the whole station logo', async ({ app, server }) => {
    const answer = await server.api(
      '/ql/v3',
      { query: FEATURED_RADIOS, variables: {} },
      { token: anonymous.deviceToken },
    );
    // Groups may come without radios and stations without a picture. Groups like [{}, {radios: [a,
    // b]}] flatten to a and b, and the first with an image is taken, since the test is about the
    // logo.
    const station = answer.data.viewer.featured
      .flatMap((g: { radios?: { _id: string; image_path?: string }[] }) => g.radios ?? [])
      .find((r: { image_path?: string }) => r.image_path);
    await returningReader(app, { region: false });
    await app.goto(`${server.url}/radio/${station._id}`);
    const logo = app.getByTestId('radio-avatar');
    const share = app.getByTestId('radio-share');
    await expect(logo).toBeVisible();
    const l = (await logo.boundingBox())!;
    const s = (await share.boundingBox())!;
    // As with the titles, Home's header may lie below, so the last right-hand box is the one
    // measured.
    const right = (await app.getByTestId('header-right').last().boundingBox())!;
    // The logo lies whole inside the header's right box, beside the share button, not under it.
    expect(l.x).toBeGreaterThanOrEqual(right.x);
    expect(l.x + l.width).toBeLessThanOrEqual(right.x + right.width + 0.5);
    // Half a pixel is allowed for fractional layout: if the share button ends at 340, the logo may
    // start at 339.5 or later.
    expect(s.x + s.width).toBeLessThanOrEqual(l.x + 0.5);
    await expect(logo).toBeInViewport({ ratio: 1 });
  });
});

test.describe('searches that find nothing say so', () => {
  test('the conversation search and people search', async ({ browser, server }) => {
    const tag = Math.random().toString(36).slice(2, 8);
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    // Ann needs one conversation, so that an empty result comes from the search and not from an
    // empty list.
    await writeThrough(server, bob, ann, ['hi Ann']);
    const { page, context } = await openApp(browser, server.url, ann);
    await page.getByTestId('tab-ConvoListView').click();
    await expect(page.locator('[data-testid^="convo-row-"]')).toHaveCount(1);
    // Typed key by key, as a reader would, so the search sees each step of the text and not one
    // finished value.
    await page.getByTestId('convos-search').pressSequentially('zzqx');
    await expect(page.getByText('No conversations match')).toBeVisible();
    await expect(page.getByTestId('convos-add-friends')).toHaveCount(0);

    await page.getByTestId('home-add-person').click();
    await page.getByTestId('search-input').pressSequentially(`nobody${tag}`);
    await expect(page.getByText('No one found')).toBeVisible();
    // Cleared first because pressSequentially adds to what the field already holds.
    await page.getByTestId('search-input').fill('');
    await page.getByTestId('search-input').pressSequentially(bob.lastname);
    await expect(page.getByTestId(`user-row-${bob.userId}`)).toBeVisible();
    await expect(page.getByText('No one found')).toHaveCount(0);
    await context.close();
  });
});

test('"Load earlier" shows only while earlier comments exist', async ({ browser, server }) => {
  const tag = Math.random().toString(36).slice(2, 8);
  const cora = await makePerson(server, 'Cora', tag);
  // The seeded room holds a few comments, far less than a page.
  const channelId = await aChannel(server);
  // Sent one after the other, each awaited, so both are on the server before the room is opened.
  for (const text of [`first ${tag}`, `second ${tag}`]) {
    const sent = await server.api(
      '/ql/v3',
      { query: SEND_COMMENT, variables: { intentId: channelId, intentType: 'tvs', text } },
      { token: cora.token },
    );
    expect(sent.errors).toBeUndefined();
  }
  const { page, context } = await openApp(browser, server.url, cora);
  await page.goto(`${server.url}/tv/${channelId}`);
  await expect(page.getByText(`second ${tag}`)).toBeVisible();
  await expect(page.getByText(`first ${tag}`)).toBeVisible();
  // Both comments are on the page by now, so the list has loaded and the missing button is a
  // result, not a delay.
  await expect(page.getByTestId('comments-load-earlier')).toHaveCount(0);
  await context.close();
});
