import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { boundStatementTime } from './timeBound';

const FILE_NAME = '/ruvo_database.db';
const LOCK_NAME = 'ruvo-db';
/** How often a holder looks whether another tab is waiting for the file. */
const CONTENTION_POLL_MS = 200;

/**
 * The records file on the OPFS access-handle pool. Another tab of the game may
 * hold the same pool, and only one holder at a time may own its access
 * handles, so every use happens under the origin-wide lock, with the handles
 * borrowed and the file open. Reopening costs more than the statements
 * themselves, so a tab keeps the lock, the handles and the open file between
 * uses, and gives all three back as soon as another tab asks for the lock.
 */
export interface RecordsFile {
  use<T>(work: (db: Database) => T): Promise<T>;
}

interface Holding {
  readonly db: Database;
  /** Ends the hold: closes the file, gives the handles and the lock back. */
  readonly release: () => void;
  /** Settles once the lock has been given back. */
  readonly released: Promise<void>;
}

/** Takes the lock and opens the file under it; the hold lasts until `release`. */
function hold(sqlite3: Sqlite3Static, pool: SAHPoolUtil): Promise<Holding> {
  return new Promise<Holding>((resolveHolding, rejectHolding) => {
    const released = navigator.locks.request(LOCK_NAME, async () => {
      await pool.unpauseVfs();
      let db: Database;
      try {
        // Read-write, made empty when missing; the schema is the records logic's business.
        db = new pool.OpfsSAHPoolDb(FILE_NAME);
        boundStatementTime(sqlite3, db);
      } catch (error) {
        pool.pauseVfs();
        throw error;
      }
      let release = () => {};
      const ended = new Promise<void>((resolve) => {
        release = resolve;
      });
      resolveHolding({ db, release, released });
      await ended;
      try {
        db.close();
      } finally {
        pool.pauseVfs();
      }
    });
    released.catch(rejectHolding);
  });
}

async function othersWaiting(): Promise<boolean> {
  const state = await navigator.locks.query();
  return (state.pending ?? []).some((lock) => lock.name === LOCK_NAME);
}

class SharedRecordsFile implements RecordsFile {
  private holding: Promise<Holding> | null = null;
  private busy = false;
  private watcher: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
  ) {}

  async use<T>(work: (db: Database) => T): Promise<T> {
    this.busy = true;
    try {
      this.holding ??= this.take();
      let db: Database;
      try {
        ({ db } = await this.holding);
      } catch (error) {
        // A hold that could not be taken is dropped, so the next use tries afresh.
        this.holding = null;
        clearInterval(this.watcher);
        throw error;
      }
      return work(db);
    } finally {
      this.busy = false;
    }
  }

  private async take(): Promise<Holding> {
    const holding = await hold(this.sqlite3, this.pool);
    this.watcher = setInterval(() => void this.yieldIfWanted(), CONTENTION_POLL_MS);
    return holding;
  }

  private async yieldIfWanted(): Promise<void> {
    if (this.busy || this.holding === null) return;
    if (await othersWaiting().catch(() => true)) await this.giveBack();
  }

  /** Gives the file back to the other tabs; a later use takes it again. */
  close(): Promise<void> {
    return this.giveBack();
  }

  private async giveBack(): Promise<void> {
    clearInterval(this.watcher);
    const holding = this.holding;
    this.holding = null;
    if (holding === null) return;
    const held = await holding.catch(() => null);
    if (held === null) return;
    held.release();
    await held.released.catch(() => {});
  }
}

/** Reading the schema fails on a file that is not a database, before any write. */
function checkReadable(db: Database): void {
  db.exec('SELECT count(*) FROM sqlite_schema');
}

/**
 * Installs the pool and proves the file readable. A failed install keeps the
 * pool's files: by default the library would delete them, records included.
 */
export async function openRecordsFile(sqlite3: Sqlite3Static): Promise<RecordsFile> {
  if (navigator.locks === undefined)
    throw new Error('This browser cannot share the records file (no Web Locks).');
  const pool = await navigator.locks.request(LOCK_NAME, async () => {
    const installed = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    installed.pauseVfs();
    return installed;
  });
  const file = new SharedRecordsFile(sqlite3, pool);
  try {
    await file.use(checkReadable);
  } catch (error) {
    await file.close();
    throw error;
  }
  return file;
}
