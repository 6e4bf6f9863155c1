/*
 * Drives the request queue through a recording store and a fake network, and checks both the
 * dispatched actions and what was posted. A request is stored, marked running and posted in one
 * go; its answer becomes success or error mappings and takes it off the list, while a "401 -"
 * refusal makes it pending until one shared token refresh is over. Many tests hold answers back
 * and release them by hand to fix the order of events, then let flush or queueSettled run before
 * they look. The later groups cover queries missed offline, sessions ended by the server and lists
 * left by a stopped run.
 */
import { API_AUTH, GQL_URL } from '../../config';
import { setIsConnected } from '../../core/connectionReducer';
import type { EnvOptions } from '../../core/env';
import type { RootState } from '../../core/rootReducer';
import { stateWith } from '../../testing/testStore';
import { alertBanner } from '../../platform/alert';
import {
  ABORTED,
  addToQueue,
  getConnection,
  processNextInQueue,
  queueSettled,
  reprocessQueue,
  retryMissedQueries,
} from '../queue';
import { refreshesStarted, renewToken } from '../tokenRenewal';
import { endAccountSession } from '../../accounts/sessionEnd';
import { onSessionEnded } from '../sessionEnd';
import { AUTH_FETCHING, AUTH_SET, REQUEST_ADD, REQUEST_REMOVE } from '../sessionActions';
import {
  answer,
  closeNetwork,
  descriptor,
  fakeNetwork,
  flush,
  htmlPage,
  mapping,
  recordingStore as harnessStore,
  refreshed,
  refusal,
  tagOf,
} from './queueHarness';

// Short refresh pauses; every store of this file runs with them unless a test says otherwise.
const TIMING = { refreshRetryDelaysMs: [5, 5], timeoutMs: 1000 };
/**
 * The test's own queue settings are spread last, so { timeoutMs: 20 } shortens the timeout and
 * keeps the two 5 ms refresh pauses.
 */
const recordingStore = (state?: RootState, env: EnvOptions = {}) =>
  harnessStore(state, { ...env, queue: { ...TIMING, ...env.queue } });

// Jest lifts this call above the imports, so the queue gets the mocked banner when it loads.
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));

beforeEach(() => {
  (alertBanner.show as jest.Mock).mockClear();
});
// Requests left unanswered on purpose are ended here, so they cannot reach into the next test.
afterEach(async () => {
  await closeNetwork();
});

/**
 * The mappings dispatched for one tag, in order, as pairs: an action 'test/a/ERR' with data
 * 'failed' becomes ['ERR', 'failed'].
 */
const tagsIn = (store: ReturnType<typeof recordingStore>, tag: string) =>
  store.actions
    .filter((a) => a.type.startsWith(`test/${tag}/`))
    .map((a) => [a.type.split('/')[2], a.data]);

/**
 * The stored list as pairs of tag and running flag. A record without the flag reads as false, that
 * is, pending.
 */
const listed = (store: ReturnType<typeof recordingStore>) =>
  store.getState().auth.requests.map((r) => [r.variables.tag, r.isProcessing === true]);

describe('getConnection', () => {
  it('is true online and shows nothing', () => {
    expect(getConnection(stateWith())).toBe(true);
    expect(alertBanner.show).not.toHaveBeenCalled();
  });

  it('shows the banner and gives false offline', () => {
    // Asking for the connection has a side effect: the negative answer itself raises the banner.
    expect(getConnection(stateWith({ connection: { isConnected: false } }))).toBe(false);
    expect(alertBanner.show).toHaveBeenCalledWith({
      title: 'Failed to connect',
      message: 'Please try again later',
      type: 'error',
    });
  });
});

