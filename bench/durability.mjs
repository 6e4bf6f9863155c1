// Writes under load and a crash during writes, against a server process on a real SQLite file
// (prints figures only):
// 1. soak: comment writes from many clients for a while; every acknowledged write must be stored;
// 2. crash: the server is killed (SIGKILL) while writes are in flight, then started again on the
//    same data: the file passes SQLite's integrity check and holds every acknowledged write.
// Run: node bench/durability.mjs   (SOAK_SECONDS, default 120; CLIENTS, default 32)
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { printTargets } from './lib/load.mjs';

printTargets([
  'every acknowledged write stored, after the soak and after the crash',
  'the SQLite file passes its integrity check after the crash',
]);

/**
 * An ES module has no `require` of its own; this one resolves paths relative to this file.
 */
const require = createRequire(import.meta.url);
const lib = require('../scripts/lib.cjs');
const Database = require('better-sqlite3');

const SOAK_SECONDS = Number(process.env.SOAK_SECONDS ?? 120);
const CRASH_AFTER_MS = 3000;
const CLIENTS = Number(process.env.CLIENTS ?? 32);
const DEV_KEY = 'lumo-dev-key';
const EPOCH = '1995-01-30T12:15:11.776Z';
/**
 * The `comment:` alias sets the path `data.creator.comment._id` that writeLoad reads, so change
 * the two together.
 */
const SEND_COMMENT = `mutation SendComment($intentId: String!, $intentType: String, $text: String!) {
  creator { comment: createComment(intentId: $intentId, intentType: $intentType, text: $text) { _id } } }`;
const FEED = `query { viewer { feeds: ArticleThreads(direction: "new", limit: 1, start: "${EPOCH}", countryCode: "RW") { items { _id } } } }`;

/**
 * Each server start in this run uses this one directory, which is how the restarted server finds
 * the rows written before the kill.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lumo-durability-'));
/**
 * Port 0 lets the system pick a free port, so the address can change with each start: take it from
 * the current `server.url`.
 */
const start = () =>
  lib.startServer({
    env: { PORT: '0', LUMO_MODE: 'test', LUMO_DATA_DIR: dataDir, LUMO_DEV_KEY: DEV_KEY },
  });

/**
 * Rejects when the connection fails or the answer is not JSON. The HTTP status is not looked at,
 * so callers judge by the body.
 */
async function gql(url, token, query, variables) {
  const res = await fetch(`${url}/ql/v3`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return res.json();
}

/** Writes until `until()` says stop; returns the acknowledged ids and the failures. */
async function writeLoad(url, token, intentId, tag, until) {
  // The clients share these three variables without a lock: none of the updates spans an `await`,
  // so each text gets its own number.
  const acked = [];
  let failed = 0;
  let n = 0;
  async function client() {
    // The check falls between requests, so a client finishes the one it has in flight before it
    // stops.
    while (!until()) {
      const text = `${tag}-${n++}`;
      try {
        const body = await gql(url, token, SEND_COMMENT, {
          intentId,
          intentType: 'articles',
          text,
        });
        // The returned id is the acknowledgement. An answer without one, such as a GraphQL error,
        // counts as failed.
        const id = body?.data?.creator?.comment?._id;
        if (id) acked.push(id);
        else failed++;
      } catch {
        // A write cut off by the kill lands here even if its row was stored. It was never
        // acknowledged, so stored() does not look for it.
        failed++;
      }
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { acked, failed };
}

function stored(ids) {
  const db = new Database(join(dataDir, 'lumo.sqlite'), { readonly: true });
  try {
    // `simple` returns the bare value, the string "ok" for a sound file, instead of an array of
    // rows.
    const integrity = db.pragma('integrity_check', { simple: true });
    const has = db.prepare('SELECT 1 FROM comments WHERE id = ?');
    // `get` gives undefined when no row matches. An empty list yields 0 missing, so read this
    // beside the acknowledged count.
    const missing = ids.filter((id) => !has.get(id)).length;
    return { integrity, missing };
  } finally {
    db.close();
  }
}

let server = await start();
const api = lib.makeApi(server.url, DEV_KEY);
const made = await api('/dev/users', {
  username: 'soak_writer',
  password: 'soak-writer-pass-1',
  firstname: 'Soak',
  lastname: 'Writer',
  phone: '+250788555001',
});
const token = made?.deviceAuth?.token;
const feed = await gql(server.url, token, FEED);
const intentId = feed?.data?.viewer?.feeds?.items?.[0]?._id;
if (!token || !intentId) throw new Error('could not set up the writer or find an article');

// 1. Soak.
const soakEnd = Date.now() + SOAK_SECONDS * 1000;
const t0 = Date.now();
const soak = await writeLoad(server.url, token, intentId, 'soak', () => Date.now() > soakEnd);
/**
 * Measured rather than taken from SOAK_SECONDS, because the last requests end after the deadline.
 */
const seconds = (Date.now() - t0) / 1000;
await server.stop();
const afterSoak = stored(soak.acked);

// 2. Crash during writes.
server = await start();
let killed = false;
/**
 * Not awaited here: the load has to be running when the kill comes. It reuses the token and
 * article id obtained from the first server.
 */
const crashLoad = writeLoad(server.url, token, intentId, 'crash', () => killed);
await new Promise((r) => setTimeout(r, CRASH_AFTER_MS));
server.child.kill('SIGKILL');
// Set only once the signal is sent, so the clients are still writing until then; afterwards each
// ends its loop.
killed = true;
const crash = await crashLoad;
server = await start();
const afterCrash = stored(crash.acked);
await server.stop();
rmSync(dataDir, { recursive: true, force: true });

// The soak rate divides by measured time, the crash rate by the fixed delay: 1,500 acknowledged
// writes over 3000 ms show as 500 writes/s.
console.table([
  {
    run: `soak ${SOAK_SECONDS} s`,
    clients: CLIENTS,
    'writes/s': Math.round(soak.acked.length / seconds),
    acknowledged: soak.acked.length,
    failed: soak.failed,
    'acknowledged but missing': afterSoak.missing,
    integrity: afterSoak.integrity,
  },
  {
    run: `SIGKILL after ${CRASH_AFTER_MS} ms`,
    clients: CLIENTS,
    'writes/s': Math.round(crash.acked.length / (CRASH_AFTER_MS / 1000)),
    acknowledged: crash.acked.length,
    failed: crash.failed,
    'acknowledged but missing': afterCrash.missing,
    integrity: afterCrash.integrity,
  },
]);
console.log('Target: no acknowledged write missing, integrity "ok" after the crash.');
