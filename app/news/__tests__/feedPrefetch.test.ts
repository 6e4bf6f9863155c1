/*
 * Follows the first feed pull from app start to the mounting of Home and checks when Home must
 * skip its own request. prefetchFeed goes through the queue to the faked fetch, which records each
 * query in sent and holds it until a test answers; pullFeedsOnMount then has to notice a pull that
 * is running or has succeeded. Pulls left over from an earlier run are covered by building a
 * second store from the first one's auth state. sent is shared by both stores, so its count spans
 * both runs.
 */
import { initialSessionState } from '../../network/sessionReducer';
import { STATUS_CODE_SIGNUP } from '../../network/sessionActions';
import { makeArticles } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { BEGINNING_OF_TIME } from '../../utils/time';
import { prefetchFeed, pullFeedsOnMount } from '../feedPrefetch';
import { FEED_PAGE_SIZE } from '../newsThunks';

// Only the network is faked: the real thunks, queue and reducers run. Each feed query waits
// until the test answers it, so a pull can be held in flight.
let sent: { countryCode: unknown; start?: unknown; answer: (ok: boolean) => void }[] = [];
beforeEach(() => {
  sent = [];
  global.fetch = jest.fn(async (_url: string, init: { body: string }) => {
    const { variables } = JSON.parse(init.body);
    // The entry is pushed while the promise is being created, so a test finds the request after a
    // flush even though fetch has not returned yet.
    const ok = await new Promise<boolean>((answer) =>
      sent.push({ countryCode: variables.countryCode, start: variables.start, answer }),
    );
    // Failure is signalled only by the errors list in the body; the HTTP status below is 200 in
    // both cases. Items carry the region code that was asked for, so they are filed under that
    // region.
    const body = ok
      ? {
          data: {
            viewer: {
              feeds: {
                items: makeArticles(6, 1, { countryCode: variables.countryCode }),
                pageInfo: { countryCode: variables.countryCode, hasNext: true, direction: 'new' },
              },
            },
          },
        }
      : { errors: [{ message: 'boom' }] };
    return {
      ok: true,
      status: 200,
      statusText: '',
      headers: { get: () => 'application/json; charset=utf-8' },
      text: async () => JSON.stringify(body),
    };
  }) as unknown as typeof fetch;
});

// Releases requests a test left open. Answering one a second time has no effect, as a promise
// settles only once.
afterEach(() => sent.forEach((s) => s.answer(false)));

