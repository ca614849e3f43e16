import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const FILE_NAME = '/ruvo_database.db';
const LOCK_NAME = 'ruvo-db';

/**
 * The records file on the OPFS access-handle pool. Another tab of the game may
 * hold the same pool, and only one holder at a time may own its access
 * handles, so every use takes the origin-wide lock, borrows the handles, opens
 * the file, closes it and gives the handles back before the lock is released.
 */
export interface RecordsFile {
  use<T>(work: (db: Database) => T): Promise<T>;
}

function underLock<T>(work: () => Promise<T>): Promise<T> {
  return navigator.locks.request(LOCK_NAME, work);
}

async function onFile<T>(pool: SAHPoolUtil, work: (db: Database) => T): Promise<T> {
  await pool.unpauseVfs();
  try {
    // Read-write, made empty when missing; the schema is the records logic's business.
    const db = new pool.OpfsSAHPoolDb(FILE_NAME);
    try {
      return work(db);
    } finally {
      db.close();
    }
  } finally {
    pool.pauseVfs();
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
  const pool = await underLock(async () => {
    const installed = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    await onFile(installed, checkReadable);
    return installed;
  });
  return { use: (work) => underLock(() => onFile(pool, work)) };
}
