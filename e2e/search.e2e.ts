import anonymous from '../common/anonymous.json';
import { expect, readPersisted, test } from './fixtures';
import { feedTiles, openFeed } from './newsHelpers';

const BODY = `query Body($id: String) { viewer { ViewArticle(articleId: $id) { html title } } }`;

test.describe('article search', () => {
  test('finds a story by words from its body, keeps the address and the recent search', async ({
    app,
    server,
  }) => {
    await openFeed(app);
    const tile = feedTiles(app).first();
    await expect(tile).toBeVisible();
    const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feed-tile-', '');
    const answer = await server.api(
      '/ql/v3',
      { query: BODY, variables: { id } },
      { token: anonymous.deviceToken },
    );
    const html: string = answer.data.viewer.ViewArticle.html;
    // Three words in a row from the body: quoted, they match this story and hardly any other.
    const words = html
      .replace(/<[^>]*>/g, ' ')
      .split(/[^\p{L}]+/u)
      .filter((w) => w.length >= 4);
    const phrase = words.slice(3, 6).join(' ');
    expect(phrase.split(' ')).toHaveLength(3);

    await app.getByTestId('home-search').click();
    const input = app.getByTestId('article-search-input');
    await input.click();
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
    await app.reload();
    await expect(app.getByTestId(`search-hit-${id}`)).toBeVisible();

    // Words no story holds.
    await app.getByTestId('article-search-input').fill('zqxjv wkpfh');
    await expect(app.getByTestId('search-empty')).toHaveText('No stories match');

    // The submitted text is a recent search; clearing the field lists it, and it can be cleared.
    await app.getByTestId('article-search-input').fill('');
    await expect(app.getByTestId('search-recent-item')).toHaveText([`"${phrase}"`]);
    await app.getByTestId('search-recent-item').click();
    await app.getByTestId(`search-hit-${id}`).click();
    await expect(app.getByTestId('article-view')).toBeVisible();
  });
});
