/*
 * Plays a whole publisher journey: an HTTP server on loopback serves a feed, the command line
 * registers that feed and fetches it into the test server's data directory, and the browser then
 * finds, reads and comments on the story. The command line and the running server meet only
 * through that directory, so both must be given the same one. The publisher has to be added before
 * the fetch, and the fetch must finish before the feed is opened. A title made from the clock
 * tells this story's tile from the seeded ones.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import sharp from 'sharp';

import { ROOT } from '../scripts/lib.cjs';
import { expect, test, type ServerHandle } from './fixtures';
import { feedTiles, logInAsNewUser } from './newsHelpers';

const run = promisify(execFile);

/** The operator's command line on the journey server's store, as `npm run lumo -- …`. */
async function lumo(server: ServerHandle, ...args: string[]): Promise<string> {
  // A non-zero exit rejects the promise, so a failed command fails the test here. The two LUMO
  // variables come after the spread and so win over values already in the environment.
  const { stdout } = await run('npm', ['run', '-s', 'lumo', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, LUMO_MODE: 'test', LUMO_DATA_DIR: server.dataDir },
  });
  return stdout;
}

/** A publisher's site on loopback: one feed with one story and its picture. */
async function standInPublisher(title: string) {
  const photo = await sharp({
    create: { width: 320, height: 200, channels: 3, background: '#c0392b' },
  })
    .png()
    .toBuffer();
  const site = http.createServer((req, res) => {
    if (req.url === '/photo.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(photo);
      return;
    }
    if (req.url === '/feed.xml') {
      const body = `<p>${'The body of the stand-in story, taken in from its feed. '.repeat(10)}</p>`;
      // The story link and the picture are relative, so whoever reads the feed must resolve them.
      // The channel link uses the request's Host header, which carries the port picked at start.
      // The script after the body leaves a mark on `window` if it ever runs in the app.
      res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(`<?xml version="1.0"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/">
<channel><title>Stand-in</title><link>http://${req.headers.host}/</link>
<item><guid>journey-1</guid><title>${title}</title><link>/stories/1</link>
<pubDate>${new Date(Date.now() - 60_000).toUTCString()}</pubDate>
<content:encoded><![CDATA[${body}<script>window.pwned = 1</script>]]></content:encoded>
<media:content url="/photo.png" medium="image"/></item></channel></rss>`);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. `address()` has no port to give until listening has
  // begun, so the wait comes first.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    close: () => site.close(),
  };
}

test.describe('bringing in a publisher', () => {
  test('a story the publisher adds appears in its region after one fetch, opens with body and picture, and takes comments', async ({
    app,
    server,
  }) => {
    const title = `Stand-in story ${Date.now()}`;
    const site = await standInPublisher(title);
    try {
      const added = await lumo(
        server,
        'publisher',
        'add',
        '--name',
        'Journey Times',
        '--feed',
        `${site.base}/feed.xml`,
        '--region',
        'KE',
      );
      expect(added).toMatch(/added publisher/);
      expect(await lumo(server, 'fetch')).toMatch(/feed\.xml: 1 new/);

      await logInAsNewUser(app, server);
      await app.getByTestId('region-picker').click();
      await app.getByTestId('region-option-KE').click();
      const tile = feedTiles(app).filter({ hasText: title });
      await expect(tile).toBeVisible();
      await tile.click();

      await expect(app.getByText(/The body of the stand-in story/).first()).toBeVisible();
      // The picture comes from this server's bucket, never from the publisher's host.
      const pictures = app.locator('img[src*="ingest"]');
      await expect(pictures.first()).toBeAttached();
      // An attached image can still be loading or broken, and its natural width is then 0; a width
      // above 0 proves the picture arrived and decoded.
      await expect
        .poll(() => pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      expect(await app.locator(`img[src*="${site.base}"]`).count()).toBe(0);
      expect(await app.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();

      const input = app.getByTestId('comment-input');
      await input.click();
      const text = `First comment on a real story ${Date.now()}`;
      await input.pressSequentially(text);
      await app.getByTestId('comment-send').click();
      await expect(app.getByText(text)).toBeVisible();
      await expect(app.getByTestId('reaction-comments')).toHaveText('1');
    } finally {
      site.close();
      // Journeys after this one in the worker expect the seeded data alone.
      await server.reset();
    }
  });
});
