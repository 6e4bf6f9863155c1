/*
 * Drives the comment thunks through a test store and reads the result back from its state. The
 * request queue is replaced by a recorder: pulls and catch-ups land in mockHanded, and a test
 * plays the server by running succeed or fail on the recorded descriptor, so thunks, mappings and
 * reducer are checked together. Sending takes another path, as sendComment files an item in the
 * outbox, and one test runs the real outbox against a fake server. The recorder's variables are
 * shared by the tests in this module and reset before each one.
 */
import type { EnvOptions } from '../../core/env';
import type { RequestDescriptor } from '../../network/requestTypes';
import { makeComment } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { byString } from '../../utils/collections';
import { catchUpSeen, putComment, TYPE_TVS } from '../commentsActions';
import { GET_COMMENTS_THREADS } from '../commentsQueries';
import { catchUpRoom, fillCatchUpGap, pullComments, sendComment } from '../commentsThunks';
import { startOutbox } from '../../outbox/outbox';
import { fakeServer, until } from '../../outbox/__tests__/outboxHarness';
import { saveViewedArticle } from '../../news/newsActions';

// What the server reads as the beginning of time.
const BEGINNING_OF_TIME = '1995-01-30T12:15:11.776Z';

// A stand-in for the queue that keeps what was mockHanded to it; tests answer the requests by
// dispatching the descriptor's mappings the way the queue does. `mockOnline` false refuses like the
// queue does when offline: nothing is queued and nothing dispatched.
const mockHanded: { type: string; descriptor: RequestDescriptor; priority: string }[] = [];
let mockOnline = true;
// Jest moves this call above the imports, and its factory may only refer to outside variables
// whose names start with "mock", so the prefix must stay. They are read inside the functions, at
// call time, when they have their values.
jest.mock('../../network/queue', () => ({
  addToQueue:
    (type: string, descriptor: RequestDescriptor, priority: string) => (dispatch: any) => {
      if (!mockOnline) return;
      mockHanded.push({ type, descriptor, priority });
      // The optimistic mappings are dispatched before this returns, so a test can read their
      // effect straight after dispatching a thunk.
      for (const m of descriptor.optimisticRes) dispatch({ ...m.action, data: m.defaultData });
    },
  // Background calls go out the same way; tests answer them by hand, so these never settle.
  runInBackground: (type: string, descriptor: RequestDescriptor) => (dispatch: any) => {
    if (!mockOnline) return Promise.resolve(null);
    mockHanded.push({ type, descriptor, priority: 'background' });
    for (const m of descriptor.optimisticRes) dispatch({ ...m.action, data: m.defaultData });
    return new Promise(() => undefined);
  },
}));

/**
 * Each mapping picks its part of the answer by path. A falsy result falls back to the mapping's
 * default, so an answer of {} sends every mapping its default data.
 */
function succeed(store: ReturnType<typeof makeTestStore>, d: RequestDescriptor, root: unknown) {
  for (const m of d.successRes)
    store.dispatch({ ...m.action, data: byString(root, m.pathTodata) || m.defaultData });
}
/**
 * Failure mappings have no answer to read and carry their default data only.
 */
function fail(store: ReturnType<typeof makeTestStore>, d: RequestDescriptor) {
  for (const m of d.errorRes) store.dispatch({ ...m.action, data: m.defaultData });
}

const user = {
  userId: 'u9',
  firstname: 'Ben',
  lastname: 'Okafor',
  image_path: 'https://img/ben.png',
  sex: 'male',
};
/**
 * stateWith is spread at both levels so that only the login flag and the user record differ from
 * the default state. The optional env lets a test bring its own server.
 */
const loggedIn = (env?: EnvOptions) =>
  makeTestStore(
    stateWith({
      auth: {
        ...stateWith().auth,
        user: { ...stateWith().auth.user, isLoggedIn: true, info: user },
      },
    }),
    undefined,
    env,
  );

beforeEach(() => {
  // The array is emptied in place, because the mocked queue keeps pushing to this same array.
  mockHanded.length = 0;
  mockOnline = true;
});

