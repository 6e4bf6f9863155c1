/*
 * Covers what protects users from each other and lets them leave: blocking, reporting, comment
 * limits and account deletion. People, comments and conversations are mostly prepared through the
 * server's API, then one or two browser contexts act on them, and the outcome is checked on the
 * page and often on the server as well. The suites for blocking, reporting and deletion reset the
 * shared server before each test. The limits test starts a server of its own, because the shared
 * one runs without limits.
 */
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SEND_COMMENT } from '../app/comments/commentsQueries';
import { CREATE_REPORT } from '../app/safety/safetyQueries';
import { DIST, makeApi, startServer } from '../scripts/lib.cjs';
import { answerDialog, freshPhone, smsCode } from './accountHelpers';
import { DEV_KEY, expect, test, type ServerHandle } from './fixtures';
import {
  aChannel,
  makePerson,
  openApp,
  openChannel,
  openConversation,
  type Person,
  sendComment,
  sendMessage,
  serverComments,
  writeThrough,
} from './outboxHelpers';

/**
 * Random base-36 text of up to six characters: 0.k3f9x2ab gives k3f9x2 once the leading "0." is
 * cut. It keeps names and texts of one test apart from whatever else the server holds.
 */
const tagOf = () => Math.random().toString(36).slice(2, 8);
/**
 * Must give the name exactly as the app writes it, since dialog titles and the list of blocked
 * people are compared with it.
 */
const nameOf = (p: Person) => `${p.firstname} ${p.lastname}`;

/** A comment on a TV channel's room, written through the server; gives its id. */
async function commentThrough(
  server: Pick<ServerHandle, 'api'>,
  person: Person,
  channelId: string,
  text: string,
): Promise<string> {
  const answer = await server.api(
    '/ql/v3',
    {
      query: SEND_COMMENT,
      variables: { intentId: channelId, intentType: 'tvs', text, userId: person.userId },
    },
    { token: person.token },
  );
  // Errors come back inside the answer, so they are checked before the id is read; otherwise a
  // refusal would show up as a confusing failure on missing data.
  expect(answer.errors).toBeUndefined();
  return answer.data.creator.comment._id;
}

/**
 * Presses a button of the in-page dialog with this title, when the press opens the next
 * dialog at once (so the check that it closed would never pass).
 */
async function pressInDialog(page: Page, title: string, index: number) {
  // The title is checked before the press because buttons are known only by position, and the same
  // index means something else in another dialog. In a comment's menu, 0 reports and 1 blocks.
  await expect(page.getByTestId('dialog-title')).toHaveText(title);
  await page.getByTestId(`dialog-button-${index}`).click();
}

