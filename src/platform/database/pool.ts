import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE_NAME } from '../../records/fileName';
import { type Holding, LOCK_WAIT_MS, type RecordsFile, SharedFile } from './handover';
import { FILE_LOCK, HANDOVER_CHANNEL } from './protocol';
import { boundStatementTime } from './timeBound';

export { LOCK_WAIT_MS, type RecordsFile } from './handover';

const FILE_NAME = `/${DATABASE_FILE_NAME}`;
const LOCK_NAME = FILE_LOCK;
/** A use whose wait has run out still gets this long: a free lock is granted well within it. */
const LEAST_WAIT_MS = 50;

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
 * Takes the lock (waiting until `until` on the wall clock) and opens the file
 * on the OPFS access-handle pool under it; the hold lasts until `release`.
 */
function hold(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  check: FileCheck,
  until: number,
): Promise<Holding<Database>> {
  return new Promise<Holding<Database>>((resolveHolding, rejectHolding) => {
    const signal = AbortSignal.timeout(Math.max(LEAST_WAIT_MS, until - Date.now()));
    const released = navigator.locks.request(LOCK_NAME, { signal }, async () => {
      await pool.unpauseVfs();
      let db: Database;
      try {
        // Read-write, made empty when missing; the schema is the records logic's business.
        db = new pool.OpfsSAHPoolDb(FILE_NAME);
      } catch (error) {
        pool.pauseVfs();
        throw error;
      }
      try {
        boundStatementTime(sqlite3, db);
        await check(db);
      } catch (error) {
        try {
          db.close();
        } finally {
          pool.pauseVfs();
        }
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
    released.catch((error: unknown) => rejectHolding(signal.aborted ? lockTimeout() : error));
  });
}

async function othersWaiting(): Promise<boolean> {
  const state = await navigator.locks.query();
  return (state.pending ?? []).some((lock) => lock.name === LOCK_NAME);
}

/**
 * Installs the pool and takes the file once, so that `check` has passed on it.
 * A failed install keeps the pool's files: by default the library would delete
 * them, records included.
 */
export async function openRecordsFile(
  sqlite3: Sqlite3Static,
  check: FileCheck,
): Promise<RecordsFile<Database>> {
  if (navigator.locks === undefined)
    throw new Error('This browser cannot share the records file (no Web Locks).');
  const handover = new BroadcastChannel(HANDOVER_CHANNEL);
  // Installing borrows the pool's handles too: ask whoever holds them.
  handover.postMessage('want');
  const signal = AbortSignal.timeout(LOCK_WAIT_MS);
  const pool = await navigator.locks.request(LOCK_NAME, { signal }, async () => {
    const installed = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    installed.pauseVfs();
    return installed;
  });
  const file = new SharedFile<Database>({
    hold: (until) => hold(sqlite3, pool, check, until),
    othersWaiting,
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
    throw error;
  }
  return file;
}
