// `npm run prebuild:android [-- expo prebuild options]`: writes the native Android project into
// android/ (git-ignored) from the SDK 56 template. The template inside the installed expo
// package is a stale one of the next SDK, so the pinned dev dependency is packed and passed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import lib from './lib.cjs';

/** Packs the pinned prebuild template into `dir`; returns the tarball's path. */
export function packTemplate(dir) {
  const pack = spawnSync('npm', ['pack', '--silent', '--pack-destination', dir], {
    cwd: join(lib.ROOT, 'node_modules', 'expo-template-bare-minimum'),
    encoding: 'utf8',
  });
  if (pack.status !== 0) throw new Error(`Packing the prebuild template failed:\n${pack.stderr}`);
  return join(dir, pack.stdout.trim().split('\n').pop());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const scratch = mkdtempSync(join(tmpdir(), 'lumo-template-'));
  let status = 1;
  try {
    const args = ['expo', 'prebuild', '--platform', 'android', '--template', packTemplate(scratch)];
    status = spawnSync('npx', [...args, ...process.argv.slice(2)], {
      cwd: lib.ROOT,
      stdio: 'inherit',
    }).status;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  process.exit(status ?? 1);
}
