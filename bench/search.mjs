// Article search: query latency (p50/p99) over 100,000 stories on SQLite and PostgreSQL, the
// server's search against the engine's bare full-text query on the same data (target ≤ 1.5×),
// and what the index adds to storing stories (ms per 1,000, against a twin table without it).
// Run: node --import tsx bench/search.mjs   (BENCH_SEARCH_ARTICLES=20000 for a quicker run)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';

import { openDb } from '../server/src/db.ts';
import { searchArticles } from '../server/src/search/store.ts';
import { fts5Query, parseSearch, websearchText } from '../server/src/search/text.ts';
import { startPostgres } from '../scripts/services.mjs';

// The server's own copy of the query builder (a workspace dependency), as its ES module.
const kysely = createRequire(new URL('../server/package.json', import.meta.url)).resolve('kysely');
const { sql } = await import(pathToFileURL(kysely.replace(/([/\\])cjs([/\\])/, '$1esm$2')).href);

const ARTICLES = Number(process.env.BENCH_SEARCH_ARTICLES ?? 100_000);
const BATCH = 500;
const ROUNDS = 15;
const PAGE = 20;
const TARGET_RATIO = 1.5;

// A vocabulary with a long tail, as news text has: a few words in most stories, most in few.
let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const SYLLABLES = [
  'ka',
  'mi',
  'ru',
  'nya',
  'go',
  'ba',
  'se',
  'ki',
  'to',
  'la',
  'mu',
  'ri',
  'zé',
  'che',
  'vo',
];
const WORDS = Array.from({ length: 6000 }, (_, i) => {
  let w = '';
  for (let n = i + 1; n > 0; n = Math.floor(n / SYLLABLES.length))
    w += SYLLABLES[n % SYLLABLES.length];
  return w + (i % 3 === 0 ? 'a' : '');
});
const word = () => WORDS[Math.floor(WORDS.length * Math.pow(rand(), 3))];
const words = (n) => Array.from({ length: n }, word).join(' ');
const COUNTRIES = ['RW', 'KE', 'UG', 'BI', 'CD'];
const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 1);

function story(i) {
  const at = new Date(
    START + Math.floor((i / ARTICLES) * 200 * DAY) + (i % 997) * 1000,
  ).toISOString();
  return {
    id: `b${String(i).padStart(7, '0')}`,
    title: words(7),
    description: words(20),
    html: `<p>${words(60)}</p><p><b>${words(3)}</b> ${words(40)}</p>`,
    pub_id: 'bench',
    country_code: COUNTRIES[i % COUNTRIES.length],
    created_at: at,
    updated_at: at,
  };
}

// Texts from the commonest word to rare ones, phrases, exclusions and or.
const QUERIES = [
  WORDS[0],
  WORDS[3],
  WORDS[40],
  WORDS[400],
  WORDS[3000],
  `${WORDS[1]} ${WORDS[2]}`,
  `${WORDS[10]} ${WORDS[200]}`,
  `"${WORDS[0]} ${WORDS[1]}"`,
  `${WORDS[5]} -${WORDS[0]}`,
  `${WORDS[900]} or ${WORDS[1500]}`,
];

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x) => x.toFixed(2).padStart(8);

async function timed(fn) {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function load(db, engine) {
  await db.insertInto('publishers').values({ id: 'bench', name: 'Bench' }).execute();
  const twin =
    engine === 'postgres'
      ? sql`CREATE TABLE bench_plain (LIKE articles INCLUDING DEFAULTS)`
      : sql`CREATE TABLE bench_plain AS SELECT * FROM articles WHERE 0`;
  await twin.execute(db);
  // Storing with the index is timed over the first stories; the rest go in as a bulk load
  // does on PostgreSQL, the index built once at the end (one insert at a time takes minutes).
  const timedUpTo = Math.min(ARTICLES, engine === 'postgres' ? 10_000 : ARTICLES);
  let withIndex = 0;
  let without = 0;
  for (let i = 0; i < timedUpTo; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, timedUpTo - i) }, (_, k) => story(i + k));
    // Alternating which goes first keeps a cache warmed by one from favouring the other.
    const a = () => db.insertInto('articles').values(rows).execute();
    const b = () => db.insertInto('bench_plain').values(rows).execute();
    if ((i / BATCH) % 2) {
      withIndex += await timed(a);
      without += await timed(b);
    } else {
      without += await timed(b);
      withIndex += await timed(a);
    }
  }
  if (timedUpTo < ARTICLES) {
    await sql`DROP INDEX articles_search`.execute(db);
    for (let i = timedUpTo; i < ARTICLES; i += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, ARTICLES - i) }, (_, k) => story(i + k));
      await db.insertInto('articles').values(rows).execute();
    }
    await sql`CREATE INDEX articles_search ON articles USING GIN (search)`.execute(db);
  }
  await sql`DROP TABLE bench_plain`.execute(db);
  if (engine === 'postgres') await sql`VACUUM ANALYZE articles`.execute(db);
  else await sql`ANALYZE`.execute(db);
  return { per1000: (withIndex / timedUpTo) * 1000, bare1000: (without / timedUpTo) * 1000 };
}

