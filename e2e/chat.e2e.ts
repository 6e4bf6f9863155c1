import type { Browser, Page } from '@playwright/test';

import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  test,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';
import { makePerson, type Person, writeThrough } from './outboxHelpers';

/** A page of its own (own storage) on Home, past the walkthrough, logged in as `person` if given. */
async function openApp(
  browser: Browser,
  server: ServerHandle,
  person?: Person & Record<string, any>,
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await waitForPersisted(page);
  const auth: Record<string, unknown> = { user: { walkThru: true } };
  if (person) {
    auth.device = { token: person.token, refreshToken: person.refreshToken };
    auth.user = {
      walkThru: true,
      isLoggedIn: true,
      status: 'logged_in',
      userId: person.userId,
      info: { userId: person.userId, firstname: person.firstname, lastname: person.lastname },
    };
  }
  await patchPersistedOnNextLoad(page, { auth, omega: { helpMenus: { selectRegion: false } } });
  await page.reload();
  await expect(page.getByTestId('route-Home')).toBeVisible();
  if (person) {
    await expect.poll(async () => (await readPersisted(page))?.auth?.user?.isLoggedIn).toBe(true);
  }
  return page;
}

async function openChatTab(page: Page) {
  await page.getByTestId('tab-ConvoListView').click();
  await expect(page.getByTestId('header-title')).toHaveText('Chat');
}

async function findAndOpenProfile(page: Page, who: Person) {
  await page.getByTestId('home-add-person').click();
  await expect(page.getByTestId('route-UserSearchScreen')).toBeVisible();
  const input = page.getByTestId('search-input');
  await input.fill('');
  await input.pressSequentially(who.lastname, { delay: 20 });
  await page.getByTestId(`user-row-${who.userId}`).click();
  await expect(page.getByTestId('profile-name')).toHaveText(`${who.firstname} ${who.lastname}`);
}

/** The open chat screen; screens under it stay in the page, so lookups are scoped to it. */
const chat = (page: Page) => page.getByTestId('route-ChatView');
/** The top route's header: the headers of covered routes stay in the page too. */
const topHeader = (page: Page, id: string) => page.getByTestId(id).last();

async function send(page: Page, text: string) {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await page.getByTestId('chat-send').click();
}

