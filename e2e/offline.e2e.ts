/*
 * Exercises reading without a connection and reading with less data. The offline test fills the
 * saved edition by ordinary reading, waits for both the edition in `localStorage` and the service
 * worker, and only then cuts the network and reloads; the order matters because the reload needs
 * both. The data saver tests turn the setting on, once by hand and once through patched storage,
 * and check that pictures and video stay out of the page until a tap. Axe runs on the states a
 * reader would rest in, with its findings turned into strings so that a failure shows them.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_TVS } from '../app/live/liveQueries';
import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  test,
  waitForPersisted,
} from './fixtures';
import { feedTiles, openFeed } from './newsHelpers';

/**
 * Has to equal the key the app writes under. It is handed to `evaluate` as an argument because the
 * callback runs in the browser and cannot see this module's constants.
 */
const EDITION_KEY = 'lumo:offline-edition';

/** What the app has saved for reading offline: feed ids and opened ids. */
const savedEdition = (app: Page) =>
  app.evaluate((key) => {
    const text = localStorage.getItem(key);
    // Null means nothing has been saved yet, which a polling caller reads as "not there" and tries
    // again.
    if (!text) return null;
    const e = JSON.parse(text);
    return {
      feed: e.feed.map((a: { _id: string }) => a._id) as string[],
      opened: e.opened.map((o: { article: { _id: string } }) => o.article._id) as string[],
    };
  }, EDITION_KEY);

/** Serious and critical axe findings on what the screen shows now. */
const axeFindings = async (app: Page) =>
  (await new AxeBuilder({ page: app }).analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));

/**
 * Opens a tile and returns what identifies its article. Title and id are read before the click,
 * while the tile is still in view; a test id of `feed-tile-abc` gives the id `abc`. Comparing
 * titles afterwards shows that the article belongs to the tile.
 */
async function openTile(app: Page, index = 0) {
  const tile = feedTiles(app).nth(index);
  await expect(tile).toBeVisible();
  const title = (await tile.innerText()).trim();
  const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');
  await tile.click();
  await expect(app.getByTestId('article-view')).toBeVisible();
  await expect(app.getByTestId('article-title')).toHaveText(title);
  return { id, title };
}

test.describe('the offline edition', () => {
  test('a reload without a connection shows the saved feed under "Offline" and the opened article', async ({
    app,
  }) => {
    test.setTimeout(90_000);
    await openFeed(app);
    const { id, title } = await openTile(app);
    const body = app.getByTestId('article-body');
    await expect(body).not.toBeEmpty();
    // The first 40 characters are enough to recognise the text again once it comes from the saved
    // copy.
    const bodyText = (await body.innerText()).trim().slice(0, 40);
    // A click fails when its locator matches several elements, so `last()` settles on one back
    // button.
    await app.getByTestId('header-back').last().click();
    await expect(app.getByTestId('feed-list')).toBeVisible();

    // Written once the feed is quiet; the app shell is kept by the service worker.
    await expect
      .poll(async () => (await savedEdition(app))?.opened, { timeout: 15_000 })
      .toEqual([id]);
    // Only one article was opened, so more than six feed entries shows that the feed is saved as a
    // whole and not just what was read.
    expect((await savedEdition(app))!.feed.length).toBeGreaterThan(6);
    // Gives `none` while there is no registration or no active worker, so the poll can go on
    // instead of failing on a missing object.
    const worker = () =>
      app.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none',
      );
    await expect.poll(worker, { timeout: 30_000 }).toBe('activated');

    // Offline applies to the whole browser context, so the reload below can get the page only from
    // what the worker kept.
    await app.context().setOffline(true);
    await app.reload();
    const note = app.getByTestId('offline-note');
    await expect(note).toBeVisible();
    await expect(note).toContainText('Offline');
    await expect(note).toContainText('may be out of date');
    await expect(feedTiles(app).first()).toBeVisible();
    expect(await axeFindings(app), 'the saved feed').toEqual([]);

    await app.getByTestId(`feed-tile-${id}`).click();
    await expect(app.getByTestId('article-title')).toHaveText(title);
    await expect(app.getByTestId('article-offline-note')).toContainText(
      'Comments and counts may be out of date.',
    );
    await expect(app.getByTestId('article-body')).toContainText(bodyText);
    expect(await axeFindings(app), 'the saved article').toEqual([]);

    // Back online: live data takes over, the saved copy's note goes.
    await app.context().setOffline(false);
    // No reload here: the note has to go by itself once the connection is back.
    await expect(app.getByTestId('article-offline-note')).toHaveCount(0);
    await expect(app.getByTestId('article-title')).toHaveText(title);

    // The worker keeps the shell and pictures, never an answer of the app's data (an avatar
    // asked for through it, as the comments and chat do, included).
    const cached = await app.evaluate(async () => {
      // Asked for from inside the page so that the request passes through the worker; a request
      // from the test process would go around it.
      await fetch('/v3/dp?height=50&id=u-ada');
      // A cache strategy stores its copy just after it answers.
      await new Promise((done) => setTimeout(done, 1000));
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls.map((u) => new URL(u).pathname);
    });
    expect(cached).toContain('/index.html');
    // Paths under these prefixes are the server's data. For example, `/v3/dp` from the fetch above
    // would be caught if it had been stored, while `/index.html` is not.
    expect(cached.filter((p) => /^\/(ql|v3|graphql|auth|dev|socket\.io|media)\//.test(p))).toEqual(
      [],
    );
  });
});

