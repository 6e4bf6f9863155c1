// `npm start`: build the web app when stale, compile the companion server to JavaScript, then
// run it (no TypeScript loader at run time); it serves the web app.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import lib from './lib.cjs';

lib.buildWebIfStale();
const compiled = spawnSync(process.execPath, ['scripts/build.mjs'], {
  cwd: join(lib.ROOT, 'server'),
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

const port = process.env.PORT || '4000';
// The server's own Node settings (its stacks name the sources without --enable-source-maps,
// which would parse and keep every source map at start-up).
const child = spawn(process.execPath, [...lib.serverNodeFlags(), 'dist/main.js'], {
  cwd: join(lib.ROOT, 'server'),
  stdio: 'inherit',
  env: { ...process.env, PORT: port, LUMO_WEB_DIR: process.env.LUMO_WEB_DIR || lib.DIST },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
