// Compiles the server for production: src/main.ts and src/seed/cli.ts (as seedCli.js) (and the feed cleaner's
// worker), with the app and common modules they import, into dist/ as plain JavaScript (ES modules, Node 20), so a production
// start runs no TypeScript loader. Packages stay imports of node_modules.
// Run: npm run build -w server (npm start runs it first).
import { cpSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: [
    join(root, 'src', 'main.ts'),
    { in: join(root, 'src', 'seed', 'cli.ts'), out: 'seedCli' },
    // Started as a worker thread by the feed cleaner, from the bundle's own folder.
    { in: join(root, 'src', 'ingest', 'cleanWorker.ts'), out: 'cleanWorker' },
  ],
  outdir: out,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  // Error stacks and logs keep the functions' own names.
  keepNames: true,
  logLevel: 'warning',
});
// The console's templates and style sheet are read from beside the code that uses them.
cpSync(join(root, 'src', 'console', 'views'), join(out, 'views'), { recursive: true });
cpSync(join(root, 'src', 'console', 'console.css'), join(out, 'console.css'));
console.log(`Server compiled into ${out.slice(root.length + 1)}/`);
