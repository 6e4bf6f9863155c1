/**
 * Error stacks of the compiled build name the TypeScript sources, as `--enable-source-maps`
 * would, but a bundle's source map is read only when a stack through it is first formatted:
 * Node's flag parses and keeps every map at start-up, several megabytes held for errors that
 * may never come. Nor is it kept as Node's SourceMap would keep it: that holds every mapping
 * as an array of its own, over 40 MB for the bundle with its packages; `CompactSourceMap`
 * keeps the encoded text and a position every few dozen mappings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Site = NodeJS.CallSite;

function describe(err: Error): string {
  try {
    return Error.prototype.toString.call(err);
  } catch {
    return '<error>';
  }
}

/** Formats stacks with source positions from the maps beside the compiled files under `dir`. */
export function mapStacksOnDemand(dir: string): void {
  // Node maps them itself already.
  if (process.sourceMapsEnabled) return;
  const maps = new Map<string, CompactSourceMap | null>();
  const mapOf = (file: string): CompactSourceMap | null => {
    let map = maps.get(file);
    if (map === undefined) {
      try {
        map = new CompactSourceMap(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')));
      } catch {
        // No map or a broken one: the compiled positions are shown.
        map = null;
      }
      maps.set(file, map);
    }
    return map;
  };
  const frame = (site: Site): string => {
    const text = String(site);
    const name = site.getFileName();
    const line = site.getLineNumber();
    const column = site.getColumnNumber();
    if (!name || line === null || column === null) return text;
    let file: string;
    try {
      file = name.startsWith('file:') ? fileURLToPath(name) : name;
    } catch {
      return text;
    }
    if (!file.startsWith(dir)) return text;
    const entry = mapOf(file)?.findEntry(line - 1, column - 1);
    if (!entry) return text;
    const source = entry.originalSource.startsWith('file:')
      ? fileURLToPath(entry.originalSource)
      : path.resolve(path.dirname(file), entry.originalSource);
    return text.replace(
      `${name}:${line}:${column}`,
      `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`,
    );
  };
  Error.prepareStackTrace = (err: Error, sites: Site[]) =>
    [describe(err), ...sites.map((s) => `    at ${frame(s)}`)].join('\n');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;
const SEMICOLON = 59;
const COMMA = 44;
/** A position is kept every this many mappings: a lookup decodes at most this many. */
const STEP = 64;
// Per kept position: the decoder's state before the mapping (offset in the text, generated
// line and column, source, original line and column), then the mapping's generated line and
// column, which lookups search by.
const FIELDS = 8;
const values = new Float64Array(5);

export interface SourceEntry {
  /** As the map names it (relative to the map's folder, or a URL). */
  originalSource: string;
  /** Zero-based, as the map counts. */
  originalLine: number;
  originalColumn: number;
}

interface MapPayload {
  sources?: unknown;
  sourceRoot?: unknown;
  mappings?: unknown;
}

/**
 * A source map (version 3) read for lookups only: `findEntry` answers the mapping at or before
 * a generated position (zero-based, as Node's SourceMap.findEntry), or null for a position
 * before the first mapping or on one that names no source.
 */
export class CompactSourceMap {
  readonly #sources: string[];
  readonly #mappings: string;
  readonly #marks: Int32Array;
  readonly #markCount: number;
  // The decoder's state: the cursor, and the values the next mapping's steps add to.
  #at = 0;
  #line = 0;
  #column = 0;
  #source = 0;
  #originalLine = 0;
  #originalColumn = 0;
  #fields = 0;

  constructor(payload: MapPayload) {
    const root = typeof payload.sourceRoot === 'string' ? payload.sourceRoot : '';
    const sources = Array.isArray(payload.sources) ? payload.sources : [];
    this.#sources = sources.map((s) => (typeof s === 'string' ? root + s : ''));
    this.#mappings = typeof payload.mappings === 'string' ? payload.mappings : '';
    const marks: number[] = [];
    let n = 0;
    for (;;) {
      const at = this.#at;
      const line = this.#line;
      const column = this.#column;
      const source = this.#source;
      const originalLine = this.#originalLine;
      const originalColumn = this.#originalColumn;
      if (!this.#next()) break;
      if (n % STEP === 0)
        marks.push(
          at,
          line,
          column,
          source,
          originalLine,
          originalColumn,
          this.#line,
          this.#column,
        );
      n += 1;
    }
    this.#marks = Int32Array.from(marks);
    this.#markCount = marks.length / FIELDS;
  }

  findEntry(line: number, column: number): SourceEntry | null {
    const m = this.#marks;
    const before = (l: number, c: number) => l < line || (l === line && c <= column);
    // The last kept mapping at or before the position.
    let lo = 0;
    let hi = this.#markCount - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (before(m[mid * FIELDS + 6], m[mid * FIELDS + 7])) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found < 0) return null;
    const k = found * FIELDS;
    this.#at = m[k];
    this.#line = m[k + 1];
    this.#column = m[k + 2];
    this.#source = m[k + 3];
    this.#originalLine = m[k + 4];
    this.#originalColumn = m[k + 5];
    let entry: SourceEntry | null = null;
    for (let i = 0; i < STEP + 1 && this.#next(); i += 1) {
      if (!before(this.#line, this.#column)) break;
      const originalSource = this.#fields >= 4 ? this.#sources[this.#source] : undefined;
      entry = originalSource
        ? {
            originalSource,
            originalLine: this.#originalLine,
            originalColumn: this.#originalColumn,
          }
        : null;
    }
    return entry;
  }

  /** Decodes the next mapping into the state; false at the end of the text or on a bad one. */
  #next(): boolean {
    const text = this.#mappings;
    while (this.#at < text.length) {
      const ch = text.charCodeAt(this.#at);
      if (ch === SEMICOLON) {
        this.#line += 1;
        this.#column = 0;
        this.#at += 1;
      } else if (ch === COMMA) this.#at += 1;
      else break;
    }
    if (this.#at >= text.length) return false;
    let fields = 0;
    while (this.#at < text.length && fields < 5) {
      const ch = text.charCodeAt(this.#at);
      if (ch === SEMICOLON || ch === COMMA) break;
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        const code = text.charCodeAt(this.#at);
        digit = code < 128 ? DIGIT[code] : -1;
        if (digit < 0 || shift > 30) {
          // Junk in the text: no further mapping is believed.
          this.#at = text.length;
          return false;
        }
        this.#at += 1;
        value += (digit & 31) * 2 ** shift;
        shift += 5;
      } while (digit & 32);
      values[fields] = value % 2 === 1 ? -(value - 1) / 2 : value / 2;
      fields += 1;
    }
    this.#column += values[0];
    if (fields >= 4) {
      this.#source += values[1];
      this.#originalLine += values[2];
      this.#originalColumn += values[3];
    }
    this.#fields = fields;
    return true;
  }
}
