/*
 * Tests live chat from end to end: messages and marks go in through GraphQL, and Socket.IO clients
 * listen for what the server pushes. The first hook starts a server, logs the users in and looks
 * up the conversation between ada and cleo that most tests share. Messages pile up in it, so tests
 * compare ids or differences, or reset the unread count first. Sockets are collected in `open` and
 * closed before the server. The token lifetime and upgrade tests start servers of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Socket } from 'socket.io-client';
import { CHECK_CONVO, GET_CHAT_THREADS, SEND_MESSAGE } from '../../app/social/chatQueries.js';
import { DB_FILE } from '../src/db.js';
import * as M from '../src/messages.js';
import {
  ANON_TOKEN,
  EPOCH,
  collect,
  connect,
  errorOf,
  gql,
  once,
  pause,
  sessions,
  startContentServer,
  type TestServer,
} from './contentSupport.js';
import { bearer, login, post, startServer, query, queryOne, onPostgres } from './support.js';

// The app's text carries the client id; older texts gain it here.
const SEND_ONCE = SEND_MESSAGE.includes('$clientId')
  ? SEND_MESSAGE
  : SEND_MESSAGE.replace(
      'mutation SendMessage(',
      'mutation SendMessage($clientId: String, ',
    ).replace('createMessage(', 'createMessage(clientId: $clientId, ');
/**
 * The alias `marked` gives this and the two read mutations below the same answer path,
 * `data.creator.marked`.
 */
const MARK_DELIVERED = `mutation ($userId: String!, $convoId: String!, $messageIds: [String!]!) {
  creator { marked: markDelivered(userId: $userId, convoId: $convoId, messageIds: $messageIds) {
    convoId state messageIds at counts } } }`;
const MARK_READ = `mutation ($userId: String!, $convoId: String!, $messageId: String) {
  creator { marked: markRead(userId: $userId, convoId: $convoId, messageId: $messageId) {
    convoId state messageIds at counts } } }`;
const MARK_READ_IDS = `mutation ($userId: String!, $convoId: String!, $messageIds: [String!]) {
  creator { marked: markRead(userId: $userId, convoId: $convoId, messageIds: $messageIds) {
    convoId state messageIds at counts } } }`;
/**
 * At most five messages come back, so a test has to read the states soon after sending; a message
 * followed by five newer ones may have left the page.
 */
const STATES = `query ($userId: String!, $convoId: String!) { viewer { chats: ChatThreads(
  direction: "new", userId: $userId, convoId: $convoId, limit: 5, start: "${EPOCH}") {
  items { _id userId state deliveredAt readAt } } } }`;

let t: TestServer;
let s: Awaited<ReturnType<typeof sessions>>;
let convoId: string;
const open: Socket[] = [];

before(async () => {
  t = await startContentServer();
  s = await sessions(t.base);
  convoId = (await gql(t.base, s.ada.token, CHECK_CONVO, { userId: 'u-ada', userTo: 'u-cleo' }))
    .data.viewer.checker.items._id;
});
after(async () => {
  for (const so of open) so.close();
  await t.close();
});

async function socketOf(auth?: Record<string, unknown>): Promise<Socket> {
  const so = connect(t.base, '/', auth);
  // Recorded before the wait, so a socket that fails to connect is closed at the end as well.
  open.push(so);
  await once(so, 'connect');
  return so;
}

/**
 * The counterpart of `socketOf`: here the handshake is expected to fail, and the result is the
 * reason the server gave.
 */
async function refusal(auth: Record<string, unknown>): Promise<string> {
  const so = connect(t.base, '/', auth);
  open.push(so);
  return (await once<Error>(so, 'connect_error')).message;
}

/**
 * Sends as one of the two to the other and resolves to the stored record. GraphQL reports errors
 * inside an ordinary answer, so they are checked here; otherwise a failed send would show up later
 * as a missing record.
 */
