// Puts the vector-animation player's WASM into public/, so the web build serves it itself instead
// of the player fetching it from a CDN. Runs on postinstall: silent when the package is missing,
// and it copies only when the file differs.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'public', 'dotlottie-player.wasm');

function findSource() {
  const require = createRequire(join(root, 'package.json'));
  // The copy that the React player resolves comes first: its JS and WASM must match.
  for (const from of [join(root, 'node_modules', '@lottiefiles', 'dotlottie-react'), root]) {
    try {
      const pkg = require.resolve('@lottiefiles/dotlottie-web/package.json', { paths: [from] });
      const wasm = join(dirname(pkg), 'dist', 'dotlottie-player.wasm');
      if (existsSync(wasm)) return wasm;
    } catch {
      // not installed from here
    }
  }
  return null;
}

try {
  const source = findSource();
  if (source) {
    const same = existsSync(target) && readFileSync(target).equals(readFileSync(source));
    if (!same) {
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(source, target);
    }
  }
} catch {
  // An install must not fail over this; the web build then lacks only the animations.
}
