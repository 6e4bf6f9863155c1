import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_RADIOS, FEATURED_TVS } from '../app/live/liveQueries';
import { BLOCK_USER } from '../app/safety/safetyQueries';
import {
  expect,
  patchPersistedOnNextLoad,
  test,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';
import { feedTiles } from './newsHelpers';
import { writeThrough } from './outboxHelpers';

/**
 * Screen-reader checks (axe-core) on every screen the journeys visit, keyboard order on Login,
 * and the main screens with text at twice its size.
 */

/** The serious and critical axe findings on the page as it is now, one short line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
}

/** Waits for the screen's marker, lets its content settle, and checks it with axe. */
async function checkScreen(page: Page, name: string, marker: Locator) {
  await expect(marker, `${name} is showing`).toBeVisible();
  // Lists, pictures and lazy screens fill in just after the marker shows.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  expect(await seriousFindings(page), `axe findings on ${name}`).toEqual([]);
}

/** Starts the app again at its root, with stored state patched first. */
async function restart(page: Page, server: ServerHandle, patch: Record<string, unknown>) {
  await waitForPersisted(page);
  await patchPersistedOnNextLoad(page, patch);
  await page.goto(server.url + '/');
}

interface Account {
  user: { userId: string; firstname: string; lastname: string } & Record<string, unknown>;
  deviceAuth: { token: string; refreshToken: string };
}

async function makeAccount(server: ServerHandle, firstname: string): Promise<Account> {
  const tag = Math.random().toString(36).slice(2, 8);
  const made = await server.api('/dev/users', {
    username: `${firstname.toLowerCase()}_${tag}`,
    password: `pass-${tag}-${firstname}`,
    firstname,
    lastname: `Reader${tag}`,
  });
  expect(made.deviceAuth?.token).toEqual(expect.any(String));
  return made;
}

/** Home, past the walkthrough and every help pop-up, logged in as `account` when given. */
async function openHome(page: Page, server: ServerHandle, account?: Account) {
  const user: Record<string, unknown> = { walkThru: true, rateAppShow: false };
  const auth: Record<string, unknown> = { user };
  if (account) {
    auth.device = {
      token: account.deviceAuth.token,
      refreshToken: account.deviceAuth.refreshToken,
    };
    Object.assign(user, {
      isLoggedIn: true,
      status: 'logged_in',
      userId: account.user.userId,
      info: account.user,
    });
  }
  await restart(page, server, {
    auth,
    omega: { helpMenus: { selectRegion: false, closeVideo: false } },
  });
  await expect(page.getByTestId('screen-Home')).toBeVisible();
}

async function featured(server: ServerHandle, kind: 'tvs' | 'radios') {
  const answer = await server.api(
    '/ql/v3',
    { query: kind === 'tvs' ? FEATURED_TVS : FEATURED_RADIOS, variables: {} },
    { token: anonymous.deviceToken },
  );
  return (
    answer.data.viewer.featured as Record<string, { _id: string; isWebView?: boolean }[]>[]
  ).flatMap((g) => g[kind] ?? []);
}

/** The top route's copy of an element: the routes under it stay in the page. */
const top = (page: Page, id: string) => page.getByTestId(id).last();

test.describe('screen readers: no serious axe finding', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('walkthrough, Login, the sign-up steps and password recovery', async ({ app, server }) => {
    await checkScreen(app, 'the walkthrough', app.getByTestId('walkthrough-pager'));
    await restart(app, server, { auth: { user: { rateAppShow: false } } });
    await app.getByTestId('get-started').click();
    await checkScreen(app, 'Login', app.getByTestId('login-submit'));
    await app.getByTestId('login-signup').click();
    await checkScreen(app, 'EnterPhone', app.getByTestId('screen-EnterPhone'));
    // The later steps open where a restart leaves them, as the stored status says.
    for (const [status, screen] of [
      ['code_signup', 'EnterSMS'],
      ['create_account', 'SignUp'],
      ['create_new_password', 'CreateNewPassword'],
    ]) {
      await restart(app, server, { auth: { user: { status, walkThru: true } } });
      await checkScreen(app, screen, app.getByTestId(`screen-${screen}`));
    }
    await restart(app, server, { auth: { user: { status: 'logged_out', walkThru: false } } });
    await app.getByTestId('get-started').click();
    await app.getByTestId('login-forgot').click();
    await checkScreen(app, 'PasswordRecovery', app.getByTestId('screen-PasswordRecovery'));
  });

  test('the feed, an article with comments, TV and radio', async ({ app, server }) => {
    await openHome(app, server);
    await expect(feedTiles(app).first()).toBeVisible();
    await checkScreen(app, 'the feed', app.getByTestId('feed-list'));
    await feedTiles(app).first().click();
    await expect(app.getByTestId('comments-list')).toBeAttached();
    await checkScreen(app, 'an article', app.getByTestId('article-view'));

    await openHome(app, server);
    await app.getByTestId('tab-TvList').click();
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    await checkScreen(app, 'the TV list', app.getByTestId(`tv-${channel._id}`));
    await app.getByTestId(`tv-${channel._id}`).click();
    await checkScreen(app, 'a TV channel', app.getByTestId('tv-portrait'));

    await openHome(app, server);
    await app.getByTestId('tab-RadioList').click();
    const station = (await featured(server, 'radios'))[0];
    await checkScreen(app, 'the radio list', app.getByTestId(`radio-${station._id}`));
    await app.getByTestId(`radio-${station._id}`).click();
    await checkScreen(app, 'a station', app.getByTestId('radio-profile'));
  });

  test('settings, chat, people and a conversation, logged in', async ({ app, server }) => {
    const me = await makeAccount(server, 'Ally');
    const friend = await makeAccount(server, 'Bea');
    await openHome(app, server, me);
    await top(app, 'header-settings').click();
    await checkScreen(app, 'settings', app.getByTestId('screen-AppSettings'));
    await app.getByTestId('settings-edit-profile').click();
    await checkScreen(app, 'the profile form', app.getByTestId('screen-EditProfileSettings'));
    await top(app, 'header-back').click();
    await app.getByTestId('settings-change-password').click();
    await checkScreen(app, 'the password form', app.getByTestId('screen-EditPasswordSettings'));

    await openHome(app, server, me);
    await app.getByTestId('tab-ConvoListView').click();
    await checkScreen(app, 'the chat list', app.getByTestId('screen-ConvoListView'));
    await app.getByTestId('home-add-person').click();
    await app.getByTestId('search-input').pressSequentially(friend.user.lastname);
    const row = app.getByTestId(`user-row-${friend.user.userId}`);
    await checkScreen(app, 'people search', row);
    await row.click();
    await checkScreen(app, 'a profile', app.getByTestId('screen-UserProfile'));
    await app.getByTestId('profile-chat').click();
    await checkScreen(app, 'a conversation', app.getByTestId('chat-input'));

    await restart(app, server, { auth: { user: { status: 'update_profile_photo' } } });
    await checkScreen(app, 'DisplayPhoto', app.getByTestId('screen-DisplayPhoto'));
  });

  test('blocked people, account deletion and the report form, logged in', async ({
    app,
    server,
  }) => {
    const me = await makeAccount(server, 'Ally');
    const other = await makeAccount(server, 'Bea');
    // A message from Bea first (once blocked she could not write): its bubble has a menu.
    const convoId = await writeThrough(
      server,
      { ...other.user, token: other.deviceAuth.token, refreshToken: other.deviceAuth.refreshToken },
      { ...me.user, token: me.deviceAuth.token, refreshToken: me.deviceAuth.refreshToken },
      ['hello Ally'],
    );
    await openHome(app, server, me);
    await app.getByTestId('tab-ConvoListView').click();
    await app.getByTestId(`convo-row-${convoId}`).click();
    await checkScreen(
      app,
      'a conversation with the menu on a message',
      app.locator('[data-testid^="chat-menu-"]'),
    );
    // The keyboard reaches it too.
    await expect(app.locator('[data-testid^="chat-menu-"]')).toHaveJSProperty('tabIndex', 0);
    const blocked = await server.api(
      '/ql/v3',
      {
        query: BLOCK_USER,
        variables: { userId: me.user.userId, blockedId: other.user.userId },
      },
      { token: me.deviceAuth.token },
    );
    expect(blocked.errors).toBeUndefined();
    await openHome(app, server, me);
    await top(app, 'header-settings').click();
    await app.getByTestId('settings-blocked').click();
    await checkScreen(app, 'blocked people', app.getByTestId(`blocked-${other.user.userId}`));
    await top(app, 'header-back').click();
    await app.getByTestId('settings-delete-account').click();
    await checkScreen(app, 'account deletion', app.getByTestId('screen-DeleteAccount'));

    await app.goto(`${server.url}/user/${other.user.userId}?firstname=Bea`);
    await app.getByTestId('profile-report').click();
    await app.getByTestId('report-reason-other').click();
    await checkScreen(app, 'the report form', app.getByTestId('report-text'));
  });
});

