/**
 * The records database through the two failures of its file that pass: an
 * open that failed because another holder kept the file past the wait (or
 * the page stopped meanwhile) is made again by the next statement, rather
 * than failing the whole run; and a file taken away under the open
 * connection (the site's data cleared) is replaced by a fresh one, prepared
 * before any statement reaches it, and the replacement is told to whoever
 * listens, so the live run can write its row again. Any other failure of the
 * open is the database's for the rest of the run.
 */
import { FileBusyError, FileGoneError, type SqlDatabase } from './sql';

export interface RecordsOpening {
  /** Opens the connection (the worker, the file). */
  open(): Promise<SqlDatabase>;
  /** Readies the open connection's file for the records: its schema, created when new. */
  prepare(db: SqlDatabase): Promise<SqlDatabase>;
}

/** A records database that can tell when its file was replaced by a fresh one. */
export interface RecoveringDatabase extends SqlDatabase {
  /** Calls back once a fresh file has taken the place of one taken away, and is prepared. */
  onReplaced(listener: () => void): void;
}

class Recovering implements RecoveringDatabase {
  private connection: SqlDatabase | null = null;
  /** The prepared database, while nothing is being opened or prepared. */
  private ready: SqlDatabase | null = null;
  private attempt: Promise<SqlDatabase>;
  /** The last attempt failed for a passing reason: the next statement makes another. */
  private again = false;
  /** Counts the files taken away, so that the statements out on one replace it once. */
  private generation = 0;
  /** A replacement is under way and not yet told. */
  private replacing = false;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly opening: RecordsOpening) {
    this.attempt = this.start();
  }

  first(): Promise<SqlDatabase> {
    return this.attempt;
  }

  private start(): Promise<SqlDatabase> {
    const attempt = (async () => {
      this.connection ??= await this.opening.open();
      return this.opening.prepare(this.connection);
    })();
    this.attempt = attempt;
    this.again = false;
    attempt.then(
      (db) => {
        if (this.attempt !== attempt) return;
        this.ready = db;
        if (!this.replacing) return;
        this.replacing = false;
        for (const listener of this.listeners) listener();
      },
      (error: unknown) => {
        // A file taken away again while it was being prepared is as passing as a held one.
        const passing = error instanceof FileBusyError || error instanceof FileGoneError;
        if (this.attempt === attempt && passing) this.again = true;
      },
    );
    return attempt;
  }

  private current(): Promise<SqlDatabase> {
    return this.again ? this.start() : this.attempt;
  }

  /**
   * Runs `op` on the prepared database: in the caller's own turn once it is
   * ready, so a game's write still goes out before the redraw. A read that
   * met a file taken away is made again on the fresh one.
   */
  private through<T>(op: (db: SqlDatabase) => Promise<T>, readsOnly: boolean): Promise<T> {
    const generation = this.generation;
    const result = this.ready !== null ? op(this.ready) : this.current().then(op);
    return result.catch((error: unknown) => {
      if (!(error instanceof FileGoneError)) throw error;
      if (generation === this.generation) this.replace();
      if (!readsOnly) throw error;
      return this.current().then(op);
    });
  }

  private replace(): void {
    this.generation++;
    this.ready = null;
    this.replacing = true;
    this.start().catch(() => {});
  }

  run(sql: string, params?: Parameters<SqlDatabase['run']>[1]): Promise<number> {
    return this.through((db) => db.run(sql, params), false);
  }

  select(sql: string, params?: Parameters<SqlDatabase['select']>[1]) {
    return this.through((db) => db.select(sql, params), true);
  }

  transaction(statements: Parameters<SqlDatabase['transaction']>[0]): Promise<void> {
    return this.through((db) => db.transaction(statements), false);
  }

  onReplaced(listener: () => void): void {
    this.listeners.push(listener);
  }
}

/**
 * Opens and prepares the records database. Rejects when that fails for good;
 * resolves when it succeeds, and also when the file was only held elsewhere,
 * so that the run's later statements try again.
 */
export async function openRecovering(opening: RecordsOpening): Promise<RecoveringDatabase> {
  const database = new Recovering(opening);
  try {
    await database.first();
  } catch (error) {
    if (!(error instanceof FileBusyError)) throw error;
  }
  return database;
}
