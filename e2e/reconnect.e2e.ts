/**
 * Journeys through a bad network: a phone that goes offline and comes back, answers cut
 * half-way, the server restarting. What was written must still reach the other person's
 * screen, and the sender must see Delivered and Read only for what the reader's phone holds
 * and has drawn.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test';

import { DIST, makeApi, startServer } from '../scripts/lib.cjs';
import {
  DEV_KEY,
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  test,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';
import {
  aChannel,
  makePerson,
  openApp,
  openChannel,
  openConversation,
  type Person,
  sendComment,
  sendMessage,
  writeThrough,
} from './outboxHelpers';

/** A phone on a network the test controls: offline, socket cut, answers cut half-way. */
interface FlakyPhone {
  page: Page;
  context: BrowserContext;
  /** Offline as a phone is: no HTTP, and its sockets dropped and refused. */
  offline(on: boolean): Promise<void>;
  /** Every GraphQL answer cut half-way (the server still gets and runs the request). */
  cutAnswers(on: boolean): void;
}

async function flakyPhone(browser: Browser, url: string, person?: Person): Promise<FlakyPhone> {
  // No service worker: its fetches would pass the test's routes by.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  // Offline, new sockets fail as on a phone (their connection to the server fails); the open
  // ones are closed here, which the browser's offline mode alone does not do.
  const open: WebSocketRoute[] = [];
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((m) => upstream.send(m));
    upstream.onMessage((m) => ws.send(m));
    open.push(ws);
  });
  let cut = false;
  await context.route('**/ql/v3', async (route) => {
    if (!cut) return route.continue();
    const res = await route.fetch();
    const body = await res.text();
    await route.fulfill({
      status: res.status(),
      headers: res.headers(),
      body: body.slice(0, body.length >> 1),
    });
  });
  const page = await context.newPage();
  await page.goto(url + '/');
  await waitForPersisted(page);
  await patchPersistedOnNextLoad(page, {
    auth: {
      ...(person ? { device: { token: person.token, refreshToken: person.refreshToken } } : {}),
      user: {
        walkThru: true,
        rateAppShow: false,
        ...(person
          ? {
              isLoggedIn: true,
              status: 'logged_in',
              userId: person.userId,
              info: {
                userId: person.userId,
                firstname: person.firstname,
                lastname: person.lastname,
              },
            }
          : {}),
      },
    },
    omega: { helpMenus: { selectRegion: false, closeVideo: false } },
  });
  await page.reload();
  await expect(page.getByTestId('route-Home')).toBeVisible();
  if (person) {
    await expect.poll(async () => (await readPersisted(page))?.auth?.user?.isLoggedIn).toBe(true);
  }
  return {
    page,
    context,
    async offline(on) {
      await context.setOffline(on);
      if (on)
        for (const ws of open.splice(0)) await ws.close({ code: 4000, reason: 'network lost' });
    },
    cutAnswers(on) {
      cut = on;
    },
  };
}

/** The state line of the own bubble that holds `text`. */
const stateOf = (page: Page, text: string) =>
  page
    .getByTestId('route-ChatView')
    .locator('[data-testid^="chat-message-"]', { hasText: text })
    .locator('[data-testid^="chat-state-"]');

const tagOf = () => Math.random().toString(36).slice(2, 8);

