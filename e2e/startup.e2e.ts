/*
 * Opens the web build in a browser and checks where a first run lands, and that the launch counter
 * survives page reloads because it is written to and read back from localStorage.
 */
import { expect, readPersisted, test, waitForPersisted } from './fixtures';

test.describe('start-up', () => {
  test('a first run routes from Startup to the walkthrough', async ({ app }) => {
    await expect(
      app.getByTestId('screen-WalkThru').or(app.getByTestId('walkthrough-pager')),
    ).toBeVisible();
    await expect(app.getByTestId('startup')).toHaveCount(0);
  });

  test('launches are counted and read back through the real localStorage', async ({ app }) => {
    await waitForPersisted(app);
    await expect.poll(async () => (await readPersisted(app))?.auth?.user?.launchCounts).toBe(1);
    // Each reload is one more launch, so the stored count goes from 1 to 2, then 3.
    for (const expected of [2, 3]) {
      await app.reload();
      await expect
        .poll(async () => (await readPersisted(app))?.auth?.user?.launchCounts)
        .toBe(expected);
    }
    const stored = await readPersisted(app);
    expect(stored?._persist?.version).toBe(3);
    // Content slices are never stored.
    expect(Object.keys(stored ?? {})).not.toEqual(expect.arrayContaining(['news']));
  });
});
