import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../../records/sql';
import { withinTimeBound } from './timeBound';

/** The part of an open SQLite connection that statements need. */
export type StatementTarget = Pick<Database, 'exec' | 'changes'>;

/** SQLite refuses an empty binding list, so no parameters means no binding at all. */
function binding(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params !== undefined && params.length > 0 ? [...params] : undefined;
}

/** Bytes come back as they are; whether a column may hold them is the reader's business. */
function toSqlValue(value: EngineValue): SqlValue {
  if (value instanceof Int8Array)
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return value;
}

function toSqlRow(row: Record<string, EngineValue>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) out[column] = toSqlValue(value);
  return out;
}

/**
 * Runs one statement and returns the number of rows it changed. Counted from
 * the connection's running total, because the per-statement count is left
 * stale by statements that change no rows (a CREATE after an INSERT). Rows
 * changed by triggers count too; the records table has none.
 */
export function runStatement(
  db: StatementTarget,
  sql: string,
  params?: readonly SqlValue[],
): number {
  const before = db.changes(true);
  withinTimeBound(db, () => db.exec({ sql, bind: binding(params) }));
  return db.changes(true) - before;
}

/**
 * Runs one query and returns its rows keyed by result column name. The engine
 * already gives integers as numbers when they are safe and as bigints beyond.
 */
export function selectRows(
  db: StatementTarget,
  sql: string,
  params?: readonly SqlValue[],
): SqlRow[] {
  const rows = withinTimeBound(db, () =>
    db.exec({ sql, bind: binding(params), rowMode: 'object', returnValue: 'resultRows' }),
  );
  return rows.map(toSqlRow);
}

/**
 * Runs the statements inside one write transaction. IMMEDIATE takes the write
 * lock up front, so a transaction never fails half-way for want of it. The
 * whole transaction shares one time bound; the rollback runs outside it.
 */
export function runTransaction(db: StatementTarget, statements: readonly SqlStatement[]): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    withinTimeBound(db, () => {
      for (const statement of statements)
        db.exec({ sql: statement.sql, bind: binding(statement.params) });
    });
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back by itself; the first error is the one to report.
    }
    throw error;
  }
}
