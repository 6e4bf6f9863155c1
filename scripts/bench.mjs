// `npm run bench [name ...]`: runs the benchmarks under bench/ and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import lib from './lib.cjs';

const wanted = process.argv.slice(2);
const dir = join(lib.ROOT, 'bench');
/**
 * Names match whole, without the extension: `feed` picks feed.mjs but not feed-list.mjs.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => !wanted.length || wanted.includes(f.replace(/\.mjs$/, '')));

let failed = 0;
for (const file of files) {
  console.log(`\n=== bench/${file} ===`);
  // Blocks until the child exits, so benchmarks never run side by side.
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], {
    cwd: lib.ROOT,
    stdio: 'inherit',
  });
  // A child killed by a signal has status null and counts too; the rest still run.
  if (res.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
