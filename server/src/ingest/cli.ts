/**
 * The operator's command line (`npm run lumo -- …`), on the same settings as the server
 * (LUMO_DATA_DIR or LUMO_DATABASE_URL), whether or not the server runs. Exit status 2 for a
 * usage error, 1 for a store error; a feed that fails to fetch is reported, not an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type ServerConfig } from '../config.js';
import { noLimits, noopLive, noopPush, type ServerContext } from '../context.js';
import { Health } from '../http/health.js';
import { openDb, newId } from '../db.js';
import { localImageStore } from '../images/store.js';
import { seedIfEmpty } from '../seed/seed.js';
import { whiteLogo } from '../content/pictures.js';
import { guardedFetch, FetchError, FEED_MAX_BYTES, checkUrl, policyOf } from './fetch.js';
import { tryPicture } from './pictures.js';
import { importChannels, parsePlaylist, regionCode } from './playlists.js';
import { schedulerOwner } from './scheduler.js';
import * as store from './store.js';
import { roleCommand } from '../console/cli.js';

/**
 * Printed to the error stream after each usage error, so a new command or option in `run` needs
 * its line here too.
 */
export const USAGE = `usage: npm run lumo -- COMMAND
  publisher add --name NAME --feed URL [--feed URL ...] --region CODE [--logo URL] [--website URL]
  publishers
  publisher pause|resume|remove ID
  fetch [--publisher ID]
  channels import FILE_OR_URL --kind tv|radio [--country CODE]
  role grant|revoke USERNAME editor|moderator|admin
  roles`;

/**
 * Thrown for input the operator can correct. The message alone is shown, after "error: ", so it
 * has to make sense without a stack trace.
 */
export class UsageError extends Error {}

/**
 * Each call carries one line without its line break; the receiver adds it, as console.log does at
 * the end of this module.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Where relative file names are read from (npm runs scripts in the server folder). */
  cwd: string;
}

/**
 * Builds the context the server's functions expect, with the parts that need connected clients
 * left inert: no bearer is ever verified, push and live do nothing, and no limits apply.
 */
async function openContext(overrides: Partial<ServerConfig>): Promise<ServerContext> {
  const config = loadConfig(overrides);
  const ctx: ServerContext = {
    config,
    db: await openDb(config),
    images: localImageStore(config),
    verifyBearer: async () => null,
    publicUrl: () => config.publicUrl || `http://localhost:${config.port}`,
    push: noopPush,
    live: noopLive,
    limits: noLimits,
    health: new Health(),
    now: () => Date.now(),
  };
  // A first start of the server seeds an empty store and would replace publishers added before.
  await seedIfEmpty(ctx);
  return ctx;
}

/**
 * Answers the address in the form checkUrl gives it, not as typed, and names the option at fault
 * in the error. Loopback addresses are accepted.
 */
function webAddress(text: string, what: string): string {
  try {
    return checkUrl(text, { allowHosts: [], allowLoopback: true }).href;
  } catch (e) {
    throw new UsageError(`${what}: ${(e as Error).message}`);
  }
}

/**
 * The result is what regionCode answers, so callers should store that and not the operator's own
 * spelling.
 */
function region(code: string | undefined): string {
  if (!code) throw new UsageError('--region CODE is required');
  const r = regionCode(code);
  if (!r) throw new UsageError(`unknown region "${code}" (known: RW, KE, UG, TZ, NG)`);
  return r;
}

/**
 * The first row fixes the number of columns, so there must be at least one row and each must have
 * a cell per column. With "ID" above "abcd" the width is 4: "ID" gets two spaces of padding, then
 * the two of the separator. Trailing padding is cut.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * Name, feeds, region and addresses are all checked before an id is made or a picture fetched, so
 * a mistake in the options leaves nothing behind. Answers the new publisher's id.
 */