describe('addToQueue', () => {
  it('offline: banner only; the list is unchanged and nothing is dispatched', async () => {
    const net = fakeNetwork();
    const store = recordingStore(stateWith({ connection: { isConnected: false } }));
    // The promise resolves although nothing was sent, so a caller may await it offline.
    await store.dispatch(addToQueue('query', descriptor('off'), 'NORMAL'));
    expect(alertBanner.show).toHaveBeenCalledTimes(1);
    expect(store.actions).toEqual([]);
    expect(store.getState().auth.requests).toEqual([]);
    expect(net.fetchMock).not.toHaveBeenCalled();
  });

  // Nothing is awaited in this test: the record, the running mark, the LOADING mapping and the
  // post must all be there when dispatch returns.
  it('stores the record, marks it running, dispatches the optimistic mapping and posts the query', () => {
    const net = fakeNetwork();
    const store = recordingStore(
      stateWith({
        auth: {
          ...stateWith().auth,
          queuePosition: 7,
          device: { ...stateWith().auth.device, token: 'lumo T1' },
        },
      }),
    );
    const d = descriptor('form');
    store.dispatch(addToQueue('query', d, 'NORMAL'));

    const added = store.ofType(REQUEST_ADD)[0].data.request;
    // The position is one above the stored counter, 7 + 1 = 8, and the counter moves on with it.
    expect(added).toMatchObject({ query: d.query, queryType: 'query', pos: 8 });
    // The very same object, not a copy of it.
    expect(added.variables).toBe(d.variables);
    // The id is a whole number from 1 to 10000 kept as text; the round trip through Number rules
    // out leading zeros and other spellings.
    expect(Number(added.id)).toBeGreaterThanOrEqual(1);
    expect(Number(added.id)).toBeLessThanOrEqual(10000);
    expect(String(Number(added.id))).toBe(added.id);
    expect(store.getState().auth.queuePosition).toBe(8);
    expect(listed(store)).toEqual([['form', true]]);
    expect(tagsIn(store, 'form')).toEqual([['LOADING', true]]);

    const [call] = net.gql();
    expect(call.url).toBe(GQL_URL);
    expect(call.headers).toEqual({
      Accept: '*/*',
      'Content-Type': 'application/json',
      Authorization: 'Bearer lumo T1',
    });
    expect(call.body).toEqual({ query: d.query, variables: d.variables });
  });

  it('draws the id again while it is taken', () => {
    fakeNetwork();
    const store = recordingStore();
    const random = jest.spyOn(Math, 'random');
    // The first request takes one draw: 0.5 gives 5001. The second draws 0.5 twice, meets the
    // taken 5001 both times, and goes on to 0.25, which gives 2501.
    random
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.25);
    store.dispatch(addToQueue('query', descriptor('id1')));
    store.dispatch(addToQueue('query', descriptor('id2')));
    // Restored before the checks, so that a failing one does not leave Math.random mocked.
    random.mockRestore();
    const ids = store.getState().auth.requests.map((r) => r.id);
    expect(ids).toEqual(['5001', '2501']);
  });

  it('runs three requests at the same time', () => {
    const net = fakeNetwork();
    const store = recordingStore();
    store.dispatch(addToQueue('query', descriptor('one')));
    store.dispatch(addToQueue('query', descriptor('two')));
    store.dispatch(addToQueue('mutation', descriptor('three')));
    // All three posts are open before any answer has come, so none of them waited for another.
    expect(net.openGql().map(tagOf)).toEqual(['one', 'two', 'three']);
    expect(listed(store)).toEqual([
      ['one', true],
      ['two', true],
      ['three', true],
    ]);
  });
});

