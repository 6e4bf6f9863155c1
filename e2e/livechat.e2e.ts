/*
 * Drives the live paths against a running server with two browser contexts per test: a chat whose
 * receipts go from delivered to read, and a TV room whose watcher loses its socket and catches up.
 * Neither test reloads a page once the live part has begun, so new text has to arrive in the page
 * as it stands. People are made and first messages written through the server, and the apps are
 * opened afterwards. A random tag in names and texts tells one run's data from another's, as
 * neither test resets the server itself.
 */
import type { Page, WebSocketRoute } from '@playwright/test';

import { expect, test, waitForPersisted, patchPersistedOnNextLoad } from './fixtures';
import {
  aChannel,
  makePerson,
  openApp,
  openConversation,
  sendComment,
  sendMessage,
  writeThrough,
} from './outboxHelpers';

/** The state line of the own bubble that holds `text`. */
const stateOf = (page: Page, text: string) =>
  page
    .getByTestId('route-ChatView')
    .locator('[data-testid^="chat-message-"]', { hasText: text })
    .locator('[data-testid^="chat-state-"]');

test.describe('live chat', () => {
  test('two people chat in real time; the sender sees delivered, then read', async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const tag = Math.random().toString(36).slice(2, 8);
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const convoId = await writeThrough(server, bob, ann, [`Hi Ann ${tag}`]);
    const a = await openApp(browser, server.url, ann);
    const b = await openApp(browser, server.url, bob);

    await openConversation(a.page, convoId);
    // Bob is on his conversation list, not in the conversation.
    await b.page.getByTestId('tab-ConvoListView').click();
    const row = b.page.getByTestId(`convo-row-${convoId}`);
    await expect(row).toBeVisible();

    const hello = `Live hello ${tag}`;
    await sendMessage(a.page, hello);
    // Bob's list has it at once, unread, without being pulled.
    await expect(row).toContainText(hello, { timeout: 5000 });
    await expect(row).toContainText('1');
    // This has to be checked before Bob's click below, because opening the conversation turns the
    // same state line to Read.
    await expect(stateOf(a.page, hello)).toHaveText(' · Delivered', { timeout: 5000 });

    await row.click();
    const bChat = b.page.getByTestId('route-ChatView');
    await expect(bChat.getByText(hello)).toBeVisible();
    await expect(stateOf(a.page, hello)).toHaveText(' · Read', { timeout: 5000 });

    // With the conversation open on both sides, each line arrives and is read at once.
    const reply = `Live reply ${tag}`;
    await sendMessage(b.page, reply);
    await expect(a.page.getByTestId('route-ChatView').getByText(reply)).toBeVisible({
      timeout: 5000,
    });
    await expect(stateOf(b.page, reply)).toHaveText(' · Read', { timeout: 5000 });
    // Bob's page already showed this line when he sent it, so a count of one after the receipt
    // shows that no second bubble was added.
    await expect(bChat.getByText(reply)).toHaveCount(1);
    await a.context.close();
    await b.context.close();
  });
});

test.describe('room catch-up', () => {
  test('a TV room that drops and comes back shows what it missed behind "N new comments"', async ({
    browser,
    server,
  }) => {
    // The waits below that carry their own limits add up to 75 seconds (5 + 10 + 20 + 30 + 10),
    // more than Playwright's default of 30 for a whole test.
    test.setTimeout(120_000);
    const tag = Math.random().toString(36).slice(2, 8);
    const ann = await makePerson(server, 'Ann', tag);
    const channelId = await aChannel(server);
    const writer = await openApp(browser, server.url, ann);
    await writer.page.getByTestId('tab-TvList').click();
    await writer.page.getByTestId(`tv-${channelId}`).click();
    await expect(writer.page.getByTestId('comment-input')).toBeVisible();

    // The watcher's socket runs through a route, so the test can cut it as a lost network does.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const open: WebSocketRoute[] = [];
    let cut = false;
    let joins = 0;
    let refused = 0;
    // Playwright routes only sockets opened after this call, so it comes before the page is
    // created. The handler reads `cut` anew for each connection, which lets the test switch
    // between passing and refusing without a new route.
    await context.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (cut) {
        refused += 1;
        void ws.close({ code: 4000, reason: 'offline' });
        return;
      }
      const upstream = ws.connectToServer();
      // Setting a message handler turns off Playwright's own forwarding, so both directions are
      // passed on by hand.
      ws.onMessage((m) => {
        // A join counts only when the message names both the event and this channel, so joining
        // another room leaves the number alone.
        if (String(m).includes('lumo/join') && String(m).includes(channelId)) joins += 1;
        upstream.send(m);
      });
      upstream.onMessage((m) => ws.send(m));
      open.push(ws);
    });
    const watcher = await context.newPage();
    await watcher.goto(server.url + '/');
    await waitForPersisted(watcher);
    await patchPersistedOnNextLoad(watcher, {
      auth: { user: { walkThru: true, rateAppShow: false } },
      omega: { helpMenus: { selectRegion: false, closeVideo: false } },
    });
    await watcher.reload();
    await watcher.getByTestId('tab-TvList').click();
    await watcher.getByTestId(`tv-${channelId}`).click();
    await expect.poll(() => joins).toBe(1);

    const before = `Before the drop ${tag}`;
    await sendComment(writer.page, before);
    const list = watcher.getByTestId('comments-list');
    await expect(list.getByText(before)).toBeVisible({ timeout: 5000 });

    // The flag goes up before the sockets are closed; otherwise a quick reconnect could slip
    // through between the two steps and deliver the missed comments.
    cut = true;
    await context.setOffline(true);
    // `splice(0)` empties the list while handing back its sockets, so a later connection starts
    // from a clean list.
    for (const ws of open.splice(0)) await ws.close({ code: 4000, reason: 'network lost' });
    const missed = [1, 2].map((n) => `Missed ${n} ${tag}`);
    for (const text of missed) await sendComment(writer.page, text);
    // The writer's comments must have left the outbox first, or the watcher's empty list would
    // prove nothing about missing them.
    await expect(writer.page.getByText('Sending…')).toHaveCount(0, { timeout: 10_000 });
    // The watcher has tried to come back meanwhile and was cut: nothing reached it.
    await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(list.getByText(missed[0])).toHaveCount(0);

    // Lowered before the network returns, so that the first new attempt is not refused.
    cut = false;
    await context.setOffline(false);
    // The first join made the count 1, so 2 means that the same page has entered the room again by
    // itself.
    await expect.poll(() => joins, { timeout: 30_000 }).toBe(2);
    const pill = watcher.getByTestId('comments-new');
    await expect(pill).toHaveText('2 new comments', { timeout: 10_000 });
    // Not jumped in: they wait for the tap.
    await expect(list.getByText(missed[1])).toHaveCount(0);
    await pill.click();
    for (const text of missed) await expect(list.getByText(text)).toBeVisible();
    await expect(pill).toHaveCount(0);
    await context.close();
    await writer.context.close();
  });
});
