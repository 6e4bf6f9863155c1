/*
 * Drives article search and saved stories in a real browser, checking the screen, the state
 * persisted on the device and the server's own answers. The first two tests start from
 * storyAndPhrase, which takes a phrase out of the body of the first feed story, so the expected
 * hit is known by its id without fixed content. The account test makes its own user instead and
 * follows one story id from the first browser, through the server, to a second browser. Saved
 * state is polled before the reload, page change or second login that depends on it.
 */
import type { Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { expect, readPersisted, type ServerHandle, test } from './fixtures';
import { feedTiles, openFeed } from './newsHelpers';

const BODY = `query Body($id: String) { viewer { ViewArticle(articleId: $id) { html title } } }`;

/** The first feed story's id with three words in a row from its body, which match it alone. */
async function storyAndPhrase(app: Page, server: ServerHandle) {
  await openFeed(app);
  const tile = feedTiles(app).first();
  await expect(tile).toBeVisible();
  // The test id is the prefix plus the article id, so feed-tile-abc gives abc. A missing attribute
  // becomes an empty string instead of throwing here.
  const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');
  const answer = await server.api(
    '/ql/v3',
    { query: BODY, variables: { id } },
    { token: anonymous.deviceToken },
  );
  const html: string = answer.data.viewer.ViewArticle.html;
  // Tags turn into spaces, not into nothing, so the words on both sides of a tag do not fuse. The
  // Unicode letter class keeps accented words whole, while digits and punctuation act as
  // separators.
  const words = html
    .replace(/<[^>]*>/g, ' ')
    .split(/[^\p{L}]+/u)
    .filter((w) => w.length >= 4);
  // Takes the fourth to sixth of the kept words. A body with five of them would give a phrase of
  // two, which the length check below turns into a clear failure here instead of a search hit that
  // never comes.
  const phrase = words.slice(3, 6).join(' ');
  expect(phrase.split(' ')).toHaveLength(3);
  return { id, phrase };
}

test.describe('article search', () => {
  test('finds a story by words from its body, keeps the address and the recent search', async ({
    app,
    server,
  }) => {
    const { id, phrase } = await storyAndPhrase(app, server);

    await app.getByTestId('home-search').click();
    const input = app.getByTestId('article-search-input');
    await input.click();
    // The quotes are part of what is typed, so the stored recent search is expected with them too.
    await app.keyboard.type(`"${phrase}"`);
    await app.keyboard.press('Enter');
    const hit = app.getByTestId(`search-hit-${id}`);
    await expect(hit).toBeVisible();
    await expect(hit.getByTestId('search-hit-snippet-mark').first()).toBeVisible();
    await expect(app).toHaveURL(/\/search\?q=/);

    // The submitted text is kept on the device, and the address holds it: a reload shows the
    // same story.
    await expect
      .poll(async () => (await readPersisted(app))?.recentSearches?.items)
      .toEqual([`"${phrase}"`]);
    // The poll above has seen the search stored, so this reload cannot outrun the write. The hit
    // must then come back without any typing.
    await app.reload();
    await expect(app.getByTestId(`search-hit-${id}`)).toBeVisible();

    // Words no story holds.
    await app.getByTestId('article-search-input').fill('zqxjv wkpfh');
    await expect(app.getByTestId('search-empty')).toHaveText('No stories match');

    // The submitted text is a recent search; clearing the field lists it, and it can be cleared.
    await app.getByTestId('article-search-input').fill('');
    // An array given to toHaveText checks the number of items as well as their text. The nonsense
    // words were filled in without Enter, so they must not have joined the list.
    await expect(app.getByTestId('search-recent-item')).toHaveText([`"${phrase}"`]);
    // Choosing the recent search has to run it again: the hit clicked next appears without further
    // typing.
    await app.getByTestId('search-recent-item').click();
    await app.getByTestId(`search-hit-${id}`).click();
    await expect(app.getByTestId('article-view')).toBeVisible();
  });
});

test.describe('saved stories', () => {
  test('a story found by search is saved, then read from Saved offline after a reload', async ({
    app,
    server,
  }) => {
    const { id, phrase } = await storyAndPhrase(app, server);
    await app.getByTestId('home-saved').click();
    await expect(app.getByTestId('saved-empty')).toHaveText(
      'Nothing saved yet — tap the bookmark on a story to keep it',
    );
    // A click fails on a locator that matches several elements, so last() settles on one in case
    // another screen's back button is also in the document.
    await app.getByTestId('header-back').last().click();

    await app.getByTestId('home-search').click();
    await app.getByTestId('article-search-input').click();
    // Typed without quotes and without Enter this time; the hit still has to appear.
    await app.keyboard.type(phrase);
    await app.getByTestId(`search-hit-${id}`).click();
    const body = app.getByTestId('article-body');
    // Waiting for a word of the story makes innerText below read a loaded body, not an empty
    // container.
    await expect(body).toContainText(phrase.split(' ')[0]);
    const bodyText = (await body.innerText()).trim().slice(0, 40);
    await app.getByTestId('article-bookmark').click();
    await expect(app.getByLabel('Remove from saved stories')).toBeVisible();
    await expect
      .poll(async () => (await readPersisted(app))?.saved?.items?.map((s: any) => s.article._id))
      .toEqual([id]);
    // Gives the state of the active service worker, or 'none' while there is no registration or no
    // active worker yet. It is polled because installing takes a while, and the offline reload
    // below needs a worker to answer for the page.
    const worker = () =>
      app.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none',
      );
    await expect.poll(worker, { timeout: 30_000 }).toBe('activated');

    await app.goto(server.url + '/saved');
    await expect(app.getByTestId(`saved-${id}`)).toBeVisible();
    await app.context().setOffline(true);
    await app.reload();
    await app.getByTestId(`saved-${id}`).click();
    await expect(app.getByTestId('article-body')).toContainText(bodyText);
    await app.context().setOffline(false);
  });
});

