/** What other users may see of a user, and the search by name. */
import { type Selectable, sql } from 'kysely';
import { engineOf, type Db, type UsersTable } from '../../db.js';
import { page, type Page } from './paging.js';

// Never select phone, email or password_hash here: these rows reach other users.
const PUBLIC_USER_COLUMNS = [
  'id',
  'firstname',
  'lastname',
  'username',
  'nickname',
  'address',
  'bio',
  'image_path',
  'sex',
  'is_anonymous',
  'deleted_at',
] as const;

export type PublicUserRow = Pick<Selectable<UsersTable>, (typeof PUBLIC_USER_COLUMNS)[number]>;

export function publicUser(db: Db, id: string): Promise<PublicUserRow | undefined> {
  return db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** `%`, `_` and the escape character itself lose their LIKE meaning. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => '\\' + ch);
}

export interface UserSearchRow extends PublicUserRow {
  k_first: string;
  k_last: string;
}

export type UserCursor = [string, string, string];

export async function searchUsers(
  db: Db,
  name: string,
  first: number,
  after: UserCursor | null,
): Promise<Page<UserSearchRow>> {
  const pattern = '%' + escapeLike(name) + '%';
  // SQLite's LIKE ignores case (ASCII); PostgreSQL's does not, its ILIKE does.
  const like = engineOf(db) === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  const matches = (column: string) =>
    sql<boolean>`${sql.ref(column)} ${like} ${pattern} ESCAPE '\\'`;
  let q = db
    .selectFrom('users')
    .select(PUBLIC_USER_COLUMNS)
    .select([
      sql<string>`lower(firstname)`.as('k_first'),
      sql<string>`lower(lastname)`.as('k_last'),
    ])
    .where('is_anonymous', '=', 0)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([matches('firstname'), matches('lastname'), matches('username')]));
  if (after)
    q = q.where(
      sql<boolean>`(lower(firstname), lower(lastname), id) > (${after[0]}, ${after[1]}, ${after[2]})`,
    );
  const rows = await q
    .orderBy(sql`lower(firstname)`)
    .orderBy(sql`lower(lastname)`)
    .orderBy('id')
    .limit(first + 1)
    .execute();
  return page(rows, first);
}
