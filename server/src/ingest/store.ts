/** Every query of the ingest side: publishers, their feeds with leases, and stories as articles. */
import { sql, type Selectable } from 'kysely';
import { engineOf, type Db, type Tables } from '../db.js';
import { newId, nowIso } from '../db.js';

export type PublisherRow = Selectable<Tables['publishers']>;
export type FeedRow = Selectable<Tables['publisher_feeds']>;

export class StoreRuleError extends Error {}

export async function addPublisher(
  db: Db,
  p: { name: string; website: string; countryCode: string; logo: string; feeds: string[] },
  id = newId(),
): Promise<string> {
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    for (const url of p.feeds) {
      const held = await trx
        .selectFrom('publisher_feeds')
        .select('pub_id')
        .where('url', '=', url)
        .executeTakeFirst();
      if (held)
        throw new StoreRuleError(`the feed ${url} is already taken in (publisher ${held.pub_id})`);
    }
    const top = await trx
      .selectFrom('publishers')
      .select((eb) => eb.fn.max('pos').as('pos'))
      .executeTakeFirst();
    await trx
      .insertInto('publishers')
      .values({
        id,
        name: p.name,
        website: p.website,
        pos: Number(top?.pos ?? 0) + 1,
        logo_white: p.logo,
        country_code: p.countryCode,
        status: 'active',
        created_at: now,
      })
      .execute();
    for (const url of p.feeds)
      await trx
        .insertInto('publisher_feeds')
        .values({ id: newId(), pub_id: id, url, next_at: now, created_at: now })
        .execute();
  });
  return id;
}

/** Publishers brought in by an operator (the demo publishers have no feeds and no region). */
export function listPublishers(db: Db): Promise<PublisherRow[]> {
  return db
    .selectFrom('publishers')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('country_code', '<>', ''),
        eb.exists(
          eb
            .selectFrom('publisher_feeds as f')
            .select('f.id')
            .whereRef('f.pub_id', '=', 'publishers.id'),
        ),
      ]),
    )
    .orderBy('pos')
    .execute();
}

export function feedsOf(db: Db, pubId: string): Promise<FeedRow[]> {
  return db
    .selectFrom('publisher_feeds')
    .selectAll()
    .where('pub_id', '=', pubId)
    .orderBy('created_at')
    .execute();
}

export function publisherById(db: Db, id: string): Promise<PublisherRow | undefined> {
  return db.selectFrom('publishers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setPublisherStatus(
  db: Db,
  id: string,
  status: 'active' | 'paused',
): Promise<boolean> {
  const r = await db
    .updateTable('publishers')
    .set({ status })
    .where('id', '=', id)
    .executeTakeFirst();
  if (status === 'active')
    // Resumed feeds are due at once rather than at a slot from before the pause.
    await db
      .updateTable('publisher_feeds')
      .set({ next_at: nowIso() })
      .where('pub_id', '=', id)
      .execute();
  return r.numUpdatedRows > 0n;
}

/** Removes a publisher with its feeds; its articles stay, as readers may have commented on them. */
export async function removePublisher(db: Db, id: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('publisher_feeds').where('pub_id', '=', id).execute();
    const r = await trx.deleteFrom('publishers').where('id', '=', id).executeTakeFirst();
    return r.numDeletedRows > 0n;
  });
}

export async function hasFeeds(db: Db): Promise<boolean> {
  return (
    (await db.selectFrom('publisher_feeds').select('id').limit(1).executeTakeFirst()) !== undefined
  );
}

/**
 * Takes a lease on up to `limit` feeds of active publishers that are due (or all of one
 * publisher's feeds), so that no other process fetches them until the lease ends. On
 * PostgreSQL rows leased by a concurrent claim are skipped, not waited for; SQLite has one
 * writer at a time, so its update is a claim on its own.
 */
