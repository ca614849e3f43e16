import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE_NAME } from '../../records/fileName';
import { FILE_LOCK, HANDOVER_CHANNEL } from './protocol';
import { boundStatementTime } from './timeBound';

const FILE_NAME = `/${DATABASE_FILE_NAME}`;
const LOCK_NAME = FILE_LOCK;
/**
 * How long a use waits for the file. A holder that is stopped or hung never
 * answers; the use then fails, and the game's journal keeps its result.
 */
export const LOCK_WAIT_MS = 4000;

/**
 * The records file on the OPFS access-handle pool. Another tab of the game may
 * hold the same pool, and only one holder at a time may own its access
 * handles, so every use happens under the origin-wide lock, with the handles
 * borrowed and the file open. Reopening costs more than the statements
 * themselves, so a tab keeps the lock, the handles and the open file between
 * uses; a tab that needs the file says so on a broadcast channel, and the
 * holder gives all three back as soon as its current statement ends.
 */
export interface RecordsFile {
  use<T>(work: (db: Database) => T): Promise<T>;
  /**
   * Starts taking the file for the uses to come, asking any other holder to
   * give it back, without waiting for it; a use that comes meanwhile waits for
   * this take. A take that fails leaves nothing behind.
   */
  prepare(): void;
}

interface Holding {
  readonly db: Database;
  /** Ends the hold: closes the file, gives the handles and the lock back. */
  readonly release: () => void;
  /** Settles once the lock has been given back. */
  readonly released: Promise<void>;
}

function lockTimeout(): Error {
  return new Error('The records file is held elsewhere and was not given back in time.');
}

/**
 * Looks at the file just opened, before any use of it; throws to refuse it.
 * Every hold looks afresh: while this tab had let go, any other holder could
 * have left a different file under the same name.
 */
export type FileCheck = (db: Database) => Promise<void>;

/**
 * Where the records file lies: opened at the start of each hold, under the
 * lock, and closed at its end.
 */
export interface RecordsStorage {
  open(): Promise<Database>;
  close(db: Database): void;
  /**
   * Makes what a use changed durable before the use's result is given; absent
   * where a commit is durable by itself.
   */
  keep?(db: Database): Promise<void>;
}

/** The pool's VFS is paused between holds, so that its handles are free for the other tabs. */
function poolStorage(pool: SAHPoolUtil): RecordsStorage {
  return {
    async open() {
      await pool.unpauseVfs();
      try {
        // Read-write, made empty when missing; the schema is the records logic's business.
        return new pool.OpfsSAHPoolDb(FILE_NAME);
      } catch (error) {
        pool.pauseVfs();
        throw error;
      }
    },
    close(db) {
      try {
        db.close();
      } finally {
        pool.pauseVfs();
      }
    },
  };
}

/** Takes the lock (waiting a bounded time) and opens the file under it; the hold lasts until `release`. */
function hold(sqlite3: Sqlite3Static, storage: RecordsStorage, check: FileCheck): Promise<Holding> {
  return new Promise<Holding>((resolveHolding, rejectHolding) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    const released = navigator.locks.request(LOCK_NAME, { signal }, async () => {
      const db = await storage.open();
      try {
        boundStatementTime(sqlite3, db);
        await check(db);
      } catch (error) {
        storage.close(db);
        throw error;
      }
      let release = () => {};
      const ended = new Promise<void>((resolve) => {
        release = resolve;
      });
      resolveHolding({ db, release, released });
      await ended;
      storage.close(db);
    });
    released.catch((error: unknown) => rejectHolding(signal.aborted ? lockTimeout() : error));
  });
}

async function othersWaiting(): Promise<boolean> {
  const state = await navigator.locks.query();
  return (state.pending ?? []).some((lock) => lock.name === LOCK_NAME);
}

class SharedRecordsFile implements RecordsFile {
  private holding: Promise<Holding> | null = null;
  private busy = false;
  /** Another tab asked for the file while this one holds it or is taking it. */
  private wanted = false;
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: RecordsStorage,
    private readonly handover: BroadcastChannel,
    private readonly check: FileCheck,
  ) {
    this.handover.onmessage = () => {
      if (this.holding === null) return;
      this.wanted = true;
      void this.yieldIfWanted();
    };
  }

  async use<T>(work: (db: Database) => T): Promise<T> {
    this.busy = true;
    try {
      const { db } = await this.currentHolding();
      const result = work(db);
      await this.storage.keep?.(db);
      return result;
    } finally {
      this.busy = false;
      void this.yieldIfWanted();
    }
  }

  prepare(): void {
    if (this.holding !== null) return;
    this.currentHolding().then(
      () => void this.yieldIfWanted(),
      () => {},
    );
  }

  /** The hold in force or being taken; one that cannot be taken is dropped, so the next use tries afresh. */
  private currentHolding(): Promise<Holding> {
    if (this.holding !== null) return this.holding;
    const holding = this.take();
    this.holding = holding;
    holding.catch(() => {
      if (this.holding === holding) this.holding = null;
    });
    return holding;
  }

  private async take(): Promise<Holding> {
    this.wanted = false;
    this.handover.postMessage('want');
    const holding = await hold(this.sqlite3, this.storage, this.check);
    // A request made before this tab was waiting was not heard: look once.
    if (await othersWaiting().catch(() => false)) this.wanted = true;
    return holding;
  }

  private async yieldIfWanted(): Promise<void> {
    if (this.busy || !this.wanted || this.holding === null) return;
    await this.giveBack();
  }

  /** Gives the file back to the other tabs; a later use takes it again. */
  close(): Promise<void> {
    return this.giveBack();
  }

  private async giveBack(): Promise<void> {
    const holding = this.holding;
    this.holding = null;
    this.wanted = false;
    if (holding === null) return;
    const held = await holding.catch(() => null);
    if (held === null) return;
    held.release();
    await held.released.catch(() => {});
  }
}

/**
 * Shares the file on this storage with the other tabs, and takes it once so
 * that `check` has passed on it.
 */
export async function shareRecordsFile(
  sqlite3: Sqlite3Static,
  storage: RecordsStorage,
  check: FileCheck,
  handover: BroadcastChannel = new BroadcastChannel(HANDOVER_CHANNEL),
): Promise<RecordsFile> {
  const file = new SharedRecordsFile(sqlite3, storage, handover, check);
  try {
    await file.use(() => undefined);
  } catch (error) {
    await file.close();
    handover.close();
    throw error;
  }
  return file;
}

/**
 * Installs the pool and takes the file once, so that `check` has passed on it.
 * A failed install keeps the pool's files: by default the library would delete
 * them, records included.
 */
export async function openRecordsFile(
  sqlite3: Sqlite3Static,
  check: FileCheck,
): Promise<RecordsFile> {
  if (navigator.locks === undefined)
    throw new Error('This browser cannot share the records file (no Web Locks).');
  const handover = new BroadcastChannel(HANDOVER_CHANNEL);
  // Installing borrows the pool's handles too: ask whoever holds them.
  handover.postMessage('want');
  const signal = AbortSignal.timeout(LOCK_WAIT_MS);
  const pool = await navigator.locks
    .request(LOCK_NAME, { signal }, async () => {
      const installed = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
      installed.pauseVfs();
      return installed;
    })
    .catch((error: unknown) => {
      handover.close();
      throw error;
    });
  return shareRecordsFile(sqlite3, poolStorage(pool), check, handover);
}
