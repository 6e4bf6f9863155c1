/*
 * Proves that what a person sends arrives once and in order, though the network, the server or the
 * app stops on the way. The first test queues messages and comments offline and compares the
 * screen with what the server holds before and after reconnecting. The second runs a server of its
 * own, because it has to stop and restart it, and uses page routes to let a write reach the server
 * while its answer is lost. The sender therefore cannot know that the write succeeded and sends
 * again, and the server's list shows whether that made a duplicate.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DIST, makeApi, startServer } from '../scripts/lib.cjs';
import { DEV_KEY, expect, test } from './fixtures';
import {
  aChannel,
  makePerson,
  openApp,
  openChannel,
  openConversation,
  sendComment,
  sendMessage,
  serverComments,
  serverMessages,
  writeThrough,
} from './outboxHelpers';

test.describe('the outbox', () => {
  test('offline, three comments and three messages wait; back online all arrive once and in order', async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const tag = Math.random().toString(36).slice(2, 8);
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const convoId = await writeThrough(server, bob, ann, [`Hi Ann ${tag}`]);
    const channelId = await aChannel(server);
    const { page, context } = await openApp(browser, server.url, ann);

    // The TV list loads while online; the conversation is open when the network goes; then a
    // TV channel, still offline.
    await page.getByTestId('tab-TvList').click();
    // The list has to be on screen before the network goes, since the channel is opened from it
    // while offline.
    await expect(page.getByTestId(`tv-${channelId}`)).toBeVisible();
    await openConversation(page, convoId);
    await context.setOffline(true);
    // Every write the page tries while offline, and those that failed.
    const tried = new Set<import('@playwright/test').Request>();
    const failed = new Set<import('@playwright/test').Request>();
    // Tells writes from other traffic by the operation name in the body. A request without a body
    // counts as an empty string and does not match.
    const offlineWrite = (r: import('@playwright/test').Request) =>
      r.method() === 'POST' && /SendMessage|SendComment/.test(r.postData() ?? '');
    // Both events hand over the same Request object, so a write in `tried` can be looked up in
    // `failed` by identity. The difference between the two sets is what is still under way or got
    // through.
    page.on('request', (r) => offlineWrite(r) && tried.add(r));
    page.on('requestfailed', (r) => offlineWrite(r) && failed.add(r));
    const messages = [1, 2, 3].map((n) => `Offline message ${n} ${tag}`);
    for (const text of messages) await sendMessage(page, text);
    const chat = page.getByTestId('route-ChatView');
    for (const text of messages) await expect(chat.getByText(text)).toBeVisible();
    await expect(chat.getByText(/Sending…/)).toHaveCount(3);
    await page.getByTestId('header-back').last().click();
    await expect(page.getByTestId('route-Home')).toBeVisible();

    await openChannel(page, channelId);
    const comments = [1, 2, 3].map((n) => `Offline comment ${n} ${tag}`);
    for (const text of comments) await sendComment(page, text);
    const list = page.getByTestId('comments-list');
    for (const text of comments) await expect(list.getByText(text)).toBeVisible();
    await expect(list.getByText('Sending…')).toHaveCount(3);
    // Nothing reached the server while offline: every write it tried has failed.
    await expect.poll(() => [...tried].filter((r) => !failed.has(r)).length).toBe(0);
    expect(await serverMessages(server, ann, convoId)).toEqual([`Hi Ann ${tag}`]);
    // Other tests can write to the same channel, so only texts ending in this run's tag are
    // compared.
    expect((await serverComments(server, channelId)).filter((t) => t.endsWith(tag))).toEqual([]);

    // The sets describe the offline stretch only; the writes that follow are meant to succeed.
    page.removeAllListeners('request');
    page.removeAllListeners('requestfailed');
    await context.setOffline(false);
    await expect(list.getByText('Sending…')).toHaveCount(0, { timeout: 20_000 });
    for (const text of comments) await expect(list.getByText(text)).toHaveCount(1);
    // Comparing whole arrays checks order and number together: a repeated, lost or swapped comment
    // each makes the lists differ.
    await expect
      .poll(async () => (await serverComments(server, channelId)).filter((t) => t.endsWith(tag)), {
        timeout: 20_000,
      })
      .toEqual(comments);
    await expect
      .poll(() => serverMessages(server, ann, convoId), { timeout: 20_000 })
      .toEqual([`Hi Ann ${tag}`, ...messages]);
    // The conversation shows each once, none waiting.
    await page.goBack();
    await openConversation(page, convoId);
    for (const text of messages) await expect(chat.getByText(text)).toHaveCount(1);
    await expect(chat.getByText(/Sending…/)).toHaveCount(0);
    await context.close();
  });

  test('a server restart between the send and its answer still ends with one copy', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    // A server of this test's own, on a port it keeps across the restart.
    const port = await new Promise<number>((resolve) => {
      // Listening on port 0 lets the system pick a free port. The probe is closed before the
      // number is handed on, so the server can bind it.
      const probe = createServer().listen(0, () => {
        const { port: p } = probe.address() as { port: number };
        probe.close(() => resolve(p));
      });
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'lumo-e2e-restart-'));
    // The same settings serve both starts. The fixed port keeps the page's address valid and the
    // shared data directory carries the stored messages across.
    const env = {
      PORT: String(port),
      LUMO_MODE: 'test',
      LUMO_DATA_DIR: dataDir,
      LUMO_WEB_DIR: DIST,
      LUMO_DEV_KEY: DEV_KEY,
    };
    let running = await startServer({ env });
    const url: string = running.url;
    // The helpers need only an object with an `api` function, so this stands in for the server
    // fixture and stays usable after the restart.
    const api = { api: makeApi(url, DEV_KEY) };
    try {
      const tag = Math.random().toString(36).slice(2, 8);
      const ann = await makePerson(api, 'Ann', tag);
      const bob = await makePerson(api, 'Bob', tag);
      const convoId = await writeThrough(api, bob, ann, [`Hi Ann ${tag}`]);
      const { page, context } = await openApp(browser, url, ann);
      await openConversation(page, convoId);

      // The first send reaches the server, which stores it; its answer is held back until the
      // server has been stopped and started again, and then it never arrives.
      let held: (() => Promise<void>) | null = null;
      const reached = new Promise<void>((resolve) => {
        void page.route('**/ql/v3', async (route) => {
          // Once one answer is held, everything passes, including the repeat of the same message;
          // otherwise the retry would be caught as well.
          if (held || !(route.request().postData() ?? '').includes('SendMessage')) {
            await route.continue();
            return;
          }
          // Sends the request to the server and keeps the answer here, so the write is done while
          // the page is still waiting.
          await route.fetch();
          held = () => route.abort('connectionreset');
          resolve();
        });
      });
      const text = `Across the restart ${tag}`;
      await sendMessage(page, text);
      await reached;
      // The order is the point of the test: the write is stored, the server goes down and comes
      // back, and only then does the page learn that its request failed. The retry thus meets a
      // server that knows the first copy only from its data directory.
      await running.stop();
      running = await startServer({ env });
      await held!();
      const chat = page.getByTestId('route-ChatView');
      await expect(chat.getByText(/Sending…/)).toHaveCount(0, { timeout: 30_000 });
      await expect(chat.getByText(text)).toHaveCount(1);
      // The screen could hide a duplicate, so the server's own list is compared too.
      expect(await serverMessages(api, ann, convoId)).toEqual([`Hi Ann ${tag}`, text]);

      // The app stops while a send is under way: the next start sends it again, still once.
      let hold = true;
      // The earlier handler is taken off so that the new one alone decides about the next send.
      await page.unroute('**/ql/v3');
      await page.route('**/ql/v3', async (route) => {
        if (hold && (route.request().postData() ?? '').includes('SendMessage')) {
          await route.fetch();
          // Cleared only after the fetch has finished, so the poll below goes on once the server
          // has dealt with the message and not merely when the page tried to send it.
          hold = false;
          return; // never answered: the page goes away first
        }
        await route.continue();
      });
      const second = `Across an app restart ${tag}`;
      await sendMessage(page, second);
      await expect.poll(() => hold).toBe(false);
      // Removed before the page is loaded anew, so that the repeated send goes straight to the
      // server.
      await page.unroute('**/ql/v3');
      await page.goto(url + '/');
      await expect(page.getByTestId('route-Home')).toBeVisible();
      await expect
        .poll(() => serverMessages(api, ann, convoId), { timeout: 20_000 })
        .toEqual([`Hi Ann ${tag}`, text, second]);
      await openConversation(page, convoId);
      await expect(page.getByTestId('route-ChatView').getByText(second)).toHaveCount(1);
      await expect(page.getByText(/Sending…/)).toHaveCount(0, { timeout: 20_000 });
      await context.close();
    } finally {
      // Runs on failure too. `running` is whichever server was started last, and it is stopped
      // before its data directory is deleted from under it.
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
