/*
 * Starts the store on in-memory storage and checks what survives a round trip through it. Reading
 * tests build the stored text by hand, boot a store from it and compare the slices with `initial`,
 * covering versions, migrations and the repair of damaged values. Writing tests go the other way:
 * they dispatch actions, then parse what landed in storage, and some start a second store on the
 * same storage to act as the next launch.
 */
import type { KeyValueStorage } from '../../platform/storage';
import { fakeSocket } from '../../testing/testStore';
import { NOT_STORED_SLICES, STORED_SLICES, migrations, splitStorage } from '../persistence';
import { rootReducer } from '../rootReducer';
import { createLumoStore } from '../store';
import { userLaunchedApp, userStatusChange, userWalkThru } from '../../network/sessionActions';

function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Record<string, string> } {
  // A copy, so writes do not reach the caller's object; `data` is exposed so tests can inspect the
  // raw texts.
  const data = { ...initial };
  return {
    data,
    getItem: async (k) => (k in data ? data[k] : null),
    // The body of an async function runs synchronously up to its first await, so the value is in
    // `data` as soon as setItem is called. The test of immediate writes depends on that.
    setItem: async (k, v) => {
      data[k] = v;
    },
    removeItem: async (k) => {
      delete data[k];
    },
  };
}

/** The stored text as redux-persist writes it: a JSON record of JSON texts per slice. */
function stored(slices: Record<string, unknown>, version?: number): string {
  const outer: Record<string, string> = {};
  for (const [k, v] of Object.entries(slices)) outer[k] = JSON.stringify(v);
  // Without a version there is no _persist entry at all, which is how text of unknown age is
  // represented.
  if (version !== undefined) outer._persist = JSON.stringify({ version, rehydrated: true });
  return JSON.stringify(outer);
}

/**
 * An action no slice reacts to yields each slice's default value. This one object is the yardstick
 * for the whole file, so nothing may modify it.
 */
const initial = rootReducer(undefined, { type: '@@init' });

async function boot(raw: string | null) {
  // null leaves the key out altogether, as on a first launch, rather than storing an empty text.
  const storage = memoryStorage(raw === null ? {} : { 'persist:root': raw });
  const { store, persistor } = await createLumoStore({
    socket: fakeSocket(),
    storage,
    readTimeoutMs: 0,
  });
  return { store, persistor, storage };
}

/**
 * The launch count of 4 differs from the initial 0, so a test can tell a kept session from a reset
 * one.
 */
const loggedIn = {
  ...initial.auth,
  user: {
    ...initial.auth.user,
    isLoggedIn: true,
    walkThru: true,
    status: 'logged_in',
    launchCounts: 4,
  },
};
const chosenRegion = {
  ...initial.omega,
  regions: {
    articles: { raw: [{ value: 'KE', name: 'Kenya' }], selected: { value: 'KE', name: 'Kenya' } },
  },
  helpMenus: { closeVideo: false, selectRegion: false },
};

describe('persistence lists', () => {
  it('names every slice in exactly one list', () => {
    const keys = Object.keys(initial).sort();
    // Joining and sorting both lists must give the reducer's keys exactly, so a slice added to
    // rootReducer fails here until it is placed in one of them.
    expect([...STORED_SLICES, ...NOT_STORED_SLICES].sort()).toEqual(keys);
    expect(STORED_SLICES.filter((k) => NOT_STORED_SLICES.includes(k))).toEqual([]);
  });
});

