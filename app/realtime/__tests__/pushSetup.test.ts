/*
 * Runs setupPush against a fake push service, a test store and a recorded fetch, then checks three
 * outlets: the device sync request, the mocked navigate and the alert's show callback. fakePush
 * keeps the handlers that setupPush registers, so a test plays the platform by calling on.token,
 * on.message or on.opened. These handlers exist only once setupPush has been awaited. The posted
 * list and the navigate mock are shared between tests and reset before each one. Work that
 * setupPush leaves running is given time with flush before the results are read.
 */
import type { AlertOptions } from '../../platform/alert';
import type { PushMessage, PushService } from '../../platform/push';
import { navStateChange } from '../../core/navReducer';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { setupPush } from '../pushSetup';

// Jest hoists this call above the imports, so pushSetup gets the mock when it loads
// navigationService. The jest.fn is created inside the factory because the hoisted code runs
// before this module's own variables are set.
jest.mock('../../core/navigationService', () => ({ navigate: jest.fn() }));
/**
 * requireMock returns the same mock object that the code under test imports, so calls made there
 * show up on this navigate.
 */
const { navigate } = jest.requireMock('../../core/navigationService') as { navigate: jest.Mock };

type Posted = { url: string; body: any };
let posted: Posted[];

beforeEach(() => {
  posted = [];
  navigate.mockClear();
  // Records the request before answering, so posted keeps the order in which requests were
  // started. The body must be JSON text: anything else makes JSON.parse throw, and the fetch
  // rejects.
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    posted.push({ url, body: JSON.parse(String(init.body)) });
    // A Response body can be read only once, so each call gets its own object.
    return new Response(JSON.stringify({ status: 200, message: 'Device saved' }), {
      headers: { 'content-type': 'application/json' },
    });
  }) as unknown as typeof fetch;
});

function fakePush(over: Partial<PushService> = {}) {
  // Stays empty until setupPush registers its handlers, hence the non-null assertions where tests
  // call them. A test that overrides one of the three registering functions through over must
  // capture that handler itself.
  const on: {
    message?: (m: PushMessage) => void;
    opened?: (m: PushMessage) => void;
    token?: (t: string) => void;
  } = {};
  // satisfies checks the fake against PushService but keeps the jest.fn types. The spread of over
  // comes last, so a test can replace one call, such as getToken, and keep the other defaults.
  const service = {
    requestPermission: jest.fn(async () => true),
    getToken: jest.fn(async (): Promise<string | null> => 'tok-1'),
    getInitialMessage: jest.fn(async (): Promise<PushMessage | null> => null),
    onMessage: jest.fn((h: (m: PushMessage) => void) => {
      on.message = h;
      return () => {};
    }),
    onNotificationOpened: jest.fn((h: (m: PushMessage) => void) => {
      on.opened = h;
      return () => {};
    }),
    onTokenRefresh: jest.fn((h: (t: string) => void) => {
      on.token = h;
      return () => {};
    }),
    ...over,
  } satisfies PushService;
  return { service, on };
}

function loggedInStore(isLoggedIn = true, userId: string | null = 'u-ada') {
  // The stack starts on Home because a launch message is held back while the app is still on
  // Startup. With this state it can open at once.
  const base = stateWith({ nav: { index: 0, routes: [{ key: 'Home-1', name: 'Home' }] } });
  return makeTestStore({
    ...base,
    auth: {
      ...base.auth,
      user: { ...base.auth.user, isLoggedIn, info: { ...base.auth.user.info, userId } as any },
    },
  });
}

/**
 * A zero timeout fires after the promise callbacks that are already queued, so one flush lets a
 * chain of settled promises run to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Matches on the end of the URL, which keeps the tests independent of the configured host.
 */
const syncs = () => posted.filter((p) => p.url.endsWith('/device/sync/public'));

const tvPush: PushMessage = {
  notification: { title: 'Live now', body: 'Channel 1 is on' },
  data: { typo: 'tv', id: 'tv-1', link: 'https://example.test/1.m3u8', title: 'Channel 1' },
};
/**
 * Push data holds only strings, so convo and user travel as JSON text and have to be parsed before
 * use.
 */
