import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE_NAME } from '../../records/fileName';
import { FILE_LOCK, HANDOVER_CHANNEL } from '../../shared/names';
import {
  ASK_AGAIN_MS,
  type RecordsFile as HandedFile,
  HeldElsewhereError,
  type Holding,
  LOCK_WAIT_MS,
  SharedFile,
  TakenAwayError,
} from './handover';
import { boundStatementTime } from './timeBound';

export { LOCK_WAIT_MS } from './handover';

/** The records file, shared with the other tabs of the game by the hand-over. */
export type RecordsFile = HandedFile<Database>;

const FILE_NAME = `/${DATABASE_FILE_NAME}`;
const LOCK_NAME = FILE_LOCK;
/** Where the pool keeps its files in the private file system. */
const POOL_DIRECTORY = '.opfs-sahpool';
/** A use whose wait has run out still gets this long: a free lock is granted well within it. */
const LEAST_WAIT_MS = 50;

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
  /** Whether the file is still stored; absent where nothing takes it away under an open file. */
  stillThere?(): Promise<boolean>;
}

/**
 * The names of the pool's files in the private file system, or null when its
 * folder is gone. The pool gives each file a random name when it makes it and
 * never renames or removes one, so a name that went away tells of a pool taken
 * away, and made afresh if the folder is there again. Throws when the look
 * fails for any other reason, which proves nothing.
 */
async function poolFileNames(): Promise<Set<string> | null> {
  let folder: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    folder = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque');
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
  const names = new Set<string>();
  for await (const name of folder.keys()) names.add(name);
  return names;
}

/**
 * Whether the pool's files are still those this worker installed. Clearing
 * the site's data removes them under the open access handles, which go on
 * reading and writing the removed files without an error; and once another
 * tab has made a fresh pool in their place, the handles this worker takes
 * next are that pool's, whose file holds nothing of this tab's.
 */
async function samePool(installed: ReadonlySet<string>): Promise<boolean> {
  try {
    const names = await poolFileNames();
    return names !== null && [...installed].every((name) => names.has(name));
  } catch {
    return true;
  }
}

/** The pool's VFS is paused between holds, so that its handles are free for the other tabs. */
function poolStorage(pool: SAHPoolUtil, installed: ReadonlySet<string>): RecordsStorage {
  const stillThere = () => samePool(installed);
  return {
    async open() {
      try {
        await pool.unpauseVfs();
      } catch (error) {
        if (!(await stillThere())) throw new TakenAwayError();
        throw error;
      }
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
    stillThere,
  };
}

/**
 * Takes the lock (waiting until `until` on the wall clock) and opens the file
 * under it; the hold lasts until `release`.
 */
function hold(
  sqlite3: Sqlite3Static,
  storage: RecordsStorage,
  check: FileCheck,
  until: number,
): Promise<Holding<Database>> {
  return new Promise<Holding<Database>>((resolveHolding, rejectHolding) => {
    const signal = AbortSignal.timeout(Math.max(LEAST_WAIT_MS, until - Date.now()));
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
    released.catch((error: unknown) =>
      rejectHolding(signal.aborted ? new HeldElsewhereError() : error),
    );
  });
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
  const file = new SharedFile<Database>({
    hold: (until) => hold(sqlite3, storage, check, until),
    ...(storage.keep ? { keep: storage.keep.bind(storage) } : {}),
    ...(storage.stillThere ? { stillThere: storage.stillThere.bind(storage) } : {}),
    // No look at the lock's queue (navigator.locks.query): in Chromium that drops
    // every page holding a lock from the back/forward cache.
    later: (ms, action) => {
      const timer = setTimeout(action, ms);
      return () => clearTimeout(timer);
    },
    ask: () => handover.postMessage('want'),
    onAsked: (listener) => {
      handover.onmessage = listener;
    },
    now: Date.now,
  });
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
  const askAgain = setTimeout(() => handover.postMessage('want'), ASK_AGAIN_MS);
  const { installed: pool, names } = await navigator.locks
    .request(LOCK_NAME, { signal }, async () => {
      clearTimeout(askAgain);
      const installed = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
      });
      // Read under the lock, so that no other tab makes a pool meanwhile.
      const names = (await poolFileNames().catch(() => null)) ?? new Set<string>();
      installed.pauseVfs();
      return { installed, names };
    })
    .catch((error: unknown) => {
      clearTimeout(askAgain);
      handover.close();
      throw signal.aborted ? new HeldElsewhereError() : error;
    });
  return shareRecordsFile(sqlite3, poolStorage(pool, names), check, handover);
}