/** The testID (or tag) of the element that has keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.testid ?? el?.tagName.toLowerCase() ?? '';
  });

test('keyboard: Tab on Login goes through its fields and buttons in order, Enter logs in', async ({
  app,
  server,
}) => {
  await server.reset();
  await app.getByTestId('get-started').click();
  await app.getByTestId('login-submit').waitFor();
  const order: string[] = [];
  for (let i = 0; i < 12; i++) {
    await app.keyboard.press('Tab');
    order.push(await focused(app));
  }
  const at = (id: string) => order.indexOf(id);
  const wanted = ['login-username', 'login-password', 'login-submit', 'login-signup'];
  expect(
    wanted.map(at).every((n) => n >= 0),
    `Tab reached ${order.join(', ')}`,
  ).toBe(true);
  expect([...wanted].sort((a, b) => at(a) - at(b))).toEqual(wanted);
  // Nothing but Login's own controls takes focus before its first field.
  expect(order.slice(0, at('login-username'))).toEqual([]);

  await app.getByTestId('login-username').focus();
  await app.keyboard.type('ada');
  await app.keyboard.press('Tab');
  await app.keyboard.type('ada-password-1');
  await app.keyboard.press('Enter');
  await expect(app.getByTestId('screen-Home')).toBeVisible();
});

/**
 * Text at twice its size, as Android's largest font scale draws it: every text and text field
 * is zoomed to 200 % while the boxes around them keep the sizes the layout gives them, so a fixed
 * height or width that would cut text shows here. (Zooming the whole page would grow the boxes
 * with the text and hide exactly that.) Icons keep their size, as the icon fonts do on a phone.
 */