describe('answers', () => {
  // Sends one request, answers it with the given body or network error, and returns the mappings
  // that followed. Each call makes its own network and store, so a test may use it twice.
  async function run(body: ReturnType<typeof answer> | Error, fields = {}, queryType = 'query') {
    const net = fakeNetwork();
    const store = recordingStore();
    // Held instead of awaited: the promise settles after the answer, which is given below.
    const done = store.dispatch(addToQueue(queryType, descriptor('t', fields)));
    const [call] = net.gql();
    if (body instanceof Error) call.fail(body);
    else call.respond(body);
    await done;
    await queueSettled(store);
    return { store, tags: tagsIn(store, 't').slice(1) }; // the optimistic mapping comes first
  }

  // The default is an empty record, so a feed that is absent and one that is 0, '' or null reach
  // the reducer in the same shape.
  const feeds = [mapping('test/t/FEEDS', 'feeds', {})];
  it.each([
    ['field missing', { viewer: {} }, [['FEEDS', {}]]],
    ['field 0', { viewer: { feeds: 0 } }, [['FEEDS', {}]]],
    ['field ""', { viewer: { feeds: '' } }, [['FEEDS', {}]]],
    ['field null', { viewer: { feeds: null } }, [['FEEDS', {}]]],
    ['field present', { viewer: { feeds: { list: [1] } } }, [['FEEDS', { list: [1] }]]],
  ])('path "feeds", %s', async (_label, data, expected) => {
    const { store, tags } = await run(answer({ data }), { successRes: feeds });
    expect(tags).toEqual(expected);
    expect(store.getState().auth.requests).toEqual([]);
  });

  it('path "null" always gives the default, even when the answer has such a field', async () => {
    // The answer has a field that is really called null, which shows that the path is a marker and
    // is not looked up.
    const { tags } = await run(answer({ data: { viewer: { null: 'there' } } }), {
      successRes: [mapping('test/t/N', 'null', 'dflt')],
    });
    expect(tags).toEqual([['N', 'dflt']]);
  });

  it('reads nested paths, and a mutation reads under creator', async () => {
    // One path goes down through records and the other picks from a list by index, so 'list[1]' of
    // ['x', 'y'] gives 'y'.
    const successRes = [
      mapping('test/t/A', 'feeds.pageInfo', {}),
      mapping('test/t/B', 'list[1]', 0),
    ];
    // The same data is placed under viewer for the query and under creator for the mutation; the
    // mappings stay unchanged.
    const data = { feeds: { pageInfo: { hasNext: true } }, list: ['x', 'y'] };
    expect((await run(answer({ data: { viewer: data } }), { successRes })).tags).toEqual([
      ['A', { hasNext: true }],
      ['B', 'y'],
    ]);
    expect(
      (await run(answer({ data: { creator: data } }), { successRes }, 'mutation')).tags,
    ).toEqual([
      ['A', { hasNext: true }],
      ['B', 'y'],
    ]);
  });

  it('a mutation with no success mappings is removed and nothing else is dispatched', async () => {
    const { store, tags } = await run(
      answer({ data: { creator: { ok: 1 } } }),
      { successRes: [] },
      'mutation',
    );
    expect(tags).toEqual([]);
    expect(store.getState().auth.requests).toEqual([]);
    // The full order for one request. The record leaves the list before the queue looks for more
    // work, finds none and dispatches ABORTED.
    expect(store.actions.map((a) => a.type)).toEqual([
      REQUEST_ADD,
      'network/REQUEST_PROCESS',
      'test/t/LOADING',
      REQUEST_REMOVE,
      ABORTED,
    ]);
  });

  // Every failure ends in the error mappings; the request then leaves the list (nothing is lost
  // or left stuck as "running").
  const two = [mapping('test/t/A', 'items', 'a0'), mapping('test/t/B', 'items.count', 'b0')];
  // A broken body or an error answer gives the error mapping alone. When only one lookup fails,
  // the mappings that worked are dispatched first: with items null, A takes its default 'a0', the
  // step from null to count fails, and ERR follows. With items 'abc', A gets the text and B fails
  // in the same way.
  it.each<[string, ReturnType<typeof answer> | Error, [string, unknown][]]>([
    ['an HTML error page with status 502', htmlPage(502), [['ERR', 'failed']]],
    ['a body that is not JSON', answer('{"data": ', 200), [['ERR', 'failed']]],
    ['no answer at all', new TypeError('Network request failed'), [['ERR', 'failed']]],
    [
      'an empty errors list',
      answer({ errors: [], data: { viewer: { items: 1 } } }),
      [['ERR', 'failed']],
    ],
    [
      'a GraphQL error',
      answer({ errors: [{ message: '403 - Not allowed' }] }, 400),
      [['ERR', 'failed']],
    ],
    ['errors that are not records', answer({ errors: [null, 'x', 5] }), [['ERR', 'failed']]],
    ['no data', answer({ extensions: {} }), [['ERR', 'failed']]],
    ['a body that is null', answer(null), [['ERR', 'failed']]],
    ['data without viewer', answer({ data: { creator: { items: 1 } } }), [['ERR', 'failed']]],
    ['viewer that is not a record', answer({ data: { viewer: 'x' } }), [['ERR', 'failed']]],
    [
      'null at the path',
      answer({ data: { viewer: { items: null } } }),
      [
        ['A', 'a0'],
        ['ERR', 'failed'],
      ],
    ],
    [
      'a path through a text',
      answer({ data: { viewer: { items: 'abc' } } }),
      [
        ['A', 'abc'],
        ['ERR', 'failed'],
      ],
    ],
    [
      'a good answer',
      answer({ data: { viewer: { items: { count: 3 } } } }),
      [
        ['A', { count: 3 }],
        ['B', 3],
      ],
    ],
  ])('%s', async (_label, body, expected) => {
    const { store, tags } = await run(body, { successRes: two });
    expect(tags).toEqual(expected);
    expect(store.getState().auth.requests).toEqual([]);
  });

  it('a success mapping whose reducer throws: the others still run, then the error mappings', async () => {
    const { tags } = await run(answer({ data: { viewer: { items: 2 } } }), {
      successRes: [
        { action: null as any, pathTodata: 'items', defaultData: 0 },
        mapping('test/t/B', 'items', 0),
      ],
    });
    expect(tags).toEqual([
      ['B', 2],
      ['ERR', 'failed'],
    ]);
  });

  it('times out a request that never answers', async () => {
    // No reply is set up, so the post stays open until the 20 ms limit ends it. The error mapping
    // and the removal are then the same as for a lost connection.
    fakeNetwork();
    const store = recordingStore(undefined, { queue: { timeoutMs: 20 } });
    await store.dispatch(addToQueue('query', descriptor('t')));
    expect(tagsIn(store, 't')).toEqual([
      ['LOADING', true],
      ['ERR', 'failed'],
    ]);
    expect(store.getState().auth.requests).toEqual([]);
  });

  it('an answer removes only its own request; the others keep their places', async () => {
    const net = fakeNetwork();
    const store = recordingStore();
    for (const tag of ['a', 'b', 'c']) store.dispatch(addToQueue('query', descriptor(tag)));
    // The middle request is answered, which would show a removal that went by position at either
    // end of the list.
    net.gql()[1].respond(answer({ data: { viewer: { items: 1 } } }));
    await flush(20);
    expect(listed(store)).toEqual([
      ['a', true],
      ['c', true],
    ]);
  });
});

