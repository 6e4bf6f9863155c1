import type { Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_RADIOS, FEATURED_TVS } from '../app/live/liveQueries';
import {
  expect,
  patchPersistedOnNextLoad,
  test,
  waitForPersisted,
  type ServerHandle,
} from './fixtures';

type Entry = { _id: string; title: string; link: string; isWebView?: boolean };

/** The featured entries as the server lists them to the anonymous device. */
export async function featured(server: ServerHandle, kind: 'tvs' | 'radios'): Promise<Entry[]> {
  const answer = await server.api(
    '/ql/v3',
    { query: kind === 'tvs' ? FEATURED_TVS : FEATURED_RADIOS, variables: {} },
    { token: anonymous.deviceToken },
  );
  return answer.data.viewer.featured.flatMap((g: Record<string, Entry[]>) => g[kind] ?? []);
}

/** Home, past the walkthrough and every help pop-up, on one of its tabs. */
export async function openTab(
  app: Page,
  tab: 'TvList' | 'RadioList',
  session: { device?: object; user?: object } = {},
) {
  await waitForPersisted(app);
  await patchPersistedOnNextLoad(app, {
    auth: {
      device: session.device ?? {},
      user: { walkThru: true, rateAppShow: false, ...session.user },
    },
    omega: { helpMenus: { selectRegion: false, closeVideo: false } },
  });
  await app.reload();
  await app.getByTestId(`tab-${tab}`).click();
}

const videoTime = (app: Page) =>
  app.locator('[data-testid="native-video"]').evaluate((v: HTMLVideoElement) => v.currentTime);
const audioState = (app: Page) =>
  app.evaluate(() => {
    const a = document.querySelector('audio[data-testid="radio-stream"]') as HTMLAudioElement;
    return a ? { time: a.currentTime, paused: a.paused, src: a.getAttribute('src') ?? '' } : null;
  });

test.describe('live TV', () => {
  test('a channel plays and its control bar hides itself after the idle period', async ({
    app,
    server,
  }) => {
    test.setTimeout(90_000);
    const canPlay = await app.evaluate(() =>
      document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"'),
    );
    expect(canPlay, 'this Chromium cannot decode the H.264 test clips').not.toBe('');
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    await openTab(app, 'TvList');
    await app.getByTestId(`tv-${channel._id}`).click();
    await expect(app.getByTestId('tv-portrait')).toBeVisible();
    await expect(app.getByTestId('player-title')).toHaveText(channel.title);
    await expect.poll(() => videoTime(app), { timeout: 15_000 }).toBeGreaterThan(1);
    await expect(app.getByTestId('player-controls')).toBeVisible();
    // 15 s without use after the load, and the fade.
    await expect(app.getByTestId('player-controls')).toHaveCount(0, { timeout: 20_000 });
    await app.getByTestId('player-surface').click();
    await expect(app.getByTestId('player-controls')).toBeVisible();
  });

  test('the full-screen control and a rotation switch the layout, and playback goes on', async ({
    app,
    server,
  }) => {
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    await openTab(app, 'TvList');
    await app.getByTestId(`tv-${channel._id}`).click();
    await expect(app.getByTestId('tv-portrait')).toBeVisible();
    await expect.poll(() => videoTime(app)).toBeGreaterThan(0.5);
    const video = await app.locator('[data-testid="native-video"]').elementHandle();

    await app.getByTestId('player-fullscreen').click();
    await expect(app.getByTestId('tv-landscape')).toBeVisible();
    expect(await app.evaluate(() => !!document.fullscreenElement)).toBe(true);
    await expect(app.getByTestId('comments-list')).toHaveCount(0);
    // The same element plays on: its time goes on from where it was.
    const before = await videoTime(app);
    await expect.poll(() => videoTime(app)).toBeGreaterThan(before + 0.5);
    expect(await video!.evaluate((v) => v.isConnected)).toBe(true);

    // The bar is still up: the last press restarted its idle period.
    await app.getByTestId('player-fullscreen').click();
    await expect(app.getByTestId('tv-portrait')).toBeVisible();
    expect(await app.evaluate(() => !!document.fullscreenElement)).toBe(false);

    // Turning the phone: the layout follows the area's shape alone.
    await app.setViewportSize({ width: 860, height: 412 });
    await expect(app.getByTestId('tv-landscape')).toBeVisible();
    await app.setViewportSize({ width: 412, height: 860 });
    await expect(app.getByTestId('tv-portrait')).toBeVisible();
    expect(await video!.evaluate((v) => v.isConnected)).toBe(true);

    // A browser has no back button the app hears: the screen's own close control.
    await app.getByTestId('tv-close').click();
    await expect(app.getByTestId('tv-portrait')).toHaveCount(0);
    await expect(app.getByTestId(`tv-${channel._id}`)).toBeVisible();
  });

  test('a stream that answers 404 shows the error overlay; the comments still load', async ({
    app,
    server,
  }) => {
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    await app.route('**/media/tv/**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":404}' }),
    );
    await openTab(app, 'TvList');
    await app.getByTestId(`tv-${channel._id}`).click();
    await expect(app.getByText('Video unavailable')).toBeVisible();
    await expect(app.getByTestId('comments-list')).toBeVisible();
  });

  test('a web-page channel shows in a sandboxed frame that cannot reach the app', async ({
    app,
    server,
  }) => {
    const channel = (await featured(server, 'tvs')).find((c) => c.isWebView)!;
    await openTab(app, 'TvList');
    await app.getByTestId(`tv-${channel._id}`).click();
    const frame = app.locator('[data-testid="web-page-frame"]');
    await expect(frame).toHaveAttribute('src', channel.link);
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-presentation');
    const inner = app.frameLocator('[data-testid="web-page-frame"]');
    await expect(inner.locator('h1')).toHaveText(channel.title);
    const reach = await (await frame.elementHandle())!.contentFrame().then((f) =>
      f!.evaluate(() => {
        try {
          return window.parent.document.title + String(localStorage.length);
        } catch {
          return 'blocked';
        }
      }),
    );
    expect(reach).toBe('blocked');
  });
});