function scaleText() {
  const ICON_FACES = /fontawesome|material|entypo|ionicons/i;
  const grow = (el: Element) => {
    if (!(el instanceof HTMLElement) || el.dataset.scaled) return;
    if (ICON_FACES.test(getComputedStyle(el).fontFamily)) return;
    el.dataset.scaled = '1';
    el.style.zoom = '2';
  };
  const scan = (root: ParentNode) => root.querySelectorAll('[dir="auto"]').forEach(grow);
  new MutationObserver((changes) => {
    for (const change of changes) {
      change.addedNodes.forEach((n) => {
        if (n instanceof Element) {
          if (n.matches('[dir="auto"]')) grow(n);
          scan(n);
        }
      });
      if (change.type === 'attributes' && change.target instanceof Element) {
        if ((change.target as Element).matches('[dir="auto"]')) grow(change.target as Element);
      }
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

/**
 * Texts and fields on screen that a box around them cuts: parts outside an ancestor that hides
 * its overflow (up to the nearest scrolling container, which can bring them into view), or
 * outside the window. Texts that end in an ellipsis on purpose are left out.
 */
function cutTexts(): string[] {
  const found: string[] = [];
  const visible = (r: DOMRect) => r.width > 0 && r.height > 0;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-scaled]'))) {
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    const own = getComputedStyle(el);
    if (own.visibility === 'hidden' || own.display === 'none') continue;
    if (
      own.textOverflow === 'ellipsis' ||
      (own.webkitLineClamp && own.webkitLineClamp !== 'none')
    ) {
      continue;
    }
    const r = el.getBoundingClientRect();
    if (!visible(r)) continue;
    const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).slice(0, 40);
    // A few pixels of glyphs below the last line are no cut; a line is.
    if (el.scrollHeight > el.clientHeight + 8 && el.tagName !== 'TEXTAREA') {
      found.push(`${name}: taller than its own box`);
      continue;
    }
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const s = getComputedStyle(up);
      const scrolls = /(auto|scroll)/.test(s.overflowX + s.overflowY);
      if (scrolls) break;
      if (!/(hidden|clip)/.test(s.overflowX + s.overflowY)) continue;
      const box = up.getBoundingClientRect();
      if (!visible(box)) break;
      if (
        r.top < box.top - 1 ||
        r.bottom > box.bottom + 1 ||
        r.left < box.left - 1 ||
        r.right > box.right + 1
      ) {
        found.push(`${name}: cut by ${up.dataset.testid ?? up.tagName}`);
        break;
      }
    }
  }
  return found;
}

