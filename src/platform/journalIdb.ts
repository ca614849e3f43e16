/**
 * The journal's copy in IndexedDB, for browsers whose journal worker cannot
 * write its file (no sync access handles). Each entry is kept under its
 * journal key in a database of its own, away from the records' image, in a
 * transaction with strict durability: reported complete only once it is on
 * the disk. On start it reports the copies it finds, for runs whose pages
 * died; a value no page of the game writes is removed at once.
 */
import { isJournalKey, parseEntry } from '../records/journal';

const DATABASE = 'ruvo-journal';
const STORE = 'entries';

/** Copies reported per start, at most: the game leaves one per killed page. */
export const MOST_COPIES = 64;

export interface JournalCopy {
  readonly name: string;
  readonly text: string;
}

export interface IndexedDbCopies {
  /** Keeps `text` under `name`; resolves once it is on the disk, or the write failed. */
  put(name: string, text: string): Promise<void>;
  remove(name: string): void;
  /** The copies found at the start; empty when IndexedDB cannot be used. */
  readonly found: Promise<JournalCopy[]>;
}

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('The journal database is blocked.'));
  });
}

function ended(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Every entry a page of the game can have written, junk removed on the way. */
async function readCopies(db: IDBDatabase): Promise<JournalCopy[]> {
  const transaction = db.transaction(STORE, 'readwrite');
  const copies: JournalCopy[] = [];
  const request = transaction.objectStore(STORE).openCursor();
  request.onsuccess = () => {
    const cursor = request.result;
    if (cursor === null) return;
    const { key, value } = cursor;
    if (typeof key === 'string' && isJournalKey(key) && typeof value === 'string') {
      if (parseEntry(value) !== null) {
        copies.push({ name: key, text: value });
        if (copies.length >= MOST_COPIES) return;
      } else cursor.delete();
    } else cursor.delete();
    cursor.continue();
  };
  await ended(transaction);
  return copies;
}

/**
 * The copies in IndexedDB, opened at once; null where IndexedDB is missing.
 * Writes made before the database is open wait for it.
 */
export function indexedDbCopies(): IndexedDbCopies | null {
  if (typeof indexedDB === 'undefined') return null;
  let db: IDBDatabase | null = null;
  /** The connection was lost: the next write opens the database again. */
  let lost = false;
  const connect = () => {
    const made = opened();
    made.then((open) => {
      db = open;
      const drop = () => {
        if (db === open) db = null;
        lost = true;
      };
      // Another version of the page (an update) may need the database: let it have
      // it. Deleted or cleared with the site's data, it is made again for the next copy.
      open.onversionchange = () => {
        open.close();
        drop();
      };
      open.onclose = drop;
    }, ignore);
    return made;
  };
  let database = connect();
  const found = database.then(readCopies).catch(() => []);
  // Puts of one task go into one transaction: the last of them is what counts.
  let current: { transaction: IDBTransaction; kept: Promise<void> } | null = null;
  const write = (open: IDBDatabase, work: (store: IDBObjectStore) => void): Promise<void> => {
    if (current !== null) {
      try {
        work(current.transaction.objectStore(STORE));
        return current.kept;
      } catch {
        // The transaction has ended: a new one below.
      }
    }
    const transaction = open.transaction(STORE, 'readwrite', { durability: 'strict' });
    const kept = ended(transaction);
    kept.catch(ignore);
    work(transaction.objectStore(STORE));
    const made = { transaction, kept };
    current = made;
    queueMicrotask(() => {
      if (current === made) current = null;
    });
    return kept;
  };
  const whenOpen = (work: (store: IDBObjectStore) => void): Promise<void> => {
    try {
      // Started in the caller's own task when the database is open.
      if (db !== null) return write(db, work).catch(ignore);
    } catch {
      return Promise.resolve();
    }
    if (lost) {
      lost = false;
      database = connect();
    }
    return database.then((open) => write(open, work)).catch(ignore);
  };
  return {
    put: (name, text) => whenOpen((store) => store.put(text, name)),
    remove: (name) => void whenOpen((store) => store.delete(name)),
    found,
  };
}

function ignore(): void {}