export async function claimFeeds(
  db: Db,
  opts: { owner: string; now: string; leaseUntil: string; limit: number; publisherId?: string },
): Promise<FeedRow[]> {
  const pg = engineOf(db) === 'postgres';
  const due = opts.publisherId
    ? sql`f.pub_id = ${opts.publisherId}`
    : sql`f.next_at <= ${opts.now} AND p.status = 'active'`;
  const pick = sql`SELECT f.id FROM publisher_feeds f JOIN publishers p ON p.id = f.pub_id
    WHERE ${due} AND (f.lease_until IS NULL OR f.lease_until < ${opts.now})
    ORDER BY f.next_at, f.id LIMIT ${opts.limit} ${pg ? sql`FOR UPDATE OF f SKIP LOCKED` : sql``}`;
  const rows = await sql<FeedRow>`UPDATE publisher_feeds SET lease_owner = ${opts.owner},
    lease_until = ${opts.leaseUntil} WHERE id IN (${pick}) RETURNING *`.execute(db);
  return rows.rows;
}

export interface FetchOutcome {
  at: string;
  status: number | null;
  etag?: string | null;
  lastModified?: string | null;
  taken: number;
  error: string | null;
  failures: number;
  nextAt: string;
}

/** Records a fetch and ends the lease, but only the lease this owner still holds. */
export async function recordFetch(
  db: Db,
  feedId: string,
  owner: string,
  o: FetchOutcome,
): Promise<void> {
  await db
    .updateTable('publisher_feeds')
    .set({
      last_fetch_at: o.at,
      last_status: o.status,
      ...(o.etag !== undefined ? { etag: o.etag } : {}),
      ...(o.lastModified !== undefined ? { last_modified: o.lastModified } : {}),
      items_taken: o.taken,
      last_error: o.error,
      failures: o.failures,
      next_at: o.nextAt,
      lease_owner: null,
      lease_until: null,
    })
    .where('id', '=', feedId)
    .where('lease_owner', '=', owner)
    .execute();
}

/** The stored digests of those of the keys that a publisher already has. */
export async function storyHashes(
  db: Db,
  pubId: string,
  keys: string[],
): Promise<Map<string, { id: string; hash: string | null }>> {
  const out = new Map<string, { id: string; hash: string | null }>();
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .selectFrom('articles')
      .select(['id', 'story_key', 'story_hash'])
      .where('pub_id', '=', pubId)
      .where('story_key', 'in', keys.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.story_key!, { id: r.id, hash: r.story_hash });
  }
  return out;
}

export interface ArticleFields {
  title: string;
  description: string;
  author: string;
  html: string;
  banner_path: string;
  url_source: string;
  country_code: string;
  story_hash: string;
  /** null: keep the stored time (or now for a new story). */
  created_at: string | null;
}

export interface ReadyStory {
  key: string;
  fields: ArticleFields;
  /** The article the story already is, or null for a new one. */
  existingId: string | null;
}

/** New stories become articles, many per statement; known ones change in place (counts stay). */
export async function saveStories(
  db: Db,
  pubId: string,
  stories: ReadyStory[],
  now: string,
): Promise<void> {
  const fresh = stories.filter((s) => s.existingId === null);
  // 100 rows of 14 columns stay far below either engine's limit of parameters per statement.
  for (let i = 0; i < fresh.length; i += 100) {
    await db
      .insertInto('articles')
      .values(
        fresh.slice(i, i + 100).map(({ key, fields: { created_at, ...rest } }) => ({
          id: newId(),
          pub_id: pubId,
          story_key: key,
          ...rest,
          created_at: created_at ?? now,
          updated_at: now,
        })),
      )
      // Two fetches racing on one story: the second finds the first's row next time.
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  for (const s of stories) {
    if (s.existingId === null) continue;
    const { created_at, ...rest } = s.fields;
    await db
      .updateTable('articles')
      .set({ ...rest, ...(created_at ? { created_at } : {}), updated_at: now })
      .where('id', '=', s.existingId)
      .execute();
  }
}
