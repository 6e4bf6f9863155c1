/**
 * Error stacks of the compiled build name the TypeScript sources, as `--enable-source-maps`
 * would, but a bundle's source map is read only when a stack through it is first formatted:
 * Node's flag parses and keeps every map at start-up, several megabytes held for errors that
 * may never come.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SourceMap } from 'node:module';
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
  const maps = new Map<string, SourceMap | null>();
  const mapOf = (file: string): SourceMap | null => {
    let map = maps.get(file);
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')));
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
    if (!entry || !('originalSource' in entry) || !entry.originalSource) return text;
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
