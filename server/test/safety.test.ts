/*
 * Checks reports, blocks and account deletion end to end: the tests call GraphQL, the REST routes
 * and the HTML deletion page, then read the database for what the answers leave out. One server,
 * one article and one conversation between Ada and Ben are set up before the tests and shared by
 * them, so comments pile up and counters are compared with an earlier reading instead of a fixed
 * number. The block test lifts its block again at the end. Deletion can't be undone, so each
 * deletion test makes an account of its own and leaves the shared users alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GET_COMMENTS_THREADS, SEND_COMMENT } from '../../app/comments/commentsQueries.js';
import { CHECK_CONVO, SEND_MESSAGE } from '../../app/social/chatQueries.js';
import { GET_USERS } from '../../app/social/userQueries.js';
import {
  ANON_TOKEN,
  EPOCH,
  connect,
  errorOf,
  gql,
  once,
  sessions,
  startContentServer,
} from './contentSupport.js';
import {
  bearer,
  DEV,
  get,
  login,
  post,
  provePhone,
  query,
  queryOne,
  type TestServer,
} from './support.js';

/**
 * Only text may be left out, as it is needed just for the reason "Other". The other three are
 * non-null, so a missing one fails in GraphQL itself before any check of the server's own.
 */
const REPORT = `mutation R($kind: String!, $itemId: String!, $reason: String!, $text: String) {
  creator { createReport(kind: $kind, itemId: $itemId, reason: $reason, text: $text) { _id kind itemId reason text createdAt } } }`;
const BLOCK = `mutation B($blockedId: String!) { creator { blockUser(blockedId: $blockedId) { blockedId blocked user { userId firstname lastname image_path createdAt } } } }`;
const UNBLOCK = `mutation U($blockedId: String!) { creator { unblockUser(blockedId: $blockedId) { blockedId blocked user { userId } } } }`;
const BLOCKED = `query { viewer { BlockedUsers { items { userId firstname lastname image_path createdAt } } } }`;
/**
 * Asks for the author's name and deleted flag, which the deletion test compares. The limit of 100
 * leaves room for the comments that earlier tests left on the same article.
 */
const COMMENT_USERS = `query C($intentId: String) { viewer { CommentThreads(intentId: $intentId, limit: 100) { items { _id userId text user { firstname lastname photo deleted } } } } }`;
/**
 * The userId is fixed to Ada's, so this is sent with her token.
 */
const CONVO_USERS = `query { viewer { ConvoThreads(userId: "u-ada", limit: 50) { items { _id chatUsers { userId firstname lastname deleted counts } last { userId message { text } } } } } }`;

let t: TestServer;
let s: Awaited<ReturnType<typeof sessions>>;
/**
 * First article by id. It is the default target of comment() and the one whose comments_counts the
 * tests follow.
 */
let articleId: string;
/**
 * The conversation that Ada and Ben share. message() sends it with each call, so that helper only
 * suits these two.
 */
let benConvo: string;

// The order matters: sessions need the server's address, and both lookups need its database.
before(async () => {
  t = await startContentServer();
  s = await sessions(t.base);
  articleId = (await queryOne(t.server.ctx.db, 'SELECT id FROM articles ORDER BY id LIMIT 1')).id;
  // Takes Ben's conversations and keeps the one that Ada is in too. The column is renamed to id so
  // that the result reads like the article lookup above.
  benConvo = (
    await queryOne(
      t.server.ctx.db,
      "SELECT convo_id AS id FROM convo_users WHERE user_id = 'u-ben' AND convo_id IN (SELECT convo_id FROM convo_users WHERE user_id = 'u-ada')",
    )
  ).id;
});
after(() => t.close());

/**
 * Fails the test at once if the comment is refused, and returns the record because callers need
 * its _id. The default for intentId is worked out at each call, so it sees the value that the
 * before hook has set by then.
 */
async function comment(token: string, userId: string, text: string, intentId = articleId) {
  const a = await gql(t.base, token, SEND_COMMENT, { intentId, text, userId });
  assert.equal(errorOf(a), '');
  return a.data.creator.comment;
}

