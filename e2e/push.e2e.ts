/*
 * Checks in a real page how pushes turn into banners, list changes and opened screens. The first
 * three tests share an order: read the device id, reload the app past its first-run screens, then
 * wait until a silent probe is delivered, because a push sent earlier could find no connected
 * page. After that they post to `/dev/push` or let a chat message set off the push. The last test
 * needs no channel, since its message travels in the page address. The server is reset before each
 * test.
 */
import type { Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_RADIOS, FEATURED_TVS } from '../app/live/liveQueries';
import { CHECK_CONVO, SEND_MESSAGE } from '../app/social/chatQueries';
import {
  expect,
  patchPersistedOnNextLoad,
  test,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';

/**
 * One shape serves both TV channels and radio stations; the optional fields are absent on some
 * entries, so their readers need a fallback.
 */
type Entry = { _id: string; title: string; link: string; image_path?: string; isWebView?: boolean };
/**
 * A push is addressed either to one device or to an account; the object is spread straight into
 * the `/dev/push` body.
 */
type Target = { unique: string } | { userId: string };

async function featured(server: ServerHandle, kind: 'tvs' | 'radios'): Promise<Entry[]> {
  const answer = await server.api(
    '/ql/v3',
    { query: kind === 'tvs' ? FEATURED_TVS : FEATURED_RADIOS, variables: {} },
    { token: anonymous.deviceToken },
  );
  // `kind` picks the query above and also the field read from each group. Groups without that
  // field add nothing, and server order is kept, so index 0 is the first entry of the first group
  // that has any.
  return answer.data.viewer.featured.flatMap((g: Record<string, Entry[]>) => g[kind] ?? []);
}

/**
 * The id is read only after the app has stored its state. The check makes a missing id fail here
 * instead of sending pushes to a null target.
 */
const deviceUnique = async (app: Page) => {
  await waitForPersisted(app);
  const unique = await app.evaluate(() => localStorage.getItem('lumo.device.unique'));
  expect(unique).toBeTruthy();
  return unique!;
};

/** Past the walkthrough and the help pop-ups, loaded again at `path` (`auth` merged in). */
async function openHome(app: Page, auth: Record<string, unknown> = {}, path = '/') {
  await waitForPersisted(app);
  const user = (auth.user as Record<string, unknown> | undefined) ?? {};
  // `user` is rebuilt after `...auth`, which would otherwise replace the defaults as a whole.
  // Passing { user: { isLoggedIn: true } } gives walkThru true, rateAppShow false and isLoggedIn
  // true; a caller's own value wins over a default.
  await patchPersistedOnNextLoad(app, {
    auth: { ...auth, user: { walkThru: true, rateAppShow: false, ...user } },
    omega: { helpMenus: { selectRegion: false, closeVideo: false } },
  });
  // Resolving against the current address keeps the server's origin, and this navigation is the
  // load that picks up the patch.
  await app.goto(new URL(path, app.url()).toString());
  // A page opened on a push link shows that push's screen on top of Home instead.
  if (path === '/') await expect(app.getByTestId('route-Home')).toBeVisible();
}

/**
 * Waits until the page's push channel is connected: the device sync must have registered its
 * token first. Silent (data-only) pushes probe it, so nothing shows on the page meanwhile.
 */
async function pushChannelUp(server: ServerHandle, to: Target) {
  // A count of 0 means no connected page took the probe, so another is sent until one gets through
  // or 20 seconds pass.
  await expect
    .poll(
      async () => (await server.api('/dev/push', { ...to, data: { typo: 'probe' } })).delivered,
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThan(0);
}

test.describe('push messages in the browser', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('a TV push shows the banner in the foreground and a tap opens that channel', async ({
    app,
    server,
  }) => {
    // Web page channels are skipped because the test ends by reading the player's title.
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    const unique = await deviceUnique(app);
    await openHome(app);
    await pushChannelUp(server, { unique });
    // `isWebView` travels as the text 'false'. A plain truth test on it would give true, so the
    // receiving side has to compare the word.
    const sent = await server.api('/dev/push', {
      unique,
      notification: { title: 'Live now', body: `${channel.title} is on air` },
      data: {
        typo: 'tv',
        id: channel._id,
        link: channel.link,
        title: channel.title,
        isWebView: 'false',
      },
    });
    expect(sent.delivered).toBe(1);
    const banner = app.getByText(`${channel.title} is on air`);
    await expect(banner).toBeVisible();
    // Checked before the tap: if the push opened the channel by itself, the later route check
    // would pass without the banner having done anything.
    await expect(app.getByTestId('route-TvProfile')).toHaveCount(0);
    await banner.click();
    await expect(app.getByTestId('route-TvProfile')).toBeVisible();
    await expect(app.getByTestId('player-title')).toHaveText(channel.title);
  });

  test('a radio push opens that station from its banner; junk pushes show and open nothing', async ({
    app,
    server,
  }) => {
    const station = (await featured(server, 'radios'))[0];
    const unique = await deviceUnique(app);
    // Collected from before the reload, so an exception thrown while handling a junk push still
    // fails the test at its end.
    const errors: string[] = [];
    app.on('pageerror', (e) => errors.push(e.message));
    await openHome(app);
    await pushChannelUp(server, { unique });
    // Three kinds of junk: an unknown `typo`, a chat whose `convo` is broken JSON, and a TV push
    // without an id. They go out before the valid radio push, so its banner also shows that the
    // page still handles pushes after them.
    for (const data of [
      { typo: 'news', id: 'a-1' },
      { typo: 'chat', convo: '{oops', user: '{}' },
      { typo: 'tv' },
    ]) {
      await server.api('/dev/push', { unique, data });
    }
    await server.api('/dev/push', {
      unique,
      notification: { title: 'On the radio', body: station.title },
      data: {
        typo: 'radio',
        id: station._id,
        link: station.link,
        title: station.title,
        image_path: station.image_path ?? '',
      },
    });
    await app.getByText('On the radio').click();
    await expect(app.getByTestId('route-RadioProfile')).toBeVisible();
    // These are the screens the junk TV and chat pushes would have opened.
    await expect(app.getByTestId('route-TvProfile')).toHaveCount(0);
    await expect(app.getByTestId('route-ChatView')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a chat push updates the conversation list at once and its banner opens the chat', async ({
    app,
    server,
  }) => {
    // Base 36 text starts with '0.', which the slice drops, leaving up to six characters: 0.5
    // gives '0.i' and so 'i'. The tag keeps names and message text distinct.
    const tag = Math.random().toString(36).slice(2, 8);
    const unique = await deviceUnique(app);
    const person = async (firstname: string, device?: { unique: string }) => {
      const made = await server.api('/dev/users', {
        username: `${firstname.toLowerCase()}_${tag}`,
        password: `pass-${tag}-${firstname}`,
        firstname,
        lastname: `Pushed${tag}`,
        ...(device ? { device } : {}),
      });
      return {
        ...made.user,
        token: made.deviceAuth.token,
        refreshToken: made.deviceAuth.refreshToken,
      };
    };
    // Her session belongs to this page's device, so its device sync may register the push token.
    const ann = await person('Ann', { unique });
    // Bob gets no device because he acts only through the server, with his own token.
    const bob = await person('Bob');
    await openHome(app, {
      device: { token: ann.token, refreshToken: ann.refreshToken },
      user: {
        isLoggedIn: true,
        status: 'logged_in',
        userId: ann.userId,
        info: { userId: ann.userId, firstname: ann.firstname, lastname: ann.lastname },
      },
    });
    await app.getByTestId('tab-ConvoListView').click();
    await expect(app.getByTestId('convos-list')).toBeVisible();
    // The empty list is the baseline: a row seen later must come from Bob's message.
    await expect(app.locator('[data-testid^="convo-row-"]')).toHaveCount(0);
    // Probes by account instead of device id, because the chat message is addressed to Ann's user
    // id. Delivery shows that the push token is registered under her account.
    await pushChannelUp(server, { userId: ann.userId });

    const check = await server.api(
      '/ql/v3',
      { query: CHECK_CONVO, variables: { userId: bob.userId, userTo: ann.userId } },
      { token: bob.token },
    );
    const convoId: string = check.data.viewer.checker.items._id;
    const sent = await server.api(
      '/ql/v3',
      {
        query: SEND_MESSAGE,
        variables: { convoId, userId: bob.userId, userTo: ann.userId, message: `hi ${tag}` },
      },
      { token: bob.token },
    );
    expect(sent.errors).toBeUndefined();

    // No pull, no reload: the pushed conversation is recorded as it arrives.
    await expect(app.getByTestId(`convo-row-${convoId}`)).toBeVisible();
    await expect(app.getByTestId(`convo-row-${convoId}`)).toContainText(`hi ${tag}`);
    // The banner is drawn after the screens, so its copy of the name is the last one.
    await app.getByText(`Bob Pushed${tag}`).last().click();
    await expect(app.getByTestId('route-ChatView')).toBeVisible();
  });

  test('a page opened from a push link routes on start, once; a junk link opens nothing', async ({
    app,
    server,
  }) => {
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    const message = {
      notification: { title: 'Live now', body: channel.title },
      data: { typo: 'tv', id: channel._id, link: channel.link, title: channel.title },
    };
    // The JSON is percent-encoded so that its quotes, braces and any '&' in a title stay inside
    // the one parameter. As the path is not '/', openHome does not wait for Home.
    await openHome(app, {}, `/?push=${encodeURIComponent(JSON.stringify(message))}`);
    await expect(app.getByTestId('route-TvProfile')).toBeVisible();
    await expect(app.getByTestId('player-title')).toHaveText(channel.title);
    // The push link is taken off the address, which becomes the channel's own: a reload opens
    // the channel once from that address, over Home, and routes no push again.
    expect(new URL(app.url()).search).toBe('');
    expect(new URL(app.url()).pathname).toBe(`/tv/${channel._id}`);
    await app.reload();
    await expect(app.getByTestId('player-title')).toHaveText(channel.title);
    // Exactly one of each: the channel was not opened twice, and Home lies beneath it.
    await expect(app.getByTestId('route-TvProfile')).toHaveCount(1);
    await expect(app.getByTestId('route-Home')).toHaveCount(1);

    const errors: string[] = [];
    app.on('pageerror', (e) => errors.push(e.message));
    // The first decodes to '{not-json', which does not parse; the second is valid JSON but a
    // string, not an object; the third is 9000 characters that are not JSON. Each must end on
    // plain Home without a page error.
    for (const junk of ['%7Bnot-json', encodeURIComponent('"tv"'), 'x'.repeat(9000)]) {
      await app.goto(`${server.url}/?push=${junk}`);
      await expect(app.getByTestId('route-Home')).toBeVisible();
      await expect(app.getByTestId('route-TvProfile')).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });
});
