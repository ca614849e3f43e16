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
import { imageStorage } from './imageFile';
import { type ImageStore, indexedDbImages } from './imageStore';
import { openImageDatabase } from './imageVfs';
import { type FileCheck, openRecordsFile, type RecordsFile, shareRecordsFile } from './pool';
import { runStatement, runTransaction, selectRows } from './statements';

interface FileHandlePrototype {
  createSyncAccessHandle?: unknown;
}

/** True when this worker has no private file system or no sync access handles at all. */
function poolMissing(): boolean {
  const handles = (globalThis as { FileSystemFileHandle?: { prototype: FileHandlePrototype } })
    .FileSystemFileHandle;
  return (
    typeof navigator.storage?.getDirectory !== 'function' ||
    typeof handles?.prototype.createSyncAccessHandle !== 'function'
  );
}

/**
 * True when the pool failed because this browser cannot give it here, as
 * opposed to a file held too long by another tab or one that is not ours.
 */
export function poolUnavailable(error: unknown): boolean {
  if (poolMissing()) return true;
  // Handles the engine does not make (NotSupportedError), or a private file system
  // it keeps from this page (SecurityError, as in private windows).
  return (
    error instanceof DOMException &&
    (error.name === 'NotSupportedError' || error.name === 'SecurityError')
  );
}

/** The file SQLite's pool makes to try a handle, and leaves where the handle is refused. */
const SYNC_CHECK_PREFIX = '.opfs-sahpool-sync-check-';

/** Removes what a refused install of the pool left in the private file system. */
async function removeSyncChecks(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) if (name.startsWith(SYNC_CHECK_PREFIX)) names.push(name);
  await Promise.all(names.map((name) => root.removeEntry(name).catch(() => {})));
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

/** Resolves in a later task, once the requests that came meanwhile have had their turn. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Moves the image's runs into the pool's file, then marks the image moved,
 * only if nothing was written to it meanwhile. Each batch of runs waits for a
 * task of its own, so the worker answers the game in between. Cut short at
 * any point, it is made again at the next start and lands each run once.
 */
export async function moveImageRuns(
  sqlite3: Sqlite3Static,
  file: RecordsFile,
  images: ImageStore,
): Promise<void> {
  const target = statementsOn((work) => file.use(work));
  const batched: SqlDatabase = {
    ...target,
    transaction: async (statements) => {
      await nextTask();
      await target.transaction(statements);
    },
  };
  for (let tries = 0; tries < MOVE_TRIES; tries++) {
    const stored = await images.read(null, false);
    if (stored === null || stored === 'moved') return;
    const image = openImageDatabase(sqlite3, stored.bytes);
    try {
      await moveRuns(
        statementsOn(async (work) => work(image.db)),
        batched,
      );
    } finally {
      image.close();
    }
    if (await images.markMoved(stored.generation)) return;
  }
}

/**
 * Opens the records file on the best storage this browser gives. A move of
 * the image's runs into the pool goes on after the file is given, beside the
 * game's own uses of it; one that fails leaves the image as it is, to be
 * moved at the next start.
 */
export async function openRecords(
  sqlite3: Sqlite3Static,
  check: FileCheck,
  images: ImageStore | null = indexedDbImages(),
): Promise<RecordsFile> {
  const onImage = () => {
    if (images === null) throw new Error('This browser can keep no records file.');
    return shareRecordsFile(sqlite3, imageStorage(sqlite3, images), check);
  };
  // Without handles at all the install is not tried: it would leave a file behind.
  if (poolMissing()) return onImage();
  let file: RecordsFile;
  try {
    file = await openRecordsFile(sqlite3, check);
  } catch (error) {
    if (images === null || !poolUnavailable(error)) throw error;
    await removeSyncChecks().catch(() => {});
    return onImage();
  }
  if (images !== null) void moveImageRuns(sqlite3, file, images).catch(() => {});
  return file;
}
