// The web build's font step: the theme's faces as the browser should fetch them. The packages
// ship whole TTF files (713 KB as brotli sends them) and the first screen needs a small part:
//  - icon fonts are cut to the glyphs the app's code names (a few dozen out of thousands);
//  - text fonts are split by script, each part declared with its unicode-range, so a browser
//    fetches only the parts whose characters a page draws (all of them stay available);
//  - every part is WOFF2 under a content-hashed name, cached for a year like the bundles.
// index.html gets the @font-face rules (in expo-font's own style element, below) and preloads the
// parts that the root waits for. The phone build is untouched: it loads the packages' files through expo-font.
// Run: node scripts/web-fonts.mjs <export folder> (the web build runs it after expo export).
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Buffer as ShapeBuffer, Face, Font, shape } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const VECTOR_ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/** Text faces by the family names the theme's styles give (app/theme/fontsTable.ts). */
export const TEXT_FACES = {
  'Roboto-Regular': '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  'Roboto-Light': '@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf',
  'Roboto-Medium': '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
  'Righteous-Regular': '@expo-google-fonts/righteous/400Regular/Righteous_400Regular.ttf',
};

/** Icon faces by family name, with the glyph map that turns icon names into characters. */
export const ICON_FACES = {
  FontAwesome: 'FontAwesome',
  // Texts in the variant "awesome" draw FontAwesome glyph codes under this name.
  fontawesome: 'FontAwesome',
  material: 'MaterialIcons',
  entypo: 'Entypo',
  ionicons: 'Ionicons',
};

// The style element in which expo-font keeps its @font-face rules (and in which a statically
// rendered Expo page hands them to the client): a family with a rule there counts as loaded, so
// @expo/vector-icons draws at once and never loads the package's whole file over this one.
export const FACES_STYLE_ID = 'expo-generated-fonts';

/**
 * The stand-in each text face swaps from: a face every system has, scaled and with line metrics
 * overridden so its lines take the same room as the real face's and nothing moves when that
 * arrives. Arial's metrics (Liberation Sans and Arimo share them) from its OS/2 and hhea tables.
 */
export const FALLBACK_LOCAL = ['Arial', 'Helvetica', 'Liberation Sans', 'Arimo'];
// avgWidth: averageWidth() of Liberation Sans Regular.
const FALLBACK_METRICS = {
  unitsPerEm: 2048,
  avgWidth: 927.09,
  ascent: 1854,
  descent: 434,
  lineGap: 67,
};

// Text whose letters come in about the frequencies of running English (and so of most Latin
// text): the width of a line of it decides where lines wrap.
const SAMPLE =
  'The quick brown fox jumps over the lazy dog while news of the region, live radio and ' +
  'television shows reach every reader at once; people comment and chat about what they saw.';

/** The average advance of the sample text's characters, in font units. */
export function averageWidth(bytes) {
  const font = new Font(new Face(new Blob(bytes)));
  const buffer = new ShapeBuffer();
  buffer.addText(SAMPLE);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  const total = buffer.getGlyphPositions().reduce((n, p) => n + p.xAdvance, 0);
  return total / [...SAMPLE].length;
}

/** The family name of a text face's metric-matched stand-in. */
export const fallbackFamily = (family) => `${family} Fallback`;

/** A TrueType file's metrics: units per em, average width, ascent, descent and line gap. */
export function fontMetrics(bytes) {
  const buf = Buffer.from(bytes);
  const tables = new Map();
  const count = buf.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    tables.set(buf.toString('latin1', at, at + 4), buf.readUInt32BE(at + 8));
  }
  for (const tag of ['head', 'hhea'])
    if (!tables.has(tag)) throw new Error(`font has no ${tag} table`);
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  return {
    unitsPerEm: buf.readUInt16BE(head + 18),
    avgWidth: averageWidth(bytes),
    ascent: buf.readInt16BE(hhea + 4),
    descent: -buf.readInt16BE(hhea + 6),
    lineGap: buf.readInt16BE(hhea + 8),
  };
}

/** The stand-in's @font-face descriptors that make it take the room of a face of these metrics. */
export function fallbackDescriptors(metrics, fallback = FALLBACK_METRICS) {
  const width = (m) => m.avgWidth / m.unitsPerEm;
  const sizeAdjust = width(metrics) / width(fallback);
  const pct = (v) => `${((v / metrics.unitsPerEm / sizeAdjust) * 100).toFixed(2)}%`;
  return {
    'size-adjust': `${(sizeAdjust * 100).toFixed(2)}%`,
    'ascent-override': pct(metrics.ascent),
    'descent-override': pct(metrics.descent),
    'line-gap-override': pct(metrics.lineGap),
  };
}

