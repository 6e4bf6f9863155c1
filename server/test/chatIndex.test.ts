/*
 * Asks SQLite how it would look up one user's messages in one conversation, and fails unless the
 * plan names the `messages_convo_user` index.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDb } from '../src/db.js';

// Asked before every message request: on a busy conversation a scan of its messages would grow
// with each message sent.
test('whether a user wrote in a conversation is answered from an index', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-index-'));
  const db = await openDb({ dataDir, databaseUrl: '' });
  try {
    const q = db
      .selectFrom('messages')
      .select('id')
      .where('convo_id', '=', 'c1')
      .where('user_id', '=', 'u1')
      .limit(1)
      .compile();
    // The raw statement binds no values, so a literal takes the place of each `?`, even that of
    // LIMIT: the query is planned, not run.
    const plan = await sql
      .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`.replace(/\?/g, "'x'"))
      .execute(db);
    const detail = plan.rows.map((r) => r.detail).join('\n');
    assert.match(detail, /USING (COVERING )?INDEX messages_convo_user/);
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