describe('token refresh', () => {
  it('"401 -": pending again, one refresh, waiting requests, then all of them run with the new token', async () => {
    const net = fakeNetwork();
    const store = recordingStore();
    // Read before the refresh, because the body below must carry the old refresh token and unique
    // must outlast the change.
    const { unique, refreshToken } = store.getState().auth.device;
    store.dispatch(addToQueue('query', descriptor('a')));
    net.gql()[0].respond(refusal());
    await flush(20);

    // Still on the list but no longer marked running: that is how a refused request waits for the
    // new token.
    expect(listed(store)).toEqual([['a', false]]);
    expect(store.getState().auth.isAuthFetching).toBe(true);
    expect(tagsIn(store, 'a')).toEqual([['LOADING', true]]); // no error mapping on this path
    const [refresh] = net.refreshes();
    expect(refresh.url).toBe(API_AUTH);
    expect(refresh.body).toEqual({ unique, refreshToken });
    // The refresh proves itself by the refresh token in its body and does not send the refused
    // access token.
    expect(refresh.headers.Authorization).toBeUndefined();

    // Added while the refresh is open, so it is stored as pending and not posted; the count of
    // posts below stays at one.
    store.dispatch(addToQueue('query', descriptor('b')));
    expect(listed(store)).toEqual([
      ['a', false],
      ['b', false],
    ]);
    expect(net.gql()).toHaveLength(1);
    expect(store.ofType(ABORTED).length).toBeGreaterThan(0);

    refresh.respond(refreshed('lumo NEW'));
    await flush(20);
    const auth = store.getState().auth;
    expect(auth.isAuthFetching).toBe(false);
    expect(auth.device).toMatchObject({ token: 'lumo NEW', refreshToken: 'r-lumo NEW', unique });
    // The answer's wrapper must not end up in the state; its tokens belong inside device.
    expect(Object.keys(auth)).not.toContain('deviceAuth');
    // The flag and the new device arrive in one action, so there is no moment at which the queue
    // is open with the old token.
    expect(store.ofType(AUTH_SET)[0].data).toEqual({ isAuthFetching: false, device: auth.device });
    expect(net.openGql().map(tagOf)).toEqual(['a', 'b']);
    expect(net.openGql().map((c) => c.headers.Authorization)).toEqual([
      'Bearer lumo NEW',
      'Bearer lumo NEW',
    ]);
    // The repeat dispatches the optimistic mapping again, hence LOADING twice for a single
    // request.
    expect(tagsIn(store, 'a')).toEqual([
      ['LOADING', true],
      ['LOADING', true],
    ]);
  });

  // The number is how many queries are posted once the renewal is over: one after new tokens, none
  // after a refusal.
  it.each([
    ['renewed: the waiting request runs with the new token', () => refreshed('lumo NEW'), 1],
    ['refused: the waiting request gets its error mappings', () => answer({ status: 401 }, 401), 0],
  ])(
    'a request made while another part renews the token waits for it; %s',
    async (_name, reply, runs) => {
      const net = fakeNetwork();
      const store = recordingStore();
      // The outbox or the live session renews, not the queue.
      void store.dispatch(renewToken());
      // The await returns while the renewal is still open, so this promise does not promise an
      // answer.
      await store.dispatch(addToQueue('query', descriptor('late')));
      expect(net.gql()).toHaveLength(0);
      net.refreshes()[0].respond(reply());
      await flush(30);
      expect(net.gql()).toHaveLength(runs);
      // The request fails without having been posted.
      if (runs === 0) expect(tagsIn(store, 'late').at(-1)).toEqual(['ERR', 'failed']);
      for (const call of net.openGql()) call.respond(answer({ data: { viewer: { items: 1 } } }));
      await queueSettled(store);
      expect(store.getState().auth.requests).toEqual([]);
    },
  );

  it('several refusals at once share one refresh, and a late refusal of the old token re-runs without one', async () => {
    const net = fakeNetwork();
    const store = recordingStore();
    for (const tag of ['a', 'b', 'c', 'd']) store.dispatch(addToQueue('query', descriptor(tag)));
    // Four posts are in flight with the same old token; three are refused now and the fourth is
    // kept for later.
    const [a, b, c, d] = net.gql();
    a.respond(refusal());
    b.respond(refusal());
    c.respond(refusal());
    await flush(20);
    expect(net.refreshes()).toHaveLength(1);
    net.refreshes()[0].respond(refreshed('lumo NEW'));
    await flush(20);
    d.respond(refusal()); // sent before the refresh, answered after it
    await flush(20);
    // The refused token is no longer the current one, so d needs no second refresh and goes out
    // again with the token already in the store.
    expect(net.refreshes()).toHaveLength(1);
    expect(refreshesStarted(store)).toBe(1);
    expect(net.openGql().map(tagOf).sort()).toEqual(['a', 'b', 'c', 'd']);
    for (const call of net.openGql()) call.respond(answer({ data: { viewer: { items: 1 } } }));
    await queueSettled(store);
    expect(store.getState().auth.requests).toEqual([]);
  });

  // The number is the expected count of refresh posts. Three means the first try and one more
  // after each of the two pauses in TIMING; a refusal, or an answer without a token, ends after
  // one.
  it.each([
    ['no answer, every time', () => new TypeError('offline'), 3],
    ['an error status from the server, every time', () => answer({ message: 'down' }, 503), 3],
    ['an empty body, every time', () => answer('', 200, 'text/plain'), 3],
    [
      'a refused refresh token (not retried)',
      () => answer({ status: 401, message: '401 - Invalid' }, 401),
      1,
    ],
    [
      'a 200 answer without a token (not retried)',
      () => answer({ status: 200, deviceAuth: {} }),
      1,
    ],
  ])(
    'a refresh that fails (%s) clears the flag and fails the waiting requests',
    async (_l, reply, attempts) => {
      // Answered a little later, so a request can be added while the refresh is under way.
      const net = fakeNetwork((call) => {
        if (call.url === API_AUTH) {
          setTimeout(() => {
            const out = reply();
            if (out instanceof Error) call.fail(out);
            else call.respond(out);
          }, 10);
        }
        // Giving undefined leaves the call open: queries are answered by the test, and refreshes
        // by the timer above.
        return undefined;
      });
      const store = recordingStore();
      store.dispatch(addToQueue('query', descriptor('a')));
      net.gql()[0].respond(refusal());
      await flush(20);
      store.dispatch(addToQueue('query', descriptor('b')));
      await queueSettled(store);

      expect(net.refreshes()).toHaveLength(attempts);
      expect(store.getState().auth.isAuthFetching).toBe(false);
      expect(store.getState().auth.requests).toEqual([]);
      expect(tagsIn(store, 'a')).toEqual([
        ['LOADING', true],
        ['ERR', 'failed'],
      ]);
      // The second request has no LOADING, because it was still waiting when the refresh failed
      // and so was not started.
      expect(tagsIn(store, 'b')).toEqual([['ERR', 'failed']]);
      // The flag goes up once and down once, however many attempts lie between; the retries belong
      // to one refresh.
      expect(store.ofType(AUTH_FETCHING).map((a) => a.data)).toEqual([true, false]);
    },
  );

  // The last value says whether the session survives. A refusal means that the server has ended
  // it, while a 503 says nothing about the account, so the login is kept.
  it.each([
    [
      'refused ("401 -")',
      () => answer({ status: 401, message: '401 - Session expired; log in again' }, 401),
      false,
    ],
    ['unanswered (503 every time)', () => answer({ message: 'down' }, 503), true],
  ])(
    'a logged-in session whose refresh is %s: still logged in afterwards: %s',
    async (_l, reply, kept) => {
      fakeNetwork((call) => (call.url === API_AUTH ? reply() : refusal()));
      const initial = stateWith();
      const store = recordingStore(
        stateWith({
          auth: {
            ...initial.auth,
            device: { ...initial.auth.device, token: 'lumo ACCOUNT', refreshToken: 'account-rt' },
            user: { ...initial.auth.user, isLoggedIn: true, info: { userId: 'u-ada' } },
          },
        }),
      );
      // The handler is registered apart from any store, so it has to be removed again or it would
      // act in later tests.
      const stop = onSessionEnded((dispatch) => dispatch(endAccountSession()));
      await store.dispatch(addToQueue('query', descriptor('a')));
      await queueSettled(store);
      stop();
      const auth = store.getState().auth;
      expect(auth.user.isLoggedIn).toBe(kept);
      // Logged out: back on the anonymous credentials, which the next request renews.
      expect(auth.device.refreshToken === 'account-rt').toBe(kept);
    },
  );

  it('a request refused after every refresh fails instead of refreshing forever', async () => {
    let n = 0;
    const net = fakeNetwork((call) =>
      call.url === API_AUTH ? refreshed(`lumo T${++n}`) : refusal(),
    );
    const store = recordingStore(undefined, { queue: { maxAuthRetries: 2 } });
    await store.dispatch(addToQueue('query', descriptor('a')));
    await queueSettled(store);
    // With a limit of 2 the request is posted three times: first with the old token, then once
    // after each of the two refreshes.
    expect(net.refreshes()).toHaveLength(2);
    expect(net.gql()).toHaveLength(3);
    expect(tagsIn(store, 'a').at(-1)).toEqual(['ERR', 'failed']);
    expect(store.getState().auth.requests).toEqual([]);
  });
});

