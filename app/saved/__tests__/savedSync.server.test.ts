/**
 * Saved stories following the account, with the real sync, outbox and server: a story saved
 * logged out goes up at login, a second phone gets it whole, and a removal made offline stays
 * removed through the next merge.
 */
import { type RealServer, startRealServer } from '../../testing/realServer';

jest.setTimeout(90_000);
jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));

let server: RealServer;
/* eslint-disable @typescript-eslint/no-require-imports -- loaded once the server's address is known */
let app: {
  config: typeof import('../../config');
  login: typeof import('../../accounts/loginThunks').login;
  testStore: typeof import('../../testing/testStore');
  outbox: typeof import('../../outbox/outbox');
  background: typeof import('../../network/background');
  sync: typeof import('../savedSync');
  actions: typeof import('../saveStoryAction');
  connection: typeof import('../../core/connectionReducer');
};

beforeAll(async () => {
  server = await startRealServer();
  app = {
    config: require('../../config'),
    login: require('../../accounts/loginThunks').login,
    testStore: require('../../testing/testStore'),
    outbox: require('../../outbox/outbox'),
    background: require('../../network/background'),
    sync: require('../savedSync'),
    actions: require('../saveStoryAction'),
    connection: require('../../core/connectionReducer'),
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  await server?.stop();
});

type Store = ReturnType<typeof import('../../testing/testStore').makeTestStore>;

async function settle(store: Store) {
  for (let i = 0; i < 5; i++) {
    await app.background.backgroundSettled(store);
    await app.outbox.outboxSettled(store);
  }
}

const ids = (store: Store) => store.getState().saved.items.map((s) => s.article._id);

async function serverList(token: string): Promise<string[]> {
  const a = await server.api(
    '/ql/v3',
    { query: '{ viewer { SavedStories(limit: 50) { items { article { _id } } } } }' },
    { authorization: `Bearer ${token}` },
  );
  return a.data.viewer.SavedStories.items.map((i: any) => i.article._id);
}

it('follows the account to a second phone and keeps a removal made offline', async () => {
  const feed = await server.api(
    '/ql/v3',
    {
      query:
        '{ viewer { ArticleThreads(countryCode: "GLOBAL", limit: 3) { items { _id title html } } } }',
    },
    { authorization: `Bearer ${app.config.ANON_DEVICE_TOKEN}` },
  );
  const [a, b] = feed.data.viewer.ArticleThreads.items as { _id: string; html: string }[];

  // Phone one, logged out: saved on the device only.
  const one = app.testStore.makeTestStore();
  const stops = [app.outbox.startOutbox(one), app.sync.startSavedSync(one)];
  one.dispatch(app.actions.saveStoryEverywhere(a));
  expect(one.getState().outbox.items).toEqual([]);
  await one.dispatch(app.login('ada', 'ada-password-1'));
  one.dispatch(app.actions.saveStoryEverywhere(b));
  await settle(one);
  const token = one.getState().auth.device.token;
  expect((await serverList(token)).sort()).toEqual([a._id, b._id].sort());
  expect(one.getState().outbox.items).toEqual([]);

  // Phone two: the list comes with the login, each story whole.
  const two = app.testStore.makeTestStore();
  stops.push(app.sync.startSavedSync(two));
  await two.dispatch(app.login('ada', 'ada-password-1'));
  await settle(two);
  expect(ids(two)).toEqual([b._id, a._id]);
  expect(two.getState().saved.items[1].article.html).toBe(a.html);

  // Offline it removes one; the merge at the next start does not bring it back, and once
  // online again the removal reaches the server.
  two.dispatch(app.connection.setIsConnected(false));
  two.dispatch(app.actions.unsaveStoryEverywhere(a._id));
  two.dispatch(app.connection.setIsConnected(true));
  await two.dispatch(app.sync.syncSavedStories());
  expect(ids(two)).toEqual([b._id]);
  expect(two.getState().outbox.items.filter((i) => i.kind === 'saved')).toHaveLength(1);
  stops.push(app.outbox.startOutbox(two));
  await settle(two);
  expect(await serverList(two.getState().auth.device.token)).toEqual([b._id]);

  // Phone one merges again (both test phones share a device id, so it logs in again): the
  // removal made on phone two wins there too.
  await one.dispatch(app.login('ada', 'ada-password-1'));
  await one.dispatch(app.sync.syncSavedStories());
  expect(ids(one)).toEqual([b._id]);
  for (const stop of stops) stop();
});
