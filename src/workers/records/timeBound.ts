import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * How long one statement, or one transaction, may run. A file can be made to
 * hold the records for ever (a view over a huge join, a crafted schema); past
 * this SQLite is told to stop, the request fails and the file is let go.
 */
export const STATEMENT_TIME_LIMIT_MS = 3000;

/** Engine steps between looks at the clock: often enough to stop at once, rarely enough to cost nothing. */
const STEPS_PER_CHECK = 1000;

interface Bound {
  /** When the running statement must stop; Infinity while none runs. */
  at: number;
  readonly limitMs: number;
  readonly now: () => number;
}

const bounds = new WeakMap<object, Bound>();

/**
 * Installs the time bound on an open connection: from then on every statement
 * run through `withinTimeBound` is interrupted once it has run `limitMs`.
 * Closing the connection removes the handler with it.
 */
export function boundStatementTime(
  sqlite3: Sqlite3Static,
  db: Database,
  limitMs: number = STATEMENT_TIME_LIMIT_MS,
  now: () => number = Date.now,
): void {
  const bound: Bound = { at: Number.POSITIVE_INFINITY, limitMs, now };
  bounds.set(db, bound);
  // A non-zero answer makes SQLite abandon the statement with SQLITE_INTERRUPT.
  sqlite3.capi.sqlite3_progress_handler(
    db,
    STEPS_PER_CHECK,
    () => (bound.now() > bound.at ? 1 : 0),
    0,
  );
}

/** Runs `work` against `db` with the clock of its bound started; nested calls share the outer one. */
export function withinTimeBound<T>(db: object, work: () => T): T {
  const bound = bounds.get(db);
  if (bound === undefined || bound.at !== Number.POSITIVE_INFINITY) return work();
  bound.at = bound.now() + bound.limitMs;
  try {
    return work();
  } finally {
    bound.at = Number.POSITIVE_INFINITY;
  }
}
