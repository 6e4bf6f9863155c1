import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runCli } from '../src/ingest/cli.js';
import { adminQuery, databaseAt, TEST_PG_URL } from './support.js';
import { rss, startStandIn, type StandIn } from './standInPublisher.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FEEDS = 24;

/** The operator's `fetch` as its own process, as a second machine would run it. */
function fetchProcess(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // Both output streams are piped, so the text can be counted and shown when an assertion fails;
  // `env` is spread last and wins over inherited variables.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/ingest/cli.ts', 'fetch'], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // A child ended by a signal gives a null code, which also fails the caller's comparison with 0.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

describe(
  'two processes fetching the same due feeds on one PostgreSQL',
  { skip: !TEST_PG_URL && 'needs PostgreSQL' },
  () => {
    // Hex digits keep the name valid unquoted in CREATE and DROP DATABASE, which take no bind
    // parameters.
    const database = `lumo_lease_${crypto.randomBytes(6).toString('hex')}`;
    const dirs: string[] = [];
    let pub: StandIn;
    let env: Record<string, string>;

    before(async () => {
      await adminQuery(`CREATE DATABASE ${database}`);
      pub = await startStandIn();
      const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-lease-'));
      dirs.push(shared);
      env = { LUMO_MODE: 'test', LUMO_DATABASE_URL: databaseAt(database), LUMO_DATA_DIR: shared };
      const feeds: string[] = [];
      for (let i = 0; i < FEEDS; i += 1) {
        // Slow answers keep both processes busy at once, so their claims overlap.
        pub.routes.set(`/f${i}.xml`, {
          delayMs: 250,
          body: rss([{ guid: `s${i}`, title: `Story ${i}`, content: '<p>text</p>' }]),
        });
        feeds.push('--feed', `${pub.base}/f${i}.xml`);
      }
      const io = { out: () => undefined, err: (l: string) => console.error(l), cwd: shared };
      const code = await runCli(
        ['publisher', 'add', '--name', 'Lease Stand-in', '--region', 'RW', ...feeds],
        io,
        {
          mode: 'test',
          databaseUrl: env.LUMO_DATABASE_URL,
          dataDir: shared,
          skipContentSeed: true,
        },
      );
      assert.equal(code, 0);
    });
    after(async () => {
      await pub?.close();
      await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    });

    it('fetches each feed once between them', async () => {
      const [a, b] = await Promise.all([fetchProcess(env), fetchProcess(env)]);
      assert.equal(a.code, 0, a.out);
      assert.equal(b.code, 0, b.out);
      const counts = Array.from({ length: FEEDS }, (_, i) => pub.hits.get(`/f${i}.xml`) ?? 0);
      // A 0 would be a feed nobody fetched, a 2 one that both processes fetched.
      assert.deepEqual(counts, Array(FEEDS).fill(1));
      // Every feed holds one story, so any split, say 10 and 14, must add up to 24.
      const taken = (s: string) => (s.match(/1 new/g) ?? []).length;
      assert.equal(taken(a.out) + taken(b.out), FEEDS);
    });
  },
);
