// PostgreSQL and Redis for tests and benchmarks: a throwaway cluster and a Redis server on free
// local ports, started when their programs are installed and stopped (and removed) afterwards.
//
//   node scripts/services.mjs -- <command...>   runs the command with LUMO_TEST_PG_URL and
//                                               LUMO_TEST_REDIS_URL set, then stops both
//
// or `startServices()` from a script. Either service is null when its program is missing.
// `startPostgres(dir)` and `startRedis(dir)` give one service with the means to restart it
// (the fault tests and the outage benchmark).
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PG_USER = 'lumo';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim() || null;
}

/** initdb, pg_ctl and postgres: on the PATH, or in Debian's versioned folder. */
function pgBinDir() {
  const found = onPath('pg_ctl');
  if (found && onPath('initdb')) return path.dirname(fs.realpathSync(found));
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function waitForPort(port, ms) {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const sock = net.connect(port, '127.0.0.1');
      sock.once('connect', () => {
        sock.destroy();
        resolve();
      });
      sock.once('error', () => {
        sock.destroy();
        if (Date.now() > until) reject(new Error(`nothing listens on ${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/**
 * initdb refuses to run as root: as root the cluster belongs to the `postgres` user (Debian's
 * package makes it) and its programs run as that user.
 */
function asPgUser(cmd, args) {
  if (process.getuid?.() !== 0) return [cmd, args];
  return ['runuser', ['-u', 'postgres', '--', cmd, ...args]];
}

export async function startPostgres(dir) {
  const bin = pgBinDir();
  if (!bin) return null;
  const data = path.join(dir, 'pg');
  fs.mkdirSync(data, { recursive: true });
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres', dir]);
  const port = await freePort();
  const run = (cmd, args) => {
    const [c, a] = asPgUser(path.join(bin, cmd), args);
    execFileSync(c, a, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  run('initdb', ['-D', data, '-U', PG_USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // A throwaway cluster: durability settings off for speed; enough connections for the
  // parallel test files, each server holding a small pool.
  const opts = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=600',
    '-c shared_buffers=128MB',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'pg.log'), '-w', 'start']);
  return {
    url: `postgres://${PG_USER}@127.0.0.1:${port}/postgres`,
    /** As an upgrade does: "fast" ends every session, then the server starts again. */
    restart(mode = 'fast') {
      const [c, a] = asPgUser(path.join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-m',
        mode,
        '-o',
        opts,
        '-l',
        path.join(dir, 'pg.log'),
        '-w',
        'restart',
      ]);
      // Not blocking: the load under test goes on while the server restarts.
      return new Promise((resolve, reject) => execFile(c, a, (e) => (e ? reject(e) : resolve())));
    },
    /** "fast" lets every commit reach the disk first (this cluster acknowledges before it does). */
    stop(mode = 'immediate') {
      try {
        run('pg_ctl', ['-D', data, '-m', mode, 'stop']);
      } catch {
        // Already gone.
      }
    },
    start() {
      run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'pg.log'), '-w', 'start']);
    },
  };
}

export async function startRedis(dir) {
  const bin = onPath('redis-server');
  if (!bin) return null;
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  let child = null;
  const launch = async () => {
    child = spawn(bin, [...args, '--dir', dir], { stdio: 'ignore' });
    await waitForPort(port, 10_000);
  };
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    /** Starts it again on the same port after `stop()`. */
    start: launch,
    stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return Promise.resolve();
      const gone = new Promise((resolve) => c.once('exit', resolve));
      c.kill('SIGKILL');
      return gone;
    },
  };
}

/** Starts what is installed; `stop()` ends both and removes their files. */
export async function startServices() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-services-'));
  fs.chmodSync(dir, 0o755);
  const pg = await startPostgres(dir).catch((e) => {
    console.error(`PostgreSQL did not start: ${e.stderr?.toString() || e.message}`);
    return null;
  });
  const redis = await startRedis(dir).catch((e) => {
    console.error(`Redis did not start: ${e.message}`);
    return null;
  });
  return {
    pgUrl: pg?.url ?? null,
    redisUrl: redis?.url ?? null,
    stop() {
      pg?.stop();
      redis?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const sep = process.argv.indexOf('--');
  const cmd = sep === -1 ? [] : process.argv.slice(sep + 1);
  if (cmd.length === 0) {
    console.error('usage: node scripts/services.mjs -- <command...>');
    process.exit(2);
  }
  const services = await startServices();
  const env = { ...process.env };
  if (services.pgUrl) env.LUMO_TEST_PG_URL = services.pgUrl;
  if (services.redisUrl) env.LUMO_TEST_REDIS_URL = services.redisUrl;
  const child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env });
  const stop = () => child.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code, signal) => {
    services.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
