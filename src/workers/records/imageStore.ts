/**
 * The records database as an image in IndexedDB, where the private file
 * system's access handles are missing (some engines, private windows, older
 * versions). The image is kept in chunks (imageChunks.ts) beside its size
 * and a generation that moves on at every write; a write stores the chunks
 * that changed, the size and the next generation in one transaction, which
 * the browser reports only once it is on the disk, and which lands whole or
 * not at all. A tab that reopens the image reads it again only when the
 * generation has moved.
 *
 * Earlier versions stored the whole image as one value under `bytes`; such an
 * image is still read, and its first write here stores it in chunks, in the
 * same transaction. From then on `bytes` holds a text that those versions
 * cannot open as a database, so a tab still running one refuses the image
 * rather than taking it for an empty one.
 */
import { TakenAwayError } from './handover';
import { assemble, chunkCount, chunksOf, type ImageChanges } from './imageChunks';

/**
 * The image as stored: its bytes whole; or, when they are null, the image of
 * the generation asked about, as it is or with `changes` laid over it.
 */
export interface StoredImage {
  readonly generation: number;
  readonly bytes: Uint8Array | null;
  readonly changes?: ImageChanges;
  /** Drawn when the image was first stored; absent in images of earlier versions and new ones. */
  readonly identity?: string;
}

/** Which image is stored: nothing of it but its generation and identity. */
export type ImageMark = Pick<StoredImage, 'generation' | 'identity'>;

export interface ImageStore {
  /**
   * The stored image, 'moved' once its runs have gone to the better storage,
   * or null when no image was ever stored (and `create` is false).
   */
  read(current: number | null, create: boolean): Promise<StoredImage | 'moved' | null>;
  /** The stored image's generation and identity; generation 0 when none is stored. */
  mark(): Promise<ImageMark | 'moved'>;
  /**
   * Stores what changed over the image of `generation` and `identity`, which a
   * new image is stored under; resolves with the new generation. Rejects with
   * a `TakenAwayError` when another image, or none, is there instead.
   */
  write(changes: ImageChanges, generation: number, identity?: string): Promise<number>;
  /**
   * Calls back when the connection to the stored image was closed under this
   * worker (the site's data cleared, say); absent where that cannot happen.
   */
  onLost?(listener: () => void): void;
  /**
   * Marks the image as moved and drops its bytes, unless it has changed since
   * `generation`; resolves with whether it did.
   */
  markMoved(generation: number): Promise<boolean>;
}

/** One transaction over the store's values: named ones, and the chunks by number. */
export interface ImageTransaction {
  get(key: string | number): Promise<unknown>;
  /** Every stored chunk with its number. */
  chunks(): Promise<(readonly [unknown, unknown])[]>;
  /** The named values from `from` to `to`, both included, in the order of their names. */
  range(from: string, to: string): Promise<(readonly [unknown, unknown])[]>;
  put(key: string | number, value: unknown): void;
  delete(key: string): void;
  /** Deletes the chunks numbered `from` and up. */
  deleteChunks(from: number): void;
  /** Deletes the named values from `from` to `to`, both included. */
  deleteRange(from: string, to: string): void;
  /** Resolves once everything put is on the disk; rejects when none of it is stored. */
  commit(): Promise<void>;
  abort(): Promise<void>;
}

/** Where the store's values live: IndexedDB, or a plain object in the unit tests. */
export interface ImageValues {
  transaction(mode: 'readonly' | 'readwrite'): Promise<ImageTransaction>;
  /** Whether anything was ever stored; may say true when the platform cannot tell. */
  exists(): Promise<boolean>;
  /** Calls back when the connection was closed under this worker. */
  onLost?(listener: () => void): void;
}

export const GENERATION = 'generation';
export const IDENTITY = 'identity';
export const SIZE = 'size';
export const MOVED = 'moved';
/** The whole image as earlier versions stored it. */
export const WHOLE = 'bytes';
/** What `bytes` holds once the image is in chunks. */
export const WHOLE_REPLACED = 'The records image is kept in chunks.';

/**
 * Each write's list of the chunks it stored, under the generation it made,
 * for the last LOG_KEPT writes: a tab that knows an earlier one of those
 * generations reads only the chunks changed since.
 */
const LOG = 'log ';
export const LOG_KEPT = 64;
/** Padded, so that the names sort as the generations do. */
export const logKey = (generation: number) => `${LOG}${String(generation).padStart(16, '0')}`;
const ALL_LOGS = [logKey(0), logKey(Number.MAX_SAFE_INTEGER)] as const;

