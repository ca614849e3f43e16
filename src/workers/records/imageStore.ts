/**
 * The records database as one image in IndexedDB, where the private file
 * system's access handles are missing (some engines, private windows, older
 * versions). The image is written whole, with a generation that moves on at
 * every write, in one transaction that the browser reports only once it is on
 * the disk; a tab that reopens it reads the bytes again only when the
 * generation has moved.
 */

/** The image as stored: `bytes` is null when the generation asked about is still current. */
export interface StoredImage {
  readonly generation: number;
  readonly bytes: Uint8Array | null;
}

export interface ImageStore {
  /**
   * The stored image, 'moved' once its runs have gone to the better storage,
   * or null when no image was ever stored (and `create` is false).
   */
  read(current: number | null, create: boolean): Promise<StoredImage | 'moved' | null>;
  /** Stores a new image over the one of `generation`; resolves with the new generation. */
  write(bytes: Uint8Array, generation: number): Promise<number>;
  /**
   * Marks the image as moved and drops its bytes, unless it has changed since
   * `generation`; resolves with whether it did.
   */
  markMoved(generation: number): Promise<boolean>;
}

const DATABASE = 'ruvo-records';
const STORE = 'image';
const BYTES = 'bytes';
const GENERATION = 'generation';
const MOVED = 'moved';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('The records write was abandoned.'));
  });
}

async function exists(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  const names = await indexedDB.databases();
  return names.some((info) => info.name === DATABASE);
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return settled(request).then((db) => {
    // Another tab's newer version, or the site's data cleared: let go at once.
    db.onversionchange = () => db.close();
    return db;
  });
}

class IndexedDbImages implements ImageStore {
  private db: Promise<IDBDatabase> | null = null;

  private connection(): Promise<IDBDatabase> {
    if (this.db !== null) return this.db;
    const db = openDatabase();
    this.db = db;
    db.then(
      (open) => {
        open.onclose = () => {
          if (this.db === db) this.db = null;
        };
      },
      () => {
        if (this.db === db) this.db = null;
      },
    );
    return db;
  }

  async read(current: number | null, create: boolean): Promise<StoredImage | 'moved' | null> {
    if (this.db === null && !create && !(await exists())) return null;
    const transaction = (await this.connection()).transaction(STORE, 'readonly');
    const store = transaction.objectStore(STORE);
    const [moved, generation] = await Promise.all([
      settled(store.get(MOVED)),
      settled(store.get(GENERATION)) as Promise<number | undefined>,
    ]);
    if (moved === true) return 'moved';
    if (generation === undefined) return create ? { generation: 0, bytes: null } : null;
    if (generation === current) return { generation, bytes: null };
    const bytes = (await settled(store.get(BYTES))) as Uint8Array | undefined;
    return { generation, bytes: bytes ?? null };
  }

  async write(bytes: Uint8Array, generation: number): Promise<number> {
    const transaction = (await this.connection()).transaction(STORE, 'readwrite', {
      durability: 'strict',
    });
    const finished = done(transaction);
    const store = transaction.objectStore(STORE);
    const [moved, stored] = await Promise.all([
      settled(store.get(MOVED)),
      settled(store.get(GENERATION)) as Promise<number | undefined>,
    ]);
    // Every write happens under the records lock, so the image is the one this tab read.
    if (moved === true || (stored ?? 0) !== generation) {
      transaction.abort();
      await finished.catch(() => {});
      throw new Error('The stored records changed under this tab.');
    }
    store.put(bytes, BYTES);
    store.put(generation + 1, GENERATION);
    await finished;
    return generation + 1;
  }

  async markMoved(generation: number): Promise<boolean> {
    const transaction = (await this.connection()).transaction(STORE, 'readwrite', {
      durability: 'strict',
    });
    const finished = done(transaction);
    const store = transaction.objectStore(STORE);
    const stored = (await settled(store.get(GENERATION))) as number | undefined;
    if ((stored ?? 0) !== generation) {
      transaction.abort();
      await finished.catch(() => {});
      return false;
    }
    store.delete(BYTES);
    store.put(true, MOVED);
    await finished;
    return true;
  }
}

/** The image store of this origin, or null where IndexedDB is missing. */
export function indexedDbImages(): ImageStore | null {
  return typeof indexedDB === 'object' && indexedDB !== null ? new IndexedDbImages() : null;
}
