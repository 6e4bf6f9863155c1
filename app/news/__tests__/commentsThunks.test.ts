/*
 * Runs the comment thunks against a test store and follows each request from the descriptor they
 * build to the state it leaves. The queue is replaced by one that records the descriptor and
 * dispatches its optimistic mappings at once; a test then plays the answer with `succeed` or
 * `fail`, so it controls when the request ends. The recorded requests and the online switch are
 * shared and set back before each test.
 */
import type { RequestDescriptor } from '../../network/requestTypes';
import { makeComment } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { byString } from '../../utils/collections';
import { putComment, TYPE_TVS } from '../commentsActions';
import { GET_COMMENTS_THREADS, SEND_COMMENT } from '../commentsQueries';
import { pullComments, sendComment } from '../commentsThunks';
import { saveViewedArticle } from '../newsActions';

// What the server reads as the beginning of time.
const BEGINNING_OF_TIME = '1995-01-30T12:15:11.776Z';

// A stand-in for the queue that keeps what was mockHanded to it; tests answer the requests by
// dispatching the descriptor's mappings the way the queue does. `mockOnline` false refuses like the
// queue does when offline: nothing is queued and nothing dispatched.
const mockHanded: { type: string; descriptor: RequestDescriptor; priority: string }[] = [];
/**
 * Read when a thunk is dispatched, so a test must change it before sending.
 */
let mockOnline = true;
jest.mock('../../network/queue', () => ({
  addToQueue:
    (type: string, descriptor: RequestDescriptor, priority: string) => (dispatch: any) => {
      if (!mockOnline) return;
      mockHanded.push({ type, descriptor, priority });
      // `data` is spread last and so replaces any the action already carries.
      for (const m of descriptor.optimisticRes) dispatch({ ...m.action, data: m.defaultData });
    },
}));

/**
 * Dispatches the success mappings in their order. A path such as 'comment' is looked up in `root`;
 * when nothing is found there, or the value is falsy, the mapping's default data goes out instead,
 * which is how the path 'null' still carries what its action needs.
 */
