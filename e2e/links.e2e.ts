/*
 * Checks that the address bar and the screen shown agree, whichever way a screen is reached:
 * clicks, Back and Forward, a reload, a pasted link or a shared one. Most tests first learn a real
 * id, from the first feed tile or from the server's featured lists, then drive the browser and
 * compare the pathname. The path is read once without retrying, so each test first waits for an
 * element that proves the move is over. State changes made for the walkthrough take hold on the
 * next page load, so a navigation has to follow them.
 */
import type { Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_RADIOS, FEATURED_TVS } from '../app/live/liveQueries';
import {
  expect,
  patchPersistedOnNextLoad,
  test,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';
import { feedTiles, openFeed } from './newsHelpers';

type Entry = { _id: string; title: string; isWebView?: boolean };

/** The featured entries as the server lists them to the anonymous device. */
async function featured(server: ServerHandle, kind: 'tvs' | 'radios'): Promise<Entry[]> {
  // The answer comes in groups, and a group without the wanted kind adds nothing. Groups `{tvs:
  // [a, b]}` and `{radios: [c]}` asked for 'tvs' give `[a, b]`.
  const answer = await server.api(
    '/ql/v3',
    { query: kind === 'tvs' ? FEATURED_TVS : FEATURED_RADIOS, variables: {} },
    { token: anonymous.deviceToken },
  );
  return answer.data.viewer.featured.flatMap((g: Record<string, Entry[]>) => g[kind] ?? []);
}

/**
 * Only the pathname is compared: `/user/u-ada?name=Ada` reads as `/user/u-ada`, so a query never
 * breaks a match.
 */
const path = (app: Page) => new URL(app.url()).pathname;

/** Past the walkthrough and every pop-up, on Home; the next address opened is `to`. */
async function pastWalkthrough(app: Page) {
  // The stored state must exist before it can be patched, hence the wait. The page now open stays
  // as it is; each caller follows with a `goto`.
  await waitForPersisted(app);
  await patchPersistedOnNextLoad(app, {
    auth: { user: { walkThru: true, rateAppShow: false } },
    omega: { helpMenus: { selectRegion: false, closeVideo: false } },
  });
}

async function firstTile(app: Page) {
  const tile = feedTiles(app).first();
  await expect(tile).toBeVisible();
  const label = (await tile.getAttribute('aria-label')) ?? '';
  // The id is cut from the test id: `feed-tile-abc` gives `abc`. Label and id are both read before
  // any click, while the tile is sure to be on screen.
  const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');
  return { tile, label, id };
}

/** The article screen shows the tile's article: the tile's label begins with its headline. */
async function expectArticle(app: Page, label: string) {
  const title = app.getByTestId('article-title');
  // The text below is read once, so this waits for it to be there. It also keeps the prefix check
  // honest, since every label starts with an empty string.
  await expect(title).not.toBeEmpty();
  const shown = (await title.textContent()) ?? '';
  expect(label.startsWith(shown)).toBe(true);
  return shown;
}

test.describe('an address for every screen', () => {
  test('Back and Forward move inside the app', async ({ app }) => {
    await openFeed(app);
    expect(path(app)).toBe('/');
    const { tile, label, id } = await firstTile(app);
    await tile.click();
    const title = await expectArticle(app, label);
    expect(path(app)).toBe(`/article/${id}`);

    await app.goBack();
    // Waits until the article screen has left the page; reading the path straight after `goBack`
    // could catch the move half done.
    await expect(app.getByTestId('route-ArticleView')).toHaveCount(0);
    expect(path(app)).toBe('/');
    await expect(feedTiles(app).first()).toBeVisible();

    await app.goForward();
    await expect(app.getByTestId('article-title')).toHaveText(title);
    expect(path(app)).toBe(`/article/${id}`);
  });

  // Each screen opened by real clicks from Home keeps its address through a reload and opens
  // again on top of Home; Back then leads to the address before it (Home, or the people search
  // a profile was opened from), rebuilt from that address.
  type Opener = (app: Page, server: ServerHandle) => Promise<RegExp>;
  // Each row holds a name, the clicks that open the screen, a test id that marks it, and
  // optionally the address and mark Back should lead to. The opener returns a pattern because ids
  // are known only at run time, and it waits for its screen before returning.
  const screens: [string, Opener, string, [string, string]?][] = [
    [
      'an article',
      async (app) => {
        const { tile, id } = await firstTile(app);
        await tile.click();
        await expect(app.getByTestId('article-title')).not.toBeEmpty();
        return new RegExp(`^/article/${id}$`);
      },
      'article-title',
    ],
    [
      'a TV channel',
      async (app, server) => {
        // Web-page channels are passed over because the check below needs the player's title. With
        // no other channel listed, the next use of `channel` throws and the test fails.
        const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
        await app.getByTestId('tab-TvList').click();
        await app.getByTestId(`tv-${channel._id}`).click();
        await expect(app.getByTestId('player-title')).toHaveText(channel.title);
        return new RegExp(`^/tv/${channel._id}$`);
      },
      'player-title',
      // Back leads to the tab it was opened from, which has its own address.
      ['/tv', 'home-tab-bar'],
    ],
    [
      'a radio station',
      async (app, server) => {
        const station = (await featured(server, 'radios'))[0];
        await app.getByTestId('tab-RadioList').click();
        await app.getByTestId(`radio-${station._id}`).click();
        await expect(app.getByTestId('radio-title')).toHaveText(station.title);
        return new RegExp(`^/radio/${station._id}$`);
      },
      'radio-title',
      ['/radio', 'home-tab-bar'],
    ],
    [
      'people search',
      async (app) => {
        await app.getByTestId('tab-ConvoListView').click();
        await app.getByTestId('home-add-person').click();
        await expect(app.getByTestId('screen-UserSearchScreen')).toBeVisible();
        return /^\/people$/;
      },
      'screen-UserSearchScreen',
      ['/chats', 'home-tab-bar'],
    ],
    [
      "a person's profile",
      async (app) => {
        await app.getByTestId('tab-ConvoListView').click();
        await app.getByTestId('home-add-person').click();
        await app.getByTestId('search-input').pressSequentially('ada');
        await app.getByTestId('user-row-u-ada').click();
        await expect(app.getByTestId('profile-name')).not.toBeEmpty();
        // The name rides along in the address, so the header reads the same after a reload.
        return /^\/user\/u-ada$/;
      },
      'profile-name',
      ['/people', 'screen-UserSearchScreen'],
    ],
    [
      'Login',
      async (app) => {
        await app.getByTestId('tab-ConvoListView').click();
        await app.getByTestId('convos-login').click();
        await expect(app.getByTestId('login-submit')).toBeVisible();
        return /^\/login$/;
      },
      'login-submit',
      ['/chats', 'home-tab-bar'],
    ],
  ];

  // A row without a fourth item takes the default, so 'an article' expects Back to reach `/` with
  // the tab bar showing.
  for (const [name, open, mark, [before, beforeMark] = ['/', 'home-tab-bar']] of screens) {
    test(`${name} survives a reload and Back`, async ({ app, server }) => {
      await openFeed(app);
      const address = await open(app, server);
      expect(path(app)).toMatch(address);
      // The mark's text is kept to compare after the reload, which shows that the same content
      // came back and not just the same kind of screen.
      const shown = await app.getByTestId(mark).textContent();

      await app.reload();
      await expect(app.getByTestId(mark)).toBeVisible();
      expect(await app.getByTestId(mark).textContent()).toBe(shown);
      expect(path(app)).toMatch(address);
      // Home is below it: the header's own back control leads there.
      await expect(app.getByTestId('route-Home')).toHaveCount(1);

      await app.goBack();
      // The old screen must be gone and the earlier one visible before the path is read. For a
      // profile that means the people search at `/people`, not Home.
      await expect(app.getByTestId(mark)).toHaveCount(0);
      await expect(app.getByTestId(beforeMark)).toBeVisible();
      expect(path(app)).toBe(before);
    });
  }

  test('a pasted article link opens that article, with Home below it', async ({ app, server }) => {
    await openFeed(app);
    const { label, id } = await firstTile(app);
    await pastWalkthrough(app);
    // A full page load, so the app has only the address to build its screens from. The header's
    // back control must still find Home below the article.
    await app.goto(`${server.url}/article/${id}`);
    await expectArticle(app, label);
    await app.getByTestId('header-back').click();
    await expect(app.getByTestId('route-ArticleView')).toHaveCount(0);
    await expect(feedTiles(app).first()).toBeVisible();
    expect(path(app)).toBe('/');
  });

  // All of these must end alike: the message, Home on screen and the address set back to `/`.
  for (const [name, address] of [
    ['an unknown path', '/nowhere/at/all'],
    ['a malformed id', '/article/%3Cscript%3E'],
    ['an article the server does not know', '/article/000000000000000000000000'],
    ['a channel the server does not know', '/tv/no-such-channel'],
  ]) {
    test(`${name} opens Home with a short message`, async ({ app, server }) => {
      await pastWalkthrough(app);
      await app.goto(server.url + address);
      await expect(app.getByText('Link not found')).toBeVisible();
      await expect(app.getByTestId('home-tab-bar')).toBeVisible();
      // A count of 0 means the screen is not in the page at all, which is stricter than being
      // hidden behind Home.
      await expect(app.getByTestId('route-ArticleView')).toHaveCount(0);
      await expect(app.getByTestId('route-TvProfile')).toHaveCount(0);
      expect(path(app)).toBe('/');
    });
  }

  test('banners raised before the banner library has come show once it is there, none lost', async ({
    browser,
    server,
  }) => {
    // No service worker: it would serve the library's chunk from its cache, past the route.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const app = await context.newPage();
    await app.goto(server.url + '/');
    await pastWalkthrough(app);
    // The promise runs its callback at once, so `release` is set before anyone can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    // Every request for the library is counted and then held until `release` is called. The route
    // must be in place before the next `goto`, which raises the first banner.
    await context.route('**/bannerLibrary-*.js', async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await app.goto(server.url + '/nowhere/at/all');
    await expect(app.getByTestId('home-tab-bar')).toBeVisible();
    // Two more while the first still waits: the connection goes and comes back.
    await context.setOffline(true);
    // Proves the library has been asked for and is being held. Without this, finding no banner
    // further down would say nothing about waiting.
    await expect.poll(() => asked).toBeGreaterThan(0);
    // The pauses give the app time to notice the loss and the return as two separate events, so
    // both banners are waiting before the library arrives.
    await app.waitForTimeout(500);
    await context.setOffline(false);
    await app.waitForTimeout(500);
    await expect(app.getByText('Link not found')).toHaveCount(0);
    release();
    // Each shows in turn, once the one before has gone.
    await expect(app.getByText('Link not found')).toBeVisible();
    await expect(app.getByText('Connection lost')).toBeVisible({ timeout: 10_000 });
    await expect(app.getByText('We are live')).toBeVisible({ timeout: 10_000 });
    await context.close();
  });

  test('profile settings opened by link without a login go to Login', async ({ app, server }) => {
    await pastWalkthrough(app);
    await app.goto(`${server.url}/settings/profile`);
    await expect(app.getByTestId('login-username')).toBeVisible();
    // The settings screen must not sit under Login either, and the address must name Login rather
    // than the page first asked for.
    await expect(app.getByTestId('route-EditProfileSettings')).toHaveCount(0);
    expect(path(app)).toBe('/login');
  });

  test('a first run opened by an article link shows it over the walkthrough', async ({
    app,
    server,
  }) => {
    await openFeed(app);
    const { label, id } = await firstTile(app);
    // Emptying the storage makes the next load a first run. The tile is read before this, while
    // the feed can still be reached, and the walkthrough is left unpatched because Back must lead
    // to it.
    await app.evaluate(() => localStorage.clear());
    await app.goto(`${server.url}/article/${id}`);
    await expectArticle(app, label);
    await app.getByTestId('header-back').click();
    await expect(app.getByTestId('route-WalkThru')).toBeVisible();
    expect(path(app)).toBe('/welcome');
  });
});

test.describe('share', () => {
  test('the article link is copied, and the server answers it with preview tags', async ({
    app,
    server,
    request,
  }) => {
    // Reading the clipboard from the page needs this permission, and it is granted for the
    // server's origin alone.
    await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    // Headless Chromium on Linux has no share dialog: the copy-link path is the browser's.
    expect(await app.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openFeed(app);
    const { tile, label, id } = await firstTile(app);
    await tile.click();
    const title = await expectArticle(app, label);
    await app.getByTestId('share-button').click();
    await expect(app.getByText('Link copied')).toBeVisible();
    // The message is awaited first because the copy is asynchronous; an earlier read could find
    // the clipboard still empty.
    const copied = await app.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${server.url}/article/${id}`);

    // What a messaging app fetches to draw its preview.
    const page = await request.get(copied, { headers: { accept: '*/*' } });
    expect(page.status()).toBe(200);
    const html = await page.text();
    // Returns the tag's content, or undefined when the tag is missing, which then fails the
    // comparison. `<meta property="og:title" content="Rain">` asked for `og:title` gives `Rain`.
    const content = (key: string) =>
      new RegExp(`<meta property="${key}" content="([^"]*)">`).exec(html)?.[1];
    expect(content('og:url')).toBe(copied);
    expect(content('og:title')).toBe(title);
    expect(content('og:image')).toMatch(/^http:\/\/[^/]+\/assets\//);
    // The same answer must also carry the app's root element, so one address serves both a preview
    // and a browser.
    expect(html).toContain('<div id="root">');

    // The copied link, pasted into a new tab, opens the same article.
    const other = await app.context().newPage();
    // The new tab belongs to the same context and so shares the first tab's stored state.
    await other.goto(copied);
    await expect(other.getByTestId('article-title')).toHaveText(title);
    await other.close();
  });

  test('a TV channel and a station share their own links', async ({ app, server }) => {
    await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    const station = (await featured(server, 'radios'))[0];
    await openFeed(app);
    await app.getByTestId('tab-TvList').click();
    await app.getByTestId(`tv-${channel._id}`).click();
    await app.getByTestId('tv-share').click();
    await expect(app.getByText('Link copied')).toBeVisible();
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(
      `${server.url}/tv/${channel._id}`,
    );
    await app.getByTestId('tv-close').click();
    await app.getByTestId('tab-RadioList').click();
    await app.getByTestId(`radio-${station._id}`).click();
    await app.getByTestId('radio-share').click();
    // Polled, unlike the channel's link: the first 'Link copied' may still be on screen, so it
    // cannot tell that the second copy is done. Until then the clipboard holds the `/tv/` address.
    await expect
      .poll(() => app.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${server.url}/radio/${station._id}`);
  });
});
