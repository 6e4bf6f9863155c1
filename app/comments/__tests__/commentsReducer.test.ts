/*
 * Runs the comments reducer as a pure function: deeply frozen states and actions from the real
 * creators go in, and the returned state is compared with what is expected. Most tests build on
 * two helpers: run folds a list of actions over a state and freezes each result, and answer gives
 * the three actions that follow a successful pull, in a fixed order. Cases where nothing should
 * change are checked by identity. The others look at the entry kept under an intent id, with its
 * comments, its paging flags and its loading flags, or at the fields that sit beside those
 * entries.
 */
import { deepFreeze } from '../../testing/deepFreeze';
import { makeComment } from '../../testing/factories';
import {
  commentInputChange,
  commentsPageInfo,
  CommentsPluginCustom,
  intentType,
  pullingCommentsState,
  putComment,
  removeComment,
  setComments,
} from '../commentsActions';
import commentsReducer, { type CommentsState, initialCommentsState } from '../commentsReducer';

const frozen = (s: CommentsState) => deepFreeze(s);
const initial = () => frozen(initialCommentsState());
/**
 * One payload serves both setComments and commentsPageInfo, as both take the whole page.
 * setComments needs pageInfo as well as items: the table below expects no change when pageInfo is
 * missing.
 */
const page = (intentId: string, direction: string, hasNext: boolean, items: any[] = []) => ({
  items,
  pageInfo: { intentId, direction, hasNext },
});
/** Runs actions one after the other, freezing every state on the way so nothing mutates. */
const run = (state: CommentsState, ...actions: { type: string; data?: unknown }[]) =>
  actions.reduce((s, a) => frozen(commentsReducer(s, a)), frozen(state));

/** The three mappings of a pull's successful answer, in the queue's order. */
const answer = (intentId: string, direction: 'new' | 'old', hasNext: boolean, items: any[]) => [
  setComments(page(intentId, direction, hasNext, items)),
  commentsPageInfo(page(intentId, direction, hasNext, items)),
  pullingCommentsState({ intentId, direction, value: false }),
];

// Object.isFrozen looks at one level only, so the two nested records are each checked by
// themselves.
beforeAll(() => {
  // The template is frozen in code; a reducer writing into it would throw here.
  expect(Object.isFrozen(intentType.pageInfo) && Object.isFrozen(intentType.pulling)).toBe(true);
});

describe('actions it does not change anything for', () => {
  // One state can serve all rows of the table because it is frozen and no row can leave a trace
  // for the next.
  const s = initial();
  it.each([
    ['an unknown type', { type: 'news/SET_PULLING', data: {} }],
    ['pulling without a direction', pullingCommentsState({ intentId: 'i1', value: true } as any)],
    [
      'pulling with a junk direction',
      pullingCommentsState({ intentId: 'i1', direction: 'up', value: true } as any),
    ],
    ['page info without pageInfo', commentsPageInfo({ items: [] })],
    ['page info with an empty pageInfo', commentsPageInfo({ items: [], pageInfo: {} })],
    ['comments with empty items', setComments(page('i1', 'new', true, []))],
    ['comments without pageInfo', setComments({ items: [makeComment()] })],
    [
      'comments with junk items',
      setComments(page('i1', 'new', true, [null, 3, 'x', { text: 'no id' }])),
    ],
    ['putting an empty record', putComment({})],
    ['putting under a reserved key', putComment(makeComment({ intentId: 'commentInput' }))],
    ['putting under __proto__', putComment(makeComment({ intentId: '__proto__' }))],
    ['removing from an unknown intent', removeComment({ intentId: 'nope', _id: 'c1' })],
    ['a mapping filled with junk', { type: 'comments/COMMENT_PUT', data: 'junk' }],
    ['a null payload', { type: 'comments/SET_COMMENTS_BY_INTENT', data: null }],
  ])('%s', (_name, action) => {
    // toBe compares references, so a reducer that returned an equal copy would fail here.
    // Returning the same object is what lets store subscribers see that nothing changed.
    expect(commentsReducer(s, action)).toBe(s);
  });

  // The entry i1 exists and holds c1, so this gets past the unknown-intent case in the table and
  // tests the search inside the list.
  it('removing an id the entry does not hold returns the same state', () => {
    const s1 = run(initial(), putComment(makeComment({}, 1)));
    expect(commentsReducer(s1, removeComment({ intentId: 'i1', _id: 'zzz' }))).toBe(s1);
  });
});

