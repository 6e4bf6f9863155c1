/** TV channels and radio stations, in the country groups of the live lists. */
import type { Selectable } from 'kysely';
import type { Db, Tables } from '../../db.js';

export type ChannelRow = Selectable<Tables['channels']>;

export async function liveGroups(
  db: Db,
  kind: 'tv' | 'radio',
): Promise<{ countryCode: string; channels: ChannelRow[] }[]> {
  const groups = await db
    .selectFrom('live_groups')
    .select('country_code')
    .where('kind', '=', kind)
    .orderBy('pos')
    .execute();
  // Ascending, so featured 1 comes before 2; the id breaks ties and keeps the order the same on
  // every read.
  const channels = await db
    .selectFrom('channels')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('featured')
    .orderBy('id')
    .execute();
  // The filter keeps the query's order within each group. A group without channels stays, with an
  // empty list; a channel whose country has no group of this kind is left out.
  return groups.map((g) => ({
    countryCode: g.country_code,
    channels: channels.filter((c) => c.country_code === g.country_code),
  }));
}

/**
 * Finds TV and radio channels alike; undefined when no row has the id.
 */
export function channelById(db: Db, id: string): Promise<ChannelRow | undefined> {
  return db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
}