describe('pullComments', () => {
  const NOW = new Date('2024-05-01T10:00:00.000Z');
  // The clock is fixed because "older" with nothing held starts from the current time, which the
  // table compares to the millisecond.
  beforeAll(() => jest.useFakeTimers({ now: NOW, doNotFake: ['performance'] }));
  afterAll(() => jest.useRealTimers());

  // The held comments are put in as 3, 9, 5, so the newest is neither first nor last. A thunk that
  // took an end of the list instead of comparing dates would send the wrong start.
  it.each([
    ['newer, nothing held: the beginning of time', [], false, 'new', BEGINNING_OF_TIME],
    ['older, nothing held: now', [], true, 'old', NOW.toISOString()],
    ['newer: the newest held', [3, 9, 5], false, 'new', makeComment({}, 9).createdAt],
    ['older: the oldest held', [3, 9, 5], true, 'old', makeComment({}, 3).createdAt],
  ])('%s', (_name, held, older, direction, start) => {
    const store = makeTestStore();
    for (const n of held as number[]) store.dispatch(putComment(makeComment({}, n)));
    store.dispatch(pullComments('i1', older as boolean));
    const [{ type, descriptor, priority }] = mockHanded;
    expect([type, priority]).toEqual(['query', 'NORMAL']);
    expect(descriptor.query).toBe(GET_COMMENTS_THREADS);
    expect(descriptor.variables).toEqual({ limit: 30, intentId: 'i1', direction, start });
  });

  it('raises the loading flag at once and clears it on the answer or on failure', () => {
    const store = makeTestStore();
    store.dispatch(pullComments('i1', true));
    expect(store.getState().commentsPlugin.i1.pulling).toEqual({ new: false, old: true });
    // After the failure the entry has still had no answer, so the next pull below counts as a
    // first page. Its hasNext of false therefore turns off both paging flags.
    fail(store, mockHanded[0].descriptor);
    expect(store.getState().commentsPlugin.i1.pulling).toEqual({ new: false, old: false });

    store.dispatch(pullComments('i1', false));
    const items = [makeComment({}, 2), makeComment({}, 1)];
    succeed(store, mockHanded[1].descriptor, {
      comments: { items, pageInfo: { hasNext: false, direction: 'new', intentId: 'i1' } },
    });
    expect(store.getState().commentsPlugin.i1).toEqual({
      comments: items,
      pageInfo: { new: false, old: false },
      pulling: { new: false, old: false },
    });
  });

  it('an answer without the comments record changes nothing but the loading flag', () => {
    const store = makeTestStore();
    store.dispatch(pullComments('i1'));
    // With an empty root the comments mappings get their defaults, which must not create a list or
    // paging flags. The loading flag still has to come down, or the pull would look unfinished for
    // good.
    succeed(store, mockHanded[0].descriptor, {});
    expect(store.getState().commentsPlugin.i1).toEqual({ pulling: { new: false, old: false } });
  });
});

describe('sendComment', () => {
  // The last column is how much the held article's comment count rises at once: 3 becomes 4 for an
  // article and stays 3 for a TV channel, even though the ids are equal. A missing intentType is
  // filed as "articles".
  it.each([
    ['an article', undefined, 'articles', 1],
    ['a TV channel', TYPE_TVS, 'tvs', 0],
  ])('files a comment on %s in the outbox as pending', (_n, intentType, sentType, counted) => {
    const store = loggedIn();
    const article = { _id: 'a1', countryCode: 'KE', comments_counts: 3, views_counts: 1 };
    // This places the article under news.staggered by its country code, where the count is read
    // back below.
    store.dispatch(saveViewedArticle(article));
    // The return value tells the caller whether the comment was filed; without a login it is
    // false, as the next test shows.
    expect(
      store.dispatch(sendComment({ commentText: 'Nice one', intentId: 'a1', intentType })),
    ).toBe(true);
    expect(store.getState().outbox.items).toEqual([
      expect.objectContaining({
        kind: 'comment',
        thread: 'a1',
        intentType: sentType,
        text: 'Nice one',
        userId: 'u9',
        status: 'pending',
        author: { firstname: 'Ben', lastname: 'Okafor', photo: 'https://img/ben.png' },
      }),
    ]);
    expect(store.getState().news.staggered.KE.articles?.[0].comments_counts).toBe(3 + counted);
    // Nothing goes through the request queue: the outbox sends it.
    expect(mockHanded).toEqual([]);
  });

  it('files nothing without a login', () => {
    const store = makeTestStore();
    expect(store.dispatch(sendComment({ commentText: 'x', intentId: 'a1' }))).toBe(false);
    expect(store.getState().outbox.items).toEqual([]);
  });

  it("the article's count goes to the server's on the answer, and back down on a refusal", async () => {
    const server = fakeServer();
    const store = loggedIn(server.env);
    // From here the outbox sends by itself and asynchronously, so the test waits on conditions in
    // the state. It is stopped in the finally block, so a failed check does not leave it running
    // into later tests.
    const stop = startOutbox(store);
    try {
      store.dispatch(saveViewedArticle({ _id: 'a1', countryCode: 'KE', comments_counts: 0 }));
      const count = () => store.getState().news.staggered.KE.articles?.[0].comments_counts;
      store.dispatch(sendComment({ commentText: 'first', intentId: 'a1' }));
      await until(() => store.getState().outbox.items.length === 0, 'posted');
      // The stand-in server counts 40 and one per stored comment.
      expect(count()).toBe(41);
      // Scripted only after the first comment has been posted, so the refusal meets the second
      // one.
      server.script.push('400');
      store.dispatch(sendComment({ commentText: 'second', intentId: 'a1' }));
      // The count rises before any answer: 41 from the server plus one for the comment just filed.
      // The refusal then takes that one back, which gives 41 again.
      expect(count()).toBe(42);
      await until(() => store.getState().outbox.items[0]?.status === 'failed', 'refused');
      expect(count()).toBe(41);
      // The refused comment stays in the outbox as failed and does not get into the room's list.
      expect(store.getState().commentsPlugin.a1.comments.map((c: any) => c.text)).toEqual([
        'first',
      ]);
    } finally {
      stop();
    }
  });
});

