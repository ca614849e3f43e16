/**
 * The thin SQL surface the records logic needs. The browser serves it from a
 * worker-backed SQLite on OPFS, Node tests from SQLite in memory; both run
 * statements one at a time in the order they were issued.
 */
/** What SQLite stores: text, integers (bigint beyond 2^53), reals, bytes, or nothing. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  /** Positional `?` parameters. */
  readonly params?: readonly SqlValue[];
}

export interface SqlDatabase {
  /** Runs one statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs one query; resolves with its rows, columns keyed by result name. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all or nothing. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/**
 * A request whose answer never came (the worker died, hung or was closed):
 * the statement may or may not have run. Any other failure was answered, so
 * the statement either never ran or was rolled back whole.
 */
export class UnansweredError extends Error {}

/**
 * The records file could not be had for now: another holder kept it past the
 * wait, or the page stopped meanwhile. A later statement may have it.
 */
export class FileBusyError extends Error {}

/**
 * The records file was taken away under the open connection (the site's data
 * was cleared): nothing of it is stored any more, and the connection starts a
 * fresh one at its next statement.
 */
export class FileGoneError extends Error {}
