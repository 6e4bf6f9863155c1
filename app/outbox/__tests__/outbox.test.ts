import {
  array,
  assert as fcAssert,
  asyncProperty,
  constantFrom,
  nat,
  oneof,
  record,
  constant,
} from 'fast-check';

import { API_AUTH } from '../../config';
import type { AppStore } from '../../core/store';
import { closeNetwork, fakeNetwork, refreshed } from '../../network/__tests__/queueHarness';
import { sendComment } from '../../comments/commentsThunks';
import { sendMessage } from '../../social/chatThunks';
import type { EnvOptions } from '../../core/env';
import { makeTestStore } from '../../testing/testStore';
import { outboxDelete, outboxEdit, outboxResend } from '../outboxActions';
import { outboxItems } from '../outboxReducer';
import { outboxSettled, retryDelay, startOutbox, stopOutboxTimers } from '../outbox';
import {
  type Answer,
  fakeServer,
  loggedInState,
  offline,
  restartedStore,
  until,
} from './outboxHarness';

jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));

/**
 * Stop functions of the outboxes started so far. `splice(0)` empties the list as it hands them
 * over, so none is called twice.
 */
const running: (() => void)[] = [];
beforeEach(() => {
  // Token refreshes (after a "401 -") go to the real refresh code over a fake network.
  fakeNetwork((call) => (call.url === API_AUTH ? refreshed('lumo t2') : undefined));
});
afterEach(async () => {
  for (const stop of running.splice(0)) stop();
  await closeNetwork();
});

function run(store: AppStore) {
  running.push(startOutbox(store));
  return store;
}

/** The process ends (its answers are lost with it); a new one starts from what was stored. */
async function restartProcess(old: AppStore, server: { env: EnvOptions }): Promise<AppStore> {
  // The old outbox is stopped and its store marked offline before the new one starts, so the old
  // process does not keep sending beside it. Items still pending travel over in the old state.
  for (const stop of running.splice(0)) stop();
  stopOutboxTimers(old);
  offline(old);
  // Connectivity is not stored: a new process starts online.
  return run(await restartedStore(old.getState(), server.env));
}

const write = (store: AppStore, kind: 'comment' | 'message', thread: string, text: string) =>
  kind === 'comment'
    ? store.dispatch(sendComment({ commentText: text, intentId: thread }))
    : store.dispatch(sendMessage('u2', { _id: 'x', text }, thread));

const pending = (store: AppStore) => outboxItems(store.getState().outbox);
/**
 * `every` is true for an empty list, so a posted item, which has left the outbox, counts as
 * settled too.
 */
const settledOrFailed = (store: AppStore) => pending(store).every((i) => i.status === 'failed');