test.describe('the data saver', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('switched on in the settings: smaller feed pictures, article pictures wait for a tap', async ({
    app,
  }) => {
    await app.getByTestId('get-started').click();
    await app.getByTestId('login-username').fill('ada');
    await app.getByTestId('login-password').fill('ada-password-1');
    await app.getByTestId('login-submit').click();
    await expect(app.getByTestId('screen-Home')).toBeVisible();
    await app.getByTestId('region-help-dismiss').click();
    await app.getByTestId('header-settings').click();
    const toggle = app.getByTestId('settings-data-saver');
    await expect(toggle).toBeVisible();
    await toggle.click();
    // Waits until the choice is stored before leaving the settings.
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.dataSaver).toBe(true);
    await app.getByTestId('header-back').last().click();

    await expect(feedTiles(app).first()).toBeVisible();
    const banners = app.locator('img.lumo-tile-banner');
    // The `150x150` in the path is how the test tells the small version of a picture from a larger
    // one.
    await expect(banners.first()).toHaveAttribute('src', /\/150x150\/lumo-cache\//);
    await expect(banners.first()).toHaveJSProperty('complete', true);

    await openTile(app);
    const tap = app.getByTestId('article-banner-tap');
    await expect(tap).toHaveText('Tap to load picture');
    await expect(app.getByTestId('article-banner')).toHaveCount(0);
    await expect(app.getByTestId('article-img')).toHaveCount(0);
    expect(await axeFindings(app), 'pictures waiting for a tap').toEqual([]);
    // Loads the banner alone, since each picture has its own tap.
    await tap.click();
    await expect(app.getByTestId('article-banner')).toBeVisible();
    // The body's picture still waits for its own tap.
    await expect(app.getByTestId('article-img-tap').first()).toBeVisible();
  });

  test('on mobile data the TV screen waits for a tap before the stream starts', async ({
    app,
    server,
  }) => {
    // A phone browser on mobile data, as the Network Information API tells it.
    await app.addInitScript(() => {
      // An init script runs at the start of later page loads, so it takes effect with the reload
      // further down. Defining the property on `navigator` itself hides the browser's own value.
      Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' } });
    });
    const answer = await server.api(
      '/ql/v3',
      { query: FEATURED_TVS, variables: {} },
      { token: anonymous.deviceToken },
    );
    // Groups without `tvs` count as empty. With groups holding [A, a web view], nothing and [B],
    // the list becomes A, B and the result is B: a channel shown as a web view would not bring up
    // the video player this test needs.
    const channel = answer.data.viewer.featured
      .flatMap((g: { tvs?: { _id: string; isWebView?: boolean }[] }) => g.tvs ?? [])
      .find((c: { isWebView?: boolean }) => !c.isWebView);
    await waitForPersisted(app);
    await patchPersistedOnNextLoad(app, {
      auth: { user: { walkThru: true, rateAppShow: false, dataSaver: true } },
      omega: { helpMenus: { selectRegion: false, closeVideo: false } },
    });
    await app.reload();
    await app.getByTestId('tab-TvList').click();
    await app.getByTestId(`tv-${channel._id}`).click();
    const tap = app.getByTestId('tv-tap-to-play');
    await expect(tap).toContainText('tap to play');
    // Without this check a stream that had started behind the prompt would go unnoticed; the count
    // rises to one only after the tap.
    await expect(app.locator('video')).toHaveCount(0);
    expect(await axeFindings(app), 'the TV screen waiting for a tap').toEqual([]);
    await tap.click();
    await expect(app.getByTestId('video-player')).toBeVisible();
    await expect(app.locator('video')).toHaveCount(1);
  });
});
