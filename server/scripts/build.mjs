// Compiles the server for production: src/main.ts and src/seed/cli.ts (as seedCli.js) (and the feed cleaner's
// worker), with the app and common modules they import, into dist/ as plain JavaScript (ES modules, Node 20), so a production
// start runs no TypeScript loader.
// The pure-JavaScript packages are bundled in too, without blanks and comments: one module scope instead of some
// 1,300 modules, and the ES ones tree-shaken. That is about 13 MB less resident memory at idle
// (each module's source text, wrapper and records stay in the heap). Packages that are loaded
// only for some deployments (pg, redis, the feed readers, faker) still load only when asked for:
// they become chunks of their own behind their dynamic imports.
// Native packages, and the optional ones that packages try to require, stay imports of
// node_modules (deploy dist/ with node_modules, as before). Licence comments go to
// *.LEGAL.txt beside the bundles.
// Run: npm run build -w server (npm start runs it first).
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

/**
 * Not bundled: compiled add-ons (found beside their package's own files at run time) and the
 * optional packages that bundled ones require inside a try, absent unless someone installs them.
 */
const EXTERNAL = ['better-sqlite3', 'sharp', 'pg-native', 'bufferutil', 'utf-8-validate', 'tsx'];

/** Every installed copy of every package: `name@version` → its folders, the shortest first. */
function installedCopies(top) {
  const copies = new Map();
  const visit = (modules) => {
    if (!existsSync(modules)) return;
    for (const entry of readdirSync(modules, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const dir = join(modules, entry.name);
      if (entry.name.startsWith('@')) {
        visit(dir);
        continue;
      }
      try {
        const { name, version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
        const key = `${name}@${version}`;
        copies.set(key, [...(copies.get(key) ?? []), dir]);
      } catch {
        // Not a package.
      }
      visit(join(dir, 'node_modules'));
    }
  };
  visit(top);
  for (const dirs of copies.values()) dirs.sort((a, b) => a.length - b.length || (a < b ? -1 : 1));
  return copies;
}

/**
 * npm installs the same version of a package once per place it cannot hoist it to (three
 * copies of ajv 8 sit under the packages that use it, below the tools' ajv 6). In the bundle
 * every copy of one version is the same module: one copy's code in memory, not three.
 */
function sameVersionOnce() {
  return {
    name: 'same-version-once',
    setup(b) {
      const copies = installedCopies(join(root, '..', 'node_modules'));
      const rootOf = new Map();
      b.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.pluginData?.sameVersionOnce || args.path.startsWith('node:')) return undefined;
        const found = await b.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { sameVersionOnce: true },
        });
        if (
          found.errors.length ||
          found.external ||
          !found.path.includes(`${sep}node_modules${sep}`)
        )
          return found.errors.length ? undefined : found;
        // The package's own folder: the last node_modules/<name> or node_modules/@scope/<name>.
        const m = /^(.*[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(found.path);
        if (!m) return found;
        let canonical = rootOf.get(m[1]);
        if (canonical === undefined) {
          canonical = m[1];
          try {
            const { name, version } = JSON.parse(readFileSync(join(m[1], 'package.json'), 'utf8'));
            canonical = copies.get(`${name}@${version}`)?.[0] ?? m[1];
          } catch {
            // A package without its package.json where expected: left where it is.
          }
          rootOf.set(m[1], canonical);
        }
        if (canonical === m[1]) return found;
        return { ...found, path: join(canonical, relative(m[1], found.path)) };
      });
    },
  };
}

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
  // A package's CommonJS build (its `main`), as Node itself would load it: the ES builds some
  // also ship would give two copies of graphql to the packages that require() it.
  mainFields: ['main', 'module'],
  external: EXTERNAL,
  // The streams package is a copy of Node's own streams for old Nodes: Node's serve (one copy,
  // not two in memory).
  alias: { 'readable-stream': 'node:stream' },
  plugins: [sameVersionOnce()],
  // Bundled CommonJS code calls require() for Node's own modules and the external packages.
  banner: {
    js: "import { createRequire as __lumoCreateRequire } from 'node:module'; const require = __lumoCreateRequire(import.meta.url);",
  },
  // Blanks and comments out, identifiers kept: some packages read functions' texts or names.
  minifyWhitespace: true,
  minifySyntax: true,
  // Identifiers are not minified, so functions keep their names, except where two modules'
  // names meet in one scope (`parse2`). Keeping those too costs a call per function at start-up
  // and 2 MB of resident memory; code that needs a class must test it with instanceof, not by name.
  keepNames: false,
  // Positions only: stacks name the source lines (src/traces.ts); the texts are not needed.
  sourcemap: true,
  sourcesContent: false,
  legalComments: 'external',
  logLevel: 'warning',
});
// The console's templates and style sheet are read from beside the code that uses them.
cpSync(join(root, 'src', 'console', 'views'), join(out, 'views'), { recursive: true });
cpSync(join(root, 'src', 'console', 'console.css'), join(out, 'console.css'));
console.log(`Server compiled into ${out.slice(root.length + 1)}/`);