test('text at 200 %: Login, the feed, an article with its comments and a chat stay usable', async ({
  app,
  server,
}) => {
  test.setTimeout(120_000);
  await server.reset();
  const friend = await makeAccount(server, 'Cato');
  await app.addInitScript(scaleText);
  await app.reload();
  const noCutText = async (where: string) =>
    expect(await app.evaluate(cutTexts), `cut text on ${where}`).toEqual([]);

  await app.getByTestId('get-started').click();
  await expect(app.getByTestId('login-submit')).toBeVisible();
  await noCutText('Login');
  await app.getByTestId('login-username').click();
  await app.keyboard.type('ada');
  await app.getByTestId('login-password').click();
  await app.keyboard.type('ada-password-1');
  await app.getByTestId('login-submit').click();
  await expect(app.getByTestId('screen-Home')).toBeVisible();
  await app.getByTestId('region-help-dismiss').click();

  await expect(feedTiles(app).first()).toBeVisible();
  await noCutText('the feed');
  await feedTiles(app).first().click();
  await expect(app.getByTestId('article-title')).toBeVisible();
  await noCutText('the article');
  const text = `Big text ${Math.random().toString(36).slice(2, 8)}`;
  await app.getByTestId('comment-input').click();
  await app.keyboard.type(text);
  await noCutText('the comment bar');
  await app.getByTestId('comment-send').click();
  await expect(app.getByTestId('comments-list').getByText(text)).toBeVisible();
  await noCutText('the comments');

  await top(app, 'header-back').click();
  await app.getByTestId('tab-ConvoListView').click();
  await app.getByTestId('home-add-person').click();
  await app.getByTestId('search-input').click();
  await app.keyboard.type(friend.user.lastname, { delay: 20 });
  await app.getByTestId(`user-row-${friend.user.userId}`).click();
  await noCutText('a profile');
  await app.getByTestId('profile-chat').click();
  await app.getByTestId('chat-input').click();
  await app.keyboard.type(text);
  await noCutText('the chat');
  await app.getByTestId('chat-send').click();
  await expect(app.getByTestId('route-ChatView').getByText(text)).toBeVisible();
  await noCutText('the chat with a message');
});