const chatPush: PushMessage = {
  notification: { title: 'Ben B', body: 'hello' },
  data: {
    typo: 'chat',
    convo: JSON.stringify({ _id: 'c-1', convoId: 'c-1', last: { text: 'hello' } }),
    user: JSON.stringify({ userId: 'u-ben', firstname: 'Ben' }),
    userId: 'u-ben',
    message: 'hello',
  },
};

describe('device sync on push tokens', () => {
  it('syncs once per distinct token, in order, each with its own token', async () => {
    const store = loggedInStore();
    const { service, on } = fakePush();
    await setupPush(store, service, { show: jest.fn() });
    // getToken has already delivered tok-1, so the first entry is a repeat. A token counts as new
    // when it differs from the one before it: tok-2 and tok-3 sync once each, the empty string is
    // ignored, and the last tok-2 syncs again because it follows tok-3. That makes four syncs from
    // nine tokens.
    ['tok-1', 'tok-2', 'tok-2', 'tok-2', 'tok-3', 'tok-3', '', 'tok-2'].forEach((t) =>
      on.token!(t),
    );
    // The eight refreshes above are fired in one go while each sync waits for a fetch, so several
    // turns are needed before the last one has been posted.
    for (let i = 0; i < 10; i++) await flush();
    expect(syncs().map((p) => p.body.device.pushtoken)).toEqual([
      'tok-1',
      'tok-2',
      'tok-3',
      'tok-2',
    ]);
    expect(store.getState().auth.device.pushtoken).toBe('tok-2');
    expect(syncs()[0].body.userId).toBe('u-ada');
  });

  it('a session without a user id sends the device only', async () => {
    const store = loggedInStore(false, null);
    await setupPush(store, fakePush().service, { show: jest.fn() });
    await flush();
    // Compares the exact keys, since a null userId would survive JSON.stringify and appear in the
    // body as a second key.
    expect(Object.keys(syncs()[0].body)).toEqual(['device']);
  });

  it('no token: no device change and no sync, but the launch check and handlers are set up', async () => {
    const store = loggedInStore();
    const { service } = fakePush({ getToken: jest.fn(async () => null) });
    await setupPush(store, service, { show: jest.fn() });
    await flush();
    expect(syncs()).toEqual([]);
    expect(store.getState().auth.device.pushtoken).toBeFalsy();
    expect(service.getInitialMessage).toHaveBeenCalled();
    expect(service.onMessage).toHaveBeenCalled();
    expect(service.onTokenRefresh).toHaveBeenCalled();
  });

  it('push unavailable (the first call rejects): nothing else happens, nothing throws', async () => {
    const store = loggedInStore();
    // Rejecting both calls makes the result independent of which of the two setupPush makes first.
    const unavailable = async () => Promise.reject(new Error('not available'));
    const { service } = fakePush({ requestPermission: unavailable, getToken: unavailable });
    // The caller sees a normal return: the rejection is swallowed inside setupPush, and the checks
    // below show that it stopped before registering handlers or syncing.
    await expect(setupPush(store, service, { show: jest.fn() })).resolves.toBeUndefined();
    expect(service.onMessage).not.toHaveBeenCalled();
    expect(syncs()).toEqual([]);
  });
});

