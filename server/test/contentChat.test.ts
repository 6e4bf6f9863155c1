/*
 * Checks chat between users and comment announcements over both GraphQL and live sockets, against
 * one server with signed-in sessions for ada, ben and cleo. A test typically gets a conversation
 * through the check query, acts on it with a mutation, and then compares the answer with the
 * conversation lists, the inbox count in the database or the events a socket received.
 * Conversations and unread counts carry over from test to test, so changes are measured against
 * values read just before. Sockets opened by a test go into a shared list and are closed at the
 * end, before the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { SEND_COMMENT } from '../../app/comments/commentsQueries.js';
import {
  CHECK_CONVO,
  GET_CHAT_THREADS,
  GET_CONVO_THREADS,
  SEND_MESSAGE,
} from '../../app/social/chatQueries.js';
import {
  ANON_TOKEN,
  ANON_USER,
  EPOCH,
  connect,
  errorOf,
  gql,
  once,
  collect,
  pause,
  sessions,
  startContentServer,
  type TestServer,
} from './contentSupport.js';
import { bearer, post, queryOne } from './support.js';

/**
 * Names only the reader and the conversation, no single message; the test below expects it to
 * bring the reader's count to 0.
 */
const MARK_READ_ALL = `mutation ($userId: String!, $convoId: String!) {
  creator { marked: markRead(userId: $userId, convoId: $convoId) { counts } } }`;

let t: TestServer;
let s: Awaited<ReturnType<typeof sessions>>;
/**
 * A test that opens a socket has to add it here, since the after hook closes just the ones in this
 * list.
 */
const sockets: Socket[] = [];

before(async () => {
  t = await startContentServer();
  s = await sessions(t.base);
});
after(async () => {
  for (const so of sockets) so.close();
  await t.close();
});

/**
 * `extra` is spread last, so it can override a default, as the call with limit 100 does.
 */
const convos = (token: string, userId: string, extra: Record<string, unknown> = {}) =>
  gql(t.base, token, GET_CONVO_THREADS, {
    direction: 'new',
    limit: 6,
    start: EPOCH,
    userId,
    ...extra,
  });
const check = (token: string, userId: string, userTo: string) =>
  gql(t.base, token, CHECK_CONVO, { userId, userTo });
/**
 * Reads the user's inbox total straight from the users row, independently of the per-conversation
 * counts in GraphQL answers.
 */
const unread = async (userId: string) =>
  (await queryOne(t.server.ctx.db, 'SELECT inbox_counts AS n FROM users WHERE id = ?', userId)).n;
/**
 * Picks one member's entry of a conversation, whose `counts` is that member's own unread number.
 * For a non-member it is undefined, and reading `counts` then throws.
 */
const mine = (convo: any, userId: string) => convo.users.find((u: any) => u.userId === userId);