test.describe('a phone coming back', () => {
  test('a message that reached the recipient on reconnecting is marked Delivered for the sender', async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const tag = tagOf();
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const convoId = await writeThrough(server, bob, ann, [`Hello Ann ${tag}`]);
    const a = await flakyPhone(browser, server.url, ann);
    const b = await flakyPhone(browser, server.url, bob);
    await openConversation(a.page, convoId);
    await b.page.getByTestId('tab-ConvoListView').click();
    const row = b.page.getByTestId(`convo-row-${convoId}`);
    await expect(row).toBeVisible();

    await b.offline(true);
    const away = `While you were away ${tag}`;
    await sendMessage(a.page, away);
    await expect(stateOf(a.page, away)).toHaveText(' · Sent', { timeout: 10_000 });
    await b.page.waitForTimeout(1000);

    await b.offline(false);
    // Bob's list shows it: his phone has it, without his opening the conversation.
    await expect(row).toContainText(away, { timeout: 20_000 });
    await expect(stateOf(a.page, away)).toHaveText(' · Delivered', { timeout: 20_000 });
    await a.context.close();
    await b.context.close();
  });

  test('coming back to the app offline with a TV screen open shows no "Failed to connect"; back online it catches up', async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const tag = tagOf();
    const ann = await makePerson(server, 'Ann', tag);
    const channelId = await aChannel(server);
    const a = await flakyPhone(browser, server.url, ann);
    await openChannel(a.page, channelId);
    // The banner drops down and goes again within seconds: every text the page ever shows counts.
    await a.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { lumoSeen: string[] }).lumoSeen = seen;
      new MutationObserver(() => {
        const text = document.body.innerText;
        if (text.includes('Failed to connect')) seen.push('Failed to connect');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const bannerSeen = () =>
      a.page.evaluate(() => (window as unknown as { lumoSeen: string[] }).lumoSeen.length);
    await a.offline(true);
    // Away from the app and back, still offline: the catch-up is a background call. Headless
    // Chromium keeps every page visible (no tab switch or minimised window changes it), so the
    // page is told what a phone's switch to another app tells it; no click is involved.
    const setVisibility = (state: 'hidden' | 'visible') =>
      a.page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await a.page.waitForTimeout(1500);
    expect(await bannerSeen()).toBe(0);

    // Written by someone else meanwhile; it arrives once the connection is back.
    const bob = await makePerson(server, 'Bob', tag);
    const missed = `Said while you were away ${tag}`;
    const posted = await server.api(
      '/ql/v3',
      {
        query: `mutation ($intentId: String!, $text: String!) { creator { comment: createComment(intentId: $intentId, intentType: "tvs", text: $text) { _id } } }`,
        variables: { intentId: channelId, text: missed },
      },
      { token: bob.token },
    );
    expect(posted.errors).toBeUndefined();
    await a.offline(false);
    const list = a.page.getByTestId('comments-list');
    const pill = a.page.getByTestId('comments-new');
    await expect
      .poll(async () => (await list.getByText(missed).count()) + (await pill.count()), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    expect(await bannerSeen()).toBe(0);
    await a.context.close();
  });

  test('missed while offline, then answers cut while the socket is back: the messages still arrive, and "Read" only once drawn', async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const tag = tagOf();
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const convoId = await writeThrough(server, bob, ann, [`Hello Ann ${tag}`]);
    const a = await flakyPhone(browser, server.url, ann);
    const b = await flakyPhone(browser, server.url, bob);
    await openConversation(a.page, convoId);
    await openConversation(b.page, convoId);
    const bChat = b.page.getByTestId('route-ChatView');

    await b.offline(true);
    const missed = [1, 2, 3].map((n) => `Missed ${n} ${tag}`);
    for (const text of missed) {
      await sendMessage(a.page, text);
      await expect(stateOf(a.page, text)).toHaveText(' · Sent', { timeout: 10_000 });
    }
    await b.page.waitForTimeout(3000);

    // Back, but every answer is cut half-way for a while (the server still runs each request)
    // while the socket comes back.
    b.cutAnswers(true);
    await b.offline(false);
    const during = `Written while cut ${tag}`;
    // Once the socket is back (its pauses grow to 5 s), a new message arrives live.
    await b.page.waitForTimeout(4000);
    await sendMessage(a.page, during);
    await expect(bChat.getByText(during)).toBeVisible({ timeout: 20_000 });
    await b.page.waitForTimeout(2000);
    for (const text of missed) {
      await expect(bChat.getByText(text)).toHaveCount(0);
      // Bob's screen has not drawn it: no read mark may cover it.
      await expect(stateOf(a.page, text)).not.toHaveText(' · Read');
    }

    b.cutAnswers(false);
    const all = [...missed, during];
    for (const text of all) await expect(bChat.getByText(text)).toBeVisible({ timeout: 30_000 });
    for (const text of all) await expect(bChat.getByText(text)).toHaveCount(1);
    for (const text of all) await expect(stateOf(a.page, text)).toHaveText(' · Read');
    await a.context.close();
    await b.context.close();
  });

  test("the sender's own ticks catch up: read while the sender was offline shows Read on its return", async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const tag = tagOf();
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const convoId = await writeThrough(server, bob, ann, [`Hello Ann ${tag}`]);
    const a = await flakyPhone(browser, server.url, ann);
    const b = await flakyPhone(browser, server.url, bob);
    await openConversation(a.page, convoId);
    const mine = `Read while you were away ${tag}`;
    await sendMessage(a.page, mine);
    // Bob's phone is online, so it may already have marked the message delivered.
    await expect(stateOf(a.page, mine)).toHaveText(/^ · (Sent|Delivered)$/, { timeout: 10_000 });

    await a.offline(true);
    await openConversation(b.page, convoId);
    await expect(b.page.getByTestId('route-ChatView').getByText(mine)).toBeVisible();
    await b.page.waitForTimeout(2000);
    await a.offline(false);
    await expect(stateOf(a.page, mine)).toHaveText(' · Read', { timeout: 20_000 });
    await a.context.close();
    await b.context.close();
  });

  test('TV-room comments written offline and delivered late are heard by the room', async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const tag = tagOf();
    const ann = await makePerson(server, 'Ann', tag);
    const channelId = await aChannel(server);
    const writer = await flakyPhone(browser, server.url, ann);
    const reader = await flakyPhone(browser, server.url);
    await openChannel(writer.page, channelId);
    await openChannel(reader.page, channelId);

    await writer.offline(true);
    const late = [1, 2].map((n) => `Written offline ${n} ${tag}`);
    for (const text of late) await sendComment(writer.page, text);
    await writer.page.waitForTimeout(8000);
    await writer.offline(false);
    await expect(writer.page.getByText('Sending…')).toHaveCount(0, { timeout: 20_000 });

    const list = reader.page.getByTestId('comments-list');
    for (const text of late) await expect(list.getByText(text)).toBeVisible({ timeout: 30_000 });
    await writer.context.close();
    await reader.context.close();
  });
});

