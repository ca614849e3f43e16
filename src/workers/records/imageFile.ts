/**
 * The records file kept as an image (see imageStore.ts): each hold opens the
 * stored image as a database in memory, and every use that committed a write
 * stores the whole image again before its result is given, so an answer never
 * tells of a write that is not on the disk. A write whose image could not be
 * stored stays pending: the next use stores it first, and a hold that ends
 * meanwhile drops it, so the next hold starts from what is stored.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ImageStore, StoredImage } from './imageStore';
import type { RecordsStorage } from './pool';

/** A database in memory holding a copy of `bytes`. */
export function databaseFromImage(sqlite3: Sqlite3Static, bytes: Uint8Array | null): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes === null || bytes.byteLength === 0) return db;
  const { capi, wasm } = sqlite3;
  // SQLite owns the copy from here, failure included, and may grow it.
  const copy = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    copy,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`The stored records could not be read (${capi.sqlite3_js_rc_str(rc)}).`);
  }
  return db;
}

export class RecordsMovedError extends Error {
  constructor() {
    super('The records have moved to the private file system.');
    this.name = 'RecordsMovedError';
  }
}

export function imageStorage(sqlite3: Sqlite3Static, images: ImageStore): RecordsStorage {
  const { capi } = sqlite3;
  /** The image as last read or stored by this worker. */
  let known: (StoredImage & { readonly bytes: Uint8Array | null }) | null = null;
  /** Open databases with a committed write not yet stored. */
  const pending = new WeakSet<Database>();
  return {
    async open() {
      const stored = await images.read(known?.generation ?? null, true);
      if (stored === 'moved') throw new RecordsMovedError();
      if (stored === null) throw new Error('The stored records could not be read.');
      if (stored.bytes !== null || known?.generation !== stored.generation) known = stored;
      const db = databaseFromImage(sqlite3, known.bytes);
      capi.sqlite3_commit_hook(
        db,
        () => {
          pending.add(db);
          return 0;
        },
        0,
      );
      return db;
    },
    async keep(db) {
      if (!pending.has(db) || known === null) return;
      const bytes = capi.sqlite3_js_db_export(db);
      const generation = await images.write(bytes, known.generation);
      known = { generation, bytes };
      pending.delete(db);
    },
    close(db) {
      pending.delete(db);
      capi.sqlite3_commit_hook(db, 0, 0);
      db.close();
    },
  };
}
