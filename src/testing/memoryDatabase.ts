import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase } from '../records/sql';
import { loadSqlite } from '../workers/records/sqlite';
import { runStatement, runTransaction, selectRows } from '../workers/records/statements';
import { boundStatementTime } from '../workers/records/timeBound';

export type MemoryDatabase = SqlDatabase & { close(): void };

// Loading the engine costs most of the time; every database shares one load.
let engine: Promise<Sqlite3Static> | undefined;

/** The engine itself, loaded once for every test that needs it. */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= loadSqlite().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/**
 * A fresh SQLite database in memory behind the same interface and the same
 * statement code as the device database, for unit tests. Like the device
 * database it answers asynchronously, in the order the calls were made.
 */
export interface MemoryDatabaseOptions {
  /** The statement time bound, as the device database has it unless a test needs another. */
  readonly timeLimitMs?: number;
  readonly now?: () => number;
}

export async function openMemoryDatabase(
  options: MemoryDatabaseOptions = {},
): Promise<MemoryDatabase> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  boundStatementTime(sqlite3, db, options.timeLimitMs, options.now);
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(work: () => T): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => {});
    return result;
  };
  return {
    run: (sql, params) => inOrder(() => runStatement(db, sql, params)),
    select: (sql, params) => inOrder(() => selectRows(db, sql, params)),
    transaction: (statements) => inOrder(() => runTransaction(db, statements)),
    close: () => db.close(),
  };
}
