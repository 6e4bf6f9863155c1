// Shared by the benchmarks that load the server or the app's query texts, which are TypeScript.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Runs the calling benchmark again under the tsx loader when it was started without it, and
 * gives the maker of paths from the repository's root.
 */
export function withTsx(moduleUrl) {
  if (!process.execArgv.some((a) => a.includes('tsx'))) {
    const res = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(moduleUrl)], {
      stdio: 'inherit',
    });
    process.exit(res.status ?? 1);
  }
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  return (p) => path.join(root, p);
}
