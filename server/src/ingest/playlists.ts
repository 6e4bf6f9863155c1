/**
 * TV channels and radio stations from M3U/M3U8 (#EXTINF with tvg-logo, tvg-country and
 * group-title) and PLS playlists, into the records the live screens read.
 */
import { sql } from 'kysely';
import type { ServerContext } from '../context.js';
import { channelLogo } from '../content/pictures.js';
import { newId } from '../db.js';
import { REGIONS } from '../regions.js';
import { policyOf } from './fetch.js';
import { tryPicture } from './pictures.js';

/**
 * Only url is sure to be filled; the other fields may be ''. The parsers don't check url, which
 * importChannels does before using it.
 */
export interface PlaylistEntry {
  title: string;
  url: string;
  logo: string;
  /** Country code as the playlist gives it (tvg-country, else group-title), or ''. */
  country: string;
}

const MAX_ENTRIES = 5000;

/**
 * Names are lower-cased so lookups such as 'tvg-logo' match however the playlist writes them.
 * Unquoted values are ignored, and a repeated name keeps its last value.
 */
function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/([\w-]+)\s*=\s*"([^"]*)"/g)) out[m[1].toLowerCase()] = m[2].trim();
  return out;
}

/**
 * An #EXTINF line is held in `pending` until the next address line completes it. Other # lines and
 * blank lines in between leave it waiting.
 */
function parseM3u(lines: string[]): PlaylistEntry[] {
  const out: PlaylistEntry[] = [];
  let pending: Omit<PlaylistEntry, 'url'> | null = null;
  for (const line of lines) {
    if (line.toUpperCase().startsWith('#EXTINF')) {
      // Without a colon indexOf gives -1, so the slice starts at 0 and keeps the whole line.
      const info = line.slice(line.indexOf(':') + 1);
      // The title follows the first comma outside the attributes' quotes.
      let quoted = false;
      let comma = -1;
      for (let i = 0; i < info.length && comma < 0; i += 1) {
        if (info[i] === '"') quoted = !quoted;
        else if (info[i] === ',' && !quoted) comma = i;
      }
      // For `-1 tvg-logo="a,b",News` the quoted comma is passed over, so the attributes end before
      // the second comma and the title is "News".
      const attrs = attributes(comma >= 0 ? info.slice(0, comma) : info);
      pending = {
        title: comma >= 0 ? info.slice(comma + 1).trim() : '',
        logo: attrs['tvg-logo'] ?? '',
        country:
          (attrs['tvg-country'] ?? '').split(/[;,]/)[0].trim() || (attrs['group-title'] ?? ''),
      };
    } else if (line && !line.startsWith('#')) {
      out.push({
        title: pending?.title ?? '',
        logo: pending?.logo ?? '',
        country: pending?.country ?? '',
        url: line,
      });
      // Cleared so that an address without its own #EXTINF doesn't inherit the previous entry's
      // title and logo.
      pending = null;
    }
  }
  return out;
}

function parsePls(lines: string[]): PlaylistEntry[] {
  // Keyed by the number in FileN and TitleN, so the two lines of an entry may come in either
  // order.
  const byIndex = new Map<number, PlaylistEntry>();
  for (const line of lines) {
    const m = /^(File|Title)(\d+)\s*=\s*(.*)$/i.exec(line);
    if (!m) continue;
    const n = Number(m[2]);
    const e = byIndex.get(n) ?? { title: '', url: '', logo: '', country: '' };
    if (m[1].toLowerCase() === 'file') e.url = m[3].trim();
    else e.title = m[3].trim();
    byIndex.set(n, e);
  }
  // Numeric sorting puts File2 before File10. A title with no File line is dropped.
  return [...byIndex.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, e]) => e)
    .filter((e) => e.url);
}

/** The entries of an M3U/M3U8 or PLS text. */
export function parsePlaylist(text: string): PlaylistEntry[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n|\r/)
    .map((l) => l.trim());
  const pls = lines.find((l) => l !== '')?.toLowerCase() === '[playlist]';
  // The cap applies after parsing, so a PLS list keeps its lowest numbers.
  return (pls ? parsePls(lines) : parseM3u(lines)).slice(0, MAX_ENTRIES);
}

