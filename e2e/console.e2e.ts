/*
 * Runs the operator console against a test server and checks that what an operator does takes
 * effect, above all on a reader's screen. Roles are granted from the command line before the
 * operator signs in through the form. Readers comment through the app, while reports are made
 * straight through the server's API under another user's token. The console and the reader's app
 * run in separate browser contexts, so their logins do not mix. Before a broadcast the reader's
 * push channel must be up, and console pages are scanned with axe along the way.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_TVS } from '../app/live/liveQueries';
import { ROOT } from '../scripts/lib.cjs';
import { answerDialog } from './accountHelpers';
import { logInAsNewUser } from './newsHelpers';
import {
  expect,
  patchPersistedOnNextLoad,
  test,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';

/**
 * The promise rejects when the command exits with an error, so a failed role grant ends the test
 * there and not later at a missing page.
 */
const run = promisify(execFile);

/**
 * Runs the project's command line as a child process. LUMO_DATA_DIR points it at the data
 * directory of the server under test; without it, a granted role would not be aimed at the server
 * the test talks to.
 */
async function lumo(server: ServerHandle, ...args: string[]): Promise<string> {
  // The -s keeps npm's own lines out of the output, and everything after the bare -- goes to the
  // script and not to npm. The arguments are passed as a list without a shell, so they need no
  // quoting.
  const { stdout } = await run('npm', ['run', '-s', 'lumo', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, LUMO_MODE: 'test', LUMO_DATA_DIR: server.dataDir },
  });
  return stdout;
}

/**
 * Gives one string per offending element: the rule's id, then the first 160 characters of its
 * HTML. A rule broken by three elements yields three strings, and findings of lower impact are
 * left out.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
}

async function checkAxe(page: Page, name: string) {
  // Comparing the list with an empty one, not just its length with zero, makes a failure print the
  // findings themselves.
  expect(await seriousFindings(page), `axe findings on ${name}`).toEqual([]);
}

/** Signs in through the form with the keyboard, as an operator would. */
async function signIn(page: Page, server: ServerHandle, username: string, password: string) {
  await page.goto(server.url + '/console');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await checkAxe(page, 'sign-in');
  await page.getByLabel('User name or e-mail').pressSequentially(username);
  // The password goes to whatever has the focus, so it must be the next stop after the user name.
  // A focusable element placed between the two would break the sign-in here.
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  // Waiting for this heading means that callers can use the console's links as soon as the
  // function returns.
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
}