/**
 * Returns the raw answer without checking it, because the block test expects some of these calls
 * to be refused and compares the error text.
 */
async function message(token: string, userId: string, userTo: string, text: string) {
  return gql(t.base, token, SEND_MESSAGE, { userId, userTo, convoId: benConvo, message: text });
}

/**
 * Gives the userId of each comment's author, not the ids of the comments. Someone who commented
 * twice appears twice, so callers ask whether a person is included and don't compare whole lists.
 */
const commentIds = async (token: string) =>
  (
    await gql(t.base, token, GET_COMMENTS_THREADS, {
      direction: 'new',
      limit: 100,
      start: EPOCH,
      intentId: articleId,
    })
  ).data.viewer.comments.items.map((c: any) => c.userId as string);

describe('reports', () => {
  it('stores who, what, when and a copy of the text, once per reporter and item', async () => {
    const c = await comment(s.ben.token, 'u-ben', 'buy cheap watches');
    const first = await gql(t.base, s.ada.token, REPORT, {
      kind: 'comment',
      itemId: c._id,
      reason: 'Spam',
    });
    assert.equal(errorOf(first), '');
    assert.equal(first.data.creator.createReport.reason, 'Spam');
    // Same reporter and same item, but another reason and some text. The server must answer with
    // the first report's _id, and the row count below shows that no second row was written.
    const again = await gql(t.base, s.ada.token, REPORT, {
      kind: 'comment',
      itemId: c._id,
      reason: 'Other',
      text: 'changed my mind',
    });
    assert.equal(again.data.creator.createReport._id, first.data.creator.createReport._id);
    const rows = await query(t.server.ctx.db, 'SELECT * FROM reports WHERE item_id = ?', c._id);
    assert.equal(rows.length, 1);
    // Neither person was named in the variables: the reporter comes from the session and the
    // target from the comment's author.
    assert.equal(rows[0].reporter_id, 'u-ada');
    assert.equal(rows[0].target_user_id, 'u-ben');
    // The comment's text is copied into the report, so the row still shows what was reported if
    // the comment goes away later.
    assert.equal(rows[0].item_text, 'buy cheap watches');
    // Another reporter makes a report of their own.
    await gql(t.base, s.cleo.token, REPORT, { kind: 'comment', itemId: c._id, reason: 'Hate' });
    // Ada's two calls count once and Cleo's once, which makes 2.
    assert.equal(
      (await query(t.server.ctx.db, 'SELECT id FROM reports WHERE item_id = ?', c._id)).length,
      2,
    );
  });

  it('refuses what the reporter may not report, with the texts the app shows', async () => {
    // Two items for the table below: Ben's own comment, which he may not report, and a message
    // from Ada to Ben, which Cleo can't report because she is not in that conversation.
    const own = await comment(s.ben.token, 'u-ben', 'my own words');
    const adaMsg = await message(s.ada.token, 'u-ada', 'u-ben', 'hello ben');
    const adaMsgId = adaMsg.data.creator.createMessage.record._id;
    // Each row holds a name for the failure output, the caller, the variables and the exact error.
    // The two-space text counts as no text, and 501 characters is one over the limit of 500. Cleo
    // gets 404 and not 403 for the message, the same kind of answer as for an unknown item, so she
    // doesn't learn that it exists.
    const cases: [string, string | null, Record<string, unknown>, string][] = [
      [
        'anonymous',
        ANON_TOKEN,
        { kind: 'user', itemId: 'u-ben', reason: 'Spam' },
        '403 - Login required',
      ],
      [
        'unknown kind',
        s.ada.token,
        { kind: 'article', itemId: 'x', reason: 'Spam' },
        '400 - kind must be "comment", "message" or "user"',
      ],
      [
        'unknown reason',
        s.ada.token,
        { kind: 'user', itemId: 'u-ben', reason: 'Rude' },
        '400 - reason must be one of "Spam", "Harassment", "Hate", "Violence", "Sexual content", "Other"',
      ],
      [
        'Other without words',
        s.ada.token,
        { kind: 'user', itemId: 'u-ben', reason: 'Other', text: '  ' },
        '400 - text is required for the reason "Other"',
      ],
      [
        'words too long',
        s.ada.token,
        { kind: 'user', itemId: 'u-ben', reason: 'Spam', text: 'x'.repeat(501) },
        '400 - text is too long, at most 500 characters',
      ],
      [
        'own comment',
        s.ben.token,
        { kind: 'comment', itemId: own._id, reason: 'Spam' },
        '400 - You cannot report yourself',
      ],
      [
        'oneself',
        s.ada.token,
        { kind: 'user', itemId: 'u-ada', reason: 'Spam' },
        '400 - You cannot report yourself',
      ],
      [
        'unknown comment',
        s.ada.token,
        { kind: 'comment', itemId: 'nope', reason: 'Spam' },
        '404 - Comment not found',
      ],
      [
        'message of a conversation the reporter is not in',
        s.cleo.token,
        { kind: 'message', itemId: adaMsgId, reason: 'Spam' },
        '404 - Message not found',
      ],
      [
        'unknown user',
        s.ada.token,
        { kind: 'user', itemId: 'u-nobody', reason: 'Spam' },
        '404 - User not found',
      ],
    ];
    // The whole error string is compared, so rewording it on the server means changing the table
    // as well.
    for (const [name, token, vars, expected] of cases) {
      const a = await gql(t.base, token, REPORT, vars);
      assert.equal(errorOf(a), expected, name);
    }
    // The recipient may report the message; "Other" keeps the reporter's words.
    const ok = await gql(t.base, s.ben.token, REPORT, {
      kind: 'message',
      itemId: adaMsgId,
      reason: 'Other',
      text: 'keeps writing',
    });
    assert.equal(errorOf(ok), '');
    assert.equal(ok.data.creator.createReport.text, 'keeps writing');
    const row = await queryOne(
      t.server.ctx.db,
      'SELECT * FROM reports WHERE item_id = ?',
      adaMsgId,
    );
    // item_text holds the reported message, while text holds the reporter's words. The two must
    // not be mixed up.
    assert.equal(row.item_text, 'hello ben');
  });
});