test.describe('saved stories on the account', () => {
  test('a story saved logged in is in Saved after a login on a second browser, whole', async ({
    app,
    browser,
    server,
  }) => {
    // The server is not reset in these tests, so a random tag keeps the username from clashing
    // with an earlier run. The slice drops the leading "0." of the number's base 36 text.
    const tag = Math.random().toString(36).slice(2, 8);
    const account = { username: `saver_${tag}`, password: `saver-pass-${tag}` };
    const made = await server.api('/dev/users', {
      ...account,
      firstname: 'Sam',
      lastname: `Saver${tag}`,
      phone: `+2507881${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`,
    });
    await openFeed(app);
    // Logged in through the app's own form.
    await app.goto(server.url + '/login');
    await app.getByTestId('login-username').fill(account.username);
    await app.getByTestId('login-password').fill(account.password);
    await app.getByTestId('login-submit').click();
    // The page change below starts the app again from what is stored, so the login has to be
    // stored first.
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.isLoggedIn).toBe(true);

    await app.goto(server.url + '/');
    const tile = feedTiles(app).first();
    const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');
    await tile.click();
    const body = app.getByTestId('article-body');
    await expect(body).toBeVisible();
    const bodyText = (await body.innerText()).trim().slice(0, 40);
    await app.getByTestId('article-bookmark').click();
    await expect(app.getByLabel('Remove from saved stories')).toBeVisible();
    // Asks the server with the token returned when the user was made, not with anything from the
    // browser, so a match shows the story is on the account and not just on this device. The
    // optional chaining yields undefined while there is no list, which lets the poll try again.
    const onServer = async () =>
      (
        await server.api(
          '/ql/v3',
          { query: '{ viewer { SavedStories { items { articleId } } } }' },
          { token: made.deviceAuth.token },
        )
      ).data?.viewer?.SavedStories?.items?.map((i: { articleId: string }) => i.articleId);
    await expect.poll(onServer).toEqual([id]);

    // A new context shares no storage with the first browser, so whatever is saved there has to
    // come through the account.
    const second = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const phone = await second.newPage();
      await phone.goto(server.url + '/login');
      await phone.getByTestId('login-username').fill(account.username);
      await phone.getByTestId('login-password').fill(account.password);
      await phone.getByTestId('login-submit').click();
      await expect
        .poll(async () =>
          (await readPersisted(phone))?.saved?.items?.map((s: any) => s.article._id),
        )
        .toEqual([id]);
      await phone.goto(server.url + '/saved');
      await phone.getByTestId(`saved-${id}`).click();
      await expect(phone.getByTestId('article-body')).toContainText(bodyText);
    } finally {
      // The test opened this context itself, so it closes it even when a check above fails.
      await second.close();
    }
  });
});
