/*
 * Checks that a comment or chat message sent again with the same client id is stored once and
 * answered with the first record, even when the server restarts in between. Apart from the restart
 * test, the tests share one server, its seeded users, one article and one conversation between ada
 * and ben. Records pile up there, so counts are compared with a value taken at the start of a
 * test. The last suite covers catching up on missed comments, which uses a comment's time as its
 * position and so needs the times to differ.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { GET_COMMENTS_THREADS, SEND_COMMENT } from '../../app/comments/commentsQueries.js';
import { CHECK_CONVO, SEND_MESSAGE } from '../../app/social/chatQueries.js';
import { insertComment } from '../src/content/store/comments.js';
import { CLIENT_ID_RULE } from '../src/messages.js';
import { EPOCH, errorOf, gql, sessions, startContentServer } from './contentSupport.js';
import { login, startServer, type TestServer, queryOne } from './support.js';

/** The app's own mutation texts with the optional clientId, as the outbox sends them. */
const withClientId = (text: string, field: string) =>
  text.includes('$clientId')
    ? text
    : text
        .replace(/^mutation (\w+)\(/, 'mutation $1($clientId: String, ')
        .replace(`${field}(`, `${field}(clientId: $clientId, `);
/**
 * A text that already has the variable is used as it is. Otherwise the variable is declared first
 * in the mutation's header and passed to the named field, so createComment( becomes
 * createComment(clientId: $clientId, and the rest stays unchanged.
 */
const SEND_COMMENT_ONCE = withClientId(SEND_COMMENT, 'createComment');
const SEND_MESSAGE_ONCE = withClientId(SEND_MESSAGE, 'createMessage');

let t: TestServer;
let s: Awaited<ReturnType<typeof sessions>>;
let articleId: string;
let convoId: string;

/**
 * Queries passed in must name their result column n. The server is a parameter because the restart
 * test counts in a database of its own.
 */
const count = async (srv: TestServer, sql: string, ...params: unknown[]) =>
  Number((await queryOne(srv.server.ctx.db, sql, ...params)).n);

before(async () => {
  t = await startContentServer();
  s = await sessions(t.base);
  articleId = (await queryOne(t.server.ctx.db, 'SELECT id FROM articles LIMIT 1')).id;
  // Opened once as ada and then used in both directions, since ben also writes into it below.
  convoId = (await gql(t.base, s.ada.token, CHECK_CONVO, { userId: 'u-ada', userTo: 'u-ben' })).data
    .viewer.checker.items._id;
});
after(() => t.close());

const comment = (token: string, userId: string, clientId: unknown, text = 'hello') =>
  gql(t.base, token, SEND_COMMENT_ONCE, { intentId: articleId, text, userId, clientId });
const message = (token: string, userId: string, userTo: string, clientId: unknown, text = 'hi') =>
  gql(t.base, token, SEND_MESSAGE_ONCE, { convoId, userId, userTo, message: text, clientId });

describe('creates with a client id', () => {
  const kinds = [
    {
      kind: 'comment',
      // Both kinds offer the same functions, so one set of tests serves them. One function counts
      // the stored rows and another reads the running total kept in a different table, which has
      // to grow in step.
      send: (cid: unknown, text?: string) => comment(s.ada.token, 'u-ada', cid, text),
      idOf: (a: any) => a.data.creator.comment._id as string,
      stored: () => count(t, 'SELECT COUNT(*) AS n FROM comments WHERE intent_id = ?', articleId),
      counted: () => count(t, 'SELECT comments_counts AS n FROM articles WHERE id = ?', articleId),
    },
    {
      kind: 'message',
      send: (cid: unknown, text?: string) => message(s.ada.token, 'u-ada', 'u-ben', cid, text),
      idOf: (a: any) => a.data.creator.createMessage.record._id as string,
      stored: () => count(t, 'SELECT COUNT(*) AS n FROM messages WHERE convo_id = ?', convoId),
      // The total belongs to ben, who receives the messages, and not to ada, who sends them.
      counted: () => count(t, 'SELECT inbox_counts AS n FROM users WHERE id = ?', 'u-ben'),
    },
  ];

  for (const k of kinds) {
    it(`${k.kind}: a retry and a concurrent double send answer the first record and store nothing new`, async () => {
      const [rows, counted] = [await k.stored(), await k.counted()];
      const first = await k.send(`retry-${k.kind}`);
      assert.equal(first.errors, undefined);
      // The retry's text differs: the first create's answer still wins.
      const again = await k.send(`retry-${k.kind}`, 'edited');
      assert.equal(k.idOf(again), k.idOf(first));
      // Neither send waits for the other, so the second may arrive before the first is stored.
      // Just looking the id up before inserting would not be enough to pass this.
      const [x, y] = await Promise.all([k.send(`race-${k.kind}`), k.send(`race-${k.kind}`)]);
      assert.equal(k.idOf(x), k.idOf(y));
      assert.notEqual(k.idOf(x), k.idOf(first));
      // Four sends with two different ids must add exactly 2 rows.
      assert.equal(await k.stored(), rows + 2);
      // Checked apart from the rows, because a repeat could store nothing and still raise the
      // total.
      assert.equal(await k.counted(), counted + 2);
    });

    it(`${k.kind}: without a client id every send is a new record`, async () => {
      const rows = await k.stored();
      // In JSON null is sent as a value while undefined drops out altogether; both must count as
      // having no id.
      const [a, b] = [await k.send(null), await k.send(undefined)];
      assert.notEqual(k.idOf(a), k.idOf(b));
      assert.equal(await k.stored(), rows + 2);
    });
  }

  it("scopes a client id to its sender: another user's same id is another create", async () => {
    const mine = await message(s.ada.token, 'u-ada', 'u-ben', 'shared-id');
    const theirs = await message(s.ben.token, 'u-ben', 'u-ada', 'shared-id');
    const record = theirs.data.creator.createMessage.record;
    assert.notEqual(record._id, mine.data.creator.createMessage.record._id);
    // If the id were looked up without its sender, ben would get ada's stored record back, with
    // her user id in it.
    assert.equal(record.userId, 'u-ben');
    // And a comment may reuse a message's id: the kinds are apart.
    const c = await comment(s.ada.token, 'u-ada', 'shared-id');
    assert.equal(c.errors, undefined);
    assert.equal(c.data.creator.comment.text, 'hello');
  });

  const junk: [string, unknown][] = [
    ['empty', ''],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'has space'],
    ['quote and semicolon', "x'; DROP TABLE comments;--"],
    ['letters outside ASCII', 'ünïcode'],
  ];
  for (const [name, cid] of junk) {
    it(`refuses a client id with ${name}, storing nothing`, async () => {
      // This table is where accepted ids leave a row, so an unchanged count shows that a refused
      // id was not recorded for either kind.
      const rows = await count(t, 'SELECT COUNT(*) AS n FROM client_creates');
      const [c, m] = await Promise.all([
        comment(s.ada.token, 'u-ada', cid),
        message(s.ada.token, 'u-ada', 'u-ben', cid),
      ]);
      assert.equal(errorOf(c), CLIENT_ID_RULE);
      assert.equal(errorOf(m), CLIENT_ID_RULE);
      assert.equal(await count(t, 'SELECT COUNT(*) AS n FROM client_creates'), rows);
    });
  }
});

