import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, test } from 'vitest';
import type { SqlDatabase } from '../../records/sql';
import {
  insertRunRow,
  prepareSchema,
  selectRuvoPage,
  selectRuvos,
  updateRun,
} from '../../records/store';
import { loadEngine } from '../../testing/memoryDatabase';
import { type MemoryImages, memoryImages } from '../../testing/memoryImages';
import { databaseFromImage, imageStorage, RecordsMovedError } from './imageFile';
import type { RecordsFile, RecordsStorage } from './pool';
import { runStatement, runTransaction, selectRows } from './statements';
import { moveImageRuns } from './storageChoice';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadEngine();
});

const KEY = '2027-01-03 04:05:06';
const totals = (defeatCount: number) => ({
  winCount: 0,
  tieCount: 0,
  defeatCount,
  downCount: 3,
  score: -20 * defeatCount,
});

/** One hold of the storage as the shared file makes it: each use, then keep, in turn. */
interface Hold extends SqlDatabase {
  close(): void;
}

async function hold(storage: RecordsStorage): Promise<Hold> {
  const db = await storage.open();
  const use = async <T>(work: (db: Database) => T): Promise<T> => {
    const result = work(db);
    await storage.keep?.(db);
    return result;
  };
  return {
    run: (sql, params) => use((d) => runStatement(d, sql, params)),
    select: (sql, params) => use((d) => selectRows(d, sql, params)),
    transaction: (statements) => use((d) => runTransaction(d, statements)),
    close: () => storage.close(db),
  };
}

/** The runs in the stored image, read as a page would read them. */
async function storedRuns(images: MemoryImages) {
  const tab = await hold(imageStorage(sqlite3, images));
  try {
    return await selectRuvos(tab);
  } finally {
    tab.close();
  }
}

/** A run's row under `key`, with a rowid made of the key's digits: one of its own per key. */
const at = (key: string) => ({ key, rowid: key.replace(/\D/g, '').slice(0, 18) });

describe('records kept as an image', () => {
  test('the table, a run and its update are stored, and another tab reads them', async () => {
    const images = memoryImages();
    const tab = await hold(imageStorage(sqlite3, images));
    await prepareSchema(tab);
    expect(images.stored?.generation).toBe(1);
    expect(await insertRunRow(tab, at(KEY), totals(1))).toBe('inserted');
    await updateRun(tab, at(KEY), totals(2));
    expect(images.stored?.generation).toBe(3);
    tab.close();
    expect(await storedRuns(images)).toEqual([
      { ruvoDate: KEY, win: 0, tie: 0, defeat: 2, downCount: 3, score: -40 },
    ]);
  });

  test('reads store nothing, and a reopen reads the bytes again only after another write', async () => {
    const images = memoryImages();
    const storage = imageStorage(sqlite3, images);
    const first = await hold(storage);
    await prepareSchema(first);
    await insertRunRow(first, at(KEY), totals(1));
    const generation = images.stored?.generation;
    await selectRuvos(first);
    await selectRuvoPage(first, 10, 0);
    expect(images.stored?.generation).toBe(generation);
    first.close();
    const reads = images.byteReads;
    (await hold(storage)).close();
    expect(images.byteReads).toBe(reads);

    // Another tab writes meanwhile: this one's next hold sees its row.
    const other = await hold(imageStorage(sqlite3, images));
    await insertRunRow(other, at('2027-01-04 01:00:00'), totals(1));
    other.close();
    const again = await hold(storage);
    expect((await selectRuvos(again)).map((r) => r.ruvoDate)).toEqual([KEY, '2027-01-04 01:00:00']);
    again.close();
  });

  test('a write whose image cannot be stored fails, and no later answer tells of it unstored', async () => {
    const images = memoryImages();
    const tab = await hold(imageStorage(sqlite3, images));
    await prepareSchema(tab);
    images.failWrites = true;
    await expect(insertRunRow(tab, at(KEY), totals(1))).rejects.toThrow('The disk is full.');
    // A read in the same hold sees the row only once the image with it is stored.
    await expect(selectRuvos(tab)).rejects.toThrow('The disk is full.');
    images.failWrites = false;
    expect((await selectRuvos(tab)).map((r) => r.ruvoDate)).toEqual([KEY]);
    tab.close();
    expect((await storedRuns(images)).map((r) => r.ruvoDate)).toEqual([KEY]);
  });

  test('a write still unstored when its hold ends is dropped: the next hold has what is stored', async () => {
    const images = memoryImages();
    const storage = imageStorage(sqlite3, images);
    const tab = await hold(storage);
    await prepareSchema(tab);
    images.failWrites = true;
    await expect(insertRunRow(tab, at(KEY), totals(1))).rejects.toThrow();
    tab.close();
    images.failWrites = false;
    const next = await hold(storage);
    expect(await selectRuvos(next)).toEqual([]);
    next.close();
  });

  test('an image whose runs have moved is not opened again', async () => {
    const images = memoryImages();
    images.stored = { generation: 4, bytes: null, moved: true };
    await expect(imageStorage(sqlite3, images).open()).rejects.toBeInstanceOf(RecordsMovedError);
  });

  test('bytes that are not a database open, and fail at their first read', async () => {
    const db = databaseFromImage(sqlite3, new Uint8Array(8192).fill(7));
    try {
      expect(() => selectRows(db, 'select count(*) from sqlite_schema')).toThrow();
    } finally {
      db.close();
    }
  });
});

