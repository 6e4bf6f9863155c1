import type Database from 'better-sqlite3';

type Db = Database.Database;

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** Prepared once per database handle; a reopened database gets fresh statements. */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = statementCache.get(db);
  if (!byText) {
    byText = new Map();
    statementCache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}