const send = (from: 'ada' | 'cleo', text: string, clientId?: string) => {
  const [me, other] = from === 'ada' ? [s.ada, 'u-cleo'] : [s.cleo, 'u-ada'];
  return gql(t.base, me.token, SEND_ONCE, {
    convoId,
    userId: me.user._id ?? `u-${from}`,
    userTo: other,
    message: text,
    clientId,
  }).then((a) => {
    assert.equal(a.errors, undefined, JSON.stringify(a.errors));
    return a.data.creator.createMessage.record;
  });
};

describe('logged-in sockets', () => {
  it('refuses a handshake token that the HTTP side would refuse, ended sessions included', async () => {
    // A login of its own: ending the shared session of ben would break the next test, which
    // connects with `s.ben.token`.
    const ended = await login(t.base, 'ben', 'ben-password-1');
    await post(t.base, '/v3/auth/logout', {}, bearer(ended.token));
    // The forged token differs from a good one only in its last four characters. These belong to
    // the signature, so header and claims still read as valid.
    const cases: [string, unknown][] = [
      ['junk', 'not-a-token'],
      ['a number', 42],
      ['empty', ''],
      ['a logged-out session', ended.token],
      ['a forged signature', s.ada.token.slice(0, -4) + 'AAAA'],
    ];
    for (const [name, token] of cases) {
      assert.equal(await refusal({ token }), M.INVALID_TOKEN, name);
    }
  });

  it("delivers a new message at once to the recipient's and the sender's other sockets, once", async () => {
    const [cleo, adaPhone, ben, anon, none] = await Promise.all([
      socketOf({ token: s.cleo.token }),
      socketOf({ token: s.ada.token.replace(/^lumo /, '') }), // the prefix is optional, as over HTTP
      socketOf({ token: s.ben.token }),
      socketOf({ token: ANON_TOKEN }),
      socketOf(),
    ]);
    // A room-only socket cannot listen in on a user's room by naming it.
    none.emit('action', { type: 'lumo/join', data: { roomId: 'user:u-cleo' } });
    const [atCleo, atAda, atOthers] = [
      collect<any>(cleo, 'chat/message'),
      collect<any>(adaPhone, 'chat/message'),
      [ben, anon, none].map((so) => collect(so, 'chat/message')),
    ];
    const joined = collect(none, 'joined');
    // Registered before the send, because the push may arrive earlier than the HTTP answer.
    const arrived = once<any>(cleo, 'chat/message');
    const record = await send('ada', 'live hello', 'live-1');
    const got = await arrived;
    assert.equal(got.convoId, convoId);
    assert.equal(got.message._id, record._id);
    assert.equal(got.message.message.text, 'live hello');
    assert.equal(got.message.state, 'sent');
    assert.equal(got.message.clientId, 'live-1');
    assert.equal(got.convo.lastChatId, record._id);
    await send('ada', 'live hello', 'live-1'); // the outbox's retry
    // That nothing more arrives can be shown only by waiting: a second delivery caused by the
    // retry gets 150 ms to turn up.
    await pause(150);
    assert.equal(atCleo.length, 1);
    assert.equal(atAda.length, 1);
    assert.deepEqual(atOthers, [[], [], []]);
    // The server must not confirm the attempt to join the user's room either.
    assert.deepEqual(joined, []);
  });

  it('stops delivering to a socket whose session ended after it connected', async () => {
    const phone = await login(t.base, 'cleo', 'cleo-password-1');
    // Before and after the ended one in the room: each socket is answered by its own session.
    const [kept, so, alsoKept] = [
      await socketOf({ token: s.cleo.token }),
      await socketOf({ token: phone.token }),
      await socketOf({ token: s.cleo.token }),
    ];
    const seen = collect(so, 'chat/message');
    // The listener is in place before the logout, but the wait for it comes after the send. The
    // test thus holds whether the server drops the socket at logout or only when it next has
    // something to deliver.
    const gone = once(so, 'disconnect');
    await post(t.base, '/v3/auth/logout', {}, bearer(phone.token));
    const arrived = [once<any>(kept, 'chat/message'), once<any>(alsoKept, 'chat/message')];
    await send('ada', 'after the logout');
    await gone;
    for (const got of await Promise.all(arrived))
      assert.equal(got.message.message.text, 'after the logout');
    assert.deepEqual(seen, []);
    // Cleo's other session is untouched: ending one login must not cut off the user's other
    // devices.
    assert.ok(kept.connected && alsoKept.connected);
  });

  it('ends a socket when its token runs out, and not before', async () => {
    // Node timers hold at most 2,147,483,647 ms, about 24.8 days. Forty days are 3,456,000,000 ms,
    // and a longer delay than the limit is cut to 1 ms, so a plain timer would end this socket at
    // once.
    const ttls = [2, 40 * 24 * 3600]; // the second is past the longest timer Node keeps
    const servers = await Promise.all(ttls.map((tokenTtl) => startServer({ tokenTtl })));
    try {
      const [short, long] = await Promise.all(
        servers.map(async (srv) => {
          const ada = await login(srv.base, 'ada', 'ada-password-1');
          const so = connect(srv.base, '/', { token: ada.token });
          open.push(so);
          await once(so, 'connect');
          return so;
        }),
      );
      const longEnded = collect(long, 'disconnect');
      // This reason means that the server closed the socket, as opposed to a lost connection. The
      // token lasts 2 s, so 4 s leave some room.
      assert.equal(await once(short, 'disconnect', 4000), 'io server disconnect');
      assert.deepEqual(longEnded, []);
      assert.ok(long.connected);
    } finally {
      await Promise.all(servers.map((srv) => srv.close()));
    }
  });
});

