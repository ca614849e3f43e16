/**
 * Records files made by hand in Node with the real SQLite, as bytes to lay
 * into the origin's private file system.
 */
import { loadSqlite } from '../../src/workers/records/sqlite';

/** The bytes of a database made by running these statements on an empty one. */
export async function databaseBytes(statements: readonly string[]): Promise<number[]> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of statements) db.exec(sql);
    return [...sqlite3.capi.sqlite3_js_db_export(db)];
  } finally {
    db.close();
  }
}