describe('reading back', () => {
  // Rows with broken text may log errors; the stub keeps them out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // Each row holds a title, the raw stored text (null for none) and a check run on the state once
  // reading back is done.
  it.each<[string, string | null, (s: typeof initial) => void]>([
    ['empty storage: every slice initial', null, (s) => expect(s.auth).toEqual(initial.auth)],
    [
      'stored text that is not JSON: initial values',
      '{"auth": "{not json',
      (s) => expect(s.auth).toEqual(initial.auth),
    ],
    [
      'stored text that is JSON but not a record: initial values',
      '42',
      (s) => expect(s.omega).toEqual(initial.omega),
    ],
    [
      'version 3 with a stored session: comes back as written, queue and flags included',
      stored(
        {
          auth: {
            ...loggedIn,
            isAuthFetching: true,
            requests: [{ id: '5', query: 'q', queryType: 'query' }],
          },
        },
        3,
      ),
      (s) => {
        expect(s.auth.user.launchCounts).toBe(4);
        // Reading back does not clear a fetch flag or the request queue, so code that starts up
        // has to cope with a request marked as under way.
        expect(s.auth.isAuthFetching).toBe(true);
        expect(s.auth.requests).toEqual([{ id: '5', query: 'q', queryType: 'query' }]);
      },
    ],
    [
      'version 3 keeps the region choice',
      stored({ omega: chosenRegion }, 3),
      (s) => expect(s.omega.regions.articles.selected.value).toBe('KE'),
    ],
    [
      'version 2: only migration 3 runs, so the region choice is gone and the help menus show again',
      stored({ omega: chosenRegion, auth: loggedIn }, 2),
      (s) => {
        // Migration 3 resets the whole omega slice, not just its regions, while the session in
        // auth passes through untouched.
        expect(s.omega).toEqual(initial.omega);
        expect(s.auth.user.status).toBe('logged_in');
      },
    ],
    [
      'no version counts as older than every migration',
      stored({ omega: chosenRegion, auth: loggedIn }),
      (s) => {
        expect(s.omega).toEqual(initial.omega);
        // Every migration applies here and the login still survives: none of them may log the user
        // out.
        expect(s.auth.user.isLoggedIn).toBe(true);
      },
    ],
    [
      'a version above 3 (a newer app) runs no migration and keeps what still has the right shape',
      stored({ omega: chosenRegion, auth: loggedIn, live: 'not a record' }, 7),
      (s) => {
        // Skipping migrations does not skip the shape check: with version 7 the region and the
        // session stay, but `live`, stored as a text, falls back to its initial value.
        expect(s.omega.regions.articles.selected.value).toBe('KE');
        expect(s.auth.user.isLoggedIn).toBe(true);
        expect(s.live).toEqual(initial.live);
      },
    ],
    [
      'slices that are not stored start empty even when the stored text holds them',
      stored(
        {
          news: { staggered: { KE: { articles: [{ _id: 'a' }] } } },
          nav: { index: 3, routes: [] },
        },
        3,
      ),
      (s) => {
        // The list of stored slices is applied on reading too, not only on writing, so leftovers
        // in old text cannot bring these slices back.
        expect(s.news).toEqual(initial.news);
        expect(s.nav).toEqual(initial.nav);
      },
    ],
  ])('%s', async (_name, raw, check) => {
    const { store } = await boot(raw);
    check(store.getState());
  });

  it('gives back a version 3 state exactly as it was written, odd but usable values included', async () => {
    // Marks where repair must stop. A null dob, a numeric sex, an unknown `extra` key, a helpMenus
    // without closeVideo and an empty parent are all returned as they are, with no defaults merged
    // in.
    const written = {
      auth: {
        ...loggedIn,
        user: {
          ...loggedIn.user,
          info: { ...loggedIn.user.info, dob: null, sex: 1, inbox: null, nickname: 'kim' },
        },
        device: { ...initial.auth.device, token: 'lumo t', extra: [1] },
      },
      omega: { ...chosenRegion, helpMenus: { selectRegion: false } },
      live: { featuredTvs: [{ tvs: [{ _id: 't' }] }] },
      socket: { status: { type: 'socket/connected' } },
      chatsocket: { messages: [], typing: { c: { u: 'u' } }, disconnected: 'later' },
      parent: {},
    };
    const { store } = await boot(stored(written, 3));
    const back = store.getState() as unknown as Record<string, unknown>;
    // Compares just the slices that were written; the others have no stored value to come back.
    for (const [key, value] of Object.entries(written)) expect(back[key]).toEqual(value);
  });

  // One row per entry of STORED_VALUE_RULES: the damage it repairs and what comes back.
  it.each<[string, Record<string, unknown>, (s: typeof initial) => void]>([
    [
      'a stored slice that is not a record',
      { live: 'x', omega: [1, 2] },
      (s) => {
        // An array does not count as a record, so [1, 2] is replaced just like the text 'x'.
        expect(s.live).toEqual(initial.live);
        expect(s.omega).toEqual(initial.omega);
      },
    ],
    [
      'auth.user missing',
      { auth: { ...loggedIn, user: undefined } },
      (s) => {
        // JSON drops a key whose value is undefined, so the stored auth really has no user. Only
        // that part is refilled; the device next to it stays.
        expect(s.auth.user).toEqual(initial.auth.user);
        expect(s.auth.device).toEqual(loggedIn.device);
      },
    ],
    [
      'auth.user.info null',
      { auth: { ...loggedIn, user: { ...loggedIn.user, info: null } } },
      (s) => {
        // The repair goes to the smallest damaged part: a null info is replaced as a whole, while
        // a null inside info, such as dob, is left alone.
        expect(s.auth.user.info).toEqual(initial.auth.user.info);
        expect(s.auth.user.isLoggedIn).toBe(true);
      },
    ],
    [
      'auth.user.launchCounts a text',
      { auth: { ...loggedIn, user: { ...loggedIn.user, launchCounts: 'many' } } },
      (s) => {
        // The unusable count becomes the initial 0, and the status beside it keeps the user logged
        // in.
        expect(s.auth.user.launchCounts).toBe(0);
        expect(s.auth.user.status).toBe('logged_in');
      },
    ],
    [
      'auth.device a text',
      { auth: { ...loggedIn, device: 'phone' } },
      (s) => {
        expect(s.auth.device).toEqual(initial.auth.device);
      },
    ],
    [
      'auth.requests not a list',
      { auth: { ...loggedIn, requests: 'oops' } },
      (s) => {
        expect(s.auth.requests).toEqual([]);
        // A bad queue costs only the queue: it becomes an empty list and the session's launch
        // count stays 4.
        expect(s.auth.user.launchCounts).toBe(4);
      },
    ],
    [
      'safety.blocked not a list, safety.reported a text',
      { safety: { blocked: { u: 1 }, reported: 'comment:c1' }, auth: loggedIn },
      (s) => {
        // A record is no substitute for a list. Both fields are damaged here, so the slice ends up
        // equal to its initial value.
        expect(s.safety).toEqual(initial.safety);
        expect(s.auth.user.launchCounts).toBe(4);
      },
    ],
    [
      'safety.reported missing: the block list stays',
      { safety: { blocked: [{ userId: 'u-ben', firstname: 'Ben' }] } },
      (s) => {
        // The two lists are repaired independently, so an absent `reported` does not cost the user
        // their block list.
        expect(s.safety.blocked).toEqual([{ userId: 'u-ben', firstname: 'Ben' }]);
        expect(s.safety.reported).toEqual([]);
      },
    ],
  ])('repairs %s and keeps the rest', async (_name, slices, check) => {
    const { store } = await boot(stored(slices, 3));
    check(store.getState());
    // The repair never leaks into the shared initial values.
    expect(rootReducer(undefined, { type: '@@again' })).toEqual(initial);
  });

  it('starts from initial values when a migration throws', async () => {
    // `migrations` is a shared module object, so the real entry is kept to be put back in the
    // finally block; otherwise a failed expectation would leave the throwing one for later tests.
    const original = migrations[2];
    migrations[2] = () => {
      throw new Error('broken migration');
    };
    try {
      // Version 1 is below 2, so the broken migration really runs; text tagged 2 would skip it.
      // The failure discards even the intact session.
      const { store } = await boot(stored({ auth: loggedIn }, 1));
      expect(store.getState().auth).toEqual(initial.auth);
    } finally {
      migrations[2] = original;
    }
  });

  it('migration 2 resets the known users, migration 3 the regions', () => {
    const before = { userPlugin: { users: [{ userId: 'x' }] }, omega: chosenRegion } as any;
    // Called directly, each migration shows its reach: 2 empties the known users but leaves the
    // region choice for 3 to reset.
    expect(migrations[2](before)).toMatchObject({ userPlugin: { users: [] }, omega: chosenRegion });
    expect(migrations[3](before)).toMatchObject({ omega: initial.omega });
    // The same object comes back, so this step changes nothing and does not copy.
    expect(migrations[0](before)).toBe(before);
  });
});