/** The better storage's file, as the shared file serves it, over a database in memory. */
function poolFile(db: Database): RecordsFile {
  return {
    use: async (work) => work(db),
    prepare: () => {},
    giveBack: () => {},
    close: async () => {},
  };
}

async function imageWithRuns(keys: string[]): Promise<MemoryImages> {
  const images = memoryImages();
  const tab = await hold(imageStorage(sqlite3, images));
  await prepareSchema(tab);
  for (const key of keys) await insertRunRow(tab, at(key), totals(1));
  tab.close();
  return images;
}

/** Runs `work` on a fresh, empty target for the move, closed afterwards. */
async function withTarget(work: (target: Database) => Promise<void>): Promise<void> {
  const target = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    await work(target);
  } finally {
    target.close();
  }
}

function keysIn(db: Database): unknown[] {
  return selectRows(db, 'select ruvoDate from ruvos order by rowid').map((r) => r.ruvoDate);
}

describe('moving the image into the better storage', () => {
  const keys = ['2027-01-01 01:00:00', '2027-01-02 02:00:00'];

  test('moves every run once and marks the image moved, its bytes dropped', async () => {
    const images = await imageWithRuns(keys);
    await withTarget(async (target) => {
      await moveImageRuns(sqlite3, poolFile(target), images);
      expect(keysIn(target)).toEqual(keys);
      expect(images.stored).toEqual({ generation: 3, bytes: null, moved: true });
      // Nothing is moved twice.
      await moveImageRuns(sqlite3, poolFile(target), images);
      expect(keysIn(target)).toEqual(keys);
    });
  });

  test('cut short after the runs landed and before the mark: the next start lands each once', async () => {
    const images = await imageWithRuns(keys);
    await withTarget(async (target) => {
      const markMoved = images.markMoved;
      images.markMoved = () => Promise.reject(new Error('The page was closed.'));
      await expect(moveImageRuns(sqlite3, poolFile(target), images)).rejects.toThrow();
      expect(keysIn(target)).toEqual(keys);
      expect(images.stored?.moved).toBe(false);
      images.markMoved = markMoved;
      await moveImageRuns(sqlite3, poolFile(target), images);
      expect(keysIn(target)).toEqual(keys);
      expect(images.stored?.moved).toBe(true);
    });
  });

  test('a run written to the image during the move is moved too before the mark', async () => {
    const images = await imageWithRuns(keys.slice(0, 1));
    await withTarget(async (target) => {
      const markMoved = images.markMoved;
      let first = true;
      images.markMoved = async (generation) => {
        if (first) {
          first = false;
          // A tab still on the image stores a game between the copy and the mark.
          const late = await hold(imageStorage(sqlite3, images));
          await insertRunRow(late, at(keys[1] as string), totals(1));
          late.close();
        }
        return markMoved(generation);
      };
      await moveImageRuns(sqlite3, poolFile(target), images);
      expect(keysIn(target)).toEqual(keys);
      expect(images.stored?.moved).toBe(true);
    });
  });

  test('no image at all: nothing is made in either storage', async () => {
    const images = memoryImages();
    await withTarget(async (target) => {
      await moveImageRuns(sqlite3, poolFile(target), images);
      expect(images.stored).toBeNull();
      expect(selectRows(target, 'select name from sqlite_schema')).toEqual([]);
    });
  });

  test('a foreign image stays where it is, unmarked', async () => {
    const images = memoryImages();
    const tab = await hold(imageStorage(sqlite3, images));
    await tab.run('CREATE TABLE notes(text TEXT)');
    tab.close();
    const before = images.stored;
    await withTarget(async (target) => {
      await expect(moveImageRuns(sqlite3, poolFile(target), images)).rejects.toThrow();
      expect(images.stored).toBe(before);
      expect(selectRows(target, 'select name from sqlite_schema')).toEqual([]);
    });
  });
});