describe('blocks', () => {
  it('hides the blocked person from the blocker only, and refuses chat both ways', async () => {
    await comment(s.ben.token, 'u-ben', 'ben was here');
    await comment(s.cleo.token, 'u-cleo', 'cleo too');
    // Read before the block and again after it. The stored counter belongs to the article and is
    // the same for all readers, so hiding comments from one reader must not change it.
    const countBefore = (
      await queryOne(
        t.server.ctx.db,
        'SELECT comments_counts AS n FROM articles WHERE id = ?',
        articleId,
      )
    ).n;
    // Without this check, Ben's absence after the block would prove nothing.
    assert.ok((await commentIds(s.ada.token)).includes('u-ben'));

    const b = await gql(t.base, s.ada.token, BLOCK, { blockedId: 'u-ben' });
    assert.equal(errorOf(b), '');
    assert.equal(b.data.creator.blockUser.blocked, true);
    assert.equal(b.data.creator.blockUser.user.userId, 'u-ben');

    const forAda = await commentIds(s.ada.token);
    assert.ok(!forAda.includes('u-ben'));
    // Cleo's comment must stay, which shows that the list is filtered by author and has not simply
    // come back empty.
    assert.ok(forAda.includes('u-cleo'));
    // Others still see Ben's comments, and so does Ben himself.
    assert.ok((await commentIds(s.cleo.token)).includes('u-ben'));
    assert.ok((await commentIds(s.ben.token)).includes('u-ben'));
    const countAfter = (
      await queryOne(
        t.server.ctx.db,
        'SELECT comments_counts AS n FROM articles WHERE id = ?',
        articleId,
      )
    ).n;
    assert.equal(countAfter, countBefore);

    // The two sides get different texts. The blocker is told how to undo it, while the blocked
    // person only learns that messages are not taken.
    const refusals: [string, string, string, string][] = [
      [
        'ada writes ben',
        s.ada.token,
        'u-ada',
        '403 - You blocked this person; unblock them to write',
      ],
      ['ben writes ada', s.ben.token, 'u-ben', '403 - This person does not take your messages'],
    ];
    for (const [name, token, me, expected] of refusals) {
      const other = me === 'u-ada' ? 'u-ben' : 'u-ada';
      assert.equal(errorOf(await message(token, me, other, 'hi')), expected, name);
      // Opening the conversation is refused with the same text as writing in it, although the
      // conversation already exists.
      const c = await gql(t.base, token, CHECK_CONVO, { userId: me, userTo: other });
      assert.equal(errorOf(c), expected, `${name} (open)`);
    }

    // Still found by the search, marked as blocked, and listed for unblocking.
    const found = await gql(
      t.base,
      s.ada.token,
      GET_USERS.replace('_id info', '_id blocked info'),
      {
        searchTerm: 'ben',
      },
    );
    const node = found.data.viewer.users.edges.find((e: any) => e.user._id === 'u-ben');
    // The app's own query doesn't ask for blocked, so the field is spliced in after _id. If the
    // text being replaced ever changes in that query, the splice does nothing, blocked is
    // undefined and this check fails.
    assert.equal(node.user.blocked, true);
    const list = await gql(t.base, s.ada.token, BLOCKED);
    // Compares the whole list, so Ada must not have blocked anyone else before this point.
    assert.deepEqual(
      list.data.viewer.BlockedUsers.items.map((u: any) => u.userId),
      ['u-ben'],
    );

    const u = await gql(t.base, s.ada.token, UNBLOCK, { blockedId: 'u-ben' });
    // Unblocking returns no profile: user is null here, whereas blocking returned Ben's.
    assert.deepEqual(u.data.creator.unblockUser, {
      blockedId: 'u-ben',
      blocked: false,
      user: null,
    });
    assert.ok((await commentIds(s.ada.token)).includes('u-ben'));
    // Ben, the one who was blocked, writes this time, so the block is gone for his side as well.
    assert.equal(errorOf(await message(s.ben.token, 'u-ben', 'u-ada', 'friends again')), '');
    assert.deepEqual((await gql(t.base, s.ada.token, BLOCKED)).data.viewer.BlockedUsers.items, []);
  });

  it('refuses blocking oneself, nobody and the anonymous caller', async () => {
    // The anonymous row names Ben, who exists and is not the caller, so the missing login is the
    // only reason left to refuse it.
    const cases: [string, string, string][] = [
      [s.ada.token, 'u-ada', '400 - You cannot block yourself'],
      [s.ada.token, 'u-nobody', '404 - User not found'],
      [ANON_TOKEN, 'u-ben', '403 - Login required'],
    ];
    for (const [token, blockedId, expected] of cases)
      assert.equal(errorOf(await gql(t.base, token, BLOCK, { blockedId })), expected, blockedId);
  });
});

