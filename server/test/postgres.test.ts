/*
 * Checks that the server recovers when PostgreSQL drops its connections. It logs in once so that
 * the pool holds a connection, ends the sessions from a separate client, then logs in again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { login, onPostgres, post, startServer, TEST_PG_URL, type TestServer } from './support.js';

describe('on PostgreSQL', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('outlives the database closing its connections, and answers again on new ones', async () => {
    await login(t.base, 'ada', 'ada-password-1');
    // The URL's path is '/name'; slice(1) leaves the bare database name.
    const database = new URL(t.server.ctx.config.databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: TEST_PG_URL });
    await admin.connect();
    try {
      // What a database restart does to the pool's idle connections.
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      );
      // Without at least one ended connection the second login would prove nothing.
      assert.ok(ended.rowCount! > 0);
    } finally {
      await admin.end();
    }
    // Leaves the pool time to notice the closed sockets.
    await new Promise((r) => setTimeout(r, 200));
    const again = await post(t.base, '/v3/auth/login', {
      username: 'ada',
      password: 'ada-password-1',
    });
    assert.equal(again.status, 200);
  });
});
