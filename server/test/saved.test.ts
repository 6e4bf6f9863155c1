import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { ANON_TOKEN, errorOf, gql, sessions, startContentServer } from './contentSupport.js';
import { queryOne, type TestServer } from './support.js';

const LIST = `query L($userId: String, $after: String, $limit: Int) { viewer { SavedStories(userId: $userId, after: $after, limit: $limit) { items { articleId savedAt article { _id title html } } hasNext after } } }`;
const SET = (saved: boolean) =>
  `mutation S($userId: String, $articleId: String!, $savedAt: Date) { creator { setStorySaved(userId: $userId, articleId: $articleId, saved: ${saved}, savedAt: $savedAt) { _id saved savedAt } } }`;
const SAVE = SET(true);
const UNSAVE = SET(false);
const UNSEEN = `query { viewer { UnseenWarnings { items { _id text createdAt } } } }`;
const SEEN = `mutation M($warningId: String!) { creator { markWarningSeen(warningId: $warningId) { _id seen } } }`;

let t: TestServer;
let s: Awaited<ReturnType<typeof sessions>>;
let ids: string[];

before(async () => {
  t = await startContentServer();
  s = await sessions(t.base);
  const rows = await sql<{ id: string }>`SELECT id FROM articles ORDER BY id LIMIT 4`.execute(
    t.server.ctx.db,
  );
  ids = rows.rows.map((r) => r.id);
});
after(() => t.close());

async function list(token: string, vars: Record<string, unknown> = {}) {
  const a = await gql(t.base, token, LIST, vars);
  assert.equal(errorOf(a), '');
  return a.data.viewer.SavedStories as {
    items: { articleId: string; savedAt: string; article: { _id: string; html: string } }[];
    hasNext: boolean;
    after: string | null;
  };
}

describe('saved stories', () => {
  it('keeps each account its own list, newest save first, whole stories, paged', async () => {
    const ada = s.ada.token;
    const times = [
      '2026-01-01T10:00:00.000Z',
      '2026-01-03T10:00:00.000Z',
      '2026-01-02T10:00:00.000Z',
    ];
    for (const [i, savedAt] of times.entries()) {
      const a = await gql(t.base, ada, SAVE, { articleId: ids[i], savedAt });
      assert.deepEqual(a.data.creator.setStorySaved, { _id: ids[i], saved: true, savedAt });
    }
    const all = await list(ada);
    assert.deepEqual(
      all.items.map((i) => i.article._id),
      [ids[1], ids[2], ids[0]],
    );
    assert.ok(all.items.every((i) => i.article.html.length > 0));
    const first = await list(ada, { limit: 2 });
    assert.equal(first.items.length, 2);
    assert.equal(first.hasNext, true);
    const second = await list(ada, { limit: 2, after: first.after });
    assert.deepEqual(
      second.items.map((i) => i.article._id),
      [ids[0]],
    );
    assert.equal(second.hasNext, false);

    // A later save moves a story up; an earlier one (an old phone's copy) does not move it back.
    await gql(t.base, ada, SAVE, { articleId: ids[0], savedAt: '2026-01-04T10:00:00.000Z' });
    await gql(t.base, ada, SAVE, { articleId: ids[0], savedAt: '2025-01-01T10:00:00.000Z' });
    assert.equal((await list(ada)).items[0].article._id, ids[0]);
    assert.equal((await list(ada)).items[0].savedAt, '2026-01-04T10:00:00.000Z');

    // Ben's list is his alone, and naming Ada gets him nothing of hers.
    assert.deepEqual((await list(s.ben.token)).items, []);
    const other = await gql(t.base, s.ben.token, LIST, { userId: s.ada.user._id ?? 'u-ada' });
    assert.match(errorOf(other), /^403 - userId does not match/);
    const foreignSave = await gql(t.base, s.ben.token, SAVE, {
      userId: 'u-ada',
      articleId: ids[3],
    });
    assert.match(errorOf(foreignSave), /^403 - /);

    const removed = await gql(t.base, ada, UNSAVE, { articleId: ids[1] });
    assert.deepEqual(removed.data.creator.setStorySaved, {
      _id: ids[1],
      saved: false,
      savedAt: null,
    });
    // Removing again, or what was never saved, is no error: a resent removal settles.
    assert.equal(errorOf(await gql(t.base, ada, UNSAVE, { articleId: ids[1] })), '');
    assert.equal(errorOf(await gql(t.base, ada, UNSAVE, { articleId: 'no-such' })), '');
    assert.deepEqual(
      (await list(ada)).items.map((i) => i.article._id),
      [ids[0], ids[2]],
    );
  });

  it('refuses anonymous callers', async () => {
    for (const [q, vars] of [
      [LIST, {}],
      [SAVE, { articleId: ids[0] }],
      [UNSAVE, { articleId: ids[0] }],
    ] as const) {
      assert.equal(errorOf(await gql(t.base, ANON_TOKEN, q, vars)), '403 - Login required');
    }
  });

  it('refuses a story that does not exist or was hidden, and leaves one that went out of the list', async () => {
    const cleo = s.cleo.token;
    for (const articleId of ['no-such-story', 'x'.repeat(129), '']) {
      const a = await gql(t.base, cleo, SAVE, { articleId });
      assert.match(errorOf(a), /^40\d - /, articleId);
    }
    assert.equal(
      errorOf(await gql(t.base, cleo, SAVE, { articleId: 'no-such-story' })),
      '404 - This story is no longer available',
    );
    assert.equal(errorOf(await gql(t.base, cleo, SAVE, { articleId: ids[3] })), '');
    assert.equal(errorOf(await gql(t.base, cleo, SAVE, { articleId: ids[2] })), '');
    const db = t.server.ctx.db;
    await sql`UPDATE articles SET hidden_at = ${new Date().toISOString()} WHERE id = ${ids[3]}`.execute(
      db,
    );
    try {
      // Listed without its story: a phone with a copy keeps it, one without leaves it out.
      assert.deepEqual(
        (await list(cleo)).items.map((i) => [i.articleId, i.article?._id ?? null]),
        [
          [ids[2], ids[2]],
          [ids[3], null],
        ],
      );
      assert.equal(
        errorOf(await gql(t.base, cleo, SAVE, { articleId: ids[3] })),
        '404 - This story is no longer available',
      );
    } finally {
      await sql`UPDATE articles SET hidden_at = NULL WHERE id = ${ids[3]}`.execute(db);
    }
    // Restored, it is back where it was.
    assert.equal((await list(cleo)).items.length, 2);
  });

  it('takes junk times and cursors safely', async () => {
    const cleo = s.cleo.token;
    const far = await gql(t.base, cleo, SAVE, {
      articleId: ids[1],
      savedAt: '2999-01-01T00:00:00.000Z',
    });
    assert.ok(Date.parse(far.data.creator.setStorySaved.savedAt) <= Date.now() + 1000);
    assert.match(
      errorOf(await gql(t.base, cleo, SAVE, { articleId: ids[1], savedAt: 'soon' })),
      /Date/,
    );
    for (const cursor of ['junk', Buffer.from('[1,2]').toString('base64url'), 'x'.repeat(500)]) {
      assert.equal(
        errorOf(await gql(t.base, cleo, LIST, { after: cursor })),
        '400 - Invalid cursor',
      );
    }
    assert.match(errorOf(await gql(t.base, cleo, LIST, { limit: 51 })), /^400 - /);
  });
});