/** The chunks changed after generation `since` up to `generation`, when the log still tells them all. */
async function changedSince(
  transaction: ImageTransaction,
  since: number,
  generation: number,
  size: number,
): Promise<ImageChanges | null> {
  if (since >= generation || generation - since > LOG_KEPT) return null;
  const logs = await transaction.range(logKey(since + 1), logKey(generation));
  if (logs.length !== generation - since) return null;
  const changed = new Set<number>();
  for (const [, written] of logs) {
    if (!Array.isArray(written)) return null;
    for (const k of written) if (typeof k === 'number' && k < chunkCount(size)) changed.add(k);
  }
  const numbers = [...changed];
  const chunks = await Promise.all(numbers.map((k) => transaction.get(k)));
  if (!chunks.every((chunk) => chunk instanceof Uint8Array)) return null;
  return { size, chunks: new Map(numbers.map((k, i) => [k, chunks[i] as Uint8Array])) };
}

async function changedUnder(transaction: ImageTransaction, generation: number): Promise<boolean> {
  const [moved, stored] = await Promise.all([transaction.get(MOVED), transaction.get(GENERATION)]);
  return moved === true || ((stored as number | undefined) ?? 0) !== generation;
}

async function markOf(transaction: ImageTransaction): Promise<ImageMark | 'moved'> {
  const [moved, generation, identity] = await Promise.all([
    transaction.get(MOVED),
    transaction.get(GENERATION),
    transaction.get(IDENTITY),
  ]);
  if (moved === true) return 'moved';
  return {
    generation: typeof generation === 'number' ? generation : 0,
    ...(typeof identity === 'string' ? { identity } : {}),
  };
}

/**
 * Whether `now` is another image than the one of `known`: another identity,
 * or a generation gone back (nothing else sets one back: the image was taken
 * away, and maybe made afresh).
 */
export function replaced(known: ImageMark, now: ImageMark): boolean {
  // A worker that has seen no image stored held nothing that could be taken away.
  if (known.generation === 0 && known.identity === undefined) return false;
  return now.identity !== known.identity || now.generation < known.generation;
}

export class ChunkedImages implements ImageStore {
  constructor(private readonly values: ImageValues) {}

  onLost(listener: () => void): void {
    this.values.onLost?.(listener);
  }

  async read(current: number | null, create: boolean): Promise<StoredImage | 'moved' | null> {
    if (!create && !(await this.values.exists())) return null;
    const transaction = await this.values.transaction('readonly');
    const [moved, generation, size, identity] = await Promise.all([
      transaction.get(MOVED),
      transaction.get(GENERATION) as Promise<number | undefined>,
      transaction.get(SIZE),
      transaction.get(IDENTITY),
    ]);
    if (moved === true) return 'moved';
    if (generation === undefined) return create ? { generation: 0, bytes: null } : null;
    const mark = { generation, ...(typeof identity === 'string' ? { identity } : {}) };
    if (generation === current) return { ...mark, bytes: null };
    if (typeof size === 'number') {
      const changes =
        current === null ? null : await changedSince(transaction, current, generation, size);
      if (changes !== null) return { ...mark, bytes: null, changes };
      return { ...mark, bytes: assemble(size, await transaction.chunks()) };
    }
    const whole = await transaction.get(WHOLE);
    return { ...mark, bytes: whole instanceof Uint8Array ? whole : null };
  }

  async mark(): Promise<ImageMark | 'moved'> {
    return markOf(await this.values.transaction('readonly'));
  }

  async write(changes: ImageChanges, generation: number, identity?: string): Promise<number> {
    const transaction = await this.values.transaction('readwrite');
    const [mark, size] = await Promise.all([markOf(transaction), transaction.get(SIZE)]);
    const known = { generation, ...(identity === undefined ? {} : { identity }) };
    const fresh = mark !== 'moved' && mark.generation === 0 && generation === 0;
    if (mark !== 'moved' && !fresh && replaced(known, mark)) {
      await transaction.abort();
      throw new TakenAwayError();
    }
    // Every write happens under the records lock, so the image is the one this tab read.
    if (mark === 'moved' || mark.generation !== generation) {
      await transaction.abort();
      throw new Error('The stored records changed under this tab.');
    }
    if (fresh && identity !== undefined) transaction.put(IDENTITY, identity);
    const count = chunkCount(changes.size);
    const next = generation + 1;
    if (typeof size === 'number') {
      if (chunkCount(size) > count) transaction.deleteChunks(count);
      transaction.put(logKey(next), [...changes.chunks.keys()]);
      if (next > LOG_KEPT) transaction.deleteRange(ALL_LOGS[0], logKey(next - LOG_KEPT));
    } else {
      // The whole image of an earlier version: its unchanged chunks are stored too.
      const whole = await transaction.get(WHOLE);
      if (whole instanceof Uint8Array)
        for (const [k, chunk] of chunksOf(whole))
          if (k < count && !changes.chunks.has(k)) transaction.put(k, chunk);
      // No log: a tab that knew the whole image reads it all again.
      transaction.put(WHOLE, WHOLE_REPLACED);
    }
    for (const [k, chunk] of changes.chunks) transaction.put(k, chunk);
    transaction.put(SIZE, changes.size);
    transaction.put(GENERATION, next);
    await transaction.commit();
    return next;
  }