// ---------------------------------------------------------------- account deletion

let phoneSeq = 0;
/**
 * Makes a fresh account through the development route. The counter keeps phone and username
 * unique: the first call gives the username gone1x and a number ending in 0001. Only an explicit
 * password: false leaves the password out; with no options the account gets one.
 */
async function newAccount(opts: { password?: boolean } = {}) {
  phoneSeq += 1;
  // Padding to four digits keeps the number the same length for each account.
  const phone = `+25078830${String(phoneSeq).padStart(4, '0')}`;
  const username = `gone${phoneSeq}x`;
  const made = await post(
    t.base,
    '/dev/users',
    {
      username,
      phone,
      email: `${username}@example.com`,
      firstname: 'Gina',
      lastname: 'Gone',
      ...(opts.password === false ? {} : { password: 'gina-password-1' }),
    },
    DEV,
  );
  // The body is the failure message, so a refused signup shows the server's reason and not just a
  // status.
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return {
    id: made.body.user.userId as string,
    phone,
    username,
    token: made.body.deviceAuth.token as string,
    refreshToken: made.body.deviceAuth.refreshToken as string,
  };
}

/**
 * A new account has no conversation with Ada yet, so the first call opens one and its id goes into
 * the message. Returns that id so that tests can look the conversation up after the deletion.
 */
