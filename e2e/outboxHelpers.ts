/** Accounts, pages and server reads shared by the outbox and live chat journeys. */
import type { Browser, BrowserContext, Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_TVS } from '../app/live/liveQueries';
import { GET_COMMENTS_THREADS } from '../app/comments/commentsQueries';
import { CHECK_CONVO, GET_CHAT_THREADS, SEND_MESSAGE } from '../app/social/chatQueries';
import {
  expect,
  patchPersistedOnNextLoad,
  readPersisted,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';

/**
 * Carries both identity and session: the helpers that query the server send `token`, while openApp
 * writes both tokens into the page's stored state, so no login form has to be filled in.
 */
export interface Person {
  userId: string;
  firstname: string;
  lastname: string;
  token: string;
  refreshToken: string;
}

/** A fresh account made through the server. */
export async function makePerson(
  server: Pick<ServerHandle, 'api'>,
  firstname: string,
  tag: string,
): Promise<Person> {
  // Username, password and lastname are all built from `tag`: 'Ann' with tag 'k3f9' becomes
  // ann_k3f9, Testerk3f9. People who share a tag therefore need different first names to get
  // different usernames.
  const made = await server.api('/dev/users', {
    username: `${firstname.toLowerCase()}_${tag}`,
    password: `pass-${tag}-${firstname}`,
    firstname,
    lastname: `Tester${tag}`,
  });
  // An answer without a session stops here with a readable assertion, before the next line reads
  // fields of `deviceAuth`.
  expect(made.deviceAuth?.token).toEqual(expect.any(String));
  return { ...made.user, token: made.deviceAuth.token, refreshToken: made.deviceAuth.refreshToken };
}

/** A context of its own (own storage) on Home, past the walkthrough, logged in as `person`. */
export async function openApp(
  browser: Browser,
  url: string,
  person: Person,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(url + '/');
  await waitForPersisted(page);
  // The patch applies to the next load, which is why a reload follows; the page already open keeps
  // the state it started with.
  await patchPersistedOnNextLoad(page, {
    auth: {
      device: { token: person.token, refreshToken: person.refreshToken },
      user: {
        walkThru: true,
        rateAppShow: false,
        isLoggedIn: true,
        status: 'logged_in',
        userId: person.userId,
        info: { userId: person.userId, firstname: person.firstname, lastname: person.lastname },
      },
    },
    omega: { helpMenus: { selectRegion: false, closeVideo: false } },
  });
  await page.reload();
  await expect(page.getByTestId('route-Home')).toBeVisible();
  // Home is shown to visitors without an account too, so seeing the route does not prove the
  // login. The stored flag is polled as well.
  await expect.poll(async () => (await readPersisted(page))?.auth?.user?.isLoggedIn).toBe(true);
  return { page, context };
}

/** The conversation between two people, written to through the server as `from`. */
export async function writeThrough(
  server: Pick<ServerHandle, 'api'>,
  from: Person,
  to: Person,
  texts: string[],
): Promise<string> {
  // This query comes first because sending needs the conversation's id. With an empty `texts` the
  // function just looks up that id.
  const check = await server.api(
    '/ql/v3',
    { query: CHECK_CONVO, variables: { userId: from.userId, userTo: to.userId } },
    { token: from.token },
  );
  const convoId: string = check.data.viewer.checker.items._id;
  // Each send is awaited before the next one starts, so the server receives the texts in array
  // order.
  for (const message of texts) {
    const sent = await server.api(
      '/ql/v3',
      {
        query: SEND_MESSAGE,
        variables: { convoId, userId: from.userId, userTo: to.userId, message },
      },
      { token: from.token },
    );
    // GraphQL reports failures inside the answer body, so a refused message has to be looked for
    // explicitly.
    expect(sent.errors).toBeUndefined();
  }
  return convoId;
}

/** The texts of a conversation as the server holds them, oldest first. */
export async function serverMessages(
  server: Pick<ServerHandle, 'api'>,
  as: Person,
  convoId: string,
): Promise<string[]> {
  // The start point lies 60,000 ms, one minute, ahead, so that reading backwards from it also
  // covers a message stamped just now. At most 100 are asked for.
  const page = await server.api(
    '/ql/v3',
    {
      query: GET_CHAT_THREADS,
      variables: {
        direction: 'old',
        start: new Date(Date.now() + 60_000).toISOString(),
        limit: 100,
        userId: as.userId,
        convoId,
      },
    },
    { token: as.token },
  );
  const items: { message: { text: string }; createdAt: string }[] = page.data.viewer.chats.items;
  // The order comes from `createdAt`, not from the order of the answer. The copy keeps sort from
  // rearranging the answer's own array, and equal times keep their relative order.
  return items
    .slice()
    .sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt))
    .map((m) => m.message.text);
}

/** The texts of an intent's comments as the server holds them, oldest first. */
export async function serverComments(
  server: Pick<ServerHandle, 'api'>,
  intentId: string,
): Promise<string[]> {
  // Reads with the shared anonymous token, so a test can check a room without making an account.
  const page = await server.api(
    '/ql/v3',
    {
      query: GET_COMMENTS_THREADS,
      variables: {
        direction: 'old',
        start: new Date(Date.now() + 60_000).toISOString(),
        limit: 100,
        intentId,
      },
    },
    { token: anonymous.deviceToken },
  );
  const items: { text: string; createdAt: string }[] = page.data.viewer.comments.items;
  return items
    .slice()
    .sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt))
    .map((c) => c.text);
}

/** A featured TV channel that plays a stream (not a web page). */
export async function aChannel(server: Pick<ServerHandle, 'api'>): Promise<string> {
  const answer = await server.api(
    '/ql/v3',
    { query: FEATURED_TVS, variables: {} },
    { token: anonymous.deviceToken },
  );
  // Channels come in groups, flattened into one list; a group without `tvs` adds nothing, so
  // [{tvs: [a, b]}, {}] gives [a, b].
  const all: { _id: string; isWebView?: boolean }[] = answer.data.viewer.featured.flatMap(
    (g: { tvs?: { _id: string; isWebView?: boolean }[] }) => g.tvs ?? [],
  );
  // A channel with no `isWebView` field counts as a stream. If none qualifies, reading `_id`
  // throws here.
  return all.find((c) => !c.isWebView)!._id;
}

/** From Home, the TV tab and then one channel's screen. */
export async function openChannel(page: Page, channelId: string): Promise<void> {
  await page.getByTestId('tab-TvList').click();
  await page.getByTestId(`tv-${channelId}`).click();
  await expect(page.getByTestId('comment-input')).toBeVisible();
}

/**
 * The emptied field shows that the app took the comment, not that the server has it, so this also
 * works while the page is offline.
 */
export async function sendComment(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('comment-input');
  await input.click();
  await input.pressSequentially(text);
  await page.getByTestId('comment-send').click();
  await expect(input).toHaveValue('');
}

/**
 * Returns right after the click, unlike sendComment. A caller that depends on the message must
 * wait for its bubble or state itself.
 */
export async function sendMessage(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.click();
  await input.pressSequentially(text);
  await page.getByTestId('chat-send').click();
}

/** From Home, the chat tab and the conversation with `other`. */
export async function openConversation(page: Page, convoId: string): Promise<void> {
  // The row has to turn up in this person's list, so the conversation must exist first, for
  // instance through writeThrough, which returns the id.
  await page.getByTestId('tab-ConvoListView').click();
  await page.getByTestId(`convo-row-${convoId}`).click();
  await expect(page.getByTestId('chat-input')).toBeVisible();
}