describe('message states', () => {
  const states = async (who: 'ada' | 'cleo') =>
    (await gql(t.base, s[who].token, STATES, { userId: `u-${who}`, convoId })).data.viewer.chats
      .items as any[];

  it("delivered and read marks reach the sender's sockets; the unread count follows the read mark", async () => {
    // Without a message id everything in the conversation is marked read. The count starts from 0,
    // and the 2 expected below are exactly `m1` and `m2`.
    await gql(t.base, s.cleo.token, MARK_READ, { userId: 'u-cleo', convoId });
    // The elements are awaited in turn, so `m1` is stored before `m2`.
    const [m1, m2] = [await send('ada', 'one'), await send('ada', 'two')];
    const ada = await socketOf({ token: s.ada.token });
    const heard = collect<any>(ada, 'chat/state');

    // The ids come in reverse order, with one repeated and one unknown. The answer lists each real
    // message once, oldest first, and drops the unknown one without an error.
    const delivered = await gql(t.base, s.cleo.token, MARK_DELIVERED, {
      userId: 'u-cleo',
      convoId,
      messageIds: [m2._id, m1._id, m1._id, 'no-such-id'],
    });
    assert.deepEqual(delivered.data.creator.marked.messageIds, [m1._id, m2._id]);
    assert.equal(delivered.data.creator.marked.counts, 2, 'delivered is not read');

    // Marking at `m1` leaves the newer `m2` unread, so the count goes from 2 to 1.
    const read = await gql(t.base, s.cleo.token, MARK_READ, {
      userId: 'u-cleo',
      convoId,
      messageId: m1._id,
    });
    assert.deepEqual(read.data.creator.marked.messageIds, [m1._id]);
    assert.equal(read.data.creator.marked.counts, 1);
    // The unread count is a stored column, so the table is checked as well as the number in the
    // answer.
    const unread = await queryOne<{ counts: number }>(
      t.server.ctx.db,
      'SELECT counts FROM convo_users WHERE convo_id = ? AND user_id = ?',
      convoId,
      'u-cleo',
    );
    assert.equal(unread.counts, 1);

    await pause(100);
    // One event for each mark, naming the reader and only the messages whose state changed.
    assert.deepEqual(
      heard.map((e) => [e.state, e.messageIds, e.userId]),
      [
        ['delivered', [m1._id, m2._id], 'u-cleo'],
        ['read', [m1._id], 'u-cleo'],
      ],
    );
    // Read from the sender's side without marking anything there.
    const byId = new Map((await states('ada')).map((m) => [m._id, m]));
    assert.equal(byId.get(m1._id).state, 'read');
    assert.ok(byId.get(m1._id).readAt >= byId.get(m1._id).deliveredAt);
    assert.equal(byId.get(m2._id).state, 'delivered');
    assert.equal(byId.get(m2._id).readAt, null);
  });

  it('reading a page marks nothing; a read mark with ids marks exactly those', async () => {
    const [m3, m4] = [await send('ada', 'three'), await send('ada', 'four')];
    const page = await gql(t.base, s.cleo.token, GET_CHAT_THREADS, {
      direction: 'new',
      limit: 5,
      start: EPOCH,
      userId: 'u-cleo',
      convoId,
    });
    assert.equal(page.errors, undefined);
    // An answer may be lost on the way: the sender must not be told "read" for it.
    assert.equal((await states('ada')).find((x) => x._id === m3._id).state, 'sent');
    // `m4` is the newer of the two. Ids mark only what they name, so `m3` must stay as it was
    // although it is older.
    const read = await gql(t.base, s.cleo.token, MARK_READ_IDS, {
      userId: 'u-cleo',
      convoId,
      messageIds: [m4._id, m4._id, 'no-such-id'],
    });
    assert.deepEqual(read.data.creator.marked.messageIds, [m4._id]);
    const byId = new Map((await states('ada')).map((m) => [m._id, m]));
    assert.equal(byId.get(m4._id).state, 'read');
    assert.equal(byId.get(m3._id).state, 'sent', 'an earlier message not named stays unread');
    // 101 ids are one more than the limit of 100.
    const tooMany = await gql(t.base, s.cleo.token, MARK_READ_IDS, {
      userId: 'u-cleo',
      convoId,
      messageIds: Array.from({ length: 101 }, (_, i) => `id${i}`),
    });
    assert.match(errorOf(tooMany), /^400 - /);
  });

  it('marks only incoming messages of own conversations', async () => {
    const own = await send('ada', 'mine');
    // A conversation ada does belong to, so the case that uses it fails because the message lies
    // elsewhere and not because she is an outsider.
    const other = (
      await gql(t.base, s.ben.token, CHECK_CONVO, { userId: 'u-ben', userTo: 'u-ada' })
    ).data.viewer.checker.items._id;
    // Each case holds a name, token, mutation, variables and the exact error text. The unknown
    // conversation comes with an empty id list and is still refused, so having nothing to mark
    // does not skip the check.
    const cases: [string, string, string, Record<string, unknown>, string][] = [
      ['a third user', s.ben.token, MARK_READ, { userId: 'u-ben', convoId }, M.NOT_A_PARTICIPANT],
      [
        'another user id',
        s.ada.token,
        MARK_READ,
        { userId: 'u-cleo', convoId },
        M.notSignedInUser('userId'),
      ],
      [
        'the anonymous user',
        ANON_TOKEN,
        MARK_READ,
        { userId: 'u-cleo', convoId },
        M.LOGIN_REQUIRED,
      ],
      [
        'a message of another conversation',
        s.ada.token,
        MARK_READ,
        { userId: 'u-ada', convoId: other, messageId: own._id },
        M.MESSAGE_NOT_FOUND,
      ],
      [
        'too many ids',
        s.cleo.token,
        MARK_DELIVERED,
        { userId: 'u-cleo', convoId, messageIds: Array(101).fill('x') },
        M.tooManyIds('messageIds', 100),
      ],
      [
        'an unknown conversation',
        s.cleo.token,
        MARK_DELIVERED,
        { userId: 'u-cleo', convoId: 'nope', messageIds: [] },
        M.CONVO_NOT_FOUND,
      ],
    ];
    for (const [name, token, text, vars, error] of cases) {
      assert.equal(errorOf(await gql(t.base, token, text, vars)), error, name);
    }
    // The sender marking its own message changes nothing.
    const self = await gql(t.base, s.ada.token, MARK_DELIVERED, {
      userId: 'u-ada',
      convoId,
      messageIds: [own._id],
    });
    // An empty list instead of an error: a message counts as delivered only through its recipient.
    assert.deepEqual(self.data.creator.marked.messageIds, []);
    assert.equal((await states('ada')).find((x) => x._id === own._id).state, 'sent');
  });
});

