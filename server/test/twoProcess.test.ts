/*
 * Runs the server as two separate processes on one PostgreSQL database and one Redis, and checks
 * that what happens through one holds on the other: socket events, tokens, rate counts, account
 * deletion and refresh rotation. The `before` hook creates a database and starts both, leaving
 * their addresses in `a` and `b`; a test then typically acts on one and looks at the other. Each
 * process has its own data folder, so what they share goes through the two stores and the common
 * settings. Without both store URLs the suite is skipped.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'socket.io-client';
import { GET_COMMENTS_THREADS, SEND_COMMENT } from '../../app/comments/commentsQueries.js';
import { CHECK_CONVO, SEND_MESSAGE } from '../../app/social/chatQueries.js';
import { RATE_LIMITS } from '../src/http/limits.js';
import anonymous from '../../common/anonymous.json' with { type: 'json' };
import { connect, gql, once } from './contentSupport.js';
import { adminQuery, databaseAt, login, post, postFrom, TEST_PG_URL } from './support.js';

/**
 * Empty when unset, which counts as false in the `skip` condition below.
 */
const REDIS_URL = process.env.LUMO_TEST_REDIS_URL ?? '';
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `src/main.ts` as its own process, as a deployment runs it. */
function startProcess(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  // Both output streams are piped because the address is read from them; the given settings
  // override the inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles once, by whichever comes first: the ready line, the 60 s limit or an early exit. The
  // exit that `after` causes later also calls `reject`, which has no effect on a settled promise.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no ready line: ${out}`)), 60_000);
    // Output is gathered before matching, since the ready line may arrive split over two chunks.
    // The text so far also goes into the error messages.
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /LUMO_SERVER_READY (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ base: m[1], child });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

