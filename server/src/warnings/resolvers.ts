/**
 * A moderator's warnings as their receiver sees them: the app shows one at once through the
 * socket, and on its next start the ones sent while it was away, until they are marked seen.
 */
import type { Kysely } from 'kysely';
import {
  authed,
  idArg,
  requireAccount,
  requireSelf,
  type GqlContext,
} from '../content/resolvers/guards.js';
import type { Db, Tables } from '../db.js';
import type {
  CreatorMarkWarningSeenArgs,
  CreatorResolvers,
  ViewerResolvers,
  ViewerUnseenWarningsArgs,
} from '../content/resolvers/schemaTypes.js';

/** More than this unseen are not worth showing one by one. */
export const UNSEEN_SHOWN = 20;

interface WarningTables extends Tables {
  warnings: {
    id: string;
    user_id: string;
    text: string;
    by_id: string;
    created_at: string;
    /**
     * Null means unseen; both resolvers below filter on it.
     */
    seen_at: string | null;
  };
}

/**
 * Adds the warnings table to the query types only; Omit strips the tables that Tables already
 * declares. The double cast is unchecked, so the interface above has to match the real columns.
 */
const wdb = (db: Db) =>
  db.withTables<Omit<WarningTables, keyof Tables>>() as unknown as Kysely<WarningTables>;

export const WARNINGS_SDL = /* GraphQL */ `
  extend type Viewer {
    "the caller's warnings not yet marked seen, oldest first"
    UnseenWarnings(userId: String): WarningList
  }

  extend type Creator {
    "marks one of the caller's warnings seen; an unknown id changes nothing"
    markWarningSeen(userId: String, warningId: String!): WarningSeen
  }

  type Warning {
    _id: String!
    text: String!
    createdAt: Date
  }

  type WarningList {
    items: [Warning!]!
  }

  type WarningSeen {
    _id: String!
    seen: Boolean!
  }
`;

/**
 * Both resolvers call this first and then query by the returned auth.userId, not by the argument.
 * A missing or null userId means the caller; any other value, even an empty string, goes through
 * requireSelf.
 */
function own(c: GqlContext, userId: string | null | undefined) {
  const auth = authed(c);
  requireAccount(auth);
  if (userId !== undefined && userId !== null) requireSelf(auth, userId, 'userId');
  return auth;
}

export const warningsViewer: ViewerResolvers = {
  async UnseenWarnings(_p: unknown, args: ViewerUnseenWarningsArgs, c: GqlContext) {
    const auth = own(c, args.userId);
    // The id breaks ties between equal created_at values, so the limit cuts at a stable place.
    // With 25 unseen, the oldest 20 come back, and the other 5 appear as earlier ones are marked
    // seen.
    const rows = await wdb(c.ctx.db)
      .selectFrom('warnings')
      .select(['id', 'text', 'created_at'])
      .where('user_id', '=', auth.userId)
      .where('seen_at', 'is', null)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .limit(UNSEEN_SHOWN)
      .execute();
    return { items: rows.map((r) => ({ _id: r.id, text: r.text, createdAt: r.created_at })) };
  },
};

export const warningsCreator: CreatorResolvers = {
  async markWarningSeen(_p: unknown, args: CreatorMarkWarningSeenArgs, c: GqlContext) {
    const auth = own(c, args.userId);
    const id = idArg(args.warningId, 'warningId');
    // The owner condition keeps one user from marking another's warning, and the null condition
    // keeps the first seen_at when the call is repeated.
    const changed = await wdb(c.ctx.db)
      .updateTable('warnings')
      .set({ seen_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', auth.userId)
      .where('seen_at', 'is', null)
      .executeTakeFirst();
    // False covers an unknown id, someone else's warning and one already marked, without telling
    // them apart. Kysely counts updated rows as a bigint, hence 0n.
    return { _id: id, seen: changed.numUpdatedRows > 0n };
  },
};