test.describe('live comments', () => {
  test('a comment sent in one browser shows in another on the channel within 2 s, also after its connection came back', async ({
    app,
    server,
    browser,
  }) => {
    test.setTimeout(120_000);
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    const tag = Math.random().toString(36).slice(2, 8);
    const made = await server.api('/dev/users', {
      username: `viewer_${tag}`,
      password: `viewer-pass-${tag}`,
      firstname: 'Vera',
      lastname: `Watcher${tag}`,
      phone: `+2507888${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`,
    });
    await openTab(app, 'TvList', {
      device: { token: made.deviceAuth.token, refreshToken: made.deviceAuth.refreshToken },
      user: { isLoggedIn: true, status: 'logged_in', userId: made.user.userId, info: made.user },
    });
    await app.getByTestId(`tv-${channel._id}`).click();
    await expect(app.getByTestId('comment-input')).toBeVisible();

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const other = await context.newPage();
    // The receiver's socket runs through a route, so the test can cut it as a lost network does.
    const open: import('@playwright/test').WebSocketRoute[] = [];
    let offline = false;
    let joins = 0;
    let refused = 0;
    await context.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (offline) {
        refused += 1;
        ws.close({ code: 4000, reason: 'offline' });
        return;
      }
      const upstream = ws.connectToServer();
      ws.onMessage((m) => {
        const text = String(m);
        if (text.includes('lumo/join') && text.includes(channel._id)) joins += 1;
        upstream.send(m);
      });
      upstream.onMessage((m) => ws.send(m));
      open.push(ws);
    });
    await other.goto(server.url + '/');
    await openTab(other, 'TvList');
    await other.getByTestId(`tv-${channel._id}`).click();
    await expect.poll(() => joins).toBe(1);

    const send = async (text: string) => {
      await app.getByTestId('comment-input').fill(text);
      await app.getByTestId('comment-send').click();
    };
    const first = `First live word ${tag}`;
    await send(first);
    await expect(other.getByText(first)).toBeVisible({ timeout: 2000 });

    // The receiver's connection drops and comes back: its room is joined again by itself.
    offline = true;
    await context.setOffline(true);
    for (const ws of open.splice(0)) await ws.close({ code: 4000, reason: 'network lost' });
    // Back only once it has tried to reconnect and found no network.
    await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThan(0);
    offline = false;
    await context.setOffline(false);
    await expect.poll(() => joins, { timeout: 30_000 }).toBe(2);
    const second = `Back again ${tag}`;
    await send(second);
    await expect(other.getByText(second)).toBeVisible({ timeout: 2000 });
    await context.close();
  });
});

