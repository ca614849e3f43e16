/**
 * The records as the IndexedDB stand-in keeps them (one image of the
 * database, its generation, and the mark left once its runs have moved to the
 * private file system), read and laid back from any page of the app's origin.
 * Use a page where the app is not running, so no records worker holds them.
 */
import type { Page } from 'playwright-core';

export interface RecordsImage {
  readonly generation: number | null;
  /** The database's bytes, or null when none are stored. */
  readonly bytes: number[] | null;
  readonly moved: boolean;
}

/** What the origin's IndexedDB holds for the records, or null when the records never used it. */
export function readImage(page: Page): Promise<RecordsImage | null> {
  return page.evaluate(async () => {
    const names = await indexedDB.databases();
    if (!names.some((info) => info.name === 'ruvo-records')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ruvo-records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const store = db.transaction('image').objectStore('image');
      const get = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = store.get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const [generation, bytes, moved] = await Promise.all([
        get('generation'),
        get('bytes'),
        get('moved'),
      ]);
      return {
        generation: typeof generation === 'number' ? generation : null,
        bytes: bytes instanceof Uint8Array ? [...bytes] : null,
        moved: moved === true,
      };
    } finally {
      db.close();
    }
  });
}

/** Lays the image back exactly as it was read: bytes, generation and mark. */
export function writeImage(page: Page, image: RecordsImage): Promise<void> {
  return page.evaluate(async (image) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ruvo-records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const transaction = db.transaction('image', 'readwrite');
      const store = transaction.objectStore('image');
      const lay = (key: string, value: unknown) =>
        value === null || value === false ? store.delete(key) : store.put(value, key);
      lay('generation', image.generation);
      lay('bytes', image.bytes === null ? null : new Uint8Array(image.bytes));
      lay('moved', image.moved);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  }, image);
}
