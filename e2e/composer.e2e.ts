/*
 * Checks what the chat composer and the comment field send, by comparing the screen with what the
 * server holds. The tests make their own people, open the app as one of them, type, and then poll
 * the server until the stored texts match. The chat tests need a conversation first, so Bob's
 * opening message is written before Ann's app opens and counts as the first entry in the expected
 * history. Blank input is proved unsent by sending real words after it and comparing the whole
 * list.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  aChannel,
  makePerson,
  openApp,
  openChannel,
  openConversation,
  serverComments,
  serverMessages,
  writeThrough,
} from './outboxHelpers';

/**
 * A locator is looked up again at each use, so the same helper serves for the count before and
 * after a send.
 */
const bubbles = (page: Page) => page.locator('[data-testid^="chat-message-"]');

test.describe('the chat composer', () => {
  test('a pasted page grows the composer a few lines, then it scrolls; the history keeps its room', async ({
    browser,
    server,
  }) => {
    // A random tag for the people of this run, so that their names differ from those of other
    // runs.
    const tag = Math.random().toString(36).slice(2, 8);
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const convoId = await writeThrough(server, bob, ann, ['hello Ann']);
    const { page, context } = await openApp(browser, server.url, ann);
    await openConversation(page, convoId);
    await expect(bubbles(page)).toHaveCount(1);

    const input = page.getByTestId('chat-input');
    await input.click();
    // A paste: one input event with the whole text.
    await page.keyboard.insertText('long text '.repeat(760));
    // The box is null when the field is not visible; the test then stops at the next line.
    const field = (await input.boundingBox())!;
    expect(field.height).toBeLessThan(200);
    await expect(page.getByTestId('chat-send')).toBeInViewport({ ratio: 1 });
    // The limit is said in words, as comments say theirs.
    await expect(page.getByTestId('chat-limit')).toHaveText('Messages stop at 4,000 characters');
    // The paste is 10 × 760 = 7,600 characters, so 3,600 of them must have been cut.
    expect((await input.inputValue()).length).toBe(4000);

    await page.getByTestId('chat-send').click();
    await expect(input).toHaveValue('');
    await expect(bubbles(page)).toHaveCount(2);
    // Emptied, the composer is one line again.
    await expect.poll(async () => (await input.boundingBox())!.height).toBeLessThan(50);
    // The history keeps room of its own and shows the message just sent.
    const list = (await page.getByTestId('chat-messages').boundingBox())!;
    expect(list.height).toBeGreaterThan(300);
    await expect(bubbles(page).filter({ hasText: 'long text long text' })).toBeInViewport();
    // One message from Bob and one from Ann. The bubble on the screen does not prove that the
    // server has the message, so the server is polled as well.
    await expect.poll(async () => (await serverMessages(server, ann, convoId)).length).toBe(2);
    await context.close();
  });

  test('Enter sends, Shift+Enter starts a new line', async ({ browser, server }) => {
    const tag = Math.random().toString(36).slice(2, 8);
    const ann = await makePerson(server, 'Ann', tag);
    const bob = await makePerson(server, 'Bob', tag);
    const convoId = await writeThrough(server, bob, ann, ['hi']);
    const { page, context } = await openApp(browser, server.url, ann);
    await openConversation(page, convoId);

    const input = page.getByTestId('chat-input');
    await input.click();
    await input.pressSequentially('first line');
    await page.keyboard.press('Shift+Enter');
    await input.pressSequentially('second line');
    await expect(input).toHaveValue('first line\nsecond line');
    await page.keyboard.press('Enter');
    await expect(input).toHaveValue('');
    // Blanks and Enter send nothing.
    await input.pressSequentially('   ');
    await page.keyboard.press('Enter');
    // Clears the blanks, so that the next message is exactly "third" and not "third" with spaces
    // before it.
    await input.fill('');
    await input.pressSequentially('third');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => serverMessages(server, ann, convoId))
      .toEqual(['hi', 'first line\nsecond line', 'third']);
    await context.close();
  });
});

test('a comment of only spaces is not posted', async ({ browser, server }) => {
  const tag = Math.random().toString(36).slice(2, 8);
  const cora = await makePerson(server, 'Cora', tag);
  const channelId = await aChannel(server);
  // Read before the app opens, because the channel may already have comments. The check at the end
  // expects this list plus exactly one entry.
  const before = await serverComments(server, channelId);
  const { page, context } = await openApp(browser, server.url, cora);
  await openChannel(page, channelId);
  const input = page.getByTestId('comment-input');
  await input.click();
  await input.pressSequentially('    ');
  await page.getByTestId('comment-send').click();
  // The blanks are removed before real words are typed. Had the spaces been posted, they would
  // stand in the server's list before those words and the comparison below would fail.
  await input.fill('');
  await input.pressSequentially(`words ${tag}`);
  await page.getByTestId('comment-send').click();
  await expect(input).toHaveValue('');
  await expect.poll(() => serverComments(server, channelId)).toEqual([...before, `words ${tag}`]);
  await context.close();
});
