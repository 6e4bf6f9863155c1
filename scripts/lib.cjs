// Helpers shared by the project's scripts (start, test, e2e, bench).
// CommonJS, so plain node scripts, Playwright's TypeScript and Jest can all load it.
const { spawn, spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const {
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const zlib = require('node:zlib');
const { join, resolve } = require('node:path');

const ROOT = resolve(__dirname, '..');
// LUMO_WEB_DIST lets several checkouts or parallel runs build into folders of their own.
const DIST = process.env.LUMO_WEB_DIST ? resolve(process.env.LUMO_WEB_DIST) : join(ROOT, 'dist');
const STAMP = join(DIST, '.build-stamp');

// Everything that goes into the web build.
const INPUTS = [
  'app',
  'common',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/web-fonts.mjs',
  'scripts/first-paint.mjs',
];

function walk(path, out) {
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === '__tests__' || name === 'node_modules') continue;
      walk(join(path, name), out);
    }
  } else out.push(path);
}

/** A digest of the web build's inputs and of the EXPO_PUBLIC_* settings it inlines. */
function buildInputsDigest() {
  const hash = createHash('sha256');
  const files = [];
  for (const input of INPUTS) if (existsSync(join(ROOT, input))) walk(join(ROOT, input), files);
  for (const file of files) {
    hash.update(file.slice(ROOT.length));
    hash.update(readFileSync(file));
  }
  for (const [k, v] of Object.entries(process.env).sort())
    if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}`);
  return hash.digest('hex');
}

// Files of the web export worth compressing: text, WASM and fonts that are not compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|wasm|ttf|otf|svg|ico|txt|xml)$/;
// Below this a compressed copy saves too little to matter (the server's own threshold).
const MIN_COMPRESS_BYTES = 1024;
const PRECOMPRESSED_MARK = '.precompressed';

/**
 * Writes `file.br` and `file.gz` beside every compressible file of a web export, at the
 * strongest settings, once at build time: the server sends these as they are, so no request
 * pays for compression. A copy that would not be smaller is not written. Answers the count.
 */
function precompressWeb(dir) {
  const files = [];
  // Every folder of the export, node_modules included (the icon fonts live there).
  const visit = (path) => {
    if (statSync(path).isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else files.push(path);
  };
  visit(dir);
  // Copies left from an earlier build would be sent instead of the files they no longer match.
  for (const file of files) if (/\.(br|gz)$/.test(file)) rmSync(file);
  let written = 0;
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    for (const [ext, packed] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      if (packed.length >= bytes.length) continue;
      writeFileSync(file + ext, packed);
      written += 1;
    }
  }
  writeFileSync(join(dir, PRECOMPRESSED_MARK), String(written));
  return written;
}

/** Builds the web export into dist/ unless it is already built from the same inputs. */
function buildWebIfStale({ force = false } = {}) {
  const digest = buildInputsDigest();
  if (
    !force &&
    existsSync(STAMP) &&
    readFileSync(STAMP, 'utf8') === digest &&
    existsSync(join(DIST, 'index.html'))
  ) {
    // An export made before precompression existed gets its compressed copies now.
    if (!existsSync(join(DIST, PRECOMPRESSED_MARK))) precompressWeb(DIST);
    return false;
  }
  console.log('Building the web app (expo export)...');
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', DIST],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // An export carries no dev-services key unless given one; this is the local build for
        // the dev-mode server, unless it is made as a release.
        ...(process.env.LUMO_BUILD === 'release'
          ? {}
          : { EXPO_PUBLIC_LUMO_DEV_KEY: process.env.EXPO_PUBLIC_LUMO_DEV_KEY || 'lumo-dev-key' }),
      },
    },
  );
  if (res.status !== 0) throw new Error('The web build failed');
  // The theme's faces cut and split for the browser, before compression so they are counted.
  const fonts = spawnSync(process.execPath, [join(ROOT, 'scripts', 'web-fonts.mjs'), DIST], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (fonts.status !== 0) throw new Error('The web font step failed');
  // The walkthrough's first page drawn into index.html, after the faces it names are declared.
  const first = spawnSync(process.execPath, [join(ROOT, 'scripts', 'first-paint.mjs'), DIST], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (first.status !== 0) throw new Error('The first paint step failed');
  // The app shell's service worker, after every step that changes a file it precaches.
  const sw = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'build-web.mjs'), '--service-worker', DIST],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (sw.status !== 0) throw new Error('The service worker step failed');
  precompressWeb(DIST);
  writeFileSync(STAMP, digest);
  return true;
}

/**
 * The Node options a production start gives the compiled server: those between `node` and
 * `dist/main.js` in the server's own `start` script, so `npm start`, the root start script and
 * the benchmarks run it alike.
 */
function serverNodeFlags() {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'server', 'package.json'), 'utf8'));
  const m = /node((?:\s+--\S+)*)\s+dist\/main\.js/.exec(pkg.scripts.start);
  if (!m) throw new Error("The server's start script does not run dist/main.js");
  return m[1].trim().split(/\s+/).filter(Boolean);
}

/**
 * Starts the companion server as a child process and resolves with its base url once it prints
 * its ready line.
 */
function startServer({ env = {}, stdio = 'pipe', timeoutMs = 60000 } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', stdio === 'inherit' ? 'inherit' : 'pipe'],
    });
    let buffer = '';
    let settled = false;
    const timer = setTimeout(() => {
      if (!settled) {
        settled = true;
        child.kill('SIGKILL');
        reject(new Error(`The server did not start within ${timeoutMs} ms:\n${buffer}`));
      }
    }, timeoutMs);
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      if (stdio === 'inherit') process.stdout.write(text);
      if (settled) return;
      buffer += text;
      const m = buffer.match(/LUMO_SERVER_READY (\S+)/);
      if (m) {
        settled = true;
        clearTimeout(timer);
        resolvePromise({ url: m[1], child, stop: () => stopChild(child) });
      }
    });
    child.stderr?.on('data', (chunk) => {
      if (!settled) buffer += chunk.toString();
    });
    child.on('exit', (code) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        reject(new Error(`The server exited (${code}) before it was ready:\n${buffer}`));
      }
    });
  });
}

/**
 * A small client for a running server: POST when a body is given, else GET; the dev services
 * get the dev key. Resolves with the parsed JSON (or the text when it is not JSON).
 */
function makeApi(url, devKey) {
  return async (path, body, init = {}) => {
    const headers = { accept: 'application/json', ...(init.headers || {}) };
    if (path.startsWith('/dev/')) headers['x-lumo-dev-key'] = devKey;
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const res = await fetch(url + path, {
      method: init.method || (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
}

function stopChild(child) {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
  });
}

/** Chromium from the CHROMIUM_PATH setting or from PATH; the tests never download a browser. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (res.status === 0 && res.stdout.trim()) return res.stdout.trim();
  }
  return undefined;
}

module.exports = {
  makeApi,
  ROOT,
  DIST,
  buildInputsDigest,
  buildWebIfStale,
  precompressWeb,
  serverNodeFlags,
  startServer,
  stopChild,
  findChromium,
};