describe('sends at the same time', () => {
  it('two senders in one conversation: every message stored once, in one order, each counted', async () => {
    const unreadOf = async (userId: string) =>
      (
        await queryOne<{ counts: number }>(
          t.server.ctx.db,
          'SELECT counts FROM convo_users WHERE convo_id = ? AND user_id = ?',
          convoId,
          userId,
        )
      ).counts;
    // Earlier tests left unread messages behind, so the check at the end is on the increase.
    const [adaBefore, cleoBefore] = [await unreadOf('u-ada'), await unreadOf('u-cleo')];
    // Even numbers are ada's and odd ones cleo's, twelve each; the sends below pick the sender by
    // the same rule.
    const texts = Array.from({ length: 24 }, (_, i) => `${i % 2 ? 'cleo' : 'ada'} at once ${i}`);
    const records = await Promise.all(
      texts.map((text, i) => send(i % 2 ? 'cleo' : 'ada', text, `at-once-${i}`)),
    );
    const rows = await query<{ id: string; text: string; created_at: string }>(
      t.server.ctx.db,
      "SELECT id, text, created_at FROM messages WHERE convo_id = ? AND text LIKE '% at once %' ORDER BY created_at, id",
      convoId,
    );
    // Both sides are sorted, since the order in which parallel sends are stored is not fixed.
    // Comparing whole lists still catches a lost or doubled message.
    assert.deepEqual(rows.map((r) => r.text).sort(), [...texts].sort());
    assert.deepEqual(rows.map((r) => r.id).sort(), records.map((r) => r._id).sort());
    // No two share a time: catch-up asks for what is newer than the newest message it holds.
    for (let i = 1; i < rows.length; i++) assert.ok(rows[i - 1]!.created_at < rows[i]!.created_at);
    const convo = await queryOne<{ last_chat_id: string }>(
      t.server.ctx.db,
      'SELECT last_chat_id FROM convos WHERE id = ?',
      convoId,
    );
    // The pointer must name the newest stored message even if an older send finishes its work
    // later.
    assert.equal(convo.last_chat_id, rows.at(-1)!.id);
    // Ada's count grows by cleo's twelve messages and the other way round. Parallel increments
    // that overwrote each other would give less.
    assert.equal(await unreadOf('u-ada'), adaBefore + 12);
    assert.equal(await unreadOf('u-cleo'), cleoBefore + 12);
  });
});

