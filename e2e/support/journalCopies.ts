/**
 * The journal's copies beside local storage (files of `ruvo-journal/` in the
 * private file system, entries of the `ruvo-journal` IndexedDB database),
 * written and read from a page of the app's origin, and ways to leave local
 * storage without room. Use a page where the app is not running.
 */
import type { Page } from 'playwright-core';
import type { JournalEntry } from '../../src/records/journal';
import { formatKeyText } from '../../src/records/keyText';

/** An entry a killed run can have left: `defeats` quick resignations, its insert in doubt. */
export function killedRunEntry(defeats: number, at = new Date(2027, 0, 3, 15, 5, 9)): JournalEntry {
  return {
    seq: 3,
    row: {
      key: formatKeyText(at),
      keyAt: at.getTime(),
      rowid: '987654321',
      stored: false,
      sent: true,
    },
    totals: {
      winCount: 0,
      tieCount: 0,
      defeatCount: defeats,
      downCount: defeats % 2 === 1 ? 2 : 3,
      score: -10 * defeats,
    },
  };
}

/** Files in the journal's folder: given bytes, or that many bytes of junk. */
export async function putJournalFiles(
  page: Page,
  files: readonly { name: string; bytes: number[] | number }[],
): Promise<void> {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('ruvo-journal', { create: true });
    for (const { name, bytes } of files) {
      const file = await folder.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(
        typeof bytes === 'number' ? new Uint8Array(bytes).fill(0x7b) : new Uint8Array(bytes),
      );
      await writable.close();
    }
  }, files);
}

/** The names of the entries of a folder of the private file system ('' for its root), sorted. */
export async function privateFileNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const directory =
      folder === '' ? root : await root.getDirectoryHandle(folder).catch(() => null);
    const names: string[] = [];
    if (directory === null) return names;
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }, folder);
}

/** The journal's IndexedDB entries, keys and values as stored; empty when it has none. */
export async function indexedDbCopies(page: Page): Promise<[unknown, unknown][]> {
  return page.evaluate(async () => {
    const names = await indexedDB.databases();
    if (!names.some((info) => info.name === 'ruvo-journal')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ruvo-journal');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const store = db.transaction('entries').objectStore('entries');
      const all = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const [keys, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())]);
      return keys.map((key, k): [unknown, unknown] => [key, values[k]]);
    } finally {
      db.close();
    }
  });
}

/** Lays entries into the journal's IndexedDB database, made as the game makes it. */
export async function putIndexedDbCopies(
  page: Page,
  entries: readonly [string, unknown][],
): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ruvo-journal', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const transaction = db.transaction('entries', 'readwrite');
      for (const [key, value] of entries) transaction.objectStore('entries').put(value, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  }, entries);
}

/** Fills the origin's local storage until it takes no more; returns the key used. */
export async function fillLocalStorage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = 'filler';
    let size = 1 << 20;
    let text = '';
    for (let k = 0; size >= 1; k++) {
      try {
        localStorage.setItem(`${key}-${k}`, 'x'.repeat(size));
        text += '.';
      } catch {
        size = Math.floor(size / 2);
      }
    }
    if (text === '') throw new Error('local storage took nothing');
    return key;
  });
}

/** Holds the records file's lock from this page until it closes, as a stopped tab would. */
export async function holdRecordsFile(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const channel = new BroadcastChannel('ruvo-db-handover');
    const held = new Promise<void>((resolve) => {
      void navigator.locks.request('ruvo-db', () => {
        resolve();
        return new Promise<never>(() => {});
      });
    });
    // The tab that holds the file gives it back when asked.
    channel.postMessage('want');
    await held;
  });
}

/**
 * Makes junk files in the journal's folder, named as the game names its
 * files but with nothing whole in them, until at least `count` of them are
 * listed before the file `before`: a folder lists its files in an order of
 * its own, neither by name nor by age. Those listed after it are removed.
 * Returns the names kept.
 */
export async function putJunkListedBefore(
  page: Page,
  before: string,
  count: number,
): Promise<string[]> {
  return page.evaluate(
    async ({ before, count }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('ruvo-journal', { create: true });
      const junk = (k: number) => `ruvo-run%3Ajunk-${k}`;
      const made = new Set<string>();
      let kept: string[] = [];
      for (let next = 0; kept.length < count && next < 2000; ) {
        for (const end = next + 100; next < end; next++) {
          const file = await folder.getFileHandle(junk(next), { create: true });
          const writable = await file.createWritable();
          await writable.write(new Uint8Array(300).fill(0x7b));
          await writable.close();
          made.add(junk(next));
        }
        const listed: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          listed.push(name);
        const at = listed.indexOf(before);
        kept = listed.slice(0, at === -1 ? 0 : at).filter((name) => made.has(name));
        for (const name of listed.slice(at + 1))
          if (made.has(name)) {
            await folder.removeEntry(name);
            made.delete(name);
          }
      }
      return kept;
    },
    { before, count },
  );
}