describe('conversations', () => {
  it('lists the demo conversations of ada, newest activity first, one with unread messages', async () => {
    const a = await convos(s.ada.token, 'u-ada');
    assert.equal(a.errors, undefined);
    const items = a.data.viewer.convos.items;
    assert.ok(items.length >= 4);
    assert.ok(items.every((c: any) => c.isActivated && c.last.message.text));
    // Conversations with the same updatedAt may stand in either order.
    assert.ok(items.every((c: any, i: number) => i === 0 || items[i - 1].updatedAt >= c.updatedAt));
    assert.ok(items.some((c: any) => mine(c, 'u-ada').counts > 0));
    assert.ok((await unread('u-ada')) > 0);
  });

  it("reading a conversation clears the reader's unread count, in the conversation and the inbox", async () => {
    const list = (await convos(s.ada.token, 'u-ada')).data.viewer.convos.items;
    // Relies on the demo data leaving ada at least one unread conversation; the copy held here
    // keeps the old count for the last assertion.
    const withUnread = list.find((c: any) => mine(c, 'u-ada').counts > 0);
    const before = await unread('u-ada');
    const page = await gql(t.base, s.ada.token, GET_CHAT_THREADS, {
      direction: 'new',
      limit: 20,
      start: EPOCH,
      userId: 'u-ada',
      convoId: withUnread._id,
    });
    assert.equal(page.errors, undefined);
    const msgs = page.data.viewer.chats.items;
    assert.ok(
      msgs.length > 0 && msgs.every((m: any) => m.convoId === withUnread._id && m.message.text),
    );
    assert.ok(msgs.every((m: any, i: number) => i === 0 || msgs[i - 1].createdAt >= m.createdAt));
    // The page alone reads nothing; the app's read mark does.
    assert.equal(await unread('u-ada'), before);
    const read = await gql(t.base, s.ada.token, MARK_READ_ALL, {
      userId: 'u-ada',
      convoId: withUnread._id,
    });
    assert.equal(read.errors, undefined);
    // The check query looks a conversation up by its two members, so the other member's id is
    // needed to fetch it again.
    const other = withUnread.users.find((u: any) => u.userId !== 'u-ada').userId;
    const again = (await check(s.ada.token, 'u-ada', other)).data.viewer.checker.items;
    assert.equal(again._id, withUnread._id);
    assert.equal(mine(again, 'u-ada').counts, 0);
    // The inbox falls by this conversation's share and not to zero: with 5 unread in total and 2
    // of them here, 3 remain.
    assert.equal(await unread('u-ada'), before - mine(withUnread, 'u-ada').counts);
  });

  it('the check answers the one conversation of a pair, creating it not activated when missing', async () => {
    // This pair must have no conversation yet, or the check would return an existing one, already
    // activated.
    const first = (await check(s.ada.token, 'u-ada', 'u-demo-30')).data.viewer.checker.items;
    assert.equal(first.isActivated, false);
    assert.equal(first.last, null);
    assert.deepEqual(first.users.map((u: any) => u.userId).sort(), ['u-ada', 'u-demo-30']);
    // A second check must find the conversation the first one created and not add another.
    const fromOtherSide = await check(s.ada.token, 'u-ada', 'u-demo-30');
    assert.equal(fromOtherSide.data.viewer.checker.items._id, first._id);
    // With the default limit of 6 the new conversation could be absent merely because it fell off
    // the page, so a larger page is asked for.
    const listed = (await convos(s.ada.token, 'u-ada', { limit: 100 })).data.viewer.convos.items;
    assert.ok(!listed.some((c: any) => c._id === first._id), 'not listed before its first message');
    assert.match(errorOf(await check(s.ada.token, 'u-ada', 'u-nobody')), /^404 - /);
    // Talking to oneself is bad input (400), unlike an unknown partner (404).
    assert.match(errorOf(await check(s.ada.token, 'u-ada', 'u-ada')), /^400 - /);
  });
});

