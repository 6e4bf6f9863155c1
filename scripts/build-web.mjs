// Builds the web export into dist/ when its inputs changed (`--force` to rebuild anyway).
// `--service-worker <dir>` only writes the app shell's service worker into an export (the build
// runs it after `expo export`, before the compressed copies are made).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

import lib from './lib.cjs';

/** Server paths whose navigations must reach the server, never the cached app shell. */
export const SERVER_PATHS = [
  'v3',
  'ql',
  'graphql',
  'auth',
  'dev',
  'assets',
  'cache',
  'image',
  'media',
  'socket.io',
  '.well-known',
];
const SERVER_PATH = new RegExp(
  `^/(${SERVER_PATHS.map((p) => p.replace('.', '\\.')).join('|')})(/|$)`,
);

// Metro's content hash in a file name: such files never change under their name, so the
// precache needs no revision of its own for them.
const CONTENT_HASH = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/**
 * The app shell's service worker (Workbox): precaches index.html, the scripts and the fonts so a
 * reload without a connection still opens the app and its saved stories, and keeps the image
 * cache's pictures for a while. Left out: the walkthrough (a first run needs the network anyway)
 * with its large animation WASM. No GraphQL or REST answer is ever cached: they are not GET
 * navigations or pictures, so every request of the app's data goes to the server as before.
 */
export async function buildServiceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'favicon.ico',
      '_expo/static/js/web/*.js',
      // Only the export's own asset folders: the server answers every other /assets/ path from
      // the image bucket, and one missing file would fail the whole install.
      'assets/{app,node_modules}/**/*.png',
      // The faces the page loads: the cut WOFF2 parts when the build made them, else the
      // exported font files.
      ...(existsSync(join(dist, 'fonts'))
        ? ['fonts/*.{woff2,woff}']
        : ['assets/{app,node_modules}/**/*.{ttf,otf}']),
    ],
    globIgnores: [
      '**/WalkthroughScreen-*.js',
      // Chat needs an account and the network; its chunk (over 200 KB compressed) would cost
      // every reader. Once opened it is kept by the runtime rule below.
      '**/ChatView-*.js',
      '**/*.wasm',
      '**/*.map',
      '**/*.br',
      '**/*.gz',
      // Text parts of other scripts are fetched only when such text is drawn: precaching them
      // would cost every reader data for letters most never see. The runtime rule keeps them.
      'fonts/*-{latin-ext,cyrillic,greek,other}.*',
    ],
    swDest: join(dist, 'sw.js'),
    // One file: nothing else to fetch before the worker can start.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    dontCacheBustURLsMatching: CONTENT_HASH,
    // The main bundle is well over Workbox's default limit of 2 MB before compression.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // A new worker waits until every tab of the old one is closed: a tab never mixes the chunks
    // of two builds.
    skipWaiting: false,
    clientsClaim: false,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_PATH],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/(fonts\/|_expo\/static\/js\/)/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lumo-files',
          expiration: { maxEntries: 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The image cache's pictures, and the bucket's banners, publisher logos and the app's
        // own pictures of the stories seen. Not avatars: a person's photo may change.
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin &&
          request.method === 'GET' &&
          /^\/(cache\/|assets\/v2\/(banners|publishers|app)\/)/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lumo-pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--service-worker');
  if (at >= 0) {
    const dir = process.argv[at + 1];
    if (!dir) throw new Error('--service-worker needs the export folder');
    const { count, size } = await buildServiceWorker(dir);
    console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
  } else {
    lib.buildWebIfStale({ force: process.argv.includes('--force') });
  }
}