describe(
  'a database from before message states',
  { skip: onPostgres && 'upgrades a SQLite file' },
  () => {
    it('keeps every unread count: only the newest unread messages stay unread', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-states-'));
      // For each participant, puts the stored counter next to the number of incoming messages
      // without a read time. The fixed order lets the lists from before and after be compared row
      // by row.
      const unread = (srv: TestServer) =>
        query<{ counts: number; n: number }>(
          srv.server.ctx.db,
          `SELECT cu.convo_id, cu.user_id, cu.counts, (SELECT COUNT(*) FROM messages m
           WHERE m.convo_id = cu.convo_id AND m.user_id <> cu.user_id AND m.read_at IS NULL) AS n
         FROM convo_users cu ORDER BY cu.convo_id, cu.user_id`,
        );
      try {
        let srv = await startServer({ dataDir, skipContentSeed: false });
        const seeded = await unread(srv);
        // Without an unread message somewhere, the comparison below would hold even if the upgrade
        // lost the counts.
        assert.ok(seeded.some((r) => r.counts > 0));
        await srv.close();
        const old = new Database(path.join(dataDir, DB_FILE));
        // Removing the two columns turns the file into one from before message states. The next
        // start has to add them and work out read times from the counters alone.
        old.exec(
          'ALTER TABLE messages DROP COLUMN read_at; ALTER TABLE messages DROP COLUMN delivered_at;',
        );
        old.close();
        srv = await startServer({ dataDir });
        const migrated = await unread(srv);
        await srv.close();
        assert.deepEqual(migrated, seeded);
        // With a counter of 2, for example, exactly two incoming messages may be left without a
        // read time.
        assert.ok(migrated.every((r) => r.n === r.counts));
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
