// Size budget of the web export, each file as brotli sends it, against the limits in
// scripts/size-budget.json:
//  - entryChunk: the entry bundle;
//  - returningUser: what a returning reader fetches from the export before the first feed tile:
//    index.html, the scripts, stylesheets and fonts it loads or preloads, Home's and the feed's
//    own chunks (its chooser script preloads them for such a reader) and the app's own pictures
//    (the feed tile's vignette);
//  - newUser: the same plus the walkthrough a first visit opens on: its chunk and any WASM file
//    that these scripts name (only an animation player would bring one);
//  - chatChunk: the chat screen's own chunk, fetched when a conversation first opens.
// The feed's answer and its pictures come from the server and are measured by bench/feed.mjs.
// Sizes, not times, so the check is the same on every machine.
// Run: node scripts/size-budget.mjs (builds the export when stale).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import lib from './lib.cjs';

const here = dirname(fileURLToPath(import.meta.url));
export const BUDGET_FILE = join(here, 'size-budget.json');

/** The bytes a browser that accepts brotli is sent: the build's .br copy, or the file itself. */
function sentBytes(file) {
  if (existsSync(file + '.br')) return readFileSync(file + '.br').length;
  const bytes = readFileSync(file);
  const br = zlib.brotliCompressSync(bytes, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
  });
  return Math.min(bytes.length, br.length);
}

/** What index.html loads by itself: its scripts and stylesheets on this origin, in order. */
export function filesOfIndex(html) {
  const found = [];
  const attr = /<(script|link)\b[^>]*?\b(src|href)="([^"]+)"[^>]*>/g;
  for (const m of html.matchAll(attr)) {
    const [tag, name, url] = [m[1], m[2], m[3]];
    if (tag === 'link' && !/\brel="(stylesheet|preload|modulepreload)"/.test(m[0])) continue;
    if (tag === 'script' && name !== 'src') continue;
    if (!url.startsWith('/') || url.startsWith('//')) continue;
    found.push(url.split(/[?#]/)[0]);
  }
  return found;
}

/** Files under a folder of the export whose names match, as paths from the export's root. */
function filesUnder(dist, folder, pattern) {
  const out = [];
  const visit = (rel) => {
    const abs = join(dist, rel);
    if (!existsSync(abs)) return;
    for (const name of readdirSync(abs).sort()) {
      const path = `${rel}/${name}`;
      if (statSync(join(dist, path)).isDirectory()) visit(path);
      else if (pattern.test(name)) out.push(path);
    }
  };
  visit(folder);
  return out;
}

// A picture at its first scale only (name.<hash>.png, not @2x): the one a phone-sized page takes.
const APP_PICTURE = /^[^@]+\.[0-9a-f]{32}\.(png|jpe?g|webp|gif)$/;

/** Figures of a built export, in bytes as sent compressed. */
export function measure(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = filesOfIndex(html);
  const scripts = files.filter((f) => f.endsWith('.js'));
  if (scripts.length === 0) throw new Error('index.html loads no script: is this a web export?');
  const sizes = files.map((f) => ({ file: f, bytes: sentBytes(join(dist, f)) }));
  const index = sentBytes(join(dist, 'index.html'));
  // Metro names the entry bundle after the entry file (index.ts); the runtime and the chunk
  // shared with the lazy screens come before it. Without that name the last script is taken.
  const entry =
    scripts.find((f) => /\/index-[0-9a-f]+\.js$/.test(f)) ?? scripts[scripts.length - 1];
  const pictures = filesUnder(dist, '/assets/app', APP_PICTURE);
  // Home and the feed's screens come in chunks of their own: every reader fetches them before
  // a tile.
  const feed = filesUnder(dist, '/_expo/static/js/web', /^(Home|feedScreens)-[0-9a-f]+\.js$/);
  const walkthrough = filesUnder(dist, '/_expo/static/js/web', /^WalkthroughScreen-[0-9a-f]+\.js$/);
  if (walkthrough.length === 0) throw new Error('the export has no walkthrough chunk');
  if (feed.length !== 2) throw new Error('the export has no chunk of Home or of the feed');
  // A WASM file counts when a counted script names it (a player fetching it); one that nothing
  // loads, such as a stale copy in public/, is not fetched.
  const scriptText = [...scripts, ...feed, ...walkthrough]
    .map((f) => readFileSync(join(dist, f), 'utf8'))
    .join('\n');
  const wasm = filesUnder(dist, '', /\.wasm$/).filter((f) =>
    scriptText.includes(f.split('/').pop()),
  );
  const chat = filesUnder(dist, '/_expo/static/js/web', /^ChatView-[0-9a-f]+\.js$/);
  if (chat.length === 0) throw new Error('the export has no chat chunk');
  const sized = (list) => list.map((f) => ({ file: f, bytes: sentBytes(join(dist, f)) }));
  const returning = [
    { file: '/index.html', bytes: index },
    ...sizes,
    ...sized(feed),
    ...sized(pictures),
  ];
  const firstRun = [...sized(walkthrough), ...sized(wasm)];
  const sum = (list) => list.reduce((n, s) => n + s.bytes, 0);
  return {
    entryChunk: sizes.find((s) => s.file === entry).bytes,
    chatChunk: sum(sized(chat)),
    returningUser: sum(returning),
    newUser: sum(returning) + sum(firstRun),
    files: returning,
    firstRunFiles: firstRun,
  };
}

/** The lines that say which figures are over their limit; empty when all fit. */
export function overLimits(figures, limits) {
  const over = [];
  for (const key of ['entryChunk', 'returningUser', 'newUser', 'chatChunk']) {
    if (typeof limits[key] !== 'number') throw new Error(`${BUDGET_FILE} has no limit for ${key}`);
    if (figures[key] > limits[key]) {
      const pct = ((figures[key] / limits[key] - 1) * 100).toFixed(1);
      over.push(`${key}: ${figures[key]} bytes, limit ${limits[key]} (${pct}% over)`);
    }
  }
  return over;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  lib.buildWebIfStale();
  const limits = JSON.parse(readFileSync(BUDGET_FILE, 'utf8'));
  const figures = measure(lib.DIST);
  console.log('Web export, as sent with brotli; every start:');
  for (const f of figures.files) console.log(`  ${kb(f.bytes).padStart(10)}  ${f.file}`);
  console.log('and a first visit (the walkthrough):');
  for (const f of figures.firstRunFiles) console.log(`  ${kb(f.bytes).padStart(10)}  ${f.file}`);
  console.log(`entry chunk     ${kb(figures.entryChunk)} (limit ${kb(limits.entryChunk)})`);
  console.log(`returning user  ${kb(figures.returningUser)} (limit ${kb(limits.returningUser)})`);
  console.log(`new user        ${kb(figures.newUser)} (limit ${kb(limits.newUser)})`);
  console.log(`chat chunk      ${kb(figures.chatChunk)} (limit ${kb(limits.chatChunk)})`);
  const over = overLimits(figures, limits);
  if (over.length) {
    console.error(`Size budget exceeded:\n  ${over.join('\n  ')}`);
    console.error(
      'Make the first download smaller (load heavy screens with import()), or raise the limit in scripts/size-budget.json with a reason in the commit.',
    );
    process.exit(1);
  }
  console.log('Size budget: ok');
}