describe('unseen warnings', () => {
  it('lists the caller’s own unseen warnings until each is marked seen', async () => {
    const db = t.server.ctx.db;
    const ben = (await queryOne(db, "SELECT id FROM users WHERE username = 'ben'")).id as string;
    const ada = (await queryOne(db, "SELECT id FROM users WHERE username = 'ada'")).id as string;
    await sql`INSERT INTO warnings (id, user_id, text, by_id, created_at) VALUES
      ('w-1', ${ben}, 'Keep it civil', ${ada}, '2026-01-01T00:00:00.000Z'),
      ('w-2', ${ben}, 'Second notice', ${ada}, '2026-01-02T00:00:00.000Z'),
      ('w-3', ${ada}, 'Not for Ben', ${ben}, '2026-01-02T00:00:00.000Z')`.execute(db);
    const unseen = async (token: string) =>
      (
        (await gql(t.base, token, UNSEEN)).data.viewer.UnseenWarnings.items as { _id: string }[]
      ).map((w) => w._id);
    assert.deepEqual(await unseen(s.ben.token), ['w-1', 'w-2']);
    // Ben cannot mark Ada's warning seen; marking his own twice changes it once.
    assert.deepEqual(
      (await gql(t.base, s.ben.token, SEEN, { warningId: 'w-3' })).data.creator.markWarningSeen,
      {
        _id: 'w-3',
        seen: false,
      },
    );
    assert.equal(
      (await gql(t.base, s.ben.token, SEEN, { warningId: 'w-1' })).data.creator.markWarningSeen
        .seen,
      true,
    );
    assert.equal(
      (await gql(t.base, s.ben.token, SEEN, { warningId: 'w-1' })).data.creator.markWarningSeen
        .seen,
      false,
    );
    assert.deepEqual(await unseen(s.ben.token), ['w-2']);
    assert.deepEqual(await unseen(s.ada.token), ['w-3']);
    assert.equal(errorOf(await gql(t.base, ANON_TOKEN, UNSEEN)), '403 - Login required');
  });
});