describe('queries missed for want of a network', () => {
  it('refused offline or left without an answer: asked once more when the connection is back; mutations and answered queries are not', async () => {
    const net = fakeNetwork();
    // Starting offline makes the first three requests fail before they reach the list; the queue
    // still has to remember the query, though not the mutation.
    const store = recordingStore(stateWith({ connection: { isConnected: false } }));
    store.dispatch(addToQueue('query', descriptor('tv')));
    store.dispatch(addToQueue('query', descriptor('tv'))); // the same list twice: asked once
    store.dispatch(addToQueue('mutation', descriptor('post')));
    expect(net.gql()).toHaveLength(0);

    store.dispatch(setIsConnected(true));
    store.dispatch(addToQueue('query', descriptor('feed')));
    store.dispatch(addToQueue('query', descriptor('chats')));
    const [feed, chats] = net.openGql();
    // This one was posted and got no answer, the second way in which a query counts as missed.
    feed.fail(); // no answer
    chats.respond(answer({ data: { viewer: { items: 2 } } }));
    await flush(20);

    void store.dispatch(retryMissedQueries());
    await flush(20);
    // Two tags although 'tv' was asked twice: equal queries are merged. 'post' is left out as a
    // mutation and 'chats' because it was answered.
    expect(net.openGql().map(tagOf).sort()).toEqual(['feed', 'tv']);
    for (const call of net.openGql()) call.respond(answer({ data: { viewer: { items: 1 } } }));
    await queueSettled(store);
    expect(tagsIn(store, 'tv').at(-1)).toEqual(['OK', 1]);
    // Answered now: nothing is left to ask again.
    void store.dispatch(retryMissedQueries());
    await flush(20);
    // The retry above emptied the list of missed queries, so a second reconnect does not load the
    // same data again.
    expect(net.openGql()).toHaveLength(0);
  });
});