export function isStreamAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password
    );
  } catch {
    return false;
  }
}

/** A region code from a code or a region's name ("Kenya", "ke"); '' when it names none. */
export function regionCode(text: string): string {
  const t = text.trim().toLowerCase();
  // GLOBAL never matches, so an entry marked that way gets the import's fallback country.
  const r = REGIONS.find(
    (x) => x.value !== 'GLOBAL' && (x.value.toLowerCase() === t || x.name.toLowerCase() === t),
  );
  return r ? r.value : '';
}

/**
 * Each entry ends up in exactly one of the three, so together they account for the whole input.
 */
export interface ImportReport {
  added: number;
  updated: number;
  skipped: { title: string; url: string; reason: string }[];
}

/**
 * Imports entries as channels of one kind. A stream already listed is updated in place;
 * entries whose stream is not http(s) or whose region is unknown are skipped with a reason.
 */
export async function importChannels(
  ctx: ServerContext,
  entries: PlaylistEntry[],
  kind: 'tv' | 'radio',
  fallbackCountry: string,
): Promise<ImportReport> {
  const report: ImportReport = { added: 0, updated: 0, skipped: [] };
  const folder = kind === 'tv' ? 'tvs' : 'radios';
  for (const e of entries) {
    const title = e.title.slice(0, 200) || e.url.slice(0, 200);
    if (!isStreamAddress(e.url)) {
      report.skipped.push({ title, url: e.url, reason: 'the stream address is not http(s)' });
      continue;
    }
    const country = regionCode(e.country) || fallbackCountry;
    if (!country) {
      report.skipped.push({ title, url: e.url, reason: `unknown region "${e.country}"` });
      continue;
    }
    const db = ctx.db;
    // Kind and stream address identify a channel. A stream repeated within one playlist is
    // therefore added first, then updated by the later entry.
    const existing = await db
      .selectFrom('channels')
      .select(['id', 'image_path'])
      .where('kind', '=', kind)
      .where('link_path', '=', e.url)
      .executeTakeFirst();
    const id = existing?.id ?? newId();
    let rel = await tryPicture(ctx, e.logo, policyOf(ctx), `v2/${folder}`);
    // A known channel whose logo can't be fetched keeps its present picture; only a new one gets a
    // drawn logo. So `rel` is empty below only when `existing` is set.
    if (!rel && !existing) {
      rel = `v2/${folder}/${id}.png`;
      const initials = title
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, 2)
        .map((w) => w[0].toUpperCase())
        .join('');
      await ctx.images.put(rel, await channelLogo(initials, id.charCodeAt(0), kind === 'radio'));
    }
    // The bucket's own form of a picture address, as the seeded channels keep theirs.
    const image = rel ? `s3://lumo-assets/${rel.slice('v2/'.length)}` : existing!.image_path;
    // One transaction per entry: the channel and its group are saved together, and an error later
    // in the list leaves earlier entries imported.
    await db.transaction().execute(async (trx) => {
      if (existing) {
        await trx
          .updateTable('channels')
          .set({ title, image_path: image, country_code: country })
          .where('id', '=', id)
          .execute();
      } else {
        // The maximum spans both kinds; an empty table gives null, so numbering starts at 1.
        const top = await trx
          .selectFrom('channels')
          .select((eb) => eb.fn.max('ext_id').as('n'))
          .executeTakeFirst();
        await trx
          .insertInto('channels')
          .values({
            id,
            kind,
            ext_id: Number(top?.n ?? 0) + 1,
            title,
            image_path: image,
            link_path: e.url,
            media_file: '',
            featured: 0,
            country_code: country,
            is_web_view: 0,
            description: '',
          })
          .execute();
      }
      // A new group goes last within its kind: after positions 0 to 3 it gets 4, and the first
      // gets 0. A conflicting row is left as it is, keeping its position.
      await sql`INSERT INTO live_groups (kind, country_code, pos)
        SELECT ${kind}, ${country}, COALESCE(MAX(pos), -1) + 1 FROM live_groups WHERE kind = ${kind}
        ON CONFLICT DO NOTHING`.execute(trx);
    });
    if (existing) report.updated += 1;
    else report.added += 1;
  }
  return report;
}