function succeed(store: ReturnType<typeof makeTestStore>, d: RequestDescriptor, root: unknown) {
  for (const m of d.successRes)
    store.dispatch({ ...m.action, data: byString(root, m.pathTodata) || m.defaultData });
}
/**
 * Error mappings take nothing from the server, just their defaults.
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
const loggedIn = () =>
  makeTestStore(
    stateWith({
      auth: {
        ...stateWith().auth,
        user: { ...stateWith().auth.user, isLoggedIn: true, info: user },
      },
    }),
  );

beforeEach(() => {
  mockHanded.length = 0;
  mockOnline = true;
});

describe('pullComments', () => {
  const NOW = new Date('2024-05-01T10:00:00.000Z');
  // Fixes the clock so that the 'now' start can be compared to the millisecond.
  beforeAll(() => jest.useFakeTimers({ now: NOW, doNotFake: ['performance'] }));
  afterAll(() => jest.useRealTimers());

  // The rows are built before `beforeAll` fakes the clock, so they use the `NOW` constant. The
  // held numbers 3, 9, 5 are out of order, so the start has to come from comparing dates: 9 is the
  // newest, 3 the oldest.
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
    fail(store, mockHanded[0].descriptor);
    expect(store.getState().commentsPlugin.i1.pulling).toEqual({ new: false, old: false });

    // Asks in the other direction; the earlier failure must not block it.
    store.dispatch(pullComments('i1', false));
    const items = [makeComment({}, 2), makeComment({}, 1)];
    succeed(store, mockHanded[1].descriptor, {
      comments: { items, pageInfo: { hasNext: false, direction: 'new', intentId: 'i1' } },
    });
    // The answer speaks of the new direction alone, so `old` stays true: more older comments are
    // assumed until the server denies it.
    expect(store.getState().commentsPlugin.i1).toEqual({
      comments: items,
      pageInfo: { new: false, old: true },
      pulling: { new: false, old: false },
    });
  });

  it('an answer without the comments record changes nothing but the loading flag', () => {
    const store = makeTestStore();
    store.dispatch(pullComments('i1'));
    // No path matches in an empty answer, so every mapping falls back to its default, and those
    // must not create a list or page info.
    succeed(store, mockHanded[0].descriptor, {});
    expect(store.getState().commentsPlugin.i1).toEqual({ pulling: { new: false, old: false } });
  });
});

describe('sendComment', () => {
  it('shows a local copy at once, then swaps it for the server copy; articles also refresh counts', () => {
    const store = loggedIn();
    // No `intentType` is given, and 'articles' is sent in its place.
    store.dispatch(sendComment({ commentText: 'Nice one', intentId: 'a1' }));
    const [{ type, descriptor }] = mockHanded;
    expect(type).toBe('mutation');
    expect(descriptor.query).toBe(SEND_COMMENT);
    expect(descriptor.variables).toEqual({
      userId: 'u9',
      intentId: 'a1',
      intentType: 'articles',
      text: 'Nice one',
    });

    const [local] = store.getState().commentsPlugin.a1.comments;
    expect(local).toMatchObject({
      intentId: 'a1',
      text: 'Nice one',
      userId: 'u9',
      sent: false,
      user: { firstname: 'Ben', lastname: 'Okafor', photo: 'https://img/ben.png', userId: 'u9' },
    });
    // `Number` lets the local id be text or a number; it lies between 1 and 10000.
    expect(Number(local._id)).toBeGreaterThanOrEqual(1);
    expect(Number(local._id)).toBeLessThanOrEqual(10000);
    expect(Number.isNaN(Date.parse(local.createdAt))).toBe(false);

    const seen: string[] = [];
    // Notes the ids after each store change, which a look at the end state could not show: the
    // server copy goes in before the local one comes out, so the list is not empty in between.
    store.subscribe(() =>
      seen.push(
        store
          .getState()
          .commentsPlugin.a1.comments.map((c: any) => c._id)
          .join(),
      ),
    );
    const article = { _id: 'a1', views_counts: 4, comments_counts: 1 };
    const server = makeComment({ _id: 'srv', intentId: 'a1', text: 'Nice one', article }, 5);
    succeed(store, descriptor, { comment: server });
    expect(seen.slice(0, 2)).toEqual([`${local._id},srv`, 'srv']);
    expect(descriptor.successRes.map((m) => [m.action.type, m.pathTodata])).toEqual([
      ['comments/COMMENT_PUT', 'comment'],
      ['comments/COMMENT_REMOVE', 'null'],
      ['news/VIEW_ARTICLE', 'comment.article'],
    ]);
  });

  it("changes the article's comment count at once, to the server's count on the answer and back on failure", () => {
    const store = loggedIn();
    const article = { _id: 'a1', countryCode: 'KE', comments_counts: 0, views_counts: 3 };
    store.dispatch(saveViewedArticle(article));
    // The same story shown in a second feed.
    store.dispatch(saveViewedArticle({ ...article, countryCode: 'GLOBAL' }));
    // Reads the same story in both feeds, which must change together.
    const counts = () =>
      ['KE', 'GLOBAL'].map((c) => store.getState().news.staggered[c].articles?.[0].comments_counts);

    store.dispatch(sendComment({ commentText: 'first', intentId: 'a1' }));
    expect(counts()).toEqual([1, 1]);
    // The server's 9 replaces the guessed 1. Its article has no `views_counts`, so the record must
    // be merged, not overwritten, for the 3 to survive.
    succeed(store, mockHanded[0].descriptor, {
      comment: makeComment({ intentId: 'a1', article: { _id: 'a1', comments_counts: 9 } }),
    });
    expect(counts()).toEqual([9, 9]);
    expect(store.getState().news.staggered.KE.articles?.[0].views_counts).toBe(3);

    // Counts on from the server's number, 9 + 1 = 10, and the failure takes that one back to 9.
    store.dispatch(sendComment({ commentText: 'second', intentId: 'a1' }));
    expect(counts()).toEqual([10, 10]);
    fail(store, mockHanded[1].descriptor);
    expect(counts()).toEqual([9, 9]);
  });

  it('a TV comment is sent as "tvs" and asks for no article counts', () => {
    const store = loggedIn();
    store.dispatch(sendComment({ commentText: 'Live!', intentId: 'tv1', intentType: TYPE_TVS }));
    const { descriptor } = mockHanded[0];
    expect(descriptor.variables.intentType).toBe('tvs');
    expect(descriptor.successRes.map((m) => m.action.type)).not.toContain('news/VIEW_ARTICLE');
  });

  it('a failed send removes the local copy and leaves the rest alone', () => {
    const store = loggedIn();
    const held = makeComment({ intentId: 'a1' }, 1);
    store.dispatch(putComment(held));
    store.dispatch(sendComment({ commentText: 'x', intentId: 'a1' }));
    // One held and one local; the failure must take out just the local one.
    expect(store.getState().commentsPlugin.a1.comments).toHaveLength(2);
    fail(store, mockHanded[0].descriptor);
    expect(store.getState().commentsPlugin.a1.comments).toEqual([held]);
  });

  it('offline: nothing is queued and no local copy shows', () => {
    mockOnline = false;
    const store = loggedIn();
    store.dispatch(sendComment({ commentText: 'x', intentId: 'a1' }));
    // Not even an empty record is made for the article.
    expect(store.getState().commentsPlugin.a1).toBeUndefined();
  });
});