test.describe('report and block', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('ada blocks ben: his comments vanish for her, his messages are refused, and she unblocks him in the settings', async ({
    browser,
    server,
  }) => {
    const tag = tagOf();
    const ada = await makePerson(server, 'Ada', tag);
    const ben = await makePerson(server, 'Ben', tag);
    // Cleo is the control: her comment must stay visible throughout, which shows that the block
    // hides one person and not the room.
    const cleo = await makePerson(server, 'Cleo', tag);
    const channel = await aChannel(server);
    const bens = await commentThrough(server, ben, channel, `ben was here ${tag}`);
    const cleos = await commentThrough(server, cleo, channel, `cleo was here ${tag}`);
    // Written before the block, so that ben has a conversation to open when he tries to send
    // another message.
    const convoId = await writeThrough(server, ben, ada, [`hello ada ${tag}`]);

    const a = await openApp(browser, server.url, ada);
    await openChannel(a.page, channel);
    await expect(a.page.getByTestId(`comment-${bens}`)).toBeVisible();
    await a.page.getByTestId(`comment-menu-${bens}`).click();
    // Choosing to block brings up the confirmation at once, which is why this press goes through
    // pressInDialog and only the confirmation through answerDialog.
    await pressInDialog(a.page, `Comment by ${nameOf(ben)}`, 1);
    await answerDialog(a.page, `Block ${nameOf(ben)}?`, undefined, 0);
    await expect(a.page.getByTestId(`comment-${bens}`)).toHaveCount(0);
    await expect(a.page.getByTestId(`comment-${cleos}`)).toBeVisible();

    // A fresh start asks the server again: he stays hidden.
    await a.page.reload();
    // Cleo's comment comes first to prove the room has loaded; ben's absence would mean nothing on
    // an empty page.
    await expect(a.page.getByTestId(`comment-${cleos}`)).toBeVisible();
    await expect(a.page.getByTestId(`comment-${bens}`)).toHaveCount(0);

    // Ben's next message is refused, and his bubble says why.
    const b = await openApp(browser, server.url, ben);
    // Ben works in a context of his own, so both sessions stay open side by side.
    await openConversation(b.page, convoId);
    await sendMessage(b.page, `are you there ${tag}`);
    await expect(b.page.getByText('This person does not take your messages')).toBeVisible();
    await expect(b.page.getByText('Not sent. Tap to send again')).toBeVisible();

    // Ada unblocks him from the settings; his comment shows again.
    await a.page.getByTestId('tv-close').click();
    await expect(a.page.getByTestId('screen-Home')).toBeVisible();
    await a.page.getByTestId('header-settings').click();
    await a.page.getByTestId('settings-blocked').click();
    await expect(a.page.getByTestId(`blocked-${ben.userId}`)).toContainText(nameOf(ben));
    await a.page.getByTestId(`blocked-unblock-${ben.userId}`).click();
    await expect(a.page.getByTestId('blocked-empty')).toBeVisible();
    // Opening the address anew loads the room again, now that the block is lifted.
    await a.page.goto(`${server.url}/tv/${channel}`);
    await expect(a.page.getByTestId(`comment-${bens}`)).toBeVisible();
    await a.context.close();
    await b.context.close();
  });

  test('a reader reports a comment, and a report made offline goes out once back online', async ({
    browser,
    server,
  }) => {
    const tag = tagOf();
    const reader = await makePerson(server, 'Rita', tag);
    const ben = await makePerson(server, 'Ben', tag);
    const cleo = await makePerson(server, 'Cleo', tag);
    const channel = await aChannel(server);
    const bens = await commentThrough(server, ben, channel, `buy cheap pills ${tag}`);
    const cleos = await commentThrough(server, cleo, channel, `you are all idiots ${tag}`);

    const { page, context } = await openApp(browser, server.url, reader);
    await openChannel(page, channel);
    await page.getByTestId(`comment-menu-${bens}`).click();
    // Button 0 leads to the report screen and not to another dialog, so answerDialog can be used
    // here.
    await answerDialog(page, `Comment by ${nameOf(ben)}`, undefined, 0);
    await expect(page.getByTestId('screen-Report')).toBeVisible();
    // The quote ties the form to the right comment before anything is sent.
    await expect(page.getByTestId('report-quote')).toHaveText(`buy cheap pills ${tag}`);
    await page.getByTestId('report-reason-spam').click();
    await page.getByTestId('report-send').click();
    await expect(page.getByText('Thanks, we will look at it')).toBeVisible();

    // The server has it: a second report of the same comment answers the first one.
    const again = await server.api(
      '/ql/v3',
      {
        query: CREATE_REPORT,
        variables: { kind: 'comment', itemId: bens, reason: 'Hate', text: '' },
      },
      { token: reader.token },
    );
    // The second report asked for Hate, yet the answer says Spam: the reason picked in the app was
    // stored first and is kept.
    expect(again.data.creator.createReport).toMatchObject({ itemId: bens, reason: 'Spam' });

    await page.getByTestId('report-done').click();
    await page.getByTestId(`comment-menu-${cleos}`).click();
    await answerDialog(page, `Comment by ${nameOf(cleo)}`, undefined, 0);
    await page.getByTestId('report-reason-other').click();
    await page.getByTestId('report-text').fill('Insults everyone');
    // The connection is cut only after the form is filled in, so that sending is the one step that
    // meets it.
    await context.setOffline(true);
    await page.getByTestId('report-send').click();
    await expect(page.getByTestId('report-state')).toHaveText(
      'You are offline. The report is kept and goes out as soon as you are back online.',
    );
    // Nothing is pressed after this, so the thanks can appear only if the kept report goes out by
    // itself.
    await context.setOffline(false);
    await expect(page.getByText('Thanks, we will look at it')).toBeVisible();
    // Works as a probe. Had the offline report not arrived, this call would be the first one and
    // answer Spam; Other with the typed text can come only from the app's report.
    const second = await server.api(
      '/ql/v3',
      { query: CREATE_REPORT, variables: { kind: 'comment', itemId: cleos, reason: 'Spam' } },
      { token: reader.token },
    );
    expect(second.data.creator.createReport).toMatchObject({
      reason: 'Other',
      text: 'Insults everyone',
    });
    await context.close();
  });

  test('a message is reported from the menu on its bubble', async ({ browser, server }) => {
    const tag = tagOf();
    const ada = await makePerson(server, 'Ada', tag);
    const ben = await makePerson(server, 'Ben', tag);
    const convoId = await writeThrough(server, ben, ada, [`send me money ${tag}`]);
    const { page, context } = await openApp(browser, server.url, ada);
    await openConversation(page, convoId);
    // The message id is not known here, so the button is found by its prefix. A click needs
    // exactly one match, which holds because the conversation has a single message.
    await page.locator('[data-testid^="chat-menu-"]').click();
    await answerDialog(page, `Message from ${nameOf(ben)}`, undefined, 0);
    await expect(page.getByTestId('report-quote')).toHaveText(`send me money ${tag}`);
    await page.getByTestId('report-reason-harassment').click();
    await page.getByTestId('report-send').click();
    await expect(page.getByText('Thanks, we will look at it')).toBeVisible();
    await context.close();
  });
});

