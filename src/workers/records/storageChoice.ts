/**
 * Chooses where the records live. The OPFS access-handle pool is the better
 * storage; where the browser cannot give it (no private file system, no sync
 * access handles, or handles it refuses to make), the records are kept as an
 * image in IndexedDB instead, with the same table, statements and sharing
 * between tabs. Once the pool can be had, the runs kept in the image move
 * into it, once.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { moveRuns } from '../../records/move';
import type { SqlDatabase } from '../../records/sql';
import { databaseFromImage, imageStorage } from './imageFile';
import { type ImageStore, indexedDbImages } from './imageStore';
import {
  type FileCheck,
  hasSyncAccessHandles,
  openRecordsFile,
  type RecordsFile,
  shareRecordsFile,
} from './pool';
import { runStatement, runTransaction, selectRows } from './statements';

/**
 * True when the pool failed because this browser cannot give it here, as
 * opposed to a file held too long by another tab or one that is not ours.
 */
export function poolUnavailable(error: unknown): boolean {
  if (!hasSyncAccessHandles()) return true;
  // Handles the engine does not make (NotSupportedError), or a private file system
  // it keeps from this page (SecurityError, as in private windows).
  return (
    error instanceof DOMException &&
    (error.name === 'NotSupportedError' || error.name === 'SecurityError')
  );
}

function statementsOn(use: RecordsFile['use']): SqlDatabase {
  return {
    run: (sql, params) => use((db) => runStatement(db, sql, params)),
    select: (sql, params) => use((db) => selectRows(db, sql, params)),
    transaction: async (statements) => use((db) => runTransaction(db, statements)),
  };
}

/** Tries left to a move whose image keeps changing under it (a tab still on the image). */
const MOVE_TRIES = 3;

/**
 * Moves the image's runs into the pool's file, then marks the image moved,
 * only if nothing was written to it meanwhile. Cut short at any point, it is
 * made again at the next start and lands each run once.
 */
export async function moveImageRuns(
  sqlite3: Sqlite3Static,
  file: RecordsFile,
  images: ImageStore,
): Promise<void> {
  for (let tries = 0; tries < MOVE_TRIES; tries++) {
    const stored = await images.read(null, false);
    if (stored === null || stored === 'moved') return;
    const image = databaseFromImage(sqlite3, stored.bytes);
    try {
      await moveRuns(
        statementsOn(async (work) => work(image)),
        statementsOn((work) => file.use(work)),
      );
    } finally {
      image.close();
    }
    if (await images.markMoved(stored.generation)) return;
  }
}

/**
 * Opens the records file on the best storage this browser gives. A move that
 * fails leaves the image as it is, to be moved at the next start; the pool's
 * file is used meanwhile.
 */
export async function openRecords(
  sqlite3: Sqlite3Static,
  check: FileCheck,
  images: ImageStore | null = indexedDbImages(),
): Promise<RecordsFile> {
  let file: RecordsFile;
  try {
    file = await openRecordsFile(sqlite3, check);
  } catch (error) {
    if (images === null || !poolUnavailable(error)) throw error;
    return shareRecordsFile(sqlite3, imageStorage(sqlite3, images), check);
  }
  if (images !== null) await moveImageRuns(sqlite3, file, images).catch(() => {});
  return file;
}