/** A publisher's site on loopback with one feed of two stories. */
async function standInPublisher(titles: string[]) {
  const site = http.createServer((req, res) => {
    // Any other path gets a 404, including the /stories/ links inside the feed. What the tests
    // check of a story has to come from the feed itself.
    if (req.url !== '/feed.xml') return void res.writeHead(404).end();
    // Built anew for each request. The guids depend only on the position, so a second fetch shows
    // the same stories, while the dates move with the clock: the first is one minute old, the
    // second two. Titles go into the XML as they are, so they must not contain markup.
    const items = titles
      .map(
        (t, i) => `<item><guid>console-${i}</guid><title>${t}</title><link>/stories/${i}</link>
<pubDate>${new Date(Date.now() - 60_000 * (i + 1)).toUTCString()}</pubDate>
<description>${'The body of a stand-in story. '.repeat(10)}</description></item>`,
      )
      .join('');
    res
      .writeHead(200, { 'content-type': 'application/rss+xml' })
      .end(
        `<?xml version="1.0"?><rss version="2.0"><channel><title>Stand-in</title><link>http://${req.headers.host}/</link>${items}</channel></rss>`,
      );
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    close: () => site.close(),
  };
}

/**
 * Asks with the anonymous device token and returns the first featured channel that is not a web
 * view. Groups without a tvs list count as empty. With no such channel the result is undefined,
 * and the caller fails when it reads the id.
 */
async function aTvChannel(server: ServerHandle): Promise<{ _id: string; title: string }> {
  const answer = await server.api(
    '/ql/v3',
    { query: FEATURED_TVS, variables: {} },
    { token: anonymous.deviceToken },
  );
  return answer.data.viewer.featured
    .flatMap((g: { tvs?: { _id: string; title: string; isWebView?: boolean }[] }) => g.tvs ?? [])
    .find((c: { isWebView?: boolean }) => !c.isWebView);
}

/** A reader's browser in Kenya (the locale gives the device's country), its push channel up. */
async function readerInKenya(browser: import('@playwright/test').Browser, server: ServerHandle) {
  const context = await browser.newContext({
    locale: 'en-KE',
    viewport: { width: 412, height: 860 },
  });
  const reader = await context.newPage();
  await reader.goto(server.url + '/');
  await waitForPersisted(reader);
  // The patch applies to the next load, so the page is opened a second time below. The first visit
  // is there to let the app save a state that can be patched.
  await patchPersistedOnNextLoad(reader, {
    auth: { user: { walkThru: true, rateAppShow: false } },
    omega: { helpMenus: { selectRegion: false, closeVideo: false } },
  });
  await reader.goto(server.url + '/');
  await expect(reader.getByTestId('route-Home')).toBeVisible();
  // The id the app keeps for this device; the probe pushes below are addressed to it.
  const unique = await reader.evaluate(() => localStorage.getItem('lumo.device.unique'));
  // Sends probe pushes until at least one is delivered. A broadcast sent before the channel is up
  // could miss this reader, and the test would then fail at the banner.
  await expect
    .poll(
      async () => (await server.api('/dev/push', { unique, data: { typo: 'probe' } })).delivered,
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  // The context is returned along with the page because the caller has to close it.
  return { context, reader };
}

/** Fills the broadcast form, previews and sends it to Kenya. */
async function broadcast(page: Page, kind: string, id: string, text: string) {
  await page.getByRole('link', { name: 'Broadcast' }).click();
  await page.getByLabel('About').selectOption(kind);
  await page.getByLabel('Its id').fill(id);
  await page.getByLabel('Region').selectOption('KE');
  // Without exact, any label that merely contains the word would match as well.
  await page.getByLabel('Title', { exact: true }).fill('Breaking');
  await page.getByLabel(/^Text/).fill(text);
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('heading', { name: 'Check the broadcast' })).toBeVisible();
  // The number must start with 1 to 9, so "Send to 0 devices" does not match, while "Send to 1
  // device" and "Send to 12 devices" do. A broadcast with nobody to reach therefore stops here.
  await page.getByRole('button', { name: /^Send to [1-9]\d* devices?$/ }).click();
  await expect(page.getByText(/^Sent to [1-9]\d* devices?\.$/)).toBeVisible();
}

/**
 * Asks the server directly for one story of the given country, which gives a test an id to
 * broadcast and a title to compare. If the country has no stories the result is undefined in spite
 * of the declared type.
 */
async function firstStory(server: ServerHandle, countryCode: string) {
  const answer = await server.api(
    '/ql/v3',
    {
      query: `query F($c: String) { viewer { ArticleThreads(countryCode: $c, limit: 1) { items { _id title } } } }`,
      variables: { c: countryCode },
    },
    { token: anonymous.deviceToken },
  );
  return answer.data.viewer.ArticleThreads.items[0] as { _id: string; title: string };
}

test.describe('the operator console', () => {
  test('an editor adds a stand-in publisher, fetches it and sees its stories; every page passes axe', async ({
    page,
    server,
  }) => {
    // The time in the titles and the name tells this run's publisher and stories apart from others
    // on the page.
    const tag = Date.now();
    const titles = [`Console story ${tag}`, `Second console story ${tag}`];
    const site = await standInPublisher(titles);
    try {
      // Ada gets both roles because the walk below opens pages that other tests here reach as an
      // editor (Broadcast) or as a moderator (Moderation, Rooms and words).
      await lumo(server, 'role', 'grant', 'ada', 'editor');
      await lumo(server, 'role', 'grant', 'ada', 'moderator');
      await signIn(page, server, 'ada', 'ada-password-1');
      await checkAxe(page, 'overview');

      await page.getByRole('link', { name: 'Publishers' }).click();
      await expect(page.getByRole('heading', { name: 'Publishers', level: 1 })).toBeVisible();
      await checkAxe(page, 'publishers');
      // The name carries markup on purpose. The heading is expected to contain the tags as
      // written; if they were rendered, its name would lose the "<b>".
      await page.getByLabel('Name', { exact: true }).fill(`Console Times <b>${tag}</b>`);
      await page.getByLabel('Feed addresses (one per line)').fill(`${site.base}/feed.xml`);
      await page.getByLabel('Region').selectOption('KE');
      await page.getByRole('button', { name: 'Add the publisher' }).click();
      await expect(
        page.getByRole('heading', { name: `Console Times <b>${tag}</b>` }),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Fetch now' }).click();
      // The feed holds two stories and this is the first fetch of a new publisher, so both count
      // as new and none as changed.
      await expect(page.getByText('2 new, 0 changed')).toBeVisible();
      // Each story is recognised by the Hide button that bears its title.
      for (const t of titles)
        await expect(page.getByRole('button', { name: `Hide ${t}`, exact: true })).toBeVisible();
      await checkAxe(page, 'publisher');

      // Pairs of link text and page heading. They differ for Live lists, whose page is headed TV
      // channels.
      for (const [link, heading] of [
        ['Moderation', 'Moderation'],
        ['Rooms and words', 'Rooms and words'],
        ['Live lists', 'TV channels'],
        ['Broadcast', 'Broadcast'],
        ['Audit log', 'Audit log'],
      ]) {
        await page.getByRole('link', { name: link }).click();
        await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        await checkAxe(page, heading);
      }
      // The loop ended on the audit log, so this cell is looked for there. It is the trace of the
      // Fetch now click above, and putting another page last in the loop would break the check.
      await expect(page.getByRole('cell', { name: 'publisher.fetch' })).toBeVisible();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    } finally {
      site.close();
    }
  });

  test('a broadcast about a channel reaches a browser client of the region on its push channel', async ({
    browser,
    page,
    server,
  }) => {
    await lumo(server, 'role', 'grant', 'ben', 'editor');
    const answer = await server.api(
      '/ql/v3',
      { query: FEATURED_TVS, variables: {} },
      { token: anonymous.deviceToken },
    );
    const channel = answer.data.viewer.featured
      .flatMap((g: { tvs?: { _id: string; title: string; isWebView?: boolean }[] }) => g.tvs ?? [])
      .find((c: { isWebView?: boolean }) => !c.isWebView);

    // A reader in Kenya: the browser's locale gives the device's country.
    const readerContext = await browser.newContext({
      locale: 'en-KE',
      viewport: { width: 412, height: 860 },
    });
    const reader = await readerContext.newPage();
    // The try begins before the reader's page is opened, so its context is closed even if the
    // start or the push probe fails.
    try {
      await reader.goto(server.url + '/');
      await waitForPersisted(reader);
      await patchPersistedOnNextLoad(reader, {
        auth: { user: { walkThru: true, rateAppShow: false } },
        omega: { helpMenus: { selectRegion: false, closeVideo: false } },
      });
      await reader.goto(server.url + '/');
      await expect(reader.getByTestId('route-Home')).toBeVisible();
      const unique = await reader.evaluate(() => localStorage.getItem('lumo.device.unique'));
      await expect
        .poll(
          async () =>
            (await server.api('/dev/push', { unique, data: { typo: 'probe' } })).delivered,
          {
            timeout: 20_000,
          },
        )
        .toBeGreaterThan(0);

      await signIn(page, server, 'ben', 'ben-password-1');
      await page.getByRole('link', { name: 'Broadcast' }).click();
      await page.getByLabel('About').selectOption('tv');
      await page.getByLabel('Its id').fill(channel._id);
      await page.getByLabel('Region').selectOption('KE');
      await page.getByLabel('Title', { exact: true }).fill('On air now');
      await page.getByLabel(/^Text/).fill(`${channel.title} is live`);
      await page.getByRole('button', { name: 'Preview' }).click();
      await expect(page.getByRole('heading', { name: 'Check the broadcast' })).toBeVisible();
      await checkAxe(page, 'broadcast preview');
      await page.getByRole('button', { name: /^Send to [1-9]\d* devices?$/ }).click();
      await expect(page.getByText(/^Sent to [1-9]\d* devices?\.$/)).toBeVisible();

      // The text includes the channel's title, so the banner must come from this broadcast and not
      // from a probe.
      const banner = reader.getByText(`${channel.title} is live`);
      await expect(banner).toBeVisible();
      await banner.click();
      await expect(reader.getByTestId('route-TvProfile')).toBeVisible();
    } finally {
      await readerContext.close();
    }
  });

  /** The reader writes a comment on the first story through the app; answers its id and article. */
  async function readerComments(app: Page, text: string) {
    // Listening starts before the comment is sent, as the answer could otherwise be missed. It is
    // awaited only after the click; awaiting it here would hang.
    const answered = app.waitForResponse(
      (res) =>
        res.url().includes('/ql/v3') && (res.request().postData() ?? '').includes('SendComment'),
    );
    const input = app.getByTestId('comment-input');
    await input.click();
    await input.pressSequentially(text);
    await app.getByTestId('comment-send').click();
    const body = await (await answered).json();
    // The whole answer is returned, errors included, so the same helper serves for a comment that
    // is accepted and for one that is refused.
    return body;
  }

  test("a moderator hides a reported comment and it leaves the reader's screen without a reload", async ({
    app,
    browser,
    server,
  }) => {
    await lumo(server, 'role', 'grant', 'cleo', 'moderator');
    // The console in a browser of its own, beside the reader's app.
    const page = await (await browser.newContext()).newPage();
    // The reader watches a TV channel, whose comments are a live room.
    const channel = await aTvChannel(server);
    await logInAsNewUser(app, server);
    // Set before the reload, which is the load it applies to. In the other order the patch would
    // not be in place for the steps below.
    await patchPersistedOnNextLoad(app, { omega: { helpMenus: { closeVideo: false } } });
    await app.reload();
    await app.getByTestId('tab-TvList').click();
    await app.getByTestId(`tv-${channel._id}`).click();
    await expect(app.getByTestId('comment-input')).toBeVisible();
    const text = `Nasty words ${Date.now()}`;
    const body = await readerComments(app, text);
    const commentId: string = body.data.creator.comment._id;
    await expect(app.getByTestId(`comment-${commentId}`)).toContainText(text);

    // Another reader reports it.
    const ada = await server.api('/v3/auth/login', {
      username: 'ada',
      password: 'ada-password-1',
      device: { unique: `journey-ada-${Date.now()}` },
    });
    // Sent with Ada's token, so the report comes from someone other than the comment's author.
    const report = await server.api(
      '/ql/v3',
      {
        query:
          'mutation R($itemId: String!) { creator { createReport(kind: "comment", itemId: $itemId, reason: "Harassment") { _id } } }',
        variables: { itemId: commentId },
      },
      { token: ada.deviceAuth.token },
    );
    expect(report.errors).toBeUndefined();

    await signIn(page, server, 'cleo', 'cleo-password-1');
    await page.getByRole('link', { name: 'Moderation' }).click();
    // The comment's text ends in the current time, so this finds the one item even when the queue
    // holds other reports.
    const item = page.getByRole('article').filter({ hasText: text });
    await expect(item).toContainText('Harassment');
    await item.getByRole('button', { name: /^Hide the comment/ }).click();
    await expect(page.getByText('Hidden: readers no longer see it.')).toBeVisible();

    // The reader's page has not been reloaded since the comment was written, so the comment can
    // only leave through an update pushed to or fetched by the running app. The check retries
    // until it is gone.
    await expect(app.getByTestId(`comment-${commentId}`)).toHaveCount(0);
    await expect(app.getByText(text)).toHaveCount(0);
  });

  test('a broadcast about an article opens that article from the push', async ({
    browser,
    page,
    server,
  }) => {
    await lumo(server, 'role', 'grant', 'ben', 'editor');
    // A story of another region: the reader's store does not hold it, the screen fetches it.
    const story = await firstStory(server, 'RW');
    const { context, reader } = await readerInKenya(browser, server);
    try {
      await signIn(page, server, 'ben', 'ben-password-1');
      // The story comes from Rwanda's list while the broadcast goes to Kenya, where the reader is.
      await broadcast(page, 'article', story._id, 'Read this story now');
      const banner = reader.getByText('Read this story now');
      await expect(banner).toBeVisible();
      await banner.click();
      await expect(reader.getByTestId('route-ArticleView')).toBeVisible();
      // The route alone would be the same for any article; the title shows that it is the one from
      // the broadcast.
      await expect(reader.getByTestId('article-title')).toHaveText(story.title);
    } finally {
      await context.close();
    }
  });

  test("a moderator hides a comment on an article and it leaves the reader's screen at once", async ({
    app,
    browser,
    server,
  }) => {
    await lumo(server, 'role', 'grant', 'cleo', 'moderator');
    // A context of its own keeps Cleo's console login apart from the reader's session in the app.
    const page = await (await browser.newContext()).newPage();
    await logInAsNewUser(app, server);
    const tile = app.locator('[data-testid^="feed-tile-"]').first();
    await tile.click();
    await expect(app.getByTestId('article-view')).toBeVisible();
    const text = `Rude words ${Date.now()}`;
    const body = await readerComments(app, text);
    const commentId: string = body.data.creator.comment._id;
    await expect(app.getByTestId(`comment-${commentId}`)).toContainText(text);

    const ada = await server.api('/v3/auth/login', {
      username: 'ada',
      password: 'ada-password-1',
      device: { unique: `journey-ada-${Date.now()}` },
    });
    // The report puts the comment into the moderation queue, where Cleo finds it by its text
    // below.
    const report = await server.api(
      '/ql/v3',
      {
        query:
          'mutation R($itemId: String!) { creator { createReport(kind: "comment", itemId: $itemId, reason: "Harassment") { _id } } }',
        variables: { itemId: commentId },
      },
      { token: ada.deviceAuth.token },
    );
    expect(report.errors).toBeUndefined();

    await signIn(page, server, 'cleo', 'cleo-password-1');
    await page.getByRole('link', { name: 'Moderation' }).click();
    const item = page.getByRole('article').filter({ hasText: text });
    await item.getByRole('button', { name: /^Hide the comment/ }).click();
    await expect(page.getByText('Hidden: readers no longer see it.')).toBeVisible();

    await expect(app.getByTestId(`comment-${commentId}`)).toHaveCount(0);
    await expect(app.getByText(text)).toHaveCount(0);
  });

  test('a warning reaches the warned reader at once, and one sent while away at the next start', async ({
    browser,
    page,
    server,
  }) => {
    await lumo(server, 'role', 'grant', 'cleo', 'moderator');
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // Not a constant, because the page is closed and replaced halfway through. The context stays
    // the same, so the second page starts with the login and storage of the first.
    let reader = await context.newPage();
    await reader.goto(server.url + '/');
    await logInAsNewUser(reader, server);
    await reader.locator('[data-testid^="feed-tile-"]').first().click();
    const text = `Harsh words ${Date.now()}`;
    const commentId: string = (await readerComments(reader, text)).data.creator.comment._id;

    // Logs the named user in and reports the comment as that user. It relies on passwords of the
    // form name-password-1, such as ada-password-1.
    const report = async (username: string) => {
      const who = await server.api('/v3/auth/login', {
        username,
        password: `${username}-password-1`,
        device: { unique: `journey-${username}-${Date.now()}` },
      });
      const answer = await server.api(
        '/ql/v3',
        {
          query:
            'mutation R($itemId: String!) { creator { createReport(kind: "comment", itemId: $itemId, reason: "Harassment") { _id } } }',
          variables: { itemId: commentId },
        },
        { token: who.deviceAuth.token },
      );
      expect(answer.errors).toBeUndefined();
    };
    // Works in the console page, so the operator must be signed in before the first call. It opens
    // Moderation anew each time and so picks up the report made just before.
    const warn = async (words: string) => {
      await page.getByRole('link', { name: 'Moderation' }).click();
      const item = page.getByRole('article').filter({ hasText: text });
      await item.getByLabel(/^Warning to/).fill(words);
      await item.getByRole('button', { name: 'Warn' }).click();
    };

    try {
      await report('ada');
      await signIn(page, server, 'cleo', 'cleo-password-1');
      // Markup in a warning is shown as the text it is.
      await warn('<b>Mind your words</b>');
      // Answered while the app is still open, so this warning must not come back at the next
      // start.
      await answerDialog(reader, 'A warning from the moderators', '<b>Mind your words</b>');

      // Away (the app closed), a second warning; the next start shows it, and only it.
      await reader.close();
      await report('ben');
      await warn('Last notice');
      // A new page in the same context stands for starting the app again as the same reader.
      reader = await context.newPage();
      await reader.goto(server.url + '/');
      await answerDialog(reader, 'A warning from the moderators', 'Last notice');
      // Set up before the reload so that the request made during the start is caught.
      const asked = reader.waitForResponse(
        (res) =>
          res.url().includes('/ql/v3') &&
          (res.request().postData() ?? '').includes('UnseenWarnings'),
      );
      await reader.reload();
      const unseen = await (await asked).json();
      // Both warnings have been answered by now, so the server must have none left to show.
      expect(unseen.data.viewer.UnseenWarnings.items).toEqual([]);
      // Checked after the answer has arrived. Earlier, the absence of a dialog would prove
      // nothing, since the app might still be waiting for its warnings.
      await expect(reader.getByTestId('dialog')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('slow mode set in the console refuses a second comment within the window', async ({
    app,
    browser,
    server,
  }) => {
    await lumo(server, 'role', 'grant', 'cleo', 'moderator');
    // The console in a browser of its own, beside the reader's app.
    const page = await (await browser.newContext()).newPage();
    await logInAsNewUser(app, server);
    await app.locator('[data-testid^="feed-tile-"]').first().click();
    await expect(app.getByTestId('comments-list')).toBeAttached();
    // Sent before slow mode is on, so it must be accepted. Its answer also supplies the id of the
    // room to slow down.
    const first = await readerComments(app, `First ${Date.now()}`);
    expect(first.errors).toBeUndefined();
    // The article's own id is used only when intentId is null or undefined.
    const articleId: string =
      first.data.creator.comment.intentId ?? first.data.creator.comment.article._id;

    await signIn(page, server, 'cleo', 'cleo-password-1');
    await page.getByRole('link', { name: 'Rooms and words' }).click();
    await page.getByLabel('Article or channel id').fill(articleId);
    // 600 seconds are ten minutes, long enough for the second comment to fall within the window
    // even on a slow run.
    await page.getByLabel(/^Seconds between two comments/).fill('600');
    await page.getByRole('button', { name: 'Save slow mode' }).click();
    await expect(page.getByText('Slow mode saved.')).toBeVisible();
    await checkAxe(page, 'rooms with slow mode');

    const second = await readerComments(app, `Second ${Date.now()}`);
    // An accepted comment has no errors, so the value would be undefined and the match would fail.
    // The pattern checks the reason as well, so a refusal on other grounds does not pass.
    expect(second.errors?.[0]?.message).toMatch(/^429 - Slow mode is on in this room/);
  });
});