describe('loading flags', () => {
  // The middle column holds the actions that run before the common one, which raises "new" for i1.
  // In the second row "old" is already true and must still be true afterwards.
  it.each([
    [
      'a new intent gets only pulling, the other direction false',
      [],
      { pulling: { new: true, old: false } },
    ],
    [
      'an existing pulling record keeps its other direction',
      [pullingCommentsState({ intentId: 'i1', direction: 'old', value: true })],
      { pulling: { new: true, old: true } },
    ],
  ])('%s', (_name, before, expected) => {
    const s = run(
      initial(),
      ...(before as any[]),
      pullingCommentsState({ intentId: 'i1', direction: 'new', value: true }),
    );
    // The whole entry is compared, so it also shows that a loading flag alone creates neither a
    // comments list nor a pageInfo record.
    expect(s.i1).toEqual(expected);
  });

  // The two intents take turns on purpose, so a record shared between them would show up as a flag
  // of one changed by an action for the other.
  it('two intents paged in turn never share paging or loading flags, nor with the template', () => {
    const s = run(
      initial(),
      pullingCommentsState({ intentId: 'a', direction: 'new', value: true }),
      ...answer('a', 'new', false, [makeComment({ intentId: 'a' }, 1)]),
      pullingCommentsState({ intentId: 'b', direction: 'new', value: true }),
      ...answer('b', 'new', true, [makeComment({ intentId: 'b' }, 2)]),
      pullingCommentsState({ intentId: 'b', direction: 'old', value: true }),
      ...answer('b', 'old', false, [makeComment({ intentId: 'b' }, 0)]),
      pullingCommentsState({ intentId: 'a', direction: 'old', value: true }),
    );
    // Intent a had one first page with hasNext false, which turns both flags off. Intent b had a
    // first page with true, giving true for both, and then an older page with false, which turned
    // off "old" alone.
    expect(s.a.pageInfo).toEqual({ new: false, old: false });
    expect(s.a.pulling).toEqual({ new: false, old: true });
    expect(s.b.pageInfo).toEqual({ new: true, old: false });
    expect(s.b.pulling).toEqual({ new: false, old: false });
    // Equal values could still live in one shared object, so identity is checked as well.
    expect(s.a.pageInfo).not.toBe(s.b.pageInfo);
    expect(s.a.pulling).not.toBe(s.b.pulling);
    expect(intentType).toEqual({
      comments: [],
      pageInfo: { new: true, old: true },
      pulling: { new: false, old: false },
    });
  });
});

describe('answers to pulls', () => {
  // The first page that brings comments sets both directions from its one hasNext, although it was
  // pulled as "new". If it held everything, there is nothing earlier to offer either.
  it.each([
    ['held them all: no "Load earlier"', false, { new: false, old: false }],
    ['could not hold them all: "Load earlier"', true, { new: true, old: true }],
  ])('a first answer with comments that %s', (_name, hasNext, pageInfo) => {
    const first = run(
      initial(),
      ...answer('i1', 'new', hasNext, [makeComment({}, 5), makeComment({}, 4)]),
    );
    expect(first.i1).toMatchObject({ pageInfo, pulling: { new: false, old: false } });
  });

  it('an older page with hasNext false hides "Load earlier"', () => {
    const first = run(
      initial(),
      ...answer('i1', 'new', true, [makeComment({}, 5), makeComment({}, 4)]),
    );
    // This is no longer the first page, so its hasNext reaches the "old" flag only; "new" stays
    // true from the first answer.
    const older = run(first, ...answer('i1', 'old', false, [makeComment({}, 3)]));
    expect(older.i1.pageInfo).toEqual({ new: true, old: false });
    expect(older.i1.comments.map((c: any) => c._id)).toEqual(['c5', 'c4', 'c3']);
  });

  // With no comment received there is nothing to page back from, so "old" is false in both rows
  // and hasNext decides "new" alone.
  it.each([
    ['says no more exist: neither button', false, { new: false, old: false }],
    ['says more exist: only "Load more"', true, { new: true, old: false }],
  ])('a first answer that is empty and %s', (_name, hasNext, pageInfo) => {
    const s = run(
      initial(),
      pullingCommentsState({ intentId: 'i1', direction: 'new', value: true }),
      ...answer('i1', 'new', hasNext, []),
    );
    expect(s.i1).toEqual({ comments: [], pageInfo, pulling: { new: false, old: false } });
  });

  it('merges a page by _id: the incoming copy wins, new ones are added', () => {
    const s0 = run(initial(), ...answer('i1', 'new', true, [makeComment({ text: 'old text' }, 1)]));
    // c1 comes a second time with another text and c2 is new, so two comments remain, not three.
    // The page is a later one in the "new" direction, which is why "old" keeps the true it got
    // from the first answer.
    const s1 = run(
      s0,
      ...answer('i1', 'new', false, [makeComment({ text: 'edited' }, 1), makeComment({}, 2)]),
    );
    expect(s1.i1.comments).toHaveLength(2);
    expect(s1.i1.comments.find((c: any) => c._id === 'c1').text).toBe('edited');
    expect(s1.i1.pageInfo).toEqual({ new: false, old: true });
  });

  it('keeps a comment put in while the first page was loading, even if that page is empty', () => {
    // The local comment is put in between the raised loading flag and the answer. An empty page
    // must merge into the list and not replace it.
    const local = makeComment({ _id: '42', sent: false }, 9);
    const s = run(
      initial(),
      pullingCommentsState({ intentId: 'i1', direction: 'new', value: true }),
      putComment(local),
      ...answer('i1', 'new', false, []),
    );
    expect(s.i1.comments).toEqual([local]);
  });

  it('a failed pull only clears its loading flag; the comments stay', () => {
    const s0 = run(initial(), ...answer('i1', 'new', true, [makeComment({}, 1)]));
    const s1 = run(
      s0,
      pullingCommentsState({ intentId: 'i1', direction: 'old', value: true }),
      pullingCommentsState({ intentId: 'i1', direction: 'old', value: false }),
    );
    // The very same array has to survive, not just equal contents, so nothing that depends on the
    // list has a reason to recompute.
    expect(s1.i1.comments).toBe(s0.i1.comments);
    expect(s1.i1.pulling).toEqual({ new: false, old: false });
  });
});