describe('one item through the outbox: the answer it meets × online or not × a restart', () => {
  // The first send meets the answer; the script is then empty and later sends meet "ok". So "lost"
  // ends as posted: the server stores the item and the line drops, then the next try brings the
  // same client id and gets the post already held, not a second one.
  it.each<[Answer, boolean, boolean, 'posted' | 'failed']>([
    ['ok', true, false, 'posted'],
    ['ok', false, false, 'posted'],
    ['ok', true, true, 'posted'],
    ['lost', true, false, 'posted'],
    ['lost', false, true, 'posted'],
    ['hang', true, true, 'posted'],
    ['network', true, false, 'posted'],
    ['network', false, true, 'posted'],
    ['502', true, false, 'posted'],
    // A limit's refusal waits for the user, who sees how long to wait.
    ['429', true, false, 'failed'],
    ['429', true, true, 'failed'],
    ['401', true, false, 'posted'],
    ['401', true, true, 'posted'],
    ['400', true, false, 'failed'],
    ['400', false, true, 'failed'],
  ])('%s, online %s, restart %s: %s', async (answer, online, restart, end) => {
    for (const kind of ['comment', 'message'] as const) {
      const server = fakeServer();
      try {
        server.script.push(answer);
        let store = run(makeTestStore(loggedInState(), undefined, server.env));
        if (!online) offline(store);
        write(store, kind, 't1', `hello ${kind}`);
        expect(pending(store)).toMatchObject([{ status: 'pending', text: `hello ${kind}` }]);
        if (!online) {
          // Ten milliseconds outlast the harness's longest retry pause of 4, so a send that
          // ignored the connection would show up in `sent`.
          await new Promise((r) => setTimeout(r, 10));
          // Offline nothing leaves, and nothing is lost.
          expect(server.sent).toHaveLength(0);
          if (!restart) offline(store, false);
        }
        if (restart) {
          // The old process has to use up the scripted answer first; otherwise the new one could
          // be the one to meet it.
          if (online) await until(() => server.sent.length > 0, 'the first send');
          store = await restartProcess(store, server);
        }
        await until(() => settledOrFailed(store), `${kind} settled`);
        await outboxSettled(store);
        const mine = server.posts.filter((p) => p.kind === kind);
        if (end === 'posted') {
          expect(mine.map((p) => p.text)).toEqual([`hello ${kind}`]);
          expect(pending(store)).toEqual([]);
          const shown =
            kind === 'comment'
              ? store.getState().commentsPlugin.t1?.comments
              : store.getState().chatPlugin.messages;
          // Shown once; after a restart only when the answer came to the new process.
          const ids = (shown ?? []).map((m: { _id: string }) => m._id);
          expect(ids).toEqual(restart && ids.length === 0 ? [] : [mine[0]._id]);
        } else {
          expect(mine).toEqual([]);
          // The server's "400 - text is too long" is kept without its code and with a capital
          // letter.
          const reason = answer === '429' ? 'Too many requests' : 'Text is too long';
          expect(pending(store)).toMatchObject([
            { status: 'failed', reason, text: `hello ${kind}` },
          ]);
        }
        // Every try of one item carried the same client id.
        expect(new Set(server.sent.map((s) => s.variables.clientId)).size).toBe(1);
      } finally {
      }
    }
  });

  it('a renewed token is what the try after a "401 -" carries', async () => {
    const server = fakeServer();
    server.script.push('401');
    const store = run(makeTestStore(loggedInState(), undefined, server.env));
    write(store, 'message', 'c1', 'hi');
    await until(() => pending(store).length === 0, 'sent');
    // The server logs the token of each send: "lumo t1" comes from the logged-in state, "lumo t2"
    // from the refresh answer set up in `beforeEach`.
    expect(server.sent.map((s) => s.token)).toEqual(['lumo t1', 'lumo t2']);
  });
});

describe('a refused item: edit, send again or delete', () => {
  // The first send uses up the single "400", so anything sent afterwards would be posted. That
  // lets the tests below tell a dropped item from one still being sent.
  async function refusedComment() {
    const server = fakeServer();
    server.script.push('400');
    const store = run(makeTestStore(loggedInState(), undefined, server.env));
    write(store, 'comment', 'a1', 'way too long');
    await until(() => pending(store)[0]?.status === 'failed', 'refused');
    return { store, server, item: pending(store)[0] };
  }

  it('sent again, it goes with the same client id and is posted once', async () => {
    const { store, server, item } = await refusedComment();
    store.dispatch(outboxResend(item.clientId));
    await until(() => pending(store).length === 0, 'posted');
    expect(server.posts.map((p) => [p.text, p.clientId])).toEqual([
      ['way too long', item.clientId],
    ]);
  });

  it.each([
    ['edit', outboxEdit, { kind: 'comment', thread: 'a1', text: 'way too long' }],
    ['delete', outboxDelete, null],
  ])('%s drops it; the text goes back to the composer only for edit', async (_, act, draft) => {
    const { store, server, item } = await refusedComment();
    store.dispatch(act(item.clientId));
    expect(pending(store)).toEqual([]);
    expect(store.getState().outbox.draft ?? null).toEqual(draft);
    // Gives an item that was not really dropped time to go out. `posts` is checked because `sent`
    // already holds the refused first try.
    await new Promise((r) => setTimeout(r, 10));
    expect(server.posts).toEqual([]);
  });
});