export async function addPublisher(
  ctx: ServerContext,
  v: Record<string, unknown>,
  io: Pick<CliIo, 'out' | 'err'>,
) {
  const name = String(v.name ?? '').trim();
  if (!name) throw new UsageError('--name NAME is required');
  const feeds = ((v.feed as string[] | undefined) ?? []).map((f) => webAddress(f, '--feed'));
  if (feeds.length === 0) throw new UsageError('--feed URL is required');
  // Compares the checked forms from webAddress, so two spellings that come out as the same href
  // count as one feed given twice.
  if (new Set(feeds).size !== feeds.length) throw new UsageError('the same --feed is given twice');
  const countryCode = region(v.region as string | undefined);
  const website = v.website ? webAddress(String(v.website), '--website') : '';
  const logoUrl = v.logo ? webAddress(String(v.logo), '--logo') : '';
  const id = newId();
  // A logo that cannot be had is not fatal: `rel` stays empty, a warning is printed and the drawn
  // logo takes its place.
  let rel = logoUrl ? await tryPicture(ctx, logoUrl, policyOf(ctx), 'v2/publishers') : null;
  if (logoUrl && !rel) io.err(`the logo at ${logoUrl} could not be taken in; a drawn one is used`);
  if (!rel) {
    // The app leaves out stories whose publisher has no logo: draw one from the name.
    rel = `v2/publishers/${id}.png`;
    await ctx.images.put(rel, await whiteLogo(name));
  }
  try {
    await store.addPublisher(
      ctx.db,
      { name, website, countryCode, logo: `s3://lumo-assets/${rel.slice('v2/'.length)}`, feeds },
      id,
    );
  } catch (e) {
    // A rule the store enforces counts as the operator's mistake (status 2); other failures pass
    // through and end as a store error (status 1).
    if (e instanceof store.StoreRuleError) throw new UsageError(e.message);
    throw e;
  }
  io.out(
    `added publisher ${id} (${name}, ${countryCode}) with ${feeds.length} feed(s); run "fetch" to take its stories in now`,
  );
  return id;
}

async function listPublishers(ctx: ServerContext, io: CliIo) {
  const rows = [
    ['ID', 'NAME', 'REGION', 'STATUS', 'FEED', 'LAST FETCH', 'HTTP', 'TAKEN', 'NEXT', 'ERROR'],
  ];
  for (const p of await store.listPublishers(ctx.db)) {
    const feeds = await store.feedsOf(ctx.db, p.id);
    // One row per feed, so a publisher with three feeds fills three rows. One without feeds still
    // gets a single row, through the null, with dashes in its feed columns.
    for (const f of feeds.length ? feeds : [null])
      rows.push([
        p.id,
        p.name,
        p.country_code,
        p.status,
        f?.url ?? '-',
        f?.last_fetch_at ?? 'never',
        f?.last_status != null ? String(f.last_status) : '-',
        f ? String(f.items_taken) : '-',
        f?.next_at ?? '-',
        f?.last_error ?? '',
      ]);
  }
  // The header is always in `rows`, so a length of 1 means no publisher was found.
  if (rows.length === 1) io.out('no publishers yet: add one with "publisher add"');
  else for (const line of table(rows)) io.out(line);
}

async function readPlaylist(ctx: ServerContext, source: string, cwd: string): Promise<string> {
  // The feed libraries load on first use: the console imports this module at start-up.
  const { decodeFeed } = await import('./parse.js');
  if (/^https?:\/\//i.test(source)) {
    try {
      const res = await guardedFetch(source, { maxBytes: FEED_MAX_BYTES }, policyOf(ctx));
      return decodeFeed(res.body, res.contentType);
    } catch (e) {
      if (e instanceof FetchError) throw new UsageError(`${source}: ${e.message}`);
      throw e;
    }
  }
  // A Windows path such as C:\lists\tv.m3u also looks like a scheme, so one letter, a colon and a
  // slash is let through as a file; "ftp:" and the like are refused.
  if (/^[a-z][\w+.-]*:/i.test(source) && !/^[a-z]:[\\/]/i.test(source))
    throw new UsageError(`${source}: a playlist is a file or an http(s) address`);
  const file = path.resolve(cwd, source);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new UsageError(`no such file: ${file}`);
  }
  // Checked before reading, so an oversized file is never loaded into memory; downloads have the
  // same cap.
  if (stat.size > FEED_MAX_BYTES) throw new UsageError(`${file} is larger than 5 MB`);
  return decodeFeed(fs.readFileSync(file));
}

/**
 * Returns when the command succeeded and throws otherwise. The options are shared by all commands:
 * parseArgs rejects an unknown one, but one that belongs to another command is accepted and
 * ignored.
 */