/** The faces the root waits for before the first screen; index.html preloads these. */
export const PRELOADED = ['Roboto-Regular', 'Roboto-Medium', 'material', 'FontAwesome'];

// Scripts in the order a character is given to the first that holds it (Google Fonts' split,
// with Vietnamese folded into latin-ext and the extended Cyrillic and Greek blocks into theirs).
const SCRIPTS = [
  [
    'latin',
    [
      [0x0000, 0x00ff],
      [0x0131, 0x0131],
      [0x0152, 0x0153],
      [0x02bb, 0x02bc],
      [0x02c6, 0x02c6],
      [0x02da, 0x02da],
      [0x02dc, 0x02dc],
      [0x0304, 0x0304],
      [0x0308, 0x0308],
      [0x0329, 0x0329],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0x2191, 0x2191],
      [0x2193, 0x2193],
      [0x2212, 0x2212],
      [0x2215, 0x2215],
      [0xfeff, 0xfeff],
      [0xfffd, 0xfffd],
    ],
  ],
  [
    'latin-ext',
    [
      [0x0100, 0x036f],
      [0x1d00, 0x1dbf],
      [0x1e00, 0x1eff],
      [0x20a0, 0x20cf],
      [0x2100, 0x218f],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  ],
  [
    'cyrillic',
    [
      [0x0400, 0x052f],
      [0x1c80, 0x1c8f],
      [0x2de0, 0x2dff],
      [0xa640, 0xa69f],
      [0xfe2e, 0xfe2f],
    ],
  ],
  [
    'greek',
    [
      [0x0370, 0x03ff],
      [0x1f00, 0x1fff],
    ],
  ],
];