it('waits only for the logged-in author: another session never sends it', async () => {
  const server = fakeServer();
  const store = run(makeTestStore(loggedInState(), undefined, server.env));
  offline(store);
  write(store, 'message', 'c1', 'mine');
  // The user changes from u1 to u7 while offline, so the message is still waiting when the
  // connection returns under the new session.
  store.dispatch({ type: 'network/USER_DETAILS_CHANGE', data: { userId: 'u7' } });
  offline(store, false);
  await new Promise((r) => setTimeout(r, 10));
  expect(server.sent).toEqual([]);
  expect(pending(store)).toHaveLength(1);
});

// The full pause is the base times 2^(n-1), up to the cap: try 3 gives 4000, and try 7 would give
// 64,000 but is held at 60,000. A random value near 1 yields the full pause and 0 yields half, so
// try 3 waits between 2000 and 4000.
it('pauses grow from the base to the cap, jittered over their upper half', () => {
  const timing = { baseDelayMs: 1000, maxDelayMs: 60_000 };
  expect([1, 2, 3, 7, 8, 50].map((n) => retryDelay(n, timing, () => 0.999999))).toEqual([
    1000, 2000, 4000, 60_000, 60_000, 60_000,
  ]);
  expect(retryDelay(3, timing, () => 0)).toBe(2000);
});

describe('model run: random writes, answers, network changes and restarts', () => {
  // "429" and "400" are left out because they end in a failed item that waits for the user, and
  // the outbox could then not drain at the end. With two threads per kind, writes often share a
  // thread, which gives the order check something to test.
  const step = oneof(
    {
      weight: 3,
      arbitrary: record({
        t: constant('write' as const),
        kind: constantFrom('comment' as const, 'message' as const),
        thread: nat(1),
      }),
    },
    {
      weight: 2,
      arbitrary: record({
        t: constant('answers' as const),
        list: array(constantFrom<Answer>('ok', 'lost', 'hang', 'network', '502', '401'), {
          maxLength: 4,
        }),
      }),
    },
    record({ t: constant('net' as const), online: constantFrom(true, false) }),
    record({ t: constant('restart' as const) }),
    record({ t: constant('wait' as const), ms: nat(6) }),
  );

  it('loses nothing, posts nothing twice and keeps the order of each thread', async () => {
    await fcAssert(
      asyncProperty(array(step, { maxLength: 25 }), async (steps) => {
        const server = fakeServer();
        let store = run(makeTestStore(loggedInState(), undefined, server.env));
        const written: { kind: string; thread: string; text: string }[] = [];
        try {
          for (const s of steps) {
            if (s.t === 'write') {
              // The first letter keeps comment and message threads apart, and the running number
              // makes each text unique: a fourth write, to comment thread 0, is "c0#3".
              const thread = `${s.kind[0]}${s.thread}`;
              const text = `${thread}#${written.length}`;
              write(store, s.kind, thread, text);
              written.push({ kind: s.kind, thread, text });
            } else if (s.t === 'answers') {
              server.script.push(...s.list);
            } else if (s.t === 'net') {
              offline(store, !s.online);
            } else if (s.t === 'restart') {
              store = await restartProcess(store, server);
            } else {
              await new Promise((r) => setTimeout(r, s.ms));
            }
          }
          // Unused answers are dropped before the line is restored, so sends from here on meet
          // "ok" and the outbox can empty whatever the steps left behind.
          server.script.length = 0;
          offline(store, false);
          await until(() => pending(store).length === 0, 'all posted');
          await outboxSettled(store);
          for (const kind of ['comment', 'message']) {
            const threads = new Set(written.filter((w) => w.kind === kind).map((w) => w.thread));
            for (const thread of threads) {
              const want = written.filter((w) => w.kind === kind && w.thread === thread);
              const got = server.posts.filter((p) => p.kind === kind && p.thread === thread);
              expect(got.map((p) => p.text)).toEqual(want.map((w) => w.text));
            }
          }
          expect(server.posts).toHaveLength(written.length);
        } finally {
          // `afterEach` comes once, after all the random runs, so each run has to stop its own
          // outbox here, even when a check failed.
          stopOutboxTimers(store);
          for (const stop of running.splice(0)) stop();
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