test.describe('fair limits', () => {
  test('a comment over the room limit shows as not sent with the wait, and goes when sent again', async ({
    browser,
  }) => {
    // The shared test server runs without limits (its journeys write far more than a reader
    // does): this one has them on.
    const dataDir = mkdtempSync(join(tmpdir(), 'lumo-e2e-limits-'));
    // Port 0 lets the system pick a free port, so this server can run beside the shared one; the
    // real address is then read from limited.url. The separate data folder keeps its comments away
    // from the other tests.
    const limited = await startServer({
      env: {
        PORT: '0',
        LUMO_MODE: 'test',
        LUMO_RATE_LIMITS: '1',
        LUMO_DATA_DIR: dataDir,
        LUMO_WEB_DIR: DIST,
        LUMO_DEV_KEY: DEV_KEY,
      },
    });
    try {
      // The API client uses the same key the server was started with, as makePerson creates its
      // user through it.
      await commentOverTheLimit(browser, { url: limited.url, api: makeApi(limited.url, DEV_KEY) });
    } finally {
      // Runs even when a check fails. The server is stopped before its folder is removed, so it is
      // not left writing into a directory that is gone.
      await limited.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Sends two comments back to back, so the first is accepted and the second runs into the room
 * limit. It then shows that the refused one stays put until the user resends it. It needs a server
 * with limits on; on one without them the refusal never appears.
 */
async function commentOverTheLimit(browser: Browser, server: Pick<ServerHandle, 'api' | 'url'>) {
  const tag = tagOf();
  const writer = await makePerson(server, 'Wanda', tag);
  const channel = await aChannel(server);
  // Taken before anything is sent: the exact lists expected below are built on top of these
  // comments.
  const seeded = await serverComments(server, channel);
  const { page, context } = await openApp(browser, server.url, writer);
  await openChannel(page, channel);
  await sendComment(page, `first ${tag}`);
  await sendComment(page, `second ${tag}`);
  // The remaining wait depends on timing, so any number is accepted, with "second" or "seconds".
  const refused = page.getByText(
    /^Not sent: You are commenting too fast here; try again in \d+ seconds?$/,
  );
  await expect(refused).toBeVisible();
  // Refused, it waits for the user instead of being sent again by itself (the outbox would
  // have tried again within a second); past the room's 3 s it may go.
  await page.waitForTimeout(3500);
  // By now the limit has passed, so a silent retry would have got through and the list would hold
  // the second comment too.
  expect(await serverComments(server, channel)).toEqual([...seeded, `first ${tag}`]);
  await page.locator('[data-testid^="comment-resend-"]').click();
  await expect(refused).toHaveCount(0);
  // The notice can go before the server has the comment, hence the poll. The exact list also rules
  // out a comment stored twice.
  await expect
    .poll(() => serverComments(server, channel))
    .toEqual([...seeded, `first ${tag}`, `second ${tag}`]);
  await context.close();
}

test.describe('delete my account', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('a user deletes their account and can no longer log in, and the number signs up again', async ({
    browser,
    server,
  }) => {
    const tag = tagOf();
    // One number in two forms: the national one is typed into the sign-up form, the international
    // one is what the server stores and what the SMS code is looked up by.
    const phone = freshPhone();
    const made = await server.api('/dev/users', {
      username: `leaver_${tag}`,
      password: `leaver-pass-${tag}`,
      firstname: 'Lea',
      lastname: `Ver${tag}`,
      phone: phone.international,
    });
    // The user's fields and the device tokens come back separately; openApp takes them as one
    // Person to start the browser already logged in.
    const person: Person = {
      ...made.user,
      token: made.deviceAuth.token,
      refreshToken: made.deviceAuth.refreshToken,
    };
    const { page, context } = await openApp(browser, server.url, person);
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-delete-account').click();
    await expect(page.getByTestId('screen-DeleteAccount')).toBeVisible();
    await expect(page.getByTestId('delete-web-page')).toContainText(`${server.url}/account/delete`);

    await page.getByTestId('delete-password').fill('not the password');
    await page.getByTestId('delete-confirm').click();
    // The confirmation is asked before the password is checked, so even a wrong password gets this
    // dialog and the error shows only afterwards.
    await answerDialog(page, 'Delete your account?', 'This cannot be undone.', 0);
    await expect(page.getByTestId('delete-error')).toHaveText('Password is not valid');

    await page.getByTestId('delete-password').fill(`leaver-pass-${tag}`);
    await page.getByTestId('delete-content').click();
    await page.getByTestId('delete-confirm').click();
    await answerDialog(page, 'Delete your account?', 'This cannot be undone.', 0);
    await answerDialog(page, 'Account deleted');
    await expect(page.getByTestId('screen-Home')).toBeVisible();

    // The old token is refused at once, and the password no longer logs in.
    const refresh = await server.api('/v3/auth/user/refresh', {}, { token: person.token });
    // String() turns a missing message into "undefined", so a refresh that succeeds fails this
    // check plainly.
    expect(String(refresh.message)).toMatch(/^401 -/);
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-login').click();
    await page.getByTestId('login-username').fill(`leaver_${tag}`);
    await page.getByTestId('login-password').fill(`leaver-pass-${tag}`);
    await page.getByTestId('login-submit').click();
    await answerDialog(page, 'Oops!');
    // The login button is still there, so the failed attempt has not moved the app on to another
    // screen.
    await expect(page.getByTestId('login-submit')).toBeVisible();

    // The number is free for a new account.
    await page.getByTestId('login-signup').click();
    await page.getByTestId('enterphone-phone').fill(phone.national);
    await page.getByTestId('enterphone-email').fill(`again_${tag}@example.com`);
    await page.getByTestId('enterphone-submit').click();
    await answerDialog(page, 'Sent!');
    await page.getByTestId('entersms-code').fill(await smsCode(server, phone.international));
    await page.getByTestId('entersms-submit').click();
    await answerDialog(page, 'Success!');
    await page.getByTestId('signup-firstname').fill('Lea');
    await page.getByTestId('signup-lastname').fill('Again');
    await page.getByTestId('signup-username').fill(`lea_again_${tag}`);
    await page.getByTestId('signup-sex').selectOption('female');
    await page.getByTestId('signup-password').fill(`again-pass-${tag}`);
    await page.getByTestId('signup-password-repeat').fill(`again-pass-${tag}`);
    await page.getByTestId('signup-submit').click();
    await expect(page.getByTestId('screen-DisplayPhoto')).toBeVisible();
    const login = await server.api('/v3/auth/login', {
      username: `lea_again_${tag}`,
      password: `again-pass-${tag}`,
    });
    // The same phone now belongs to somebody with the last name Again; the deleted account's last
    // name began with Ver, so this is a new account and not the old one revived.
    expect(login.user).toMatchObject({ phone: phone.international, lastname: 'Again' });
    await context.close();
  });

  test('an account without a password confirms with a code sent by SMS, and its comments go with it', async ({
    browser,
    server,
  }) => {
    const tag = tagOf();
    const phone = freshPhone();
    // No username or password is given, which is what makes the delete screen ask for an SMS code
    // instead.
    const made = await server.api('/dev/users', {
      firstname: 'Pat',
      lastname: `Nopass${tag}`,
      phone: phone.international,
    });
    const person: Person = {
      ...made.user,
      token: made.deviceAuth.token,
      refreshToken: made.deviceAuth.refreshToken,
    };
    const channel = await aChannel(server);
    await commentThrough(server, person, channel, `soon gone ${tag}`);
    // Proves the comment was there; without this, its absence at the end would prove nothing.
    expect(await serverComments(server, channel)).toContain(`soon gone ${tag}`);

    const { page, context } = await openApp(browser, server.url, person);
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-delete-account').click();
    await expect(page.getByTestId('delete-send-code')).toBeVisible();
    await expect(page.getByTestId('delete-password')).toHaveCount(0);
    await page.getByTestId('delete-send-code').click();
    // The code can be read only after the button above has asked for it.
    await page.getByTestId('delete-code').fill(await smsCode(server, phone.international));
    await page.getByTestId('delete-content').click();
    await page.getByTestId('delete-confirm').click();
    await answerDialog(page, 'Delete your account?', 'This cannot be undone.', 0);
    await answerDialog(page, 'Account deleted');
    await expect(page.getByTestId('screen-Home')).toBeVisible();
    // Read once without polling: by the time the app reports the deletion, the comment must
    // already be gone.
    expect(await serverComments(server, channel)).not.toContain(`soon gone ${tag}`);
    await context.close();
  });
});