test.describe('a server restart', () => {
  test('after a 20 s outage the sockets log in again and a message still arrives live', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const dataDir = mkdtempSync(join(tmpdir(), 'lumo-e2e-restart-'));
    const env = {
      LUMO_MODE: 'test',
      LUMO_DATA_DIR: dataDir,
      LUMO_WEB_DIR: DIST,
      LUMO_DEV_KEY: DEV_KEY,
    };
    let running = await startServer({ env: { ...env, PORT: '0' } });
    const url: string = running.url;
    const server: Pick<ServerHandle, 'api'> = { api: makeApi(url, DEV_KEY) };
    try {
      const tag = tagOf();
      const ann = await makePerson(server, 'Ann', tag);
      const bob = await makePerson(server, 'Bob', tag);
      const convoId = await writeThrough(server, ann, bob, [`Before ${tag}`]);
      // A plain browser: no route between it and the server, so it sees the shutdown as sent.
      const b = await openApp(browser, url, bob);
      await openConversation(b.page, convoId);
      const bChat = b.page.getByTestId('route-ChatView');
      await expect(bChat.getByText(`Before ${tag}`)).toBeVisible();

      await running.stop();
      await b.page.waitForTimeout(20_000);
      running = await startServer({ env: { ...env, PORT: new URL(url).port } });
      // Time for the socket to find the server again (its pauses grow to 5 s).
      await b.page.waitForTimeout(8000);

      const after = `After the restart ${tag}`;
      await writeThrough(server, ann, bob, [after]);
      // Only the logged-in socket brings it to the open conversation.
      await expect(bChat.getByText(after)).toBeVisible({ timeout: 10_000 });
      await b.context.close();
    } finally {
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