describe('writing', () => {
  it('writes only the stored slices, tagged with version 3', async () => {
    const { store, persistor, storage } = await boot(null);
    store.dispatch({ type: 'network/USER_LAUNCHED_APP' });
    // Writes may be held back by a throttle; flush forces out what is pending so the storage can
    // be read.
    await persistor.flush();
    const outer = JSON.parse(storage.data['persist:root']);
    expect(Object.keys(outer).sort()).toEqual([...STORED_SLICES, '_persist'].sort());
    // Each entry of the outer record is itself a JSON text, hence the second parse.
    expect(JSON.parse(outer._persist).version).toBe(3);
    expect(JSON.parse(outer.auth).user.launchCounts).toBe(1);
  });

  it('writes the first change after a start and every session step at once, not a throttle later', async () => {
    const { store, storage } = await boot(null);
    // Called right after a dispatch with no await between, so it only passes when the write
    // reaches setItem within the dispatch itself.
    const written = () => JSON.parse(JSON.parse(storage.data['persist:root']).auth).user;

    store.dispatch(userLaunchedApp());
    expect(written().launchCounts).toBe(1);

    // Choosing a region is not a session step. It is dispatched just before one, and the restart
    // below must find it stored along with the session.
    store.dispatch({
      type: 'omega/ARTICLE_REGIONS_SELECTED',
      data: { value: 'KE', name: 'Kenya' },
    });
    store.dispatch(userWalkThru(true));
    expect(written().walkThru).toBe(true);
    store.dispatch(userStatusChange('logged_in'));
    expect(written().status).toBe('logged_in');

    // A reload right now finds the step done.
    const again = await createLumoStore({ socket: fakeSocket(), storage, readTimeoutMs: 0 });
    expect(again.store.getState().auth.user).toMatchObject({ walkThru: true, status: 'logged_in' });
    expect(again.store.getState().omega.regions.articles.selected.value).toBe('KE');
  });

  it('keeps the session tokens out of plain storage when a secret store exists', async () => {
    const plain = memoryStorage();
    const secret = memoryStorage();
    // Gives the store one storage to talk to, while the tokens go to `secret` and the rest to
    // `plain`.
    const storage = splitStorage(plain, secret);
    const { store, persistor } = await createLumoStore({
      socket: fakeSocket(),
      storage,
      readTimeoutMs: 0,
    });
    store.dispatch({
      type: 'network/USER_DEVICE_CHANGE',
      data: { token: 'lumo secret-jwt', refreshToken: 'r-secret' },
    });
    await persistor.flush();
    // Both token values contain the word "secret", so this single check covers the two of them,
    // wherever in the text they might sit.
    expect(plain.data['persist:root']).not.toContain('secret');
    expect(JSON.parse(secret.data['persist:root:secrets'])).toEqual({
      token: 'lumo secret-jwt',
      refreshToken: 'r-secret',
    });
    // and they come back on the next start
    const again = await createLumoStore({ socket: fakeSocket(), storage, readTimeoutMs: 0 });
    expect(again.store.getState().auth.device).toMatchObject({
      token: 'lumo secret-jwt',
      refreshToken: 'r-secret',
    });
  });
});