describe(
  'two processes on one PostgreSQL and one Redis',
  { skip: !(TEST_PG_URL && REDIS_URL) && 'needs PostgreSQL and Redis' },
  () => {
    // A random name keeps runs on the same PostgreSQL apart. Hex digits and underscores need no
    // quoting in the SQL below.
    const database = `lumo_two_${crypto.randomBytes(6).toString('hex')}`;
    const dirs: string[] = [];
    const children: ChildProcess[] = [];
    const sockets: Socket[] = [];
    let a = '';
    let b = '';

    before(async () => {
      await adminQuery(`CREATE DATABASE ${database}`);
      // The common signing secret lets each process verify the other's tokens. Port 0 gives each a
      // free port of its own, and the limit tests below depend on the rate limits being on.
      const shared = {
        PORT: '0',
        LUMO_MODE: 'test',
        LUMO_DATABASE_URL: databaseAt(database),
        LUMO_REDIS_URL: REDIS_URL,
        LUMO_JWT_SECRET: crypto.randomBytes(32).toString('base64url'),
        LUMO_RATE_LIMITS: '1',
      };
      // Started together on an empty database: one seeds, the other waits for it.
      const started = await Promise.all(
        ['a', 'b'].map((name) => {
          const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumo-two-${name}-`));
          // Recorded before the process starts, so the folder is removed even when the start
          // fails.
          dirs.push(dir);
          return startProcess({
            ...shared,
            LUMO_DATA_DIR: dir,
            LUMO_WEB_DIR: path.join(dir, 'none'),
          });
        }),
      );
      children.push(...started.map((s) => s.child));
      // `Promise.all` keeps the order of the names, not of readiness, so `a` is the first process
      // even if `b` was up sooner.
      [a, b] = started.map((s) => s.base);
    });

    after(async () => {
      // Cleanup goes from the outside in: sockets, processes, folders, then the database the
      // processes were using.
      for (const s of sockets) s.disconnect();
      await Promise.all(
        children.map((c) => {
          // The listener is attached before the signal is sent, so the exit cannot be missed.
          const gone = new Promise((r) => c.once('exit', r));
          c.kill('SIGTERM');
          return gone;
        }),
      );
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
      // PostgreSQL refuses to drop a database that still has connections; `FORCE` ends any that
      // are left.
      await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    });

    // Resolves only when the server has confirmed the join. The wait for `joined` is set up before
    // the request goes out, so a quick answer is not lost, and the socket is noted for `after` to
    // disconnect.
    async function joined(base: string, roomId: string): Promise<Socket> {
      const s = connect(base);
      sockets.push(s);
      await once(s, 'connect');
      const ack = once(s, 'joined');
      s.emit('action', { type: 'lumo/join', data: { roomId, userId: 'device' } });
      await ack;
      return s;
    }

    it('a reader on one process hears of a comment sent through the other, and finds it there', async () => {
      const ada = await login(a, 'ada', 'ada-password-1');
      const article = await gql(
        a,
        ada.token,
        'query { viewer { ArticleThreads(countryCode: "RW", limit: 1) { items { _id } } } }',
      );
      const roomId = article.data.viewer.ArticleThreads.items[0]._id as string;
      // Both sockets must be in the room before the comment is announced, as a later joiner would
      // not hear it.
      const [writer, reader] = await Promise.all([joined(a, roomId), joined(b, roomId)]);
      // Starts listening now and is awaited only after the send, so the event cannot slip by in
      // between.
      const heard = once<{ roomId: string; userId: string }>(reader, 'lumo/new_comment', 5000);
      const text = `across processes ${Date.now()}`;
      const sent = await gql(a, ada.token, SEND_COMMENT, {
        intentId: roomId,
        text,
        userId: 'u-ada',
      });
      assert.equal(sent.errors, undefined);
      // Saving and announcing are separate steps: the mutation stores the comment, and the
      // writer's socket then tells the room.
      writer.emit('action', {
        type: 'lumo/new_comment',
        data: { roomId, userId: 'u-ada', user: { firstname: 'Ada', userId: 'u-ada' } },
      });
      assert.equal((await heard).roomId, roomId);
      const there = await gql(b, ada.token, GET_COMMENTS_THREADS, { intentId: roomId, limit: 5 });
      assert.equal(there.data.viewer.comments.items[0].text, text);
    });

    it("a chat message sent through one process reaches the recipient's logged-in socket on the other", async () => {
      const [ada, ben] = await Promise.all([
        login(a, 'ada', 'ada-password-1'),
        login(b, 'ben', 'ben-password-1'),
      ]);
      // This socket joins no room; its token says whose it is, and that is how the message finds
      // it.
      const phone = connect(b, '/', { token: ben.token });
      sockets.push(phone);
      await once(phone, 'connect');
      const convo = await gql(a, ada.token, CHECK_CONVO, { userId: 'u-ada', userTo: 'u-ben' });
      const convoId = convo.data.viewer.checker.items._id as string;
      const arrived = once<{ message: { message: { text: string } } }>(phone, 'chat/message', 5000);
      const text = `hello from the other process ${Date.now()}`;
      const sent = await gql(a, ada.token, SEND_MESSAGE, {
        convoId,
        userId: 'u-ada',
        userTo: 'u-ben',
        message: text,
      });
      assert.equal(sent.errors, undefined);
      assert.equal((await arrived).message.message.text, text);
    });

    it('a token issued by one process works on the other', async () => {
      const ben = await login(a, 'ben', 'ben-password-1');
      // The second process never saw this login. It accepts the token through the shared secret
      // and the shared database.
      const res = await post(
        b,
        '/v3/auth/device/sync/public',
        { device: { unique: ben.unique } },
        { authorization: `Bearer ${ben.token}` },
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
    });

    it('a request-rate limit counts the requests made on both', async () => {
      const { max } = RATE_LIMITS.anonymousRefreshPerAddress;
      // An address of its own, so that counts left in Redis by an earlier run do not matter.
      const from = `127.0.${crypto.randomInt(1, 255)}.${crypto.randomInt(1, 255)}`;
      // The device id changes with each request, so only the address is common to them and the
      // count has to go by it.
      const refresh = (base: string, i: number) =>
        postFrom(from, base, '/v3/device/token/refresh', {
          unique: `two-${i}`,
          refreshToken: anonymous.refreshToken,
        });
      // Even numbers go to `a` and odd ones to `b`: a limit of 10 would mean five requests each,
      // all of them accepted.
      for (let i = 0; i < max; i += 1)
        assert.equal((await refresh(i % 2 ? b : a, i)).status, 200, `request ${i + 1}`);
      // Each process has seen only half: a per-process count would still let these through.
      assert.equal((await refresh(a, max)).status, 429);
      assert.equal((await refresh(b, max + 1)).status, 429);
    });

    it('a write limit counts the writes made on both: one comment per room every 3 s', async () => {
      const cleo = await login(b, 'cleo', 'cleo-password-1');
      const page = await gql(
        a,
        cleo.token,
        'query { viewer { ArticleThreads(countryCode: "KE", limit: 1) { items { _id } } } }',
      );
      const intentId = page.data.viewer.ArticleThreads.items[0]._id as string;
      const send = (base: string, text: string) =>
        gql(base, cleo.token, SEND_COMMENT, { intentId, text, userId: 'u-cleo' });
      assert.equal((await send(a, 'first')).errors, undefined);
      // Sent to the other process well within the 3 s, so the refusal needs a record both can see.
      // The message gives whole seconds from 1 to 3, and the pattern allows the singular.
      const refused = await send(b, 'second, at once, on the other process');
      assert.match(
        refused.errors?.[0]?.message ?? '',
        /^429 - You are commenting too fast here; try again in [1-3] seconds?$/,
      );
    });

    it('deleting an account on one process ends its sessions on the other at once', async () => {
      // Uses an account made for this test, so no seeded user is lost; the time in the name keeps
      // it unique.
      const made = await post(
        a,
        '/dev/users',
        { username: `twoproc${Date.now()}`, password: 'gone-password-1' },
        { 'x-lumo-dev-key': 'lumo-dev-key' },
      );
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const other = await login(b, made.body.user.username, 'gone-password-1');
      const auth = (token: string) => ({ authorization: `Bearer ${token}` });
      // Shows the session alive on the second process first, so the later 401 is due to the
      // deletion.
      assert.equal((await post(b, '/v3/auth/user/refresh', {}, auth(other.token))).status, 200);
      const gone = await post(
        a,
        '/v3/auth/account/delete',
        { password: 'gone-password-1' },
        auth(made.body.deviceAuth.token),
      );
      assert.equal(gone.status, 200, JSON.stringify(gone.body));
      const after = await post(b, '/v3/auth/user/refresh', {}, auth(other.token));
      assert.deepEqual([after.status, after.body.message], [401, '401 - Invalid or expired token']);
    });

    it('a refresh token used on one process is refused on the other, even at the same moment', async () => {
      const cleo = await login(a, 'cleo', 'cleo-password-1');
      const body = { unique: cleo.unique, refreshToken: cleo.refreshToken };
      const first = await post(a, '/v3/device/token/refresh', body);
      assert.equal(first.status, 200);
      const again = await post(b, '/v3/device/token/refresh', body);
      assert.equal(again.status, 401);
      // The wording matters: the second process knows the token as spent, not merely as unknown.
      assert.match(again.body.message, /already used/);

      const ada = await login(b, 'ada', 'ada-password-1');
      // Four requests with one token, two per process, sent without waiting for each other.
      // Checking and spending the token must be a single step in the shared store, or two of them
      // could both succeed.
      const both = await Promise.all(
        [a, b, a, b].map((base) =>
          post(base, '/v3/device/token/refresh', {
            unique: ada.unique,
            refreshToken: ada.refreshToken,
          }),
        ),
      );
      assert.deepEqual(
        both.map((r) => r.status).sort(),
        [200, 401, 401, 401],
        'exactly one rotation',
      );
    });
  },
);