describe('a session ended on the server', () => {
  const loggedIn = () => {
    const initial = stateWith();
    return stateWith({
      auth: {
        ...initial.auth,
        device: { ...initial.auth.device, token: 'lumo ACCOUNT', refreshToken: 'r-ACCOUNT' },
        user: { ...initial.auth.user, isLoggedIn: true },
      },
    });
  };
  const refusedRefresh = () => answer({ status: 401, message: '401 - Session ended' }, 401);

  it('a logged-in refresh refused: the handler logs out once and the waiting requests run with its credentials', async () => {
    // Refreshes are refused at once, while queries stay open so that the test can refuse them
    // first and answer their repeats later.
    const net = fakeNetwork((call) => (call.url === API_AUTH ? refusedRefresh() : undefined));
    const store = recordingStore(loggedIn());
    // Stands in for a logout: it swaps the token and clears the login, but leaves isAuthFetching
    // alone, so the queue has to lower that flag itself.
    const handler = jest.fn((dispatch) =>
      dispatch({
        type: AUTH_SET,
        data: {
          device: { ...store.getState().auth.device, token: 'lumo ANON' },
          user: { ...store.getState().auth.user, isLoggedIn: false },
        },
      }),
    );
    const stop = onSessionEnded(handler);
    try {
      for (const tag of ['a', 'b']) store.dispatch(addToQueue('query', descriptor(tag)));
      for (const call of net.openGql()) call.respond(refusal());
      await flush(40);
      // Both refusals lead to one refresh and thus to one logout; a second call would log out a
      // session that is already anonymous.
      expect(handler).toHaveBeenCalledTimes(1);
      expect(net.refreshes()).toHaveLength(1);
      // The requests are kept over the logout and go out again in their old order, with the token
      // the handler stored.
      expect(net.openGql().map((c) => [tagOf(c), c.headers.Authorization])).toEqual([
        ['a', 'Bearer lumo ANON'],
        ['b', 'Bearer lumo ANON'],
      ]);
      for (const call of net.openGql()) call.respond(answer({ data: { viewer: { items: 1 } } }));
      await queueSettled(store);
      expect(tagsIn(store, 'a').at(-1)).toEqual(['OK', 1]);
      expect(store.getState().auth.isAuthFetching).toBe(false);
    } finally {
      stop();
    }
  });

  it('an anonymous refresh refused fails the requests without calling the handler', async () => {
    const net = fakeNetwork((call) => (call.url === API_AUTH ? refusedRefresh() : refusal()));
    const store = recordingStore();
    const handler = jest.fn();
    const stop = onSessionEnded(handler);
    try {
      await store.dispatch(addToQueue('query', descriptor('a')));
      await queueSettled(store);
      // There is no login to end, so the refusal goes straight to the requests' error mappings.
      expect(handler).not.toHaveBeenCalled();
      expect(net.refreshes()).toHaveLength(1);
      expect(tagsIn(store, 'a').at(-1)).toEqual(['ERR', 'failed']);
    } finally {
      stop();
    }
  });
});

