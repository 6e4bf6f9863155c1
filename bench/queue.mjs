// 50 feed requests refused at once with "401 -" (the server refuses the shipped anonymous
// token): how many token refreshes run, whether all 50 are answered, and how long until the
// last answer, next to one plain round trip through the queue with a valid token.
// Figures only. Run: node bench/queue.mjs (or npm run bench queue)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import { printTargets } from './lib/load.mjs';

printTargets(['one token refresh for the 50 refused requests, all 50 answered']);

/**
 * Resolved from this module's location, so the server's working directory and the bundle's imports
 * don't depend on where the command is run.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const N = 50;
const ROUNDS = 5;

/**
 * Resolves with the server's address and its child process once the ready line is printed. PORT is
 * 0, so the system picks a free port and that line is the one place to learn it. An exit or 60
 * seconds of silence rejects instead, with the output so far in the error.
 */
function startServer(dataDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: '0',
          LUMO_DATA_DIR: dataDir,
          LUMO_MODE: 'test',
          LUMO_ACCEPT_SHIPPED_ANON_TOKEN: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Output is collected rather than matched per chunk, because the ready line can arrive split
    // over two chunks.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = /LUMO_SERVER_READY (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

// The app's modules, bundled the way the web build resolves them (".web.ts" first), with the
// alert banner (a React Native view) replaced by a no-op: Node has no screen.
async function loadApp(workDir) {
  // One entry for everything the benchmark needs, so the store, the queue and the renewal code
  // come from a single bundle and share the same module instances.
  const entry = `
    export { rootReducer } from './app/core/rootReducer';
    export { socketEmitter, stackNotifier } from './app/core/middleware';
    export * as queue from './app/network/queue';
    export * as renewal from './app/network/tokenRenewal';
    export * as config from './app/config';
    export { GET_FEED_THREADS } from './app/news/newsQueries';
    export { applyMiddleware, createStore } from 'redux';
    export { withExtraArgument } from 'redux-thunk';
    export { makeEnv } from './app/core/env';
  `;
  const stubAlert = {
    name: 'stub-alert',
    setup(b) {
      b.onResolve({ filter: /platform\/alert$/ }, () => ({ path: 'alert', namespace: 'stub' }));
      b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
        contents: 'export const alertBanner = { show() {} };',
        loader: 'js',
      }));
    },
  };
  const result = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
    plugins: [stubAlert],
    // Metro defines __DEV__ for the app; the benchmark measures a release build.
    define: { __DEV__: 'false' },
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'error',
  });
  // Written to disk because the bundle is loaded with a normal import. The work folder is the
  // server's data folder, so the final cleanup removes both.
  const file = join(workDir, 'queue-bundle.mjs');
  writeFileSync(file, result.outputFiles[0].text);
  return import(pathToFileURL(file).href);
}

/**
 * Builds a fresh store per round, so no queue entries or tokens carry over. The fields of `device`
 * are laid over the initial device state, and the others keep their initial values.
 */
function makeStore(app, device) {
  let answered = 0;
  let lastAnswerAt = 0;
  // First in the middleware chain, so it sees an answer before the later middleware handles it.
  // Both outcomes move the time of the last answer, but only a success raises the count: 49
  // successes and one error report 49 answered.
  const counter = () => (next) => (action) => {
    if (action?.type === 'bench/OK' || action?.type === 'bench/ERR') {
      if (action.type === 'bench/OK') answered++;
      lastAnswerAt = performance.now();
    }
    return next(action);
  };
  // An action no reducer should know, on undefined state, yields each reducer's defaults.
  const initial = app.rootReducer(undefined, { type: '@@bench/INIT' });
  const state = device
    ? { ...initial, auth: { ...initial.auth, device: { ...initial.auth.device, ...device } } }
    : initial;
  const store = app.createStore(
    app.rootReducer,
    state,
    app.applyMiddleware(
      counter,
      app.stackNotifier,
      app.socketEmitter({ emit() {} }, 'lumo/'),
      app.withExtraArgument(app.makeEnv()),
    ),
  );
  // Functions rather than numbers, since a copied number would stay at 0.
  return Object.assign(store, { answered: () => answered, lastAnswerAt: () => lastAnswerAt });
}