test.describe('live radio', () => {
  test('a station plays on after its screen closes and stops when a TV channel opens', async ({
    app,
    server,
  }) => {
    const canPlay = await app.evaluate(() =>
      document.createElement('audio').canPlayType('audio/mpeg'),
    );
    expect(canPlay, 'this Chromium cannot decode MP3').not.toBe('');
    const station = (await featured(server, 'radios'))[0];
    const channel = (await featured(server, 'tvs')).find((c) => !c.isWebView)!;
    await openTab(app, 'RadioList');
    await app.getByTestId(`radio-${station._id}`).click();
    await expect(app.getByTestId('radio-title')).toHaveText(station.title);
    await expect(app.getByText('Live', { exact: true })).toBeVisible();
    await expect.poll(async () => (await audioState(app))?.time ?? 0).toBeGreaterThan(1);

    // Pause and resume act on the same stream.
    await app.getByTestId('radio-play-pause').click();
    await expect.poll(async () => (await audioState(app))?.paused).toBe(true);
    await app.getByTestId('radio-play-pause').click();
    await expect.poll(async () => (await audioState(app))?.paused).toBe(false);

    await app.getByTestId('header-back').click();
    await expect(app.getByTestId('radio-profile')).toHaveCount(0);
    const after = (await audioState(app))!.time;
    await expect.poll(async () => (await audioState(app))!.time).toBeGreaterThan(after + 1);

    await app.getByTestId('tab-TvList').click();
    await app.getByTestId(`tv-${channel._id}`).click();
    await expect.poll(async () => (await audioState(app))?.src, { timeout: 3000 }).toBe('');
    expect((await audioState(app))!.paused).toBe(true);
  });

  test("a pause from the browser's media controls shows on the radio screen; Play resumes", async ({
    app,
    server,
  }) => {
    // The browser's own media controls (and a headset key) call the page's media session
    // handlers; these stand in for that hardware.
    await app.addInitScript(() => {
      const session = navigator.mediaSession;
      const handlers: Record<string, MediaSessionActionHandler | null> = {};
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        handlers[action] = handler;
        set(action, handler);
      };
      (window as any).mediaSessionAction = (action: MediaSessionAction) =>
        handlers[action]?.({ action });
    });
    const station = (await featured(server, 'radios'))[0];
    await openTab(app, 'RadioList');
    await app.getByTestId(`radio-${station._id}`).click();
    await expect.poll(async () => (await audioState(app))?.time ?? 0).toBeGreaterThan(1);
    const button = app.getByTestId('radio-play-pause');
    await expect(button).toHaveAttribute('aria-label', 'Pause');

    await app.evaluate(() => (window as any).mediaSessionAction('pause'));
    await expect.poll(async () => (await audioState(app))?.paused).toBe(true);
    await expect(button).toHaveAttribute('aria-label', 'Play');

    await app.evaluate(() => (window as any).mediaSessionAction('play'));
    await expect(button).toHaveAttribute('aria-label', 'Pause');
    // Paused by anything else the browser does to the element: the screen follows too.
    await app.evaluate(() =>
      (document.querySelector('audio[data-testid="radio-stream"]') as HTMLAudioElement).pause(),
    );
    await expect(button).toHaveAttribute('aria-label', 'Play');
    await button.click();
    await expect.poll(async () => (await audioState(app))?.paused).toBe(false);
    await expect(button).toHaveAttribute('aria-label', 'Pause');
  });

  test('after its screen closes, the now-playing bar above the tabs controls the station', async ({
    app,
    server,
  }) => {
    const station = (await featured(server, 'radios'))[0];
    await openTab(app, 'RadioList');
    await expect(app.getByTestId('now-playing')).toHaveCount(0);
    await app.getByTestId(`radio-${station._id}`).click();
    await expect.poll(async () => (await audioState(app))?.time ?? 0).toBeGreaterThan(1);
    // A live stream has nothing to shuffle or skip to.
    for (const id of ['radio-shuffle', 'radio-skip-back', 'radio-skip-forward']) {
      await expect(app.getByTestId(id)).toHaveCount(0);
    }
    await app.getByTestId('header-back').click();
    await expect(app.getByTestId('radio-profile')).toHaveCount(0);

    const bar = app.getByTestId('now-playing');
    await expect(bar).toBeVisible();
    await expect(app.getByTestId('now-playing-title')).toHaveText(station.title);
    // Above the tabs, not over them.
    const barBox = (await bar.boundingBox())!;
    const tabsBox = (await app.getByTestId('home-tab-bar').boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabsBox.y + 1);

    await app.getByTestId('now-playing-play-pause').click();
    await expect.poll(async () => (await audioState(app))?.paused).toBe(true);
    await expect(app.getByTestId('now-playing-play-pause')).toHaveAttribute('aria-label', 'Play');
    await app.getByTestId('now-playing-play-pause').click();
    await expect.poll(async () => (await audioState(app))?.paused).toBe(false);

    await app.getByTestId('now-playing-open').click();
    await expect(app.getByTestId('radio-title')).toHaveText(station.title);
    await expect(app.getByTestId('radio-play-pause')).toHaveAttribute('aria-label', 'Pause');
    await app.getByTestId('header-back').click();

    await app.getByTestId('now-playing-close').click();
    await expect.poll(async () => (await audioState(app))?.src).toBe('');
    await expect(bar).toHaveCount(0);
  });
});