test('keyboard: a dialog holds focus and screen readers until it is answered', async ({
  app,
  server,
}) => {
  await server.reset();
  await app.getByTestId('get-started').click();
  await app.getByTestId('login-username').fill('ada');
  await app.getByTestId('login-password').fill('not-her-password');
  await app.getByTestId('login-password').press('Enter');
  await expect(app.getByTestId('dialog-title')).toHaveText('Oops!');
  expect(await seriousFindings(app), 'axe findings with the dialog up').toEqual([]);
  await expect(app.getByRole('alertdialog', { name: 'Oops!' })).toBeVisible();
  // The app behind takes neither focus nor clicks.
  const inApp = () => app.evaluate(() => !!document.activeElement?.closest('#root'));
  for (let i = 0; i < 4; i++) {
    await app.keyboard.press('Tab');
    expect(await inApp(), `Tab ${i + 1} left the dialog`).toBe(false);
  }
  await app.getByTestId('dialog-button-0').focus();
  await app.keyboard.press('Enter');
  await expect(app.getByTestId('dialog')).toHaveCount(0);
  // Answered, the form is in reach again.
  await app.getByTestId('login-password').click();
  await app.keyboard.type('x');
  await expect(app.getByTestId('login-password')).toHaveValue('not-her-passwordx');
});

/** The next `n` keyboard stops: each one's handle, whether it has a name, and where it sits. */
async function tabStops(page: Page, n: number) {
  const stops: { header: boolean; id: string; named: boolean; under: string }[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const field = el.matches('input, textarea');
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || '';
        const route = el.closest('[data-testid^="route-"]') as HTMLElement | null;
        const bar = el.closest('[data-testid="reaction-bar"]');
        return {
          header: !!el.closest('[data-testid="nav-bar"]'),
          id: el.dataset.testid ?? el.tagName.toLowerCase(),
          named: field || name !== '',
          under: bar ? 'reaction-bar' : (route?.dataset.testid ?? ''),
        };
      }),
    );
  }
  return stops;
}

test('keyboard: Home goes from its header to the tiles; an article keeps focus to itself', async ({
  app,
  server,
}) => {
  await server.reset();
  await openHome(app, server);
  await expect(feedTiles(app).first()).toBeVisible();
  // The header's controls (search, saved stories, the region, and the settings button too when
  // logged in), then the tiles.
  const home = await tabStops(app, 6);
  const firstTile = home.findIndex((s) => s.id.startsWith('feed-tile-'));
  expect(firstTile, home.map((s) => s.id).join(', ')).toBeGreaterThan(0);
  expect(home.filter((s) => !s.named)).toEqual([]);
  expect(home.slice(0, firstTile).map((s) => s.header)).not.toContain(false);
  expect(home.slice(0, firstTile).map((s) => s.id)).toContain('region-picker');
  expect(home.slice(firstTile).map((s) => s.id.replace(/^feed-tile-.*/, 'tile'))).toEqual(
    home.slice(firstTile).map(() => 'tile'),
  );

  // Enter opens a tab; the tab left behind is drawn still but out of the keyboard's way.
  await app.getByTestId('tab-TvList').focus();
  await app.keyboard.press('Enter');
  await expect(top(app, 'header-title')).toHaveText('Tvs');
  const behind: boolean[] = [];
  for (let i = 0; i < 6; i++) {
    await app.keyboard.press('Shift+Tab');
    behind.push(
      await app.evaluate(
        () => !!document.activeElement?.closest('[data-testid="tab-scene-Feeds"]'),
      ),
    );
  }
  expect(behind).not.toContain(true);
  await app.getByTestId('tab-Feeds').click();

  await feedTiles(app).first().click();
  await expect(app.getByTestId('comment-input')).toBeVisible();
  const article = await tabStops(app, 8);
  const ids = article.map((s) => s.id);
  expect(ids.indexOf('header-back'), ids.join(', ')).toBe(0);
  expect(ids).toContain('comment-input');
  // No stop is unnamed, none sits on the screen underneath, none is the counts bar (a tap on
  // it does nothing).
  expect(
    article.filter((s) => !s.named || s.under === 'route-Home' || s.under === 'reaction-bar'),
  ).toEqual([]);
});
