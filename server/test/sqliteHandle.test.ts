/*
 * Checks two helpers of the database module against a real SQLite file in a temporary folder. The
 * first test holds a builder transaction open with a pair of promises, queues work through
 * `onSqlite` and then lets the transaction fail, to prove the order in which things ran. The
 * second runs one `reusedQuery` with different values and looks at both the rows and the bound
 * parameters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { onSqlite, openDb, reusedQuery } from '../src/db.js';

// The send path runs statements on the SQLite handle beside the query builder, which shares the
// one connection: work slipped in while a builder transaction is open would run inside it, see
// its uncommitted rows and be rolled back with it.
test('work on the SQLite handle waits for an open builder transaction', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-handle-'));
  const db = await openDb({ dataDir, databaseUrl: '' });
  try {
    let release!: () => void;
    // `gate` holds the transaction open until `release` is called; `opened` tells the test that
    // the uncommitted row is in place.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inside!: () => void;
    const opened = new Promise<void>((resolve) => (inside = resolve));
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('login_failures').values({ key: 'uncommitted', at: 1 }).execute();
        inside();
        await gate;
        // Throwing makes the builder roll back; the `catch` below turns the rejection into its
        // message, to be compared later.
        throw new Error('rolled back');
      })
      .catch((e: Error) => e.message);
    await opened;
    const count = () => (h: Parameters<Parameters<typeof onSqlite>[1]>[0]) =>
      (h.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n;
    // Neither call is awaited yet: the work waits for the transaction, which waits for `release`,
    // so awaiting here would hang.
    const read = onSqlite(db, count());
    const write = onSqlite(db, (h) =>
      h.prepare("INSERT INTO login_failures (key, at) VALUES ('kept', 2)").run(),
    );
    release();
    assert.equal(await rolledBack, 'rolled back');
    // A count of 1 would mean the read had run inside the transaction and seen its row.
    assert.equal(await read, 0);
    await write;
    // The row written through the handle survives, so it was not part of the rollback.
    assert.deepEqual(await db.selectFrom('login_failures').select('key').execute(), [
      { key: 'kept' },
    ]);
    // With nothing open the work runs at once.
    assert.equal(await onSqlite(db, count()), 1);
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a reused query puts each run’s values where its stand-ins were, constants kept', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-handle-'));
  const db = await openDb({ dataDir, databaseUrl: '' });
  try {
    const q = reusedQuery(['user', 'at'], (d, v) =>
      d
        .selectFrom('login_failures')
        .select('key')
        .where('key', 'in', [v.user, 'fixed'])
        .where('at', '>=', v.at as unknown as number)
        .orderBy('key')
        .compile(),
    );
    await db
      .insertInto('login_failures')
      .values([
        { key: 'a', at: 5 },
        { key: 'b', at: 5 },
        { key: 'fixed', at: 5 },
      ])
      .execute();
    const keys = async (user: string, at: number) =>
      (await db.executeQuery(q(db, { user, at }))).rows.map((r) => r.key);
    assert.deepEqual(await keys('a', 1), ['a', 'fixed']);
    // A second run with another user shows that nothing of the first run's values sticks: `a` is
    // no longer found.
    assert.deepEqual(await keys('b', 1), ['b', 'fixed']);
    // All rows have `at` 5, so a bound of 9 leaves none, not even the constant's row.
    assert.deepEqual(await keys('b', 9), []);
    assert.deepEqual(q(db, { user: 'x', at: 3 }).parameters, ['x', 'fixed', 3]);
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
