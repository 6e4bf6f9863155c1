/*
 * Opens the same server under three host names in a separately launched Chromium and checks that
 * an article picture loads and a radio station plays under each. The ids come from the server's
 * API first; one page then visits the article and the station, while its listeners gather refusals
 * and failed loads for a final check that there were none.
 */
import { chromium, type Browser, type Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_RADIOS } from '../app/live/liveQueries';
import { GET_FEED_THREADS } from '../app/news/newsQueries';
import { findChromium } from '../scripts/lib.cjs';
import { expect, test } from './fixtures';

// A second name for the loopback address, resolved by this browser only.
const SECOND_NAME = 'lumo-loopback.test';

let browser: Browser;
// The name mapping and the autoplay policy are launch arguments, so they need a browser started
// here; the tests share it and each opens its own context.
test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      `--host-resolver-rules=MAP ${SECOND_NAME} 127.0.0.1`,
      // The station starts from its link, with no tap on this fresh page.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});
test.afterAll(() => browser.close());

/** A fresh page that records every address the page's policy refused and every failed load. */
async function openPage(): Promise<{ page: Page; refused: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  page.on('requestfailed', (r) => {
    // Stream requests are left out because a media element may drop one in normal use; the
    // playback check covers the stream instead.
    if (!r.url().includes('/media/radio/')) refused.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  return { page, refused };
}

test.describe('the web app works whatever name it was opened by', () => {
  for (const name of ['localhost', '127.0.0.1', SECOND_NAME]) {
    test(`at ${name}: the article picture shows and a station plays`, async ({ server }) => {
      const port = new URL(server.url).port;
      const origin = `http://${name}:${port}`;
      const feed = await server.api(
        '/ql/v3',
        { query: GET_FEED_THREADS, variables: { countryCode: 'RW', direction: 'new' } },
        { token: anonymous.deviceToken },
      );
      // Not the newest: other journeys of this worker read the newest one's visits.
      const article = feed.data.viewer.feeds.items.filter((i: any) => i.imageBanner).at(-1);
      const radios = await server.api(
        '/ql/v3',
        { query: FEATURED_RADIOS, variables: {} },
        { token: anonymous.deviceToken },
      );
      const station = radios.data.viewer.featured[0].radios[0];

      const { page, refused } = await openPage();
      await page.goto(`${origin}/article/${article._id}`);
      const picture = page.getByTestId('article-banner').locator('img');
      await expect(picture).toHaveCount(1);
      const src = await picture.getAttribute('src');
      // The closing slash makes the whole port count: without it, port 80 would also match 8080.
      expect(src?.startsWith(`${origin}/`), `${src} is on the page's own host`).toBe(true);
      // A broken picture is also complete, but its natural width is 0, so only a decoded one
      // passes.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);

      await page.goto(`${origin}/radio/${station._id}`);
      await expect(page.getByTestId('radio-title')).toHaveText(station.title);
      const stream = page.locator('audio[data-testid="radio-stream"]');
      await expect
        .poll(() => stream.evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 20_000 })
        .toBeGreaterThan(1);
      // Checked last, since the list spans both page visits.
      expect(refused).toEqual([]);
      await page.context().close();
    });
  }
});
