/**
 * The records as the IndexedDB stand-in keeps them (the image of the
 * database in chunks beside its size, its generation, and the mark left once
 * its runs have moved to the private file system; or, from earlier versions,
 * the image whole under one key), read and laid back from any page of the
 * app's origin. Use a page where the app is not running, so no records worker
 * holds them.
 */
import type { Page } from 'playwright-core';
import { CHUNK_BYTES } from '../../src/workers/records/imageChunks';

/** The store's keys: chunk numbers, and names for the rest. */
type StoredKey = string | number;

export interface RecordsImage {
  readonly generation: number | null;
  /** The database's bytes, from its chunks or whole, or null when none are stored. */
  readonly bytes: number[] | null;
  readonly moved: boolean;
  /** How the bytes are stored: in chunks, whole (as earlier versions did), or not at all. */
  readonly layout: 'chunks' | 'whole' | null;
  /** Every stored value under its key, bytes as arrays, for laying them back as they were. */
  readonly entries: readonly (readonly [StoredKey, unknown])[];
}

/** What the origin's IndexedDB holds for the records, or null when the records never used it. */
export function readImage(page: Page): Promise<RecordsImage | null> {
  return page.evaluate(async (chunkBytes) => {
    const names = await indexedDB.databases();
    if (!names.some((info) => info.name === 'ruvo-records')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ruvo-records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const store = db.transaction('image').objectStore('image');
      const settled = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const [keys, values] = await Promise.all([
        settled(store.getAllKeys()),
        settled(store.getAll()),
      ]);
      const stored = new Map(keys.map((key, k) => [key, values[k]]));
      const generation = stored.get('generation');
      const size = stored.get('size');
      const whole = stored.get('bytes');
      let bytes: number[] | null = null;
      if (typeof size === 'number') {
        const image = new Uint8Array(size);
        for (const [key, chunk] of stored)
          if (typeof key === 'number' && chunk instanceof Uint8Array)
            image.set(chunk.subarray(0, Math.max(0, size - key * chunkBytes)), key * chunkBytes);
        bytes = [...image];
      } else if (whole instanceof Uint8Array) bytes = [...whole];
      return {
        generation: typeof generation === 'number' ? generation : null,
        bytes,
        moved: stored.get('moved') === true,
        layout: typeof size === 'number' ? 'chunks' : whole instanceof Uint8Array ? 'whole' : null,
        entries: [...stored].map(
          ([key, value]) =>
            [
              key as string | number,
              value instanceof Uint8Array ? { bytes: [...value] } : value,
            ] as const,
        ),
      };
    } finally {
      db.close();
    }
  }, CHUNK_BYTES);
}

/** Replaces what the store holds with `entries` (bytes given as `{ bytes: number[] }`). */
function layEntries(
  page: Page,
  entries: readonly (readonly [StoredKey, unknown])[],
): Promise<void> {
  return page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ruvo-records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const transaction = db.transaction('image', 'readwrite');
      const store = transaction.objectStore('image');
      store.clear();
      for (const [key, value] of entries) {
        const bytes = (value as { bytes?: number[] } | null)?.bytes;
        store.put(Array.isArray(bytes) ? new Uint8Array(bytes) : value, key);
      }
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  }, entries);
}

/** Lays the image back exactly as it was read. */
export function writeImage(page: Page, image: RecordsImage): Promise<void> {
  return layEntries(page, image.entries);
}

/** Lays down the image whole under one key, as earlier versions stored it. */
export function writeWholeImage(page: Page, bytes: number[], generation: number): Promise<void> {
  return layEntries(page, [
    ['bytes', { bytes }],
    ['generation', generation],
  ]);
}
