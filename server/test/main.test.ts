/*
 * Checks the server the way it is started in use, as a child process that is known only by its
 * output and its HTTP answers. The same run is made from the sources and from the built bundle:
 * wait for the ready line, log in, query, try the socket handshake, then stop the process. Two
 * further checks cover its surroundings, namely the command line in the deploy unit and the
 * serving of an exported web folder. Temporary folders are removed in finally blocks, after the
 * server using them has stopped.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { get, post, startServer } from './support.js';

/**
 * Taken from this module's own location, so the tests do not depend on the directory they are run
 * from.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('entry point', () => {
  // The sources through the loader (development and tests), and the compiled build that
  // `npm start` runs: bundled, its modules share files, so what each module reads from beside
  // itself must be where the bundle looks.
  const starts: [string, () => string[]][] = [
    ['the sources', () => ['--import', 'tsx', 'src/main.ts']],
    [
      'the compiled build',
      () => {
        // Runs when the test asks for its arguments, just before the process is spawned. A failing
        // build throws here and fails this test, so an older bundle is not started in its place.
        execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverRoot, stdio: 'pipe' });
        return ['dist/main.js'];
      },
    ],
  ];
  for (const [name, args] of starts) {
    it(`${name}: a seeded server on a free port prints the ready line and answers`, async () => {
      // A new folder for each run means that the server starts without a database from an earlier
      // one.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-main-'));
      // Port 0 lets the system pick a free port, so the address has to be learnt from the output.
      // The web folder names a path that is not created here.
      const child = spawn(process.execPath, args(), {
        cwd: serverRoot,
        env: {
          ...process.env,
          PORT: '0',
          LUMO_DATA_DIR: dataDir,
          LUMO_MODE: 'test',
          LUMO_WEB_DIR: path.join(dataDir, 'none'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        // Settles on whichever comes first: the ready line, the end of the process or 40 seconds.
        // A promise settles once, so the exit caused by the later shutdown changes nothing.
        const base = await new Promise<string>((resolve, reject) => {
          let out = '';
          const timer = setTimeout(() => reject(new Error(`no ready line: ${out}`)), 40_000);
          const take = (chunk: Buffer) => {
            // Output may arrive in pieces that split the ready line, so the pieces are joined and
            // the whole text is searched each time. The text also goes into the error messages.
            out += chunk.toString();
            const m = /LUMO_SERVER_READY (\S+)/.exec(out);
            if (m) {
              clearTimeout(timer);
              resolve(m[1]);
            }
          };
          child.stdout.on('data', take);
          child.stderr.on('data', take);
          child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
        });
        assert.match(base, /^http:\/\/localhost:\d+$/);
        // This user comes from the seed, so a successful login also shows that seeding was
        // finished when the ready line appeared.
        const res = await post(base, '/v3/auth/login', {
          username: 'ada',
          password: 'ada-password-1',
        });
        assert.equal(res.status, 200);
        // The bundled packages at work: GraphQL (compiled queries), Socket.IO's handshake.
        const feed = await post(
          base,
          '/ql/v3',
          { query: '{ viewer { ArticleThreads(countryCode: "RW", limit: 2) { items { _id } } } }' },
          { authorization: `Bearer ${res.body.deviceAuth.token}` },
        );
        assert.equal(feed.status, 200, JSON.stringify(feed.body));
        assert.equal(feed.body.data.viewer.ArticleThreads.items.length, 2);
        // Route schemas (ajv, one copy in the bundle for the packages that each install it).
        const refused = await post(base, '/v3/auth/login', { username: 5, password: 'p' });
        assert.equal(refused.status, 400);
        assert.match(JSON.stringify(refused.body), /Field username must be string/);
        const handshake = await get(base, '/socket.io/?EIO=4&transport=polling');
        assert.equal(handshake.status, 200);
        assert.match(handshake.bytes.toString(), /"sid":/);
        // Shows that the data folder setting was followed: the database file lies in the temporary
        // folder.
        assert.ok(fs.existsSync(path.join(dataDir, 'lumo.sqlite')));
        assert.equal((await get(base, '/ready')).status, 200);
        // The console's templates are read from files of their own.
        assert.equal((await get(base, '/console/sign-in')).status, 200);
      } finally {
        // The exit is awaited before the folder is deleted, so the database is not removed under a
        // running server.
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

it('the systemd unit runs the compiled build with the Node settings of npm start', () => {
  // The script is a CommonJS module, so it is loaded through a require function made for this ES
  // module.
  const lib = createRequire(import.meta.url)('../../scripts/lib.cjs') as {
    serverNodeFlags(): string[];
  };
  const unit = fs.readFileSync(path.join(serverRoot, 'deploy', 'lumo-server@.service'), 'utf8');
  // Group 1 is the program path, which is not compared. Group 2 holds the arguments, which are
  // split at white space and must match in number and order.
  const exec = /^ExecStart=(\S+) (.*)$/m.exec(unit);
  assert.ok(exec, 'no ExecStart line');
  assert.deepEqual(exec[2].trim().split(/\s+/), [...lib.serverNodeFlags(), 'dist/main.js']);
});

describe('web export', () => {
  it('serves files with their types, .wasm as application/wasm, and index.html for app routes', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Lumo</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'player.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    const t = await startServer({ webDir });
    try {
      const html = { accept: 'text/html,*/*' };
      // Each row gives a path, request headers, status and type. One app route answers with the
      // page when HTML is accepted and with a JSON 404 when only JSON is; an unknown path under
      // /v3 stays a JSON 404 even for a client accepting HTML.
      const cases: [string, Record<string, string>, number, RegExp][] = [
        ['/', html, 200, /text\/html/],
        ['/app.js', {}, 200, /javascript/],
        ['/player.wasm', {}, 200, /^application\/wasm/],
        ['/ArticleView/42', html, 200, /text\/html/],
        ['/ArticleView/42', { accept: 'application/json' }, 404, /json/],
        ['/v3/auth/unknown', html, 404, /json/],
      ];
      for (const [p, headers, status, type] of cases) {
        const res = await get(t.base, p, headers);
        assert.equal(res.status, status, p);
        assert.match(res.headers.get('content-type') ?? '', type, p);
      }
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
