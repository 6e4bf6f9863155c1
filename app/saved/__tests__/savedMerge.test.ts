/*
 * Checks the merge of the device's saved list with the account's at two levels. The first group
 * calls mergeSaved directly with hand-made lists and compares the merged items, the uploads and
 * the removals to pass on. The second group runs a store with a started outbox and a fake
 * transport, so a save travels from the thunk through the outbox to the answer and back into the
 * saved list. There the outbox has to settle after each action before the state is read.
 */
import { setIsConnected } from '../../core/connectionReducer';
import { loggedInState, ME } from '../../outbox/__tests__/outboxHarness';
import { type OutboxTransport, outboxSettled, startOutbox } from '../../outbox/outbox';
import { makeTestStore } from '../../testing/testStore';
import { mergeSaved, type RemoteSaved } from '../savedMerge';
import { type SavedStory } from '../savedReducer';
import { saveStoryEverywhere, unsaveStoryEverywhere } from '../saveStoryAction';

const me = 'u-ada';
/**
 * The merge compares savedAt as plain strings, so 'T1' to 'T9' order like timestamps as long as
 * one digit follows the T. Without syncedFor the key is left out altogether, as for a story no
 * account's list holds yet.
 */
const local = (id: string, savedAt: string, syncedFor?: string): SavedStory => ({
  article: { _id: id, title: id, html: `<p>${id} here</p>` },
  savedAt,
  ...(syncedFor ? { syncedFor } : {}),
});
const remote = (id: string, savedAt: string, gone = false): RemoteSaved => ({
  articleId: id,
  savedAt,
  article: gone ? null : { _id: id, title: `${id} (server)`, html: `<p>${id} from the server</p>` },
});

describe('merging the device list with the account list', () => {
  // The removal rows turn on one comparison: removed at 'T4' against a server save at 'T2' stays
  // removed and goes to unsave, while removed at 'T1' against 'T2' loses and the story returns.
  // Uploads keep the device list's order, so the first row expects a, c there but c, b, a in
  // items.
  it.each<
    [string, SavedStory[], Record<string, string>, RemoteSaved[], string[], string[], string[]]
  >([
    // name, local, removed, remote, items (newest first), upload, unsave
    [
      'a union, newest save first',
      [local('a', 'T1'), local('c', 'T3')],
      {},
      [remote('b', 'T2')],
      ['c', 'b', 'a'],
      ['a', 'c'],
      [],
    ],
    [
      'the same story once, at its later save',
      [local('a', 'T5')],
      {},
      [remote('a', 'T1'), remote('b', 'T3')],
      ['a', 'b'],
      [],
      [],
    ],
    [
      'a removal here after the server save stays removed',
      [],
      { a: 'T4' },
      [remote('a', 'T2'), remote('b', 'T1')],
      ['b'],
      [],
      ['a'],
    ],
    [
      'a save elsewhere after the removal here comes back',
      [],
      { a: 'T1' },
      [remote('a', 'T2')],
      ['a'],
      [],
      [],
    ],
    [
      'a story the account held and no longer lists was removed elsewhere',
      [local('a', 'T1', me), local('b', 'T2')],
      {},
      [],
      ['b'],
      ['b'],
      [],
    ],
    [
      'another account’s story goes up to this one',
      [local('a', 'T1', 'u-ben')],
      {},
      [],
      ['a'],
      ['a'],
      [],
    ],
    [
      'a story gone from the server keeps the device copy, and is left out without one',
      [local('a', 'T1', me)],
      {},
      [remote('a', 'T1', true), remote('b', 'T2', true)],
      ['a'],
      [],
      [],
    ],
  ])('%s', (_name, l, removed, r, items, upload, unsave) => {
    const out = mergeSaved(l, removed, r, me);
    expect(out.items.map((s) => s.article._id)).toEqual(items);
    expect(out.upload.map((s) => s.article._id)).toEqual(upload);
    expect(out.unsave).toEqual(unsave);
    // Stories waiting for upload keep their old syncedFor until the server confirms them; the rest
    // must carry this account, or the next merge would upload them again.
    expect(
      out.items.filter((s) => !upload.includes(s.article._id)).every((s) => s.syncedFor === me),
    ).toBe(true);
  });

  // The removal of a at 'T0' is older than the server's save at 'T2', so a stays and takes the
  // later time; z is not listed by the server, so its removal is dropped. Both entries therefore
  // leave removed empty.
  it('keeps the server copy and the device body when the server sends none, and forgets removals that landed', () => {
    const out = mergeSaved(
      [local('a', 'T1')],
      { a: 'T0', z: 'T9' },
      [{ articleId: 'a', savedAt: 'T2', article: { _id: 'a', title: 'new title' } }],
      me,
    );
    expect(out.items[0]).toEqual({
      article: { _id: 'a', title: 'new title', html: '<p>a here</p>' },
      savedAt: 'T2',
      syncedFor: me,
    });
    expect(out.removed).toEqual({});
  });
});

describe('saving logged in goes through the outbox', () => {
  afterEach(() => jest.restoreAllMocks());

  it('a save the server refuses (the story is gone) is dropped from the outbox and stays on the device', async () => {
    const sent: Record<string, unknown>[] = [];
    // The refusal arrives with status 200 and an errors entry in the body, so the outbox has to
    // recognise it from the answer's content, not from the HTTP status.
    const outboxTransport: OutboxTransport = async (body) => {
      sent.push(body.variables);
      const refused = body.variables.saved === true;
      return {
        status: 200,
        ok: true,
        statusText: '',
        contentType: 'application/json',
        text: JSON.stringify(
          refused
            ? {
                data: { creator: { setStorySaved: null } },
                errors: [{ message: '404 - This story is no longer available' }],
              }
            : {
                data: {
                  creator: { setStorySaved: { _id: body.variables.articleId, saved: false } },
                },
              },
        ),
      };
    };
    const store = makeTestStore(loggedInState(), undefined, { outboxTransport });
    store.dispatch(setIsConnected(true));
    const stop = startOutbox(store);
    try {
      store.dispatch(saveStoryEverywhere({ _id: 'gone' }));
      await outboxSettled(store);
      // Exactly one request: a refused save must not be retried.
      expect(sent).toEqual([
        expect.objectContaining({ articleId: 'gone', saved: true, userId: ME.userId }),
      ]);
      expect(store.getState().outbox.items).toEqual([]);
      expect(store.getState().saved.items.map((s) => s.article._id)).toEqual(['gone']);
      // Only a stored answer marks the story as synced, so a refusal leaves it without an account.
      expect(store.getState().saved.items[0].syncedFor).toBeUndefined();

      // A removal is no error, and nothing is sent again for the refused save.
      store.dispatch(unsaveStoryEverywhere('gone'));
      await outboxSettled(store);
      expect(sent.map((v) => v.saved)).toEqual([true, false]);
      expect(store.getState().outbox.items).toEqual([]);
      expect(store.getState().saved.items).toEqual([]);
    } finally {
      // Stops the outbox even when an expectation throws.
      stop();
    }
  });
});