test.describe('chat between two people', () => {
  test('one finds the other, opens the profile, chats; the other sees it unread and replies', async ({
    browser,
    server,
  }) => {
    const tag = Math.random().toString(36).slice(2, 8);
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const a = await openApp(browser, server, ann);
    const b = await openApp(browser, server, bob);

    // Bob has no conversations yet.
    await openChatTab(b);
    await expect(b.getByTestId('convos-add-friends')).toBeVisible();

    await openChatTab(a);
    await findAndOpenProfile(a, bob);
    await expect(topHeader(a, 'header-title')).toHaveText("Bob's profile");
    await a.getByTestId('profile-chat').click();
    await expect(a.getByTestId('chat-title')).toHaveText(`Bob ${bob.lastname}`);
    // The earlier-messages button stays away in a conversation without messages.
    await expect(a.getByTestId('chat-load-earlier')).toHaveCount(0);

    // Hostile, long, right-to-left and emoji text all stay plain text.
    const hello = `Hi Bob <b>bold</b> مرحبا 👋 ${tag}`;
    const answered = a.waitForResponse(
      (res) =>
        res.url().includes('/ql/v3') && (res.request().postData() ?? '').includes('SendMessage'),
    );
    await send(a, hello);
    await expect(chat(a).getByText(hello)).toBeVisible();
    expect((await (await answered).json()).errors).toBeUndefined();
    // The server's copy took the temporary one's place: shown once, not marked failed.
    await expect(chat(a).getByText(hello)).toHaveCount(1);
    await expect(a.locator('[data-testid^="chat-retry-"]')).toHaveCount(0);
    await expect(a.locator('b', { hasText: 'bold' })).toHaveCount(0);

    // A blank-only message sends nothing.
    const posts: string[] = [];
    a.on('request', (r) => r.url().includes('/ql/v3') && posts.push(r.postData() ?? ''));
    await a.getByTestId('chat-input').fill('   ');
    // For blanks the send control is greyed out and disabled; a click on it does nothing.
    await a.getByTestId('chat-send').click({ force: true });
    // Two frames later the click and whatever it started have run.
    await a.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(posts.filter((p) => p.includes('SendMessage'))).toEqual([]);

    // Bob's list shows it after a refresh (a new start of the app), unread.
    await b.reload();
    await expect(b.getByTestId('route-Home')).toBeVisible();
    await openChatTab(b);
    const row = b.locator('[data-testid^="convo-row-"]');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(`Ann ${ann.lastname}`);
    await expect(row).toContainText(hello);
    await expect(b.locator('[data-testid^="convo-unread-"]')).toHaveText('1');
    await row.click();
    await expect(chat(b).getByText(hello)).toBeVisible();
    const reply = `Hello Ann ${tag}`;
    await send(b, reply);
    await expect(chat(b).getByText(reply)).toHaveCount(1);

    // The reply reaches Ann when she opens the conversation again.
    await topHeader(a, 'header-back').click();
    await a.getByTestId('profile-chat').click();
    await expect(chat(a).getByText(reply)).toBeVisible();
    await expect(chat(a).getByText(hello)).toHaveCount(1);

    // 10,000 characters: the composer stops at what the server takes, and that much goes through.
    await a.getByTestId('chat-input').fill('long '.repeat(2000));
    expect((await a.getByTestId('chat-input').inputValue()).length).toBe(4000);
    const longSent = a.waitForResponse(
      (res) =>
        res.url().includes('/ql/v3') && (res.request().postData() ?? '').includes('SendMessage'),
    );
    await a.getByTestId('chat-send').click();
    expect((await (await longSent).json()).errors).toBeUndefined();
    await expect(chat(a).locator('[data-testid^="chat-retry-"]')).toHaveCount(0);

    await a.context().close();
    await b.context().close();
  });

  test('older messages page in, and a failed send can be sent again', async ({
    browser,
    server,
  }) => {
    const tag = Math.random().toString(36).slice(2, 8);
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const texts = Array.from({ length: 25 }, (_, i) => `Message number ${i + 1} ${tag}`);
    await writeThrough(server, ann, bob, texts);

    const b = await openApp(browser, server, bob);
    await openChatTab(b);
    await b.locator('[data-testid^="convo-row-"]').click();
    // The newest page holds messages 6 to 25; the first five come with the earlier-messages button.
    const c = chat(b);
    await expect(c.getByText(texts[24], { exact: true })).toBeVisible();
    await c.getByTestId('chat-load-earlier').click();
    await expect(c.getByText(texts[0], { exact: true })).toBeAttached();
    await expect(c.getByText(texts[4], { exact: true })).toHaveCount(1);
    // The last older page said there are no more.
    await expect(c.getByTestId('chat-load-earlier')).toHaveCount(0);

    // A send the server cannot take now waits and goes out by itself; one it refuses is marked
    // not sent, with the reason, and goes out when sent again.
    let answer: 'down' | 'refuse' | null = 'down';
    await b.route('**/ql/v3', async (route) => {
      const isSend = (route.request().postData() ?? '').includes('SendMessage');
      if (isSend && answer === 'down') {
        await route.fulfill({ json: { errors: [{ message: '500 - try later' }] } });
      } else if (isSend && answer === 'refuse') {
        await route.fulfill({ json: { errors: [{ message: '403 - not now' }] } });
      } else await route.continue();
    });
    const waiting = `Once more ${tag}`;
    await send(b, waiting);
    await expect(c.getByText(waiting)).toHaveCount(1);
    await expect(c.getByText(/Sending…/)).toHaveCount(1);
    answer = null;
    await expect(c.getByText(/Sending…/)).toHaveCount(0, { timeout: 15_000 });
    await expect(c.getByText(waiting)).toHaveCount(1);

    answer = 'refuse';
    const text = `Refused once ${tag}`;
    await send(b, text);
    const retry = c.locator('[data-testid^="chat-retry-"]');
    await expect(retry).toBeVisible();
    await expect(c.getByText('Not now')).toBeVisible();
    await expect(c.getByText(text)).toHaveCount(1);
    answer = null;
    await retry.click();
    await expect(retry).toHaveCount(0);
    await expect(c.getByText(text)).toHaveCount(1);
    await expect(c.getByText(/Sending…/)).toHaveCount(0, { timeout: 15_000 });
    await b.context().close();
  });

  test('logged out, the chat tab and a profile offer "Login to chat"', async ({
    browser,
    server,
  }) => {
    const tag = Math.random().toString(36).slice(2, 8);
    const bob = await makePerson(server, 'Bob', tag);
    const page = await openApp(browser, server);
    await openChatTab(page);
    await expect(page.getByTestId('convos-login')).toHaveText('Login to chat');
    await expect(page.locator('[data-testid^="convo-row-"]')).toHaveCount(0);

    // Search text that means something to SQL or to a pattern finds nothing odd and breaks nothing.
    await page.getByTestId('home-add-person').click();
    const input = page.getByTestId('search-input');
    for (const text of ['%', '_', `'"`, '(', 'x'.repeat(300)]) {
      await input.fill(text);
      await expect(page.locator('[data-testid^="user-row-"]')).toHaveCount(0);
    }
    await page.getByTestId('search-back').click();
    await findAndOpenProfile(page, bob);
    await expect(page.getByTestId('profile-chat')).toHaveCount(0);
    await page.getByTestId('profile-login').click();
    await expect(page.getByTestId('route-Login')).toBeVisible();
    await page.context().close();
  });
});