describe('put and remove', () => {
  it('putting into an unknown intent makes a template copy with that comment', () => {
    const c = makeComment({}, 1);
    const s = run(initial(), putComment(c));
    expect(s.i1).toEqual({
      comments: [c],
      pageInfo: { new: true, old: true },
      pulling: { new: false, old: false },
    });
    // The new entry needs its own pageInfo; handing out the template's record would tie all new
    // entries to one object.
    expect(s.i1.pageInfo).not.toBe(intentType.pageInfo);
  });

  it('putting into an entry with only loading flags adds a comments list and keeps the flags', () => {
    const c = makeComment({}, 1);
    const s = run(
      initial(),
      pullingCommentsState({ intentId: 'i1', direction: 'new', value: true }),
      putComment(c),
    );
    // The raised loading flag must survive, since the pull it belongs to is still open. No
    // pageInfo appears either, because no page has answered yet.
    expect(s.i1).toEqual({ pulling: { new: true, old: false }, comments: [c] });
  });

  it('the send flow: local copy in, server copy in, local copy out by its own id', () => {
    const local = makeComment({ _id: '777', sent: false, text: 'hi' }, 3);
    const server = makeComment({ _id: 'srv1', text: 'hi' }, 3);
    const s = run(
      initial(),
      ...answer('i1', 'new', false, [makeComment({}, 1)]),
      putComment(local),
    );
    // The list keeps the order of arrival, not of time: the later comment 777 stands behind c1,
    // while the paging test above holds c5 before c4. Whoever draws the list has to sort it.
    expect(s.i1.comments.map((c: any) => c._id)).toEqual(['c1', '777']);
    // The server copy has another _id, so merging by _id cannot replace the local one and it has
    // to be removed explicitly. Putting first and removing second means there is no state in
    // between without the comment.
    const done = run(s, putComment(server), removeComment(local));
    expect(done.i1.comments.map((c: any) => c._id)).toEqual(['c1', 'srv1']);
    expect(done.i1.pageInfo).toEqual(s.i1.pageInfo);
  });
});

describe('input and custom fields', () => {
  it('sets the input text and a named field', () => {
    const s = run(
      initial(),
      commentInputChange('typed'),
      CommentsPluginCustom({ field: 'scrollDown', value: true }),
    );
    expect(s.commentInput).toEqual({ text: 'typed', isSending: false });
    // A custom field lands at the top level of the state, beside the intent ids. That is why a
    // name such as commentInput is refused as an intent id in the table at the top.
    expect(s.scrollDown).toBe(true);
  });
});