describe('a restart between send and answer', () => {
  it('answers the same records after the server is reopened on the same data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-outbox-'));
    try {
      // Only this first start asks for the content seed; the later ones find the data already in
      // the folder.
      let srv = await startServer({ dataDir, skipContentSeed: false });
      const ada = await login(srv.base, 'ada', 'ada-password-1');
      // The address is a parameter because it may change with each start. The token from the first
      // login is used again, so the session has to outlive the restart too.
      const send = (base: string) =>
        gql(base, ada.token, SEND_COMMENT_ONCE, {
          intentId: articleId,
          text: 'before the restart',
          userId: 'u-ada',
          clientId: 'restart-1',
        });
      // The seed is fixed, so the article exists in this folder too.
      const first = await send(srv.base);
      assert.equal(first.errors, undefined);
      // The first server is closed before the next one opens, so two of them do not work on the
      // same folder at once.
      await srv.close();
      srv = await startServer({ dataDir });
      const again = await send(srv.base);
      await srv.close();
      assert.equal(again.data.creator.comment._id, first.data.creator.comment._id);
      // A third start counts what was kept on disk after the repeated send, so the single row does
      // not rest on anything held in memory.
      srv = await startServer({ dataDir });
      assert.equal(
        await count(srv, "SELECT COUNT(*) AS n FROM comments WHERE text = 'before the restart'"),
        1,
      );
      await srv.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('room catch-up', () => {
  it('"new" from the newest held comment answers exactly the comments made since', async () => {
    // The limit of 50 is far above the 11 comments made below, so a single page must hold them all
    // and report no next one.
    const page = (start: string) =>
      gql(t.base, s.ben.token, GET_COMMENTS_THREADS, {
        direction: 'new',
        limit: 50,
        start,
        intentId: articleId,
      });
    // Starting from EPOCH with a limit of 1 gives the newest comment in the room, because pages
    // run from newest to oldest. It stands for the last one a client had before it went away.
    const held = (
      await gql(t.base, s.ben.token, GET_COMMENTS_THREADS, {
        direction: 'new',
        limit: 1,
        start: EPOCH,
        intentId: articleId,
      })
    ).data.viewer.comments.items[0];
    // Sent back to back, several land in the same millisecond as each other or the held one.
    const made: string[] = [];
    // Ids are collected in the order of creation, and the list is reversed later to compare it
    // with a page that has the newest first.
    for (let i = 0; i < 6; i += 1) {
      const a = await comment(s.cleo.token, 'u-cleo', null, `while away ${i}`);
      made.push(a.data.creator.comment._id);
    }
    // A burst stored within one millisecond (as under load) must not share times either.
    for (let i = 0; i < 5; i += 1) {
      // Calls the store directly, without HTTP in between, so the inserts follow each other more
      // closely than requests would.
      const { comment: row } = await insertComment(t.server.ctx.db, {
        intentId: articleId,
        intentType: 'articles',
        text: `burst ${i}`,
        userId: 'u-cleo',
      });
      made.push(row.id);
    }
    const since = (await page(held.createdAt)).data.viewer.comments;
    assert.deepEqual(
      since.items.map((c: any) => c._id),
      [...made].reverse(),
      'the missed comments, newest first, none twice and none held already',
    );
    assert.equal(since.pageInfo.hasNext, false);
    const newest = since.items[0].createdAt;
    // The start is exclusive: asking from the newest comment's own time must not return that
    // comment again.
    assert.deepEqual((await page(newest)).data.viewer.comments.items, []);
  });

  it('comments stored at the same moment on several connections still get a time each', async () => {
    // All twelve inserts are started before any is awaited, so they compete for the same moment.
    const rows = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        insertComment(t.server.ctx.db, {
          intentId: articleId,
          intentType: 'articles',
          text: `together ${i}`,
          userId: 'u-ben',
        }),
      ),
    );
    const times = rows.map((r) => r.comment.created_at);
    // A set drops repeats, so equal sizes mean twelve different times. If two comments shared a
    // time, a client holding one of them would miss the other when asking for what came later.
    assert.equal(new Set(times).size, times.length, times.join(' '));
  });
});
