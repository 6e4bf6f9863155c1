// Size budget of the web export: the entry chunk and the whole first download of a returning
// user (index.html and the scripts and stylesheets it loads), each as brotli sends it, must
// stay under the limits in scripts/size-budget.json. Sizes, not times, so the check is the
// same on every machine. Run: node scripts/size-budget.mjs (builds the export when stale).
import { existsSync, readFileSync } from 'node:fs';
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
  return {
    entryChunk: sizes.find((s) => s.file === entry).bytes,
    firstDownload: index + sizes.reduce((n, s) => n + s.bytes, 0),
    files: [{ file: '/index.html', bytes: index }, ...sizes],
  };
}

/** The lines that say which figures are over their limit; empty when all fit. */
export function overLimits(figures, limits) {
  const over = [];
  for (const key of ['entryChunk', 'firstDownload']) {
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
  console.log('Web export, as sent with brotli:');
  for (const f of figures.files) console.log(`  ${kb(f.bytes).padStart(10)}  ${f.file}`);
  console.log(`entry chunk     ${kb(figures.entryChunk)} (limit ${kb(limits.entryChunk)})`);
  console.log(`first download  ${kb(figures.firstDownload)} (limit ${kb(limits.firstDownload)})`);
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