async function run(ctx: ServerContext, argv: string[], io: CliIo): Promise<void> {
  const { values: v, positionals: pos } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      feed: { type: 'string', multiple: true },
      region: { type: 'string' },
      logo: { type: 'string' },
      website: { type: 'string' },
      publisher: { type: 'string' },
      kind: { type: 'string' },
      country: { type: 'string' },
    },
  });
  const [cmd, sub, arg] = pos;
  if (cmd === 'publisher' && sub === 'add') {
    await addPublisher(ctx, v, io);
    return;
  }
  if (cmd === 'publishers') return listPublishers(ctx, io);
  if (cmd === 'publisher' && (sub === 'pause' || sub === 'resume' || sub === 'remove')) {
    if (!arg) throw new UsageError(`publisher ${sub} ID: the publisher's id is missing`);
    const done =
      sub === 'remove'
        ? await store.removePublisher(ctx.db, arg)
        : await store.setPublisherStatus(ctx.db, arg, sub === 'pause' ? 'paused' : 'active');
    if (!done) throw new UsageError(`no publisher ${arg}`);
    io.out(
      `publisher ${arg} ${sub === 'pause' ? 'paused' : sub === 'resume' ? 'resumed' : 'removed (its articles stay)'}`,
    );
    return;
  }
  if (cmd === 'fetch') {
    // Checked first so that a mistyped id is reported as such. With an id given, fetchDue takes
    // that publisher's feeds whether due or not.
    if (v.publisher && !(await store.publisherById(ctx.db, v.publisher)))
      throw new UsageError(`no publisher ${v.publisher}`);
    const { fetchDue } = await import('./feeds.js');
    const reports = await fetchDue(ctx, { owner: schedulerOwner(), publisherId: v.publisher });
    if (reports.length === 0) io.out('nothing is due');
    for (const r of reports) {
      io.out(
        r.error
          ? `${r.url}: failed: ${r.error}`
          : r.status === 304
            ? `${r.url}: unchanged (304)`
            : `${r.url}: ${r.added} new, ${r.updated} changed`,
      );
      // With 27 titles, 20 are printed and then "... and 7 more".
      for (const title of r.titles.slice(0, 20)) io.out(`  ${title}`);
      if (r.titles.length > 20) io.out(`  ... and ${r.titles.length - 20} more`);
    }
    return;
  }
  if (cmd === 'channels' && sub === 'import') {
    if (!arg) throw new UsageError('channels import FILE_OR_URL: the playlist is missing');
    if (v.kind !== 'tv' && v.kind !== 'radio') throw new UsageError('--kind tv|radio is required');
    const country = v.country ? region(v.country) : '';
    const entries = parsePlaylist(await readPlaylist(ctx, arg, io.cwd));
    if (entries.length === 0) throw new UsageError(`${arg} holds no playlist entries`);
    const r = await importChannels(ctx, entries, v.kind, country);
    io.out(`${r.added} added, ${r.updated} updated, ${r.skipped.length} skipped`);
    for (const s of r.skipped) io.out(`  skipped ${s.title}: ${s.reason}`);
    return;
  }
  if (cmd === 'role' || cmd === 'roles') {
    // Gets all the positionals, the command word included, and answers a problem text when the
    // request cannot be met.
    const problem = await roleCommand(ctx, pos, io.out);
    if (problem) throw new UsageError(problem);
    return;
  }
  throw new UsageError(cmd ? `unknown command "${pos.join(' ')}"` : 'no command given');
}

/** Runs one command; answers the exit status. */
export async function runCli(
  argv: string[],
  io: CliIo,
  overrides: Partial<ServerConfig> = {},
): Promise<number> {
  let ctx: ServerContext | null = null;
  try {
    // Opened before the arguments are parsed, so even an unknown command needs valid settings and
    // a reachable store.
    ctx = await openContext(overrides);
    await run(ctx, argv, io);
    return 0;
  } catch (e) {
    // parseArgs marks its errors with codes that start with ERR_PARSE_ARGS, which puts a mistyped
    // option on a par with UsageError.
    if (e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`error: ${(e as Error).message}`);
      io.err(USAGE);
      return 2;
    }
    // The usage text is left out here, as the settings are at fault and not the command.
    if (e instanceof ConfigError) {
      io.err(`error: ${e.message}`);
      return 2;
    }
    io.err(`store error: ${(e as Error).message}`);
    return 1;
  } finally {
    // Runs before any of the statuses above reaches the caller. When openContext itself failed,
    // `ctx` is still null and there is nothing to close.
    await ctx?.db.destroy();
  }
}

// Run as the command line only when this very file is the one started: compiled into the
// server's bundle, its code shares main's file, which must not start the command line.
const self = fileURLToPath(import.meta.url);
if (
  process.argv[1] &&
  path.basename(self).startsWith('cli.') &&
  path.resolve(process.argv[1]) === self
) {
  const code = await runCli(process.argv.slice(2), {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
  // Ends the process even if something still holds the event loop open.
  process.exit(code);
}