describe('sending a message', () => {
  it("stores it, activates the conversation, counts it unread and pushes it to the recipient's devices", async () => {
    // Ben's phone registers its push token through the device sync, then listens on /push.
    const ben = s.ben;
    // The sync ties the push token to ben's account, so it has to come before the message is sent.
    const sync = await post(
      t.base,
      '/v3/auth/device/sync/public',
      { userId: 'u-ben', device: { unique: ben.unique, pushtoken: 'push-ben-1' } },
      bearer(ben.token),
    );
    assert.equal(sync.status, 200);
    const phone = connect(t.base, '/push', { pushToken: 'push-ben-1' });
    sockets.push(phone);
    await once(phone, 'connect');

    const convo = (await check(s.ada.token, 'u-ada', 'u-ben')).data.viewer.checker.items;
    const benBefore = mine(convo, 'u-ben').counts;
    const inboxBefore = await unread('u-ben');
    // Listening starts before the message is sent, as the push may arrive before the mutation's
    // answer does.
    const pushed = once<any>(phone, 'message');
    const sent = await gql(t.base, s.ada.token, SEND_MESSAGE, {
      convoId: convo._id,
      userId: 'u-ada',
      userTo: 'u-ben',
      message: 'Lunch at noon?',
    });
    assert.equal(sent.errors, undefined);
    const record = sent.data.creator.createMessage.record;
    assert.deepEqual(
      { userId: record.userId, text: record.message.text, convoId: record.convoId },
      { userId: 'u-ada', text: 'Lunch at noon?', convoId: convo._id },
    );

    const m = await pushed;
    assert.deepEqual(m.notification, { title: 'Ada Mugisha', body: 'Lunch at noon?' });
    assert.equal(m.data.typo, 'chat');
    assert.equal(m.data.userId, 'u-ada');
    assert.equal(m.data.message, 'Lunch at noon?');
    // Push data carries strings only, so the conversation and the sender travel as JSON text and
    // are parsed below.
    assert.ok(Object.values(m.data).every((v) => typeof v === 'string'));
    const pushedConvo = JSON.parse(m.data.convo);
    assert.equal(pushedConvo.convoId, convo._id);
    // The pushed conversation is the state after the message: already activated and pointing at
    // the new record.
    assert.equal(pushedConvo.isActivated, true);
    assert.equal(pushedConvo.lastChatId, record._id);
    const pushedUser = JSON.parse(m.data.user);
    assert.equal(pushedUser.userId, 'u-ada');
    // The sender's details go to another person's device, so neither the phone number nor a field
    // for it may be among them.
    assert.ok(!m.data.user.includes('+250') && !('phone' in pushedUser));

    const benList = (await convos(ben.token, 'u-ben')).data.viewer.convos.items;
    assert.equal(benList[0]._id, convo._id);
    assert.equal(benList[0].last.message.text, 'Lunch at noon?');
    assert.equal(benList[0].lastChatId, record._id);
    // The recipient's count rises by one in two places, the conversation and the inbox, and the
    // two must stay in step.
    assert.equal(mine(benList[0], 'u-ben').counts, benBefore + 1);
    assert.equal(await unread('u-ben'), inboxBefore + 1);
  });

  it('makes a fresh conversation listed once its first message is sent', async () => {
    const fresh = (await check(s.cleo.token, 'u-cleo', 'u-demo-31')).data.viewer.checker.items;
    await gql(t.base, s.cleo.token, SEND_MESSAGE, {
      convoId: fresh._id,
      userId: 'u-cleo',
      userTo: 'u-demo-31',
      message: 'hello',
    });
    // The first message makes the conversation the most recent one, which puts it at the top of
    // the list.
    const top = (await convos(s.cleo.token, 'u-cleo')).data.viewer.convos.items[0];
    assert.equal(top._id, fresh._id);
    assert.equal(top.isActivated, true);
  });
});