/** The code points of a font's character map, ascending. */
export function fontCharacters(bytes) {
  const face = new Face(new Blob(bytes));
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

/** The characters a font file draws, TrueType or WOFF2 (read back through a TrueType copy). */
export async function fileCharacters(bytes) {
  const isWoff2 = Buffer.from(bytes).subarray(0, 4).toString('latin1') === 'wOF2';
  const sfnt = isWoff2
    ? await subsetFont(bytes, '', { keepAllGlyphs: true, targetFormat: 'truetype' })
    : bytes;
  return fontCharacters(sfnt);
}

/**
 * The characters cut into parts by script, each part non-empty: every character is in exactly
 * one part, so the parts together draw all that the whole font drew. The rest (symbols, other
 * scripts) is one last part, "other".
 */
export function splitByScript(characters) {
  const parts = new Map();
  for (const c of characters) {
    const found = SCRIPTS.find(([, ranges]) => ranges.some(([lo, hi]) => c >= lo && c <= hi));
    const name = found ? found[0] : 'other';
    if (!parts.has(name)) parts.set(name, []);
    parts.get(name).push(c);
  }
  const order = [...SCRIPTS.map(([name]) => name), 'other'];
  return order.filter((n) => parts.has(n)).map((name) => ({ name, characters: parts.get(name) }));
}

/** A CSS unicode-range for ascending code points, runs joined: "U+20-7E,U+A0". */
export function unicodeRange(characters) {
  const runs = [];
  for (const c of characters) {
    const last = runs[runs.length - 1];
    if (last && c === last[1] + 1) last[1] = c;
    else runs.push([c, c]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/**
 * The characters of a glyph map that the sources may draw: each quoted word that is an icon's
 * name, and each private-use character written as an escape or as itself (glyph codes). A name
 * that only appears in a string for another purpose costs one glyph; one that is built at run
 * time from pieces would be missed, so icon names are written out whole.
 */
export function usedGlyphs(sources, glyphMap) {
  const found = new Set();
  for (const text of sources) {
    for (const m of text.matchAll(/(['"`])([A-Za-z0-9_-]+)\1/g)) {
      const code = glyphMap[m[2]];
      if (typeof code === 'number') found.add(code);
    }
    for (const m of text.matchAll(/\\u\{([0-9a-fA-F]{4,6})\}|\\u([0-9a-fA-F]{4})/g)) {
      const code = parseInt(m[1] ?? m[2], 16);
      if (code >= 0xe000 && code <= 0xf8ff) found.add(code);
    }
    for (const ch of text) {
      const code = ch.codePointAt(0);
      if (code >= 0xe000 && code <= 0xf8ff) found.add(code);
    }
  }
  const codes = new Set(Object.values(glyphMap));
  return [...found].filter((c) => codes.has(c)).sort((a, b) => a - b);
}

/** The app's own source files (not its tests), as text. */
function appSources() {
  const out = [];
  const visit = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== '__tests__' && name !== 'node_modules') visit(path);
      } else if (/\.(ts|tsx|js|jsx)$/.test(name)) out.push(readFileSync(path, 'utf8'));
    }
  };
  visit(join(ROOT, 'app'));
  return out;
}

const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');

async function writePart(dist, { family, file, part }, bytes, characters) {
  const woff2 = await subsetFont(bytes, String.fromCodePoint(...characters), {
    targetFormat: 'woff2',
  });
  const name = `${file}${part ? `-${part}` : ''}.${md5(woff2)}.woff2`;
  writeFileSync(join(dist, 'fonts', name), woff2);
  return { family, part, url: `/fonts/${name}`, bytes: woff2.length };
}

/** Writes the parts of every face into <dist>/fonts/ and answers them with their CSS ranges. */
export async function buildFaces(dist) {
  mkdirSync(join(dist, 'fonts'), { recursive: true });
  const faces = [];
  for (const [family, file] of Object.entries(TEXT_FACES)) {
    const bytes = readFileSync(require.resolve(file));
    const metrics = fontMetrics(bytes);
    for (const part of splitByScript(fontCharacters(bytes))) {
      const face = { family, file: family, part: part.name };
      const written = await writePart(dist, face, bytes, part.characters);
      faces.push({ ...written, range: unicodeRange(part.characters), metrics });
    }
  }
  const sources = appSources();
  for (const [family, set] of Object.entries(ICON_FACES)) {
    const bytes = readFileSync(require.resolve(`${VECTOR_ICONS}/Fonts/${set}.ttf`));
    const glyphMap = JSON.parse(
      readFileSync(require.resolve(`${VECTOR_ICONS}/glyphmaps/${set}.json`), 'utf8'),
    );
    const glyphs = usedGlyphs(sources, glyphMap);
    // A family whose glyphs the code never names still gets a face, so it is never fetched whole.
    const characters = glyphs.length ? glyphs : [Object.values(glyphMap)[0]];
    // Named after the glyph set, so two families of one set share a file and a download.
    const face = { family, file: set, part: '' };
    faces.push({ ...(await writePart(dist, face, bytes, characters)), range: null });
  }
  return faces;
}

/** The <head> additions: the @font-face rules and the preloads of the faces the root awaits. */
// Text swaps: it paints at once in the matched stand-in. Icons block (briefly: they are small
// and preloaded), or a glyph code would show as a stray letter.
export function headFor(faces) {
  const rules = faces.map(
    (f) =>
      `@font-face{font-family:"${f.family}";src:url(${f.url}) format("woff2");font-display:${
        f.metrics ? 'swap' : 'block'
      }${f.range ? `;unicode-range:${f.range}` : ''}}`,
  );
  const matched = new Map(faces.filter((f) => f.metrics).map((f) => [f.family, f.metrics]));
  for (const [family, metrics] of matched) {
    const src = FALLBACK_LOCAL.map((name) => `local("${name}")`).join(',');
    const descriptors = Object.entries(fallbackDescriptors(metrics))
      .map(([k, v]) => `;${k}:${v}`)
      .join('');
    rules.push(`@font-face{font-family:"${fallbackFamily(family)}";src:${src}${descriptors}}`);
  }
  const urls = faces
    .filter((f) => PRELOADED.includes(f.family) && (f.part === '' || f.part === 'latin'))
    .map((f) => f.url);
  const preloads = [...new Set(urls)].map(
    (url) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`,
  );
  return `${preloads.join('')}<style id="${FACES_STYLE_ID}">${rules.join('')}</style>`;
}

/** index.html with the font head in place of an earlier one, before </head>. */
export function withFontHead(html, head) {
  const clean = html
    .replace(/<link rel="preload" href="\/fonts\/[^"]+" as="font"[^>]*>/g, '')
    .replace(new RegExp(`<style id="${FACES_STYLE_ID}">[\\s\\S]*?</style>`), '');
  if (!clean.includes('</head>')) throw new Error('index.html has no </head>');
  return clean.replace('</head>', `${head}</head>`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) throw new Error('Usage: node scripts/web-fonts.mjs <export folder>');
  const faces = await buildFaces(dist);
  const index = join(dist, 'index.html');
  writeFileSync(index, withFontHead(readFileSync(index, 'utf8'), headFor(faces)));
  const total = faces.reduce((n, f) => n + f.bytes, 0);
  console.log(
    `Web fonts: ${faces.length} WOFF2 parts, ${(total / 1024).toFixed(1)} KB in ${relative(ROOT, join(dist, 'fonts')) || 'fonts'}`,
  );
}