async function writeToAda(token: string, userId: string, text: string) {
  const c = await gql(t.base, token, CHECK_CONVO, { userId, userTo: 'u-ada' });
  const convoId = c.data.viewer.checker.items._id;
  const m = await gql(t.base, token, SEND_MESSAGE, {
    userId,
    userTo: 'u-ada',
    convoId,
    message: text,
  });
  assert.equal(errorOf(m), '');
  return convoId as string;
}

describe('account deletion', () => {
  it('ends every session, frees the number and leaves the content under "Deleted user"', async () => {
    const g = await newAccount();
    // A second login stands for another device, with its own token, refresh token and unique. The
    // deletion is sent with the first token, so what happens to this one shows that other sessions
    // end too.
    const second = await login(t.base, g.username, 'gina-password-1');
    const socket = connect(t.base, '/', { token: second.token });
    await once(socket, 'connect');
    // Starts listening before the deletion. If this were set up afterwards, the event could
    // already have passed and the wait would never finish.
    const cut = once(socket, 'disconnect');
    const c = await comment(g.token, g.id, 'a comment that stays');
    const convoId = await writeToAda(g.token, g.id, 'a message that stays');

    const wrong = await post(
      t.base,
      '/v3/auth/account/delete',
      { password: 'nope' },
      bearer(g.token),
    );
    // A wrong password gives 403 and no proof at all gives 400. Neither may touch the account, as
    // the real deletion below still uses the same token.
    assert.deepEqual([wrong.status, wrong.body.message], [403, 'Password is not valid']);
    const none = await post(t.base, '/v3/auth/account/delete', {}, bearer(g.token));
    assert.deepEqual([none.status, none.body.message], [400, 'Password or phone proof required']);

    const ok = await post(
      t.base,
      '/v3/auth/account/delete',
      { password: 'gina-password-1' },
      bearer(g.token),
    );
    assert.deepEqual(ok.body, { status: 200, message: 'Account deleted' });
    // Its logged-in sockets are let go at once, not at their next event.
    await cut;
    socket.close();

    // Both devices' tokens, REST and GraphQL, and the refresh token.
    for (const token of [g.token, second.token]) {
      const r = await post(t.base, '/v3/auth/user/refresh', {}, bearer(token));
      assert.equal(r.status, 401);
      // The token must be rejected with 401. A 403 would mean that the caller was merely treated
      // as not logged in.
      assert.match(errorOf(await gql(t.base, token, BLOCKED)), /^401 - /);
    }
    // The unique and the refresh token come from the same login, so the pair itself is valid and
    // only the deletion can make it fail.
    const refreshed = await post(t.base, '/v3/device/token/refresh', {
      unique: second.unique,
      refreshToken: second.refreshToken,
    });
    assert.equal(refreshed.status, 401);
    const relog = await post(t.base, '/v3/auth/login', {
      username: g.username,
      password: 'gina-password-1',
    });
    assert.equal(relog.status, 401);

    // Nothing personal is left; devices and sessions are gone.
    const row = await queryOne(t.server.ctx.db, 'SELECT * FROM users WHERE id = ?', g.id);
    // The row itself stays, because the kept comment and message still point to it. The login
    // fields become null, and further down the same username, email and phone can be registered
    // again. The profile fields become empty strings instead.
    for (const f of ['username', 'email', 'phone', 'password_hash'] as const)
      assert.equal(row[f], null, f);
    for (const f of ['firstname', 'lastname', 'dob', 'image_path', 'bio'] as const)
      assert.equal(row[f], '', f);
    assert.ok(row.deleted_at);
    // A placeholder can't stand for a table name in SQL, so the name is put into the text. It
    // comes only from this fixed list.
    for (const table of ['sessions', 'devices'])
      assert.equal(
        (await query(t.server.ctx.db, `SELECT 1 FROM ${table} WHERE user_id = ?`, g.id)).length,
        0,
        table,
      );

    // The comment and the message stay, signed "Deleted user".
    const list = await gql(t.base, s.cleo.token, COMMENT_USERS, { intentId: articleId });
    // Cleo reads the list, so this is what an uninvolved reader sees. The comment is found by its
    // _id because the article has others.
    const kept = list.data.viewer.CommentThreads.items.find((x: any) => x._id === c._id);
    assert.deepEqual(kept.user, {
      firstname: 'Deleted user',
      lastname: '',
      photo: '',
      deleted: true,
    });
    const convos = await gql(t.base, s.ada.token, CONVO_USERS);
    const theirs = convos.data.viewer.ConvoThreads.items.find((x: any) => x._id === convoId);
    const gone = theirs.chatUsers.find((u: any) => u.userId === g.id);
    assert.deepEqual([gone.firstname, gone.deleted], ['Deleted user', true]);
    // The conversation still ends with the deleted person's message, unchanged.
    assert.equal(theirs.last.message.text, 'a message that stays');
    // Ada cannot write to the deleted account, nor find it.
    const to = await gql(t.base, s.ada.token, SEND_MESSAGE, {
      userId: 'u-ada',
      userTo: g.id,
      convoId,
      message: 'hello?',
    });
    // The conversation id is valid and Ada is part of it, so the refusal is due to the recipient's
    // deleted account.
    assert.equal(errorOf(to), '403 - This account was deleted');
    // No other Gina may exist at this moment. That holds because this is the first test to call
    // newAccount, and because the new signup below comes after the search.
    const search = await gql(t.base, s.ada.token, GET_USERS, { searchTerm: 'Gina' });
    assert.equal(search.data.viewer.users.edges.length, 0);

    // The number signs up again.
    const proof = await provePhone(t.base, g.phone);
    const again = await post(t.base, '/v3/auth/register', {
      firstname: 'Gina',
      lastname: 'Again',
      username: g.username,
      email: `${g.username}@example.com`,
      phone: g.phone,
      password: 'gina-password-2',
      phoneProof: proof,
    });
    assert.equal(again.status, 200, JSON.stringify(again.body));
    // Signing up with the old details makes a new account. It doesn't bring the deleted one back.
    assert.notEqual(again.body.user.userId, g.id);
  });

  it('with "Also delete my comments and messages" removes them and fixes the counts', async () => {
    // Without a password, the phone proof is the only way to confirm.
    const g = await newAccount({ password: false });
    const c = await comment(g.token, g.id, 'gone with me');
    // Read after the comment was added, so it includes it, and the deletion must bring the number
    // down by exactly one.
    const countWith = (
      await queryOne(
        t.server.ctx.db,
        'SELECT comments_counts AS n FROM articles WHERE id = ?',
        articleId,
      )
    ).n;
    const convoId = await writeToAda(g.token, g.id, 'gone too');
    const adaUnread = async () =>
      (await queryOne(t.server.ctx.db, 'SELECT inbox_counts AS n FROM users WHERE id = ?', 'u-ada'))
        .n;
    // Read after the message to Ada, so it includes that unread message. The column is read again
    // after the deletion and must be one lower.
    const unreadWith = await adaUnread();

    // Without a password the app confirms with a fresh SMS proof of the account's own number.
    const pw = await post(t.base, '/v3/auth/account/delete', { password: 'x' }, bearer(g.token));
    assert.equal(pw.body.message, 'This account has no password; confirm with a code sent by SMS');
    // A valid proof, but for a number that isn't the account's. Holding some verified phone must
    // not be enough to delete someone's account.
    const otherProof = await provePhone(t.base, '+250788399999');
    const foreign = await post(
      t.base,
      '/v3/auth/account/delete',
      { phoneProof: otherProof },
      bearer(g.token),
    );
    assert.deepEqual(
      [foreign.status, foreign.body.message],
      [403, 'Phone verification is for another number'],
    );
    // deleteContent is what separates this from the previous test, where the comment and the
    // message stayed.
    const ok = await post(
      t.base,
      '/v3/auth/account/delete',
      { phoneProof: await provePhone(t.base, g.phone), deleteContent: true },
      bearer(g.token),
    );
    assert.equal(ok.status, 200);

    // The row must be gone from the table, not just hidden from the lists.
    assert.equal(
      (await query(t.server.ctx.db, 'SELECT 1 FROM comments WHERE id = ?', c._id)).length,
      0,
    );
    assert.equal(
      (
        await queryOne(
          t.server.ctx.db,
          'SELECT comments_counts AS n FROM articles WHERE id = ?',
          articleId,
        )
      ).n,
      countWith - 1,
    );
    assert.equal(
      (await query(t.server.ctx.db, 'SELECT 1 FROM messages WHERE user_id = ?', g.id)).length,
      0,
    );
    assert.equal(await adaUnread(), unreadWith - 1);
    const convo = await queryOne(t.server.ctx.db, 'SELECT * FROM convos WHERE id = ?', convoId);
    // The conversation row remains, but its only message was deleted, so its pointer to the last
    // message has to be cleared.
    assert.equal(convo.last_chat_id, null);
  });

  it('the web page deletes the account with an SMS code', async () => {
    const g = await newAccount();
    // Posts fields the way a browser form does, since these routes serve a page and not the app's
    // JSON.
    const form = (p: string, fields: Record<string, string>) =>
      fetch(t.base + p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const pageRes = await get(t.base, '/account/delete');
    assert.equal(pageRes.status, 200);
    assert.match(pageRes.bytes.toString(), /<form method="post" action="\/account\/delete">/);

    const sent = await form('/account/delete', { phone: g.phone });
    const html = await sent.text();
    assert.equal(sent.status, 200);
    // The next step needs the id that the page carries in a form field. If the field is missing,
    // exec returns null and the test stops here.
    const verificationId = /name="verificationId" value="([^"]+)"/.exec(html)![1];
    // The plus sign of the number has to be encoded, because a bare plus in a query string is read
    // as a space.
    const outbox = await get(t.base, `/dev/sms-outbox?phone=${encodeURIComponent(g.phone)}`, DEV);
    const code = outbox.body.messages[0].code as string;

    // Picks a code that is sure to be wrong: if the real one happens to be 000000, it sends
    // 111111.
    const wrong = await form('/account/delete/confirm', {
      verificationId,
      phone: g.phone,
      code: '000000' === code ? '111111' : '000000',
    });
    assert.equal(wrong.status, 400);
    assert.match(await wrong.text(), /Invalid verification code/);
    // After a wrong code the account still works. The same verification is then used again with
    // the right code, so one mistake doesn't spend it.
    assert.equal((await post(t.base, '/v3/auth/user/refresh', {}, bearer(g.token))).status, 200);

    const done = await form('/account/delete/confirm', {
      verificationId,
      phone: g.phone,
      code,
      deleteContent: '1',
    });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Your account is deleted/);
    assert.equal((await post(t.base, '/v3/auth/user/refresh', {}, bearer(g.token))).status, 401);
    // The codes sent to the number went with it.
    const left = await get(t.base, `/dev/sms-outbox?phone=${encodeURIComponent(g.phone)}`, DEV);
    assert.deepEqual(left.body.messages, []);
  });

  it('escapes what it echoes back into the page', async () => {
    const res = await fetch(t.base + '/account/delete', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    });
    const html = await res.text();
    assert.equal(res.status, 400);
    assert.ok(!html.includes('<script>'));
    // The submitted phone decodes to a quote, a closing angle bracket and a script element, which
    // unescaped could break out of the form field. The check above would also pass if the page
    // dropped the value, so this one makes sure it is shown again in escaped form.
    assert.match(html, /&quot;&gt;&lt;script&gt;/);
  });
});
