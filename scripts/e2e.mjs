// `npm run e2e`: the browser journeys (Playwright with Chromium from PATH or CHROMIUM_PATH).
import { spawnSync } from 'node:child_process';

import lib from './lib.cjs';

const res = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: lib.ROOT,
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(res.status ?? 1);
