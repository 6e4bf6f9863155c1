// `npm start`: build the web app when stale, then run the companion server, which serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import lib from './lib.cjs';

lib.buildWebIfStale();

const port = process.env.PORT || '4000';
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(lib.ROOT, 'server'),
  stdio: 'inherit',
  env: { ...process.env, PORT: port, LUMO_WEB_DIR: process.env.LUMO_WEB_DIR || lib.DIST },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
