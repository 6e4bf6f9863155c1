/*
 * Checks that starring a radio station survives a page load and reorders the radio list. The
 * station comes from the server through the app's own query, is played and starred in the page,
 * then looked for after a fresh load. Stored state carries the star across, so each step depends
 * on the one before.
 */
import anonymous from '../common/anonymous.json';
import { FEATURED_RADIOS } from '../app/live/liveQueries';
import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  test,
  waitForPersisted,
} from './fixtures';

test.describe('favourite stations', () => {
  test('a starred station heads the radio list after a reload, the played one ends it', async ({
    app,
    server,
  }) => {
    const answer = await server.api(
      '/ql/v3',
      { query: FEATURED_RADIOS, variables: {} },
      { token: anonymous.deviceToken },
    );
    // Groups without radios add nothing: [a, b], none, [c] gives [a, b, c], and c is picked.
    const stations: { _id: string; title: string }[] = answer.data.viewer.featured.flatMap(
      (g: { radios?: { _id: string; title: string }[] }) => g.radios ?? [],
    );
    // The last station listed, so heading the list is the star's doing.
    const station = stations[stations.length - 1];
    // The patch merges only into state already stored, and its one run is spent even if none
    // exists.
    await waitForPersisted(app);
    // Applied once per tab, so the later goto keeps the star.
    await patchPersistedOnNextLoad(app, {
      auth: { user: { walkThru: true, rateAppShow: false } },
      omega: { helpMenus: { selectRegion: false, closeVideo: false } },
    });
    await app.reload();
    await app.getByTestId('tab-RadioList').click();
    const groups = app.locator('[data-testid^="radio-group-"]');
    await expect(groups.first()).not.toHaveAttribute('data-testid', 'radio-group-Favourites');

    await app.getByTestId(`radio-${station._id}`).click();
    await expect(app.getByTestId('radio-title')).toHaveText(station.title);
    await app.getByTestId('radio-star').click();
    await expect(app.getByLabel('Remove from favourites')).toBeVisible();
    // The star must reach localStorage before the page is left, or the next load could miss it.
    await expect
      .poll(async () => (await readPersisted(app))?.favourites?.radio)
      .toEqual([station._id]);

    // A fresh start at the radio tab's address.
    await app.goto(server.url + '/radio');
    await expect(groups.first()).toHaveAttribute('data-testid', 'radio-group-Favourites');
    await expect(groups.first().getByTestId(`radio-fav-${station._id}`)).toBeVisible();
    await expect(groups.first()).toContainText('Favourites');
    await expect(groups.last()).toContainText('Recently played');
    await expect(groups.last().getByTestId(`radio-recent-${station._id}`)).toBeVisible();

    // Nothing plays after the fresh start: the bar above the tabs offers the starred station.
    await app.getByTestId(`favourite-station-${station._id}`).click();
    await expect(app.getByTestId('radio-title')).toHaveText(station.title);
  });
});