describe('catchUpRoom', () => {
  it('with comments held: marks where the reader was and asks for up to 100 newer ones', () => {
    const store = loggedIn();
    store.dispatch(
      putComment(makeComment({ intentId: 'tv1', createdAt: '2024-05-01T10:00:00.000Z' })),
    );
    // The older comment is put in last, so the mark has to come from the newest date and not from
    // the latest arrival.
    store.dispatch(
      putComment(makeComment({ intentId: 'tv1', createdAt: '2024-05-01T09:00:00.000Z' })),
    );
    store.dispatch(catchUpRoom('tv1'));
    expect(store.getState().commentsPlugin.tv1.catchUpSince).toBe('2024-05-01T10:00:00.000Z');
    expect(mockHanded[0].descriptor.variables).toEqual({
      limit: 100,
      intentId: 'tv1',
      direction: 'new',
      start: '2024-05-01T10:00:00.000Z',
    });
    // A second gap before the reader looked keeps the first mark.
    store.dispatch(
      putComment(makeComment({ intentId: 'tv1', createdAt: '2024-05-01T11:00:00.000Z' })),
    );
    // The newest held is now 11:00, but the reader has not looked since 10:00. Moving the mark
    // would make the comments in between count as seen.
    store.dispatch(catchUpRoom('tv1'));
    expect(store.getState().commentsPlugin.tv1.catchUpSince).toBe('2024-05-01T10:00:00.000Z');
    store.dispatch(catchUpSeen('tv1'));
    expect(store.getState().commentsPlugin.tv1).not.toHaveProperty('catchUpSince');
  });

  it('more than a page missed: older pages are asked for until they reach the mark', () => {
    const store = loggedIn();
    // Minutes past 59 roll over into the hours, so at(120) is 12:00 on the same day. Month 4 is
    // May, as months count from zero.
    const at = (m: number) => new Date(Date.UTC(2024, 4, 1, 10, m)).toISOString();
    const held = makeComment({ _id: 'held', intentId: 'tv1', createdAt: at(0) });
    store.dispatch(putComment(held));
    store.dispatch(catchUpRoom('tv1'));
    // Builds an answer with one comment per minute from "from" to "to", both included. Minute 0 is
    // the held comment itself, so a page that reaches back that far overlaps what the store has.
    const page = (from: number, to: number, direction: string, hasNext: boolean) => ({
      comments: {
        items: Array.from({ length: to - from + 1 }, (_, i) =>
          from + i === 0
            ? held
            : makeComment({ intentId: 'tv1', createdAt: at(from + i) }, 100 + from + i),
        ),
        pageInfo: { intentId: 'tv1', direction, hasNext },
      },
    });
    // The newest 100 of more: minutes 21 to 120; 1 to 20 are still missing.
    succeed(store, mockHanded[0].descriptor, page(21, 120, 'new', true));
    // The oldest comment received is at minute 21, the mark is at minute 0 and more exist, so the
    // gap is remembered from minute 21 downwards.
    expect(store.getState().commentsPlugin.tv1.catchUpGap).toBe(at(21));
    store.dispatch(fillCatchUpGap('tv1'));
    expect(mockHanded[1].descriptor.variables).toEqual({
      limit: 100,
      intentId: 'tv1',
      direction: 'old',
      start: at(21),
    });
    succeed(store, mockHanded[1].descriptor, page(0, 20, 'old', true));
    // The page reached the mark, so the gap is closed although hasNext is true: what lies before
    // the mark is ordinary history.
    expect(store.getState().commentsPlugin.tv1).not.toHaveProperty('catchUpGap');
    // The 100 of the first page plus the 21 of the second; the held comment is among those 21 and
    // is merged by its _id.
    expect(store.getState().commentsPlugin.tv1.comments).toHaveLength(121);
    // Without a gap this asks for nothing, so the number of requests stays at two.
    store.dispatch(fillCatchUpGap('tv1'));
    expect(mockHanded).toHaveLength(2);
  });

  it('with none held: a first page, no mark', () => {
    const store = loggedIn();
    store.dispatch(catchUpRoom('tv1'));
    expect(mockHanded[0].descriptor.variables).toMatchObject({
      limit: 30,
      start: BEGINNING_OF_TIME,
    });
    // The full comparison also rules out a catchUpSince mark, as there is no held comment to take
    // a date from.
    expect(store.getState().commentsPlugin.tv1).toEqual({ pulling: { new: true, old: false } });
  });
});