/**
 * A zero timeout fires after the promise callbacks already waiting, so one flush lets dispatched
 * work reach fetch. After an answer the tests flush twice to give the longer chain of reading and
 * storing time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function storeFor(user: Record<string, unknown>, region = 'KE') {
  return makeTestStore(
    stateWith({
      auth: { ...initialSessionState, user: { ...initialSessionState.user, ...user } } as any,
      omega: {
        regions: { articles: { raw: [], selected: { value: region, name: region } } },
      } as any,
    }),
  );
}

describe('the start-up feed pull', () => {
  it('leaves for a returning user, and Home asks no second time while it runs', async () => {
    const store = storeFor({ walkThru: true });
    store.dispatch(prefetchFeed());
    await flush();
    expect(sent.map((s) => s.countryCode)).toEqual(['KE']);

    store.dispatch(pullFeedsOnMount()); // Home mounts while the pull is in flight
    await flush();
    expect(sent).toHaveLength(1);

    sent[0]!.answer(true);
    await flush();
    await flush();
    expect(store.getState().news.staggered.KE?.chunks?.length).toBe(1);
  });

  it('is enough for a Home that mounts after the answer; a later mount pulls again', async () => {
    const store = storeFor({ walkThru: true });
    store.dispatch(prefetchFeed());
    await flush();
    sent[0]!.answer(true);
    await flush();
    await flush();
    // The first mount after a successful prefetch uses up its result, so only the second mount
    // sends request number two.
    store.dispatch(pullFeedsOnMount());
    await flush();
    expect(sent).toHaveLength(1);
    // Leaving Home and coming back refreshes as before.
    store.dispatch(pullFeedsOnMount());
    await flush();
    expect(sent).toHaveLength(2);
  });

  it('is asked again by Home when it failed', async () => {
    const store = storeFor({ walkThru: true });
    store.dispatch(prefetchFeed());
    await flush();
    sent[0]!.answer(false);
    await flush();
    await flush();
    // A failed prefetch must not count as done, or Home would stay without a first page.
    store.dispatch(pullFeedsOnMount());
    await flush();
    expect(sent).toHaveLength(2);
  });

  it('runs the pull the last run left in the stored queue instead of asking twice', async () => {
    // The last run stopped with its pull in flight: the stored session still lists it.
    const last = storeFor({ walkThru: true });
    last.dispatch(prefetchFeed());
    await flush();
    const stored = last.getState().auth;
    expect(stored.requests).toHaveLength(1);

    const store = makeTestStore(
      stateWith({
        auth: stored as any,
        omega: { regions: { articles: { raw: [], selected: { value: 'KE', name: 'KE' } } } } as any,
      }),
    );
    store.dispatch(prefetchFeed());
    await flush();
    // One entry per run: sent[0] belongs to the stopped run and stays unanswered, while sent[1] is
    // the restored request, which the new prefetch adopts instead of adding a third.
    expect(sent.map((s) => s.countryCode)).toEqual(['KE', 'KE']);
    store.dispatch(pullFeedsOnMount());
    await flush();
    expect(sent).toHaveLength(2);
    sent[1]!.answer(true);
    await flush();
    await flush();
    expect(store.getState().news.staggered.KE?.chunks?.length).toBe(1);
    expect(store.getState().auth.requests).toHaveLength(0);
  });

  it('takes over only the same pull: a left-over newer-page pull does not stand in for the first page', async () => {
    const last = storeFor({ walkThru: true });
    last.dispatch(prefetchFeed());
    await flush();
    // The last run had its first page and was asking for newer stories when it stopped.
    const newer = {
      ...last.getState().auth.requests[0],
      id: 'left-over',
      variables: {
        direction: 'new',
        limit: FEED_PAGE_SIZE,
        start: '2026-12-01T10:00:00.000Z',
        countryCode: 'KE',
      },
    };
    const store = makeTestStore(
      stateWith({
        auth: { ...last.getState().auth, requests: [newer] } as any,
        omega: { regions: { articles: { raw: [], selected: { value: 'KE', name: 'KE' } } } } as any,
      }),
    );
    store.dispatch(prefetchFeed());
    await flush();
    // slice(1) skips the first run's query. Only the presence of a query from the beginning of
    // time is checked, as the left-over one may be sent as well.
    expect(sent.slice(1).map((s) => s.start)).toContain(BEGINNING_OF_TIME);
  });

  it('queues its own pull when the left-over one is for another region', async () => {
    const last = storeFor({ walkThru: true }, 'UG');
    last.dispatch(prefetchFeed());
    await flush();
    const store = makeTestStore(
      stateWith({
        auth: last.getState().auth as any,
        omega: { regions: { articles: { raw: [], selected: { value: 'KE', name: 'KE' } } } } as any,
      }),
    );
    store.dispatch(prefetchFeed());
    await flush();
    // The other region's query runs again as the queue does at start; Kenya's is asked for.
    expect(sent.map((s) => s.countryCode).sort()).toEqual(['KE', 'UG', 'UG']);
  });

  it.each([
    ['a first run (walkthrough)', { walkThru: false }],
    ['an unfinished sign-up step', { walkThru: true, status: STATUS_CODE_SIGNUP }],
  ])('does not leave on %s; Home then pulls on mount', async (_label, user) => {
    const store = storeFor(user);
    store.dispatch(prefetchFeed());
    await flush();
    // Nothing may be sent, and the skipped prefetch must not leave a mark that would stop the pull
    // on mount.
    expect(sent).toHaveLength(0);
    store.dispatch(pullFeedsOnMount());
    await flush();
    expect(sent).toHaveLength(1);
  });
});