  async markMoved(generation: number): Promise<boolean> {
    const transaction = await this.values.transaction('readwrite');
    if (await changedUnder(transaction, generation)) {
      await transaction.abort();
      return false;
    }
    transaction.deleteChunks(0);
    transaction.deleteRange(...ALL_LOGS);
    transaction.delete(SIZE);
    transaction.delete(WHOLE);
    transaction.delete(IDENTITY);
    transaction.put(MOVED, true);
    await transaction.commit();
    return true;
  }
}

const DATABASE = 'ruvo-records';
const STORE = 'image';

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

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return settled(request);
}

/** The chunks' keys: numbers, which IndexedDB orders before every text key. */
const chunksFrom = (from: number) => IDBKeyRange.bound(from, Number.POSITIVE_INFINITY);

class IndexedDbValues implements ImageValues {
  private db: Promise<IDBDatabase> | null = null;
  private readonly lost: (() => void)[] = [];

  onLost(listener: () => void): void {
    this.lost.push(listener);
  }

  private connection(): Promise<IDBDatabase> {
    if (this.db !== null) return this.db;
    const db = openDatabase();
    this.db = db;
    db.then(
      (open) => {
        // Closed by the browser: the site's data cleared, or the database deleted.
        const lost = () => {
          if (this.db === db) this.db = null;
          for (const listener of this.lost) listener();
        };
        open.onclose = lost;
        open.onversionchange = () => {
          open.close();
          lost();
        };
      },
      () => {
        if (this.db === db) this.db = null;
      },
    );
    return db;
  }

  async exists(): Promise<boolean> {
    if (this.db !== null || typeof indexedDB.databases !== 'function') return true;
    const names = await indexedDB.databases();
    return names.some((info) => info.name === DATABASE);
  }

  async transaction(mode: 'readonly' | 'readwrite'): Promise<ImageTransaction> {
    const transaction = (await this.connection()).transaction(
      STORE,
      mode,
      mode === 'readwrite' ? { durability: 'strict' } : {},
    );
    const finished = done(transaction);
    // Heard by commit() when asked for; a reader's end is nobody's business.
    finished.catch(() => {});
    const store = transaction.objectStore(STORE);
    return {
      get: (key) => settled(store.get(key)),
      chunks: async () => {
        const [keys, values] = await Promise.all([
          settled(store.getAllKeys(chunksFrom(0))),
          settled(store.getAll(chunksFrom(0))),
        ]);
        return keys.map((key, k) => [key, values[k]] as const);
      },
      range: async (from, to) => {
        const [keys, values] = await Promise.all([
          settled(store.getAllKeys(IDBKeyRange.bound(from, to))),
          settled(store.getAll(IDBKeyRange.bound(from, to))),
        ]);
        return keys.map((key, k) => [key, values[k]] as const);
      },
      put: (key, value) => {
        store.put(value, key);
      },
      delete: (key) => {
        store.delete(key);
      },
      deleteChunks: (from) => {
        store.delete(chunksFrom(from));
      },
      deleteRange: (from, to) => {
        store.delete(IDBKeyRange.bound(from, to));
      },
      commit: () => {
        // Ends it without waiting for the next turn, where the engine can (not older Safari).
        (transaction as Partial<Pick<IDBTransaction, 'commit'>>).commit?.();
        return finished;
      },
      abort: async () => {
        transaction.abort();
        await finished.catch(() => {});
      },
    };
  }
}

/** The image store of this origin, or null where IndexedDB is missing. */
export function indexedDbImages(): ImageStore | null {
  return typeof indexedDB === 'object' && indexedDB !== null
    ? new ChunkedImages(new IndexedDbValues())
    : null;
}
