/*
 * Tests the script that cuts fonts for the web, from its small pure functions up to a full build.
 * The first groups check how characters are split by script, how a range is written for CSS and
 * how icon names are found in source text. The build test then writes real font files to a
 * temporary folder and reads their characters back, and the last test puts the resulting font
 * rules into an HTML head. Only the build test touches the disk for output, and its folder is
 * removed at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import {
  buildFaces,
  fileCharacters,
  fontCharacters,
  headFor,
  splitByScript,
  unicodeRange,
  usedGlyphs,
  withFontHead,
  // @ts-expect-error plain JavaScript module of the repository's scripts
} from '../../scripts/web-fonts.mjs';

/**
 * Needed for require.resolve, which finds the Roboto file wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const dirs: string[] = [];
// A folder is listed before the build starts, so it is removed even if the build fails.
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

type Part = { name: string; characters: number[] };
/**
 * The url is both the address in the page and the path below the output folder. A null range marks
 * a face that is not split by script.
 */
type Face = { family: string; part: string; url: string; range: string | null };

describe('web fonts: splitting by script', () => {
  it('puts every character in exactly one part, each script in its own', () => {
    // Code points from several blocks can share a part: 0x100 and 0x1ea0 both land in latin-ext.
    // Those without a part of their own, such as 0x4e00, go to other.
    const chars = [0x41, 0xe9, 0x100, 0x1ea0, 0x416, 0x3b1, 0x1f00, 0x2665, 0x4e00];
    const parts: Part[] = splitByScript(chars);
    assert.deepEqual(
      parts.map((p) => [p.name, p.characters]),
      [
        ['latin', [0x41, 0xe9]],
        ['latin-ext', [0x100, 0x1ea0]],
        ['cyrillic', [0x416]],
        ['greek', [0x3b1, 0x1f00]],
        ['other', [0x2665, 0x4e00]],
      ],
    );
    // Scripts without characters yield no part at all, not an empty one.
    assert.deepEqual(splitByScript([0x41, 0x42]), [{ name: 'latin', characters: [0x41, 0x42] }]);
  });

  // Neighbouring code points join into one span and lone ones stand alone: 0x20, 0x21, 0x22 and
  // 0x7e become U+20-22 and U+7E.
  for (const [chars, range] of [
    [[0x20, 0x21, 0x22, 0x7e], 'U+20-22,U+7E'],
    [[0xa0], 'U+A0'],
    [[0x41, 0x42, 0x1f600], 'U+41-42,U+1F600'],
  ] as const) {
    it(`writes ${range} as a CSS unicode-range`, () => {
      assert.equal(unicodeRange([...chars]), range);
    });
  }
});

describe('web fonts: the icons the code names', () => {
  const glyphMap = { settings: 0xe8b8, home: 0xe88a, 'person-add': 0xe7fe, star: 0xe838 };

  it('finds quoted icon names and private-use glyph codes, and nothing else', () => {
    const sources = [
      `<MaterialIcons name="settings" size={25} />`,
      `type Tab = { icon: 'home' | 'tv' }; const x = \`person-add\`;`,
      // A glyph code written as an escape, in both forms; one the map lacks is left out.
      `const heart = '\\ue838'; const other = "\\u{f0e5}"; const text = 'starry night';`,
    ];
    assert.deepEqual(usedGlyphs(sources, glyphMap), [0xe7fe, 0xe838, 0xe88a, 0xe8b8]);
    assert.deepEqual(usedGlyphs(['no icons here: "settingsx"'], glyphMap), []);
  });
});

describe('web fonts: the build step', () => {
  it('cuts the faces to WOFF2 files that still draw all the text and the named icons', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-fonts-'));
    dirs.push(dist);
    const faces: Face[] = await buildFaces(dist);
    const file = (f: Face) => fs.readFileSync(path.join(dist, f.url));

    for (const f of faces) {
      assert.match(f.url, /^\/fonts\/[\w-]+\.[0-9a-f]{32}\.woff2$/);
      assert.equal(file(f).subarray(0, 4).toString('latin1'), 'wOF2');
    }
    // Roboto's parts together draw every character the package's file draws.
    const whole = fontCharacters(
      fs.readFileSync(
        require.resolve('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
      ),
    ).filter((c: number) => c >= 0x20 && c < 0xffff);
    const parts = faces.filter((f) => f.family === 'Roboto-Regular');
    assert.deepEqual(
      parts.map((p) => p.part),
      ['latin', 'latin-ext', 'cyrillic', 'greek', 'other'],
    );
    // Collects the characters of all parts; comparing the leftovers with an empty list makes a
    // failure print exactly which ones were lost.
    const drawn = new Set<number>();
    for (const p of parts) for (const c of await fileCharacters(file(p))) drawn.add(c);
    assert.deepEqual(
      whole.filter((c: number) => !drawn.has(c)),
      [],
    );
    const latin = parts.find((p) => p.part === 'latin')!;
    assert.ok(file(latin).length < 40_000, `latin part is ${file(latin).length} bytes`);

    // The material icons the app draws are in its cut file; the file is a small part of the whole.
    const material = faces.find((f) => f.family === 'material')!;
    // The icon face is one file for all its glyphs, so it has no unicode-range to choose by.
    assert.equal(material.range, null);
    const icons = await fileCharacters(file(material));
    for (const code of [0xe8b8 /* settings */, 0xe88a /* home */]) assert.ok(icons.includes(code));
    assert.ok(icons.length < 200, `${icons.length} icons kept`);
    // Two families of one glyph set share one file.
    const fa = faces.filter((f) => f.family.toLowerCase() === 'fontawesome');
    // The lower-case comparison catches both spellings of the family, and both entries must point
    // to the same url.
    assert.equal(fa.length, 2);
    assert.equal(fa[0].url, fa[1].url);
  });

  it('writes one font head into index.html, replacing an earlier one', () => {
    const faces: Face[] = [
      { family: 'Roboto-Regular', part: 'latin', url: '/fonts/a.woff2', range: 'U+20-7E' },
      { family: 'Roboto-Regular', part: 'greek', url: '/fonts/b.woff2', range: 'U+3B1' },
      { family: 'Roboto-Light', part: 'latin', url: '/fonts/c.woff2', range: 'U+20-7E' },
      { family: 'material', part: '', url: '/fonts/m.woff2', range: null },
    ];
    const html = '<html><head><title>x</title></head><body></body></html>';
    const once = withFontHead(html, headFor(faces));
    // Running the step on its own output must change nothing, so a repeated build does not pile up
    // font rules.
    assert.equal(withFontHead(once, headFor(faces)), once);
    // Preloaded: the Latin part of a first-screen text face and the icon face; not the rest.
    assert.deepEqual(
      [...once.matchAll(/rel="preload" href="([^"]+)"/g)].map((m) => m[1]),
      ['/fonts/a.woff2', '/fonts/m.woff2'],
    );
    assert.match(
      once,
      /@font-face\{font-family:"Roboto-Regular";src:url\(\/fonts\/b\.woff2\) format\("woff2"\);font-display:block;unicode-range:U\+3B1\}/,
    );
    // One rule per face, four in all, so the icon face without a range gets its rule too.
    assert.equal(once.match(/@font-face/g)?.length, 4);
    // A page without a closing head tag is an error; returning it unchanged would lose the fonts
    // silently.
    assert.throws(() => withFontHead('<html></html>', ''), /no <\/head>/);
  });
});
