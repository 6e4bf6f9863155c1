import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer, type BuiltServer } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import { insertUser } from '../src/accounts/store.js';
import type { Db } from '../src/db.js';
import { hashPassword } from '../src/accounts/passwords.js';

/**
 * Set (to a PostgreSQL server's address with the right to create databases), every test server
 * runs on a database of its own there instead of a SQLite file.
 */
export const TEST_PG_URL = process.env.LUMO_TEST_PG_URL ?? '';
export const onPostgres = TEST_PG_URL !== '';

/** The address of another database on the test server. */
export function databaseAt(name: string): string {
  const url = new URL(TEST_PG_URL);
  url.pathname = '/' + name;
  return url.toString();
}

/** One statement on the test server's default database (creating and dropping databases). */
export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_PG_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A database named after the data folder, so a restart on the same folder finds its data. */
async function testDatabase(dataDir: string, fresh: boolean): Promise<string> {
  const name = 'lumo_' + crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 20);
  try {
    await adminQuery(`CREATE DATABASE ${name}`);
  } catch (e) {
    // Already there: a restart on the same folder.
    if (fresh || (e as { code?: string }).code !== '42P04') throw e;
  }
  return name;
}

/** Runs one SQL text with ? placeholders on either engine; answers the rows. */
export async function query<T = any>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  return (await sql<T>(text.split('?') as unknown as TemplateStringsArray, ...params).execute(db))
    .rows;
}

export async function queryOne<T = any>(db: Db, text: string, ...params: unknown[]): Promise<T> {
  return (await query<T>(db, text, ...params))[0];
}

export interface TestServer {
  base: string;
  server: BuiltServer;
  dataDir: string;
  close(): Promise<void>;
}

/** A real listening server on a fresh data folder; accounts only unless asked otherwise. */
export async function startServer(opts: Partial<ServerConfig> = {}): Promise<TestServer> {
  // A folder handed in outlives the server (restart tests); a fresh one is removed on close.
  const keep = opts.dataDir !== undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-test-'));
  const database =
    onPostgres && opts.databaseUrl === undefined ? await testDatabase(dataDir, !keep) : null;
  const server = await buildServer({
    databaseUrl: database ? databaseAt(database) : '',
    port: 0,
    dataDir,
    mode: 'test',
    webDir: path.join(dataDir, 'no-web'),
    skipContentSeed: true,
    logSms: false,
    ...opts,
  });
  const base = await server.listen();
  return {
    base,
    server,
    dataDir,
    async close() {
      await server.close();
      if (keep) return;
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (database) await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export async function post(
  base: string,
  p: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Left as text.
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * POSTs JSON from another loopback address (127.0.0.2, ...), so per-address rules see a second
 * client; fetch cannot choose its source address.
 */
export function postFrom(
  address: string,
  base: string,
  p: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(base + p);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname === 'localhost' ? '127.0.0.1' : url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Left as text.
          }
          resolve({
            status: res.statusCode ?? 0,
            body: parsed,
            headers: new Headers(res.headers as Record<string, string>),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export async function get(
  base: string,
  p: string,
  headers: Record<string, string> = {},
): Promise<Answer & { bytes: Buffer }> {
  const res = await fetch(base + p, { headers });
  const bytes = Buffer.from(await res.arrayBuffer());
  let parsed: unknown = null;
  if ((res.headers.get('content-type') ?? '').includes('json'))
    parsed = JSON.parse(bytes.toString('utf8'));
  return { status: res.status, body: parsed, headers: res.headers, bytes };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
export const DEV = { 'x-lumo-dev-key': 'lumo-dev-key' };

export async function login(
  base: string,
  username: string,
  password: string,
  unique = `dev-${username}-${Math.random()}`,
) {
  const res = await post(base, '/v3/auth/login', { username, password, device: { unique } });
  if (res.status !== 200) throw new Error(`login failed: ${JSON.stringify(res.body)}`);
  return {
    token: res.body.deviceAuth.token as string,
    refreshToken: res.body.deviceAuth.refreshToken as string,
    unique,
    user: res.body.user,
  };
}

/** Proves a phone through the SMS stand-in, reading the code from the dev outbox. */
export async function provePhone(base: string, phone: string): Promise<string> {
  const start = await post(base, '/v3/auth/verify/start', { phone });
  if (start.status !== 200) throw new Error(`verify start failed: ${JSON.stringify(start.body)}`);
  const outbox = await get(base, `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`, DEV);
  const code = outbox.body.messages[0].code as string;
  const confirm = await post(base, '/v3/auth/verify/confirm', {
    verificationId: start.body.verificationId,
    code,
  });
  if (confirm.status !== 200)
    throw new Error(`verify confirm failed: ${JSON.stringify(confirm.body)}`);
  return confirm.body.phoneProof as string;
}

/** An account with a password on any server, production included (which has no /dev/users). */
export async function addAccount(
  t: TestServer,
  username: string,
  password: string,
): Promise<string> {
  const id = `u-${username}`;
  const passwordHash = await hashPassword(password);
  await insertUser(
    t.server.ctx.db,
    {
      id,
      firstname: 'Test',
      lastname: 'User',
      username,
      email: null,
      phone: null,
      sex: '',
      passwordHash,
    },
    new Date().toISOString(),
  );
  return id;
}