describe('access rights', () => {
  // Each operation with its variables as the acting user ada would send them.
  let adaBen = '';
  let article = '';
  // Runs after the outer before hook, which it needs for the server and the sessions.
  before(async () => {
    adaBen = (await check(s.ada.token, 'u-ada', 'u-ben')).data.viewer.checker.items._id;
    article = (await queryOne(t.server.ctx.db, 'SELECT id FROM articles LIMIT 1')).id;
  });
  const articleId = () => article;

  type Op = [
    name: string,
    query: string,
    vars: (userId: string) => Record<string, unknown>,
    anonymousAllowed: boolean,
  ];
  // Variables are functions because this table is built while tests are being registered, when
  // `adaBen` and `article` are still empty; they are filled in before the tests call them. Listing
  // one's own conversations is the one operation here that the anonymous user may run.
  const ops: Op[] = [
    [
      'SendComment',
      SEND_COMMENT,
      (userId) => ({ intentId: articleId(), text: 'hi', userId }),
      false,
    ],
    [
      'SendMessage',
      SEND_MESSAGE,
      (userId) => ({ convoId: adaBen, userId, userTo: 'u-ben', message: 'hi' }),
      false,
    ],
    ['CheckConvo', CHECK_CONVO, (userId) => ({ userId, userTo: 'u-cleo' }), false],
    [
      'GetConvoThreads',
      GET_CONVO_THREADS,
      (userId) => ({ userId, direction: 'new', limit: 6, start: EPOCH }),
      true,
    ],
    [
      'GetChatThreads',
      GET_CHAT_THREADS,
      (userId) => ({ userId, convoId: adaBen, direction: 'new', limit: 20, start: EPOCH }),
      false,
    ],
  ];

  for (const [name, query, vars, anonymousAllowed] of ops) {
    it(`${name}: own user allowed; another user, the anonymous user and no token refused`, async () => {
      const own = await gql(t.base, s.ada.token, query, vars('u-ada'));
      assert.equal(own.errors, undefined, errorOf(own));
      // The token is ada's but the variables name ben: the user id in a request has to be that of
      // the token's owner.
      assert.match(errorOf(await gql(t.base, s.ada.token, query, vars('u-ben'))), /^403 - /);
      // The anonymous user sends its own id, so a refusal comes from being anonymous and not from
      // a mismatch of ids.
      const anon = await gql(t.base, ANON_TOKEN, query, vars(ANON_USER));
      if (anonymousAllowed) assert.equal(anon.errors, undefined);
      else assert.match(errorOf(anon), /^403 - /);
      const none = await gql(t.base, null, query, vars('u-ada'));
      assert.match(errorOf(none), /401 - /);
    });
  }

  it('a third user can neither read nor write a conversation of two others', async () => {
    // Cleo gives her own id, so the identity check passes and it is her not being a member that
    // gets her refused.
    const read = await gql(t.base, s.cleo.token, GET_CHAT_THREADS, {
      userId: 'u-cleo',
      convoId: adaBen,
      direction: 'new',
      limit: 20,
      start: EPOCH,
    });
    assert.match(errorOf(read), /^403 - /);
    // Naming a real member as the recipient does not help a sender who is not one.
    const write = await gql(t.base, s.cleo.token, SEND_MESSAGE, {
      convoId: adaBen,
      userId: 'u-cleo',
      userTo: 'u-ben',
      message: 'let me in',
    });
    assert.match(errorOf(write), /^403 - /);
  });

  it('anonymous writes say that a login is required', async () => {
    const a = await gql(t.base, ANON_TOKEN, SEND_COMMENT, {
      intentId: articleId(),
      text: 'hi',
      userId: ANON_USER,
    });
    // The table above accepts any 403; this also fixes the start of the message.
    assert.match(errorOf(a), /^403 - Login required/);
  });
});

describe('comments in a live room', () => {
  it('every stored comment is announced to its room, once, whether or not the writer is in it', async () => {
    const channel = (
      await queryOne(t.server.ctx.db, "SELECT id FROM channels WHERE kind = 'tv' LIMIT 1")
    ).id;
    const reader = connect(t.base);
    const elsewhere = connect(t.base);
    sockets.push(reader, elsewhere);
    await Promise.all([once(reader, 'connect'), once(elsewhere, 'connect')]);
    for (const [so, room] of [
      [reader, channel],
      [elsewhere, 'another-room'],
    ] as const) {
      // The wait for 'joined' is set up before the join is sent, so a quick answer is not missed.
      // Both sockets are in their rooms before any comment is stored.
      const joined = once(so, 'joined');
      so.emit('action', { type: 'lumo/join', data: { roomId: room, userId: 'device-r' } });
      await joined;
    }
    // Collecting starts before the comment is sent, so the list holds every announcement from then
    // on.
    const heard = collect<any>(reader, 'lumo/new_comment');
    const notHeard = collect<any>(elsewhere, 'lumo/new_comment');
    // The writer has no socket at all: its outbox delivers over HTTP after a gap.
    const vars = { intentId: channel, intentType: 'tvs', text: 'late', userId: 'u-ada' };
    const withId = { ...vars, clientId: 'late-comment-1' };
    const sent = await gql(t.base, s.ada.token, SEND_COMMENT, withId);
    assert.equal(sent.errors, undefined);
    // A retry with the same client id is the same comment: no second announcement.
    await gql(t.base, s.ada.token, SEND_COMMENT, withId);
    // Absence can only be shown by waiting: a second announcement, or one to the wrong room, gets
    // 200 ms to arrive.
    await pause(200);
    // Exactly one entry is right: none would mean the comment was not announced, and two that the
    // retry was announced as well.
    assert.deepEqual(
      heard.map((e) => [e.roomId, e.userId]),
      [[channel, 'u-ada']],
    );
    assert.deepEqual(notHeard, []);
  });
});