describe('queue steps', () => {
  // A stored record as the queue would have written it, with a fixed id; the fields given last can
  // override its type or mark it as running.
  const record = (tag: string, fields: Record<string, unknown> = {}) => ({
    ...descriptor(tag),
    queryType: 'query',
    pos: 1,
    id: `id-${tag}`,
    ...fields,
  });

  // No request is really under way in this new store, so its marks are left over from an earlier
  // run. The query may simply be asked again, but the running mutation may already have reached
  // the server and could take effect twice. The pending mutation was not sent, so it is kept.
  it('a stopped run: stale refresh flag cleared, running queries re-run, running mutations dropped', async () => {
    const net = fakeNetwork();
    const base = stateWith().auth;
    const store = recordingStore(
      stateWith({
        auth: {
          ...base,
          isAuthFetching: true,
          requests: [
            record('runningQuery', { isProcessing: true }),
            record('runningMutation', { isProcessing: true, queryType: 'mutation' }),
            null as any,
            'junk' as any,
            record('pendingMutation', { queryType: 'mutation' }),
          ],
        },
      }),
    );
    // The first use of the queue triggers the clean-up, which drops the null and the text as well;
    // the new request is then posted behind the two that were kept.
    store.dispatch(addToQueue('query', descriptor('fresh')));
    expect(store.getState().auth.isAuthFetching).toBe(false);
    expect(net.gql().map(tagOf)).toEqual(['runningQuery', 'pendingMutation', 'fresh']);
    expect(listed(store)).toEqual([
      ['runningQuery', true],
      ['pendingMutation', true],
      ['fresh', true],
    ]);
  });

  it('a refresh flag that no refresh of this process raised does not block the queue', async () => {
    const net = fakeNetwork();
    const store = recordingStore();
    // Uses up the clean-up of the first step, so the flag raised next has to be caught by a later
    // one.
    store.dispatch(reprocessQueue());
    // As if stored state with the flag were read back after the first queue step.
    store.dispatch({ type: AUTH_FETCHING, data: true });
    store.dispatch(addToQueue('query', descriptor('late')));
    // What counts is whether a refresh is really running, not the stored flag, which could
    // otherwise hold the queue for good.
    expect(store.getState().auth.isAuthFetching).toBe(false);
    expect(net.gql().map(tagOf)).toEqual(['late']);
  });

  it('while refreshing, reprocessQueue and processNextInQueue only dispatch "ABORTED"', async () => {
    const net = fakeNetwork();
    const store = recordingStore();
    store.dispatch(addToQueue('query', descriptor('a')));
    net.gql()[0].respond(refusal());
    await flush(20);
    // Clears the record of the steps so far, so the check sees just the two dispatches below.
    store.actions.length = 0;
    store.dispatch(reprocessQueue());
    store.dispatch(processNextInQueue());
    expect(store.actions.map((a) => a.type)).toEqual([ABORTED, ABORTED]);
    expect(net.gql()).toHaveLength(1);
  });

  it('a record of an unknown type: reprocessQueue removes it, processNextInQueue leaves it', async () => {
    fakeNetwork();
    const odd = record('odd', { queryType: 'subscription' });
    // A new store for each half, because the second step changes the list that the first one must
    // leave alone.
    const withOdd = () =>
      recordingStore(stateWith({ auth: { ...stateWith().auth, requests: [odd] } }));

    const first = withOdd();
    first.dispatch(processNextInQueue());
    expect(first.getState().auth.requests).toEqual([odd]);
    // The record cannot be run, so the queue gives up without touching it.
    expect(first.actions.map((a) => a.type)).toEqual([ABORTED]);

    const second = withOdd();
    second.dispatch(reprocessQueue());
    expect(second.getState().auth.requests).toEqual([]);
    // The removal comes first, and the ABORTED actions follow when nothing is left to run.
    expect(second.actions.map((a) => a.type)).toEqual([REQUEST_REMOVE, ABORTED, ABORTED]);
  });
});
