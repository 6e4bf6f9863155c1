/*
 * Checks that stack traces from bundled code point back to the TypeScript source, in two ways. One
 * test bundles a small throwing module together with the mapping code, runs both in a separate
 * Node process and reads the printed stack, with the map file present and then deleted. The other
 * bundles in memory and compares `CompactSourceMap` with Node's own `SourceMap` column by column,
 * then feeds it malformed maps.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { SourceMap } from 'node:module';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { CompactSourceMap } from '../src/traces.js';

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
    // The mapping code is bundled as well, because the child is plain Node and loads both modules
    // as built JavaScript.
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
    // Mapping is switched on before the throwing module is imported, and is told which folder it
    // covers. `JSON.stringify` turns each path or URL into a quoted literal, so backslashes or
    // quotes in it cannot break the script.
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
    // The line must be the source's 5; the column after it is left open.
    assert.ok(run.stdout.includes(`${path.join(src, 'thrower.ts')}:5:`), run.stdout);

    // A missing map leaves the compiled position.
    fs.rmSync(path.join(out, 'thrower.mjs.map'));
    // A new process runs the same script, so nothing the first one read can help. Exit status 0
    // shows that a missing map does not become an error of its own.
    const bare = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    assert.equal(bare.status, 0, bare.stderr);
    assert.match(bare.stdout, /dist\/thrower\.mjs:\d+:\d+/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the compact map answers as Node's SourceMap at every position of a minified bundle, and ignores junk", async () => {
  // Several sources, names and lines, minified onto long lines: the lookups cross kept positions.
  const built = await build({
    entryPoints: [path.join(import.meta.dirname, '..', 'src', 'traces.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    minify: true,
    sourcemap: 'external',
    write: false,
    outfile: 'out.js',
    logLevel: 'silent',
  });
  // With `write: false` the results stay in memory under absolute paths, hence the match on the
  // ending; `out.js` does not match `out.js.map`.
  const text = (name: string) => built.outputFiles.find((f) => f.path.endsWith(name))!.text;
  const payload = JSON.parse(text('out.js.map'));
  const compact = new CompactSourceMap(payload);
  const node = new SourceMap(payload);
  const lines = text('out.js').split('\n');
  let mapped = 0;
  // Both lookups count lines and columns from 0. The `<=` also asks for the column just past the
  // end of each line.
  for (let line = 0; line < lines.length; line += 1)
    for (let column = 0; column <= lines[line].length; column += 1) {
      const want = node.findEntry(line, column) as Partial<SourceEntryLike>;
      const got = compact.findEntry(line, column);
      // Node answers an unmapped position with an object lacking `originalSource`, the compact map
      // with null. The two count as agreement.
      if (!want.originalSource) {
        assert.equal(got, null, `${line}:${column}`);
        continue;
      }
      mapped += 1;
      assert.ok(got, `${line}:${column}`);
      // Paths are compared by their tails, since the two may resolve them differently:
      // `../src/a.ts` is matched as `src/a.ts`.
      assert.ok(want.originalSource.endsWith(got.originalSource.replace(/^(\.\.\/)+/, '')));
      assert.deepEqual(
        [got.originalLine, got.originalColumn],
        [want.originalLine, want.originalColumn],
        `${line}:${column}`,
      );
    }
  // If nothing were mapped, the loop would pass through its null branch alone; this makes sure
  // real positions were compared.
  assert.ok(mapped > 2000, `only ${mapped} positions mapped`);

  // Broken maps: no throw; what comes before the junk still answers.
  const cases: [unknown, [number, number], string | null][] = [
    [{ sources: ['a.ts'], mappings: 'AAAA,EAAE,@@@@,GAAG' }, [0, 2], 'a.ts'],
    [{ sources: ['a.ts'], mappings: 'AAAA,EAAE,@@@@,GAAG' }, [0, 9], 'a.ts'],
    [{ sources: ['a.ts'], mappings: 'gggggggggggggA' }, [0, 0], null],
    [{ sources: 'a.ts', mappings: 'AAAA' }, [0, 0], null],
    [{ mappings: 42 }, [0, 0], null],
    [{ sources: ['a.ts'], mappings: 'CAAA' }, [0, 0], null],
    [{ sources: ['a.ts'], mappings: 'A,CAAA' }, [0, 0], null],
  ];
  // In the first map the good segments start at columns 0 and 2, so column 9, beyond the junk,
  // still falls back to the one at 2. In the last two, the segment with a source starts at column
  // 1, so column 0 has none.
  for (const [map, [line, column], source] of cases)
    assert.equal(
      new CompactSourceMap(map as object).findEntry(line, column)?.originalSource ?? null,
      source,
      JSON.stringify(map),
    );
});

/**
 * The fields the comparison reads from Node's entry. It is used as a `Partial`, because an
 * unmapped position comes back without them.
 */
interface SourceEntryLike {
  originalSource: string;
  originalLine: number;
  originalColumn: number;
}