function bare(db, engine, text) {
  const q = parseSearch(text);
  return engine === 'postgres'
    ? sql`SELECT id FROM articles, websearch_to_tsquery('simple', lumo_fold(${websearchText(q)})) q
        WHERE search @@ q ORDER BY ts_rank(search, q) DESC LIMIT ${PAGE}`.execute(db)
    : sql`SELECT rowid FROM article_search WHERE article_search MATCH ${fts5Query(q)}
        ORDER BY rank LIMIT ${PAGE}`.execute(db);
}

async function measure(engine, config) {
  const db = await openDb(config);
  try {
    const t0 = Date.now();
    const index = await load(db, engine);
    const loadS = (Date.now() - t0) / 1000;
    const ours = [];
    const theirs = [];
    const rows = [];
    for (const text of QUERIES) {
      const q = parseSearch(text);
      const a = [];
      const b = [];
      await searchArticles(db, q, null, null, PAGE);
      await bare(db, engine, text);
      for (let r = 0; r < ROUNDS; r++) {
        a.push(await timed(() => searchArticles(db, q, r % 2 ? 'RW' : null, null, PAGE)));
        b.push(await timed(() => bare(db, engine, text)));
      }
      ours.push(...a);
      theirs.push(...b);
      const matches = await bare(db, engine, text);
      rows.push({ text, a: pct(a, 50), b: pct(b, 50), n: matches.rows.length });
    }
    console.log(
      `\n${engine}: ${ARTICLES.toLocaleString('en')} articles loaded in ${loadS.toFixed(1)} s`,
    );
    // The machine's load while measuring: figures from a busy machine are worth less.
    const busy = os.loadavg().map((l) => l.toFixed(1));
    console.log(`  load average ${busy.join(' ')} on ${os.cpus().length} cores`);
    console.log(
      `  storing 1,000 stories: ${index.per1000.toFixed(0)} ms with the index, ${index.bare1000.toFixed(0)} ms without (index adds ${(index.per1000 - index.bare1000).toFixed(0)} ms)`,
    );
    console.log('  per query, p50 ms:      search     bare   text');
    for (const r of rows) console.log(`                      ${ms(r.a)} ${ms(r.b)}   ${r.text}`);
    const p50 = pct(ours, 50) / pct(theirs, 50);
    const p99 = pct(ours, 99) / pct(theirs, 99);
    console.log(`  all queries: search p50 ${ms(pct(ours, 50))} p99 ${ms(pct(ours, 99))}`);
    console.log(`               bare   p50 ${ms(pct(theirs, 50))} p99 ${ms(pct(theirs, 99))}`);
    console.log(
      `  ratio p50 ${p50.toFixed(2)}× p99 ${p99.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${
        p50 <= TARGET_RATIO && p99 <= TARGET_RATIO ? 'met' : 'NOT met'
      }`,
    );
  } finally {
    await db.destroy();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-search-'));
fs.chmodSync(dir, 0o755);
let postgres = null;
try {
  await measure('sqlite', { dataDir: path.join(dir, 'sqlite'), databaseUrl: '' });
  postgres = await startPostgres(dir);
  if (!postgres) console.log('\npostgres: not installed, nothing to measure');
  else {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE lumo_bench_search');
    await admin.end();
    const url = Object.assign(new URL(postgres.url), { pathname: '/lumo_bench_search' }).toString();
    await measure('postgres', { dataDir: dir, databaseUrl: url });
  }
} finally {
  postgres?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
