import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const traces = path.join(import.meta.dirname, '..', 'src', 'traces.ts');

test('compiled stacks name the TypeScript line, the map read only when a stack is formatted', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-traces-'));
  try {
    const src = path.join(dir, 'src');
    fs.mkdirSync(src);
    // The throw is on line 5 of the source; the bundle puts it elsewhere.
    fs.writeFileSync(
      path.join(src, 'thrower.ts'),
      'interface Box {\n  n: number;\n}\nexport function boom(b: Box): never {\n  throw new Error(`boom ${b.n}`);\n}\n',
    );
    const out = path.join(dir, 'dist');
    await build({
      entryPoints: [
        { in: path.join(src, 'thrower.ts'), out: 'thrower' },
        { in: traces, out: 'traces' },
      ],
      outdir: out,
      bundle: true,
      format: 'esm',
      platform: 'node',
      sourcemap: true,
      // Beside no package.json, .mjs keeps it an ES module.
      outExtension: { '.js': '.mjs' },
      logLevel: 'silent',
    });
    const script = `
      const { mapStacksOnDemand } = await import(${JSON.stringify(pathToFileURL(path.join(out, 'traces.mjs')).href)});
      mapStacksOnDemand(${JSON.stringify(out)});
      const { boom } = await import(${JSON.stringify(pathToFileURL(path.join(out, 'thrower.mjs')).href)});
      try { boom({ n: 7 }); } catch (e) { console.log(e.stack); }
    `;
    // Plain Node, as in production: tsx would turn on Node's own mapping.
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^Error: boom 7\n/);
    assert.ok(run.stdout.includes(`${path.join(src, 'thrower.ts')}:5:`), run.stdout);

    // A missing map leaves the compiled position.
    fs.rmSync(path.join(out, 'thrower.mjs.map'));
    const bare = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    assert.equal(bare.status, 0, bare.stderr);
    assert.match(bare.stdout, /dist\/thrower\.mjs:\d+:\d+/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