const descriptor = (app, i) => ({
  query: app.GET_FEED_THREADS,
  // A record of its own per request, so no two are folded into one.
  variables: {
    countryCode: 'RW',
    direction: 'new',
    limit: 6,
    start: '1995-01-30T12:15:11.776Z',
    n: i,
  },
  successRes: [{ action: { type: 'bench/OK' }, pathTodata: 'feeds', defaultData: {} }],
  errorRes: [{ action: { type: 'bench/ERR' }, pathTodata: 'null', defaultData: null }],
  optimisticRes: [],
});

/**
 * Sorts a copy, leaving the rounds in order. With 5 values it takes index 2, the third smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'lumo-bench-queue-'));
const { url, child } = await startServer(dataDir);
try {
  // Must be set before the bundle is imported, so that code reading it while loading finds this
  // server's address.
  process.env.EXPO_PUBLIC_API_HOST = url;
  const app = await loadApp(dataDir);

  let refreshPosts = 0;
  const realFetch = globalThis.fetch;
  // Counts calls whose URL is exactly the auth endpoint and passes every call on unchanged. The
  // token request below uses `realFetch` directly and so stays out of the count.
  globalThis.fetch = (u, init) => {
    if (u === app.config.API_AUTH) refreshPosts++;
    return realFetch(u, init);
  };

  // A valid token for the plain round trips.
  const fresh = await (
    await realFetch(app.config.API_AUTH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unique: 'bench-plain', refreshToken: app.config.ANON_REFRESH_TOKEN }),
    })
  ).json();

  const plain = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    const store = makeStore(app, fresh.deviceAuth);
    const t0 = performance.now();
    await store.dispatch(app.queue.addToQueue('query', descriptor(app, r), 'NORMAL'));
    await app.queue.queueSettled(store);
    // Timed to the answer's action, not to the moment the queue has settled.
    if (r > 0) plain.push(store.lastAnswerAt() - t0); // the first round warms up the server
  }

  const burst = [];
  for (let r = 0; r < ROUNDS; r++) {
    refreshPosts = 0;
    // Only `unique` is replaced, so each round starts again from the initial token, which the
    // server refuses.
    const store = makeStore(app, { unique: `bench-burst-${r}` });
    const t0 = performance.now();
    // Nothing is awaited inside the loop, so all 50 requests are queued before any response can be
    // handled.
    for (let i = 0; i < N; i++)
      store.dispatch(app.queue.addToQueue('query', descriptor(app, i), 'NORMAL'));
    await app.queue.queueSettled(store);
    // Refreshes are counted twice, by the renewal code for this store and by the fetch wrapper, so
    // a difference between the two columns shows up in the table.
    burst.push({
      ms: store.lastAnswerAt() - t0,
      refreshes: app.renewal.refreshesStarted(store),
      refreshPosts,
      answered: store.answered(),
      left: store.getState().auth.requests.length,
    });
  }

  const fmt = (n) => n.toFixed(1).padStart(8);
  console.log(`plain round trip (valid token), median of ${ROUNDS}: ${fmt(median(plain))} ms`);
  console.log(`${N} refused at once, then refreshed and retried:`);
  console.log(
    'round  refreshes  refresh posts  answered  left in list  time to last answer (ms)  × plain',
  );
  // The last column divides by the plain median: 60 ms against a median of 20 ms prints 3.0.
  burst.forEach((b, i) =>
    console.log(
      `${String(i + 1).padStart(5)}  ${String(b.refreshes).padStart(9)}  ${String(b.refreshPosts).padStart(13)}  ${String(
        b.answered,
      ).padStart(
        8,
      )}  ${String(b.left).padStart(12)}  ${fmt(b.ms).padStart(24)}  ${(b.ms / median(plain)).toFixed(1).padStart(7)}`,
    ),
  );
  console.log(`median time to last answer: ${fmt(median(burst.map((b) => b.ms)))} ms`);
} finally {
  child.removeAllListeners('exit');
  child.kill('SIGTERM');
  // The exit event comes in a later turn of the event loop, so listening after the kill does not
  // miss it. The folder is deleted only once the server has stopped using it.
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
