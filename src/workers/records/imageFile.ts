/**
 * The records file kept as an image (see imageStore.ts): each hold opens the
 * stored image as a database in memory (imageVfs.ts), and every use that
 * committed a write stores the chunks it changed before its result is given,
 * so an answer never tells of a write that is not on the disk. A write whose
 * chunks could not be stored stays pending: the next use stores it first, and
 * a hold that ends meanwhile drops it, so the next hold starts from what is
 * stored.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { newRowid } from '../../shared/rowid';
import { TakenAwayError } from './handover';
import { type ImageMark, type ImageStore, replaced } from './imageStore';
import { type ImageDatabase, openImageDatabase } from './imageVfs';
import type { RecordsStorage } from './pool';

/** A database in SQLite's own memory holding a copy of `bytes`. */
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
  /**
   * The stored image's generation, and its bytes as this worker last read or
   * stored them; the bytes are null while a hold has them open.
   */
  let known: { generation: number; bytes: Uint8Array | null } | null = null;
  const open = new Map<Database, ImageDatabase>();
  /** Open databases with a committed write not yet stored. */
  const pending = new WeakSet<Database>();
  /**
   * The image this worker last found or stored: one of another identity, or
   * of a generation gone back, is not the one its tab's runs are in.
   */
  let held: ImageMark | null = null;
  /** The identity a new image is first stored under. */
  const identity = newRowid();
  /** The connection was closed under this worker: the next use looks which image is there. */
  let lost = false;
  images.onLost?.(() => {
    lost = true;
  });
  const markOf = (image: ImageMark): ImageMark => ({
    generation: image.generation,
    ...(image.identity === undefined ? {} : { identity: image.identity }),
  });
  return {
    async open() {
      const current = known !== null && known.bytes !== null ? known.generation : null;
      const stored = await images.read(current, true);
      if (stored === 'moved') throw new RecordsMovedError();
      if (stored === null) throw new Error('The stored records could not be read.');
      if (held !== null && replaced(held, stored)) throw new TakenAwayError();
      held = markOf(stored);
      lost = false;
      // Unchanged, or changed in a few chunks: the bytes this worker has, brought up to date.
      // Any other image without bytes is a new one (the site's data cleared, say).
      const mine =
        current !== null && (stored.generation === current || stored.changes !== undefined)
          ? (known?.bytes ?? null)
          : null;
      const image = openImageDatabase(sqlite3, mine ?? stored.bytes, stored.changes);
      known = { generation: stored.generation, bytes: null };
      const { db } = image;
      open.set(db, image);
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
      const image = open.get(db);
      if (!pending.has(db) || known === null || image === undefined) return;
      const changes = image.changes();
      const own = held?.identity ?? (known.generation === 0 ? identity : undefined);
      const generation = await images.write(changes, known.generation, own);
      known = { generation, bytes: null };
      held = { generation, ...(own === undefined ? {} : { identity: own }) };
      image.stored(changes);
      pending.delete(db);
    },
    // Only a closed connection can tell of an image taken away during a hold.
    async stillThere() {
      if (!lost || held === null) return true;
      lost = false;
      const now = await images.mark().catch(() => null);
      return now === null || now === 'moved' || !replaced(held, now);
    },
    close(db) {
      capi.sqlite3_commit_hook(db, 0, 0);
      const image = open.get(db);
      open.delete(db);
      if (image === undefined) {
        db.close();
        return;
      }
      const bytes = image.close();
      // What a hold leaves is the stored image, unless it holds a write never stored.
      if (known !== null) known = pending.has(db) ? null : { generation: known.generation, bytes };
      pending.delete(db);
    },
  };
}