describe('routing pushes from launch, foreground and background', () => {
  it('the launch message opens its screen; one without a notification part does not', async () => {
    await setupPush(
      loggedInStore(),
      fakePush({ getInitialMessage: jest.fn(async () => tvPush) }).service,
      { show: jest.fn() },
    );
    await flush();
    // tvPush has no isWebView field, so the false here is the default for a missing flag.
    expect(navigate).toHaveBeenCalledWith('TvProfile', {
      _id: 'tv-1',
      link: 'https://example.test/1.m3u8',
      title: 'Channel 1',
      isWebView: false,
    });
    // Forgets the first launch, so the check below sees only calls from the second one. That
    // launch carries the same data and lacks just the notification part.
    navigate.mockClear();
    await setupPush(
      loggedInStore(),
      fakePush({ getInitialMessage: jest.fn(async () => ({ data: tvPush.data })) }).service,
      { show: jest.fn() },
    );
    expect(navigate).not.toHaveBeenCalled();
  });

  it('the launch message waits until the stack has left Startup, then opens on top', async () => {
    // Unlike loggedInStore, this keeps the default navigation state, which still counts as
    // Startup.
    const store = makeTestStore(stateWith({}));
    await setupPush(store, fakePush({ getInitialMessage: jest.fn(async () => tvPush) }).service, {
      show: jest.fn(),
    });
    await flush();
    expect(navigate).not.toHaveBeenCalled();
    // Reports Home as the current stack, which is the change the held launch message waits for.
    store.dispatch(navStateChange({ index: 0, routes: [{ key: 'Home-1', name: 'Home' }] }));
    await flush();
    expect(navigate).toHaveBeenCalledWith('TvProfile', expect.objectContaining({ _id: 'tv-1' }));
  });

  it('a failing launch query is ignored and the handlers still come', async () => {
    const { service } = fakePush({
      getInitialMessage: jest.fn(() => Promise.reject(new Error('x'))),
    });
    await setupPush(loggedInStore(), service, { show: jest.fn() });
    expect(service.onMessage).toHaveBeenCalled();
    expect(service.onTokenRefresh).toHaveBeenCalled();
  });

  it('a foreground chat push updates the conversations at once and its banner opens the chat', async () => {
    const store = loggedInStore();
    const shown: AlertOptions[] = [];
    const { service, on } = fakePush();
    await setupPush(store, service, { show: (o) => shown.push(o) });
    // No flush follows, because the conversation and the banner must both be in place when the
    // handler returns.
    on.message!(chatPush);
    expect(store.getState().chatPlugin.convos.map((c: any) => c.convoId)).toEqual(['c-1']);
    expect(shown).toEqual([
      expect.objectContaining({ title: 'Ben B', message: 'hello', type: 'info' }),
    ]);
    // A foreground push must not pull the user away from the current screen; only pressing the
    // banner navigates.
    expect(navigate).not.toHaveBeenCalled();
    shown[0].onPress!();
    expect(navigate).toHaveBeenCalledWith('ChatView', {
      convoId: 'c-1',
      user: { userId: 'u-ben', firstname: 'Ben' },
      userId: 'u-ben',
      message: 'hello',
    });
  });

  it('a chat push while logged out records nothing; its banner opens Login', async () => {
    const store = loggedInStore(false);
    const shown: AlertOptions[] = [];
    const { service, on } = fakePush();
    await setupPush(store, service, { show: (o) => shown.push(o) });
    on.message!(chatPush);
    expect(store.getState().chatPlugin.convos).toEqual([]);
    shown[0].onPress!();
    expect(navigate).toHaveBeenCalledWith('Login');
  });

  it('a message without a notification part is silent', async () => {
    const shown: AlertOptions[] = [];
    const { service, on } = fakePush();
    await setupPush(loggedInStore(), service, { show: (o) => shown.push(o) });
    // Three cases in a row: no notification part, an empty one, and one with a body alone. Only
    // the last shows a banner, with Lumo standing in for the absent title.
    on.message!({ data: { typo: 'radio', id: 'r-1', title: 'Radio 1' } });
    on.message!({ notification: {} });
    on.message!({ notification: { body: 'no title' } });
    expect(shown.map((o) => [o.title, o.message])).toEqual([['Lumo', 'no title']]);
  });

  it('a tap on the system notification from the background opens its screen', async () => {
    const { service, on } = fakePush();
    await setupPush(loggedInStore(), service, { show: jest.fn() });
    // A tapped notification opens its screen even without a notification part, unlike a launch
    // message. The second tap has a typo with no screen, so the list of calls below must hold just
    // one entry.
    on.opened!({ data: { typo: 'radio', id: 'r-1', title: 'Radio 1' } });
    on.opened!({ data: { typo: 'news' } });
    expect(navigate.mock.calls).toEqual([
      ['RadioProfile', { _id: 'r-1', link: undefined, title: 'Radio 1', image_path: undefined }],
    ]);
  });
});
