// Shared by the benchmarks that drive the web build in Chromium.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lib from '../../scripts/lib.cjs';

/** The web build (rebuilt when its inputs changed) served by a test-mode server with its own data. */
export async function startWebServer(name) {
  lib.buildWebIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), `lumo-bench-${name}-`));
  const server = await lib.startServer({
    env: { PORT: '0', LUMO_MODE: 'test', LUMO_DATA_DIR: dataDir, LUMO_WEB_DIR: lib.DIST },
  });
  return { server, dataDir };
}

/**
 * From the page's next load on, its stored state is a returning reader's: past the walkthrough,
 * the rating and region help answered, so Home opens first.
 */
export function asReturningReader(page) {
  return page.addInitScript(() => {
    const raw = localStorage.getItem('persist:root');
    if (!raw) return;
    const outer = JSON.parse(raw);
    const auth = JSON.parse(outer.auth);
    auth.user.walkThru = true;
    auth.user.rateAppShow = false;
    outer.auth = JSON.stringify(auth);
    const omega = JSON.parse(outer.omega);
    omega.helpMenus.selectRegion = false;
    outer.omega = JSON.stringify(omega);
    localStorage.setItem('persist:root', JSON.stringify(outer));
  });
}
