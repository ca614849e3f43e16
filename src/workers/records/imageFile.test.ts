import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, test } from 'vitest';
import { MOVE_BATCH } from '../../records/move';
import type { SqlDatabase } from '../../records/sql';
import {
  insertRunRow,
  prepareSchema,
  selectRuvoPage,
  selectRuvos,
  updateRun,
} from '../../records/store';
import { loadEngine } from '../../testing/memoryDatabase';
import { type MemoryImages, memoryImages, storedChunks } from '../../testing/memoryImages';
import { TakenAwayError } from './handover';
import { CHUNK_BYTES, chunkCount } from './imageChunks';
import { databaseFromImage, imageStorage, RecordsMovedError } from './imageFile';
import { GENERATION, LOG_KEPT, MOVED, WHOLE, WHOLE_REPLACED } from './imageStore';
import { openImageDatabase } from './imageVfs';
import type { RecordsFile, RecordsStorage } from './pool';
import { runStatement, runTransaction, selectRows } from './statements';
import { moveImageRuns } from './storageChoice';

/**
 * Set once before the tests, so the case tables, which are built earlier, may use it only inside
 * functions.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadEngine();
});

const KEY = '2027-01-03 04:05:06';
/**
 * The score follows from the defeats, so an update shows in two columns: totals(2) gives defeat 2
 * and score -40.
 */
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
    // The work has already changed the open database when keep runs. If keep fails, the caller
    // gets the error instead of the result, but the change stays in the open database.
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
  // A storage made afresh remembers nothing, so the rows must come from the stored image and not
  // from what the writing tab holds.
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
    // Each stored write moves the generation on by one: the table makes it 1, the insert 2 and the
    // update 3.
    expect(images.generation()).toBe(1);
    expect(await insertRunRow(tab, at(KEY), totals(1))).toBe('inserted');
    await updateRun(tab, at(KEY), totals(2));
    expect(images.generation()).toBe(3);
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
    const generation = images.generation();
    await selectRuvos(first);
    await selectRuvoPage(first, 10, 0);
    expect(images.generation()).toBe(generation);
    first.close();
    const reads = images.byteReads;
    // The same storage object is opened again, so it may use the bytes it still has. A new one
    // would have to read them and raise the count.
    (await hold(storage)).close();
    expect(images.byteReads).toBe(reads);

    // Another tab writes meanwhile: this one's next hold sees its row.
    const other = await hold(imageStorage(sqlite3, images));
    // This storage differs from the first one, which learns of the write only by what it finds
    // stored at its next open.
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
    // Now the keep after the read succeeds and stores the earlier insert with it, which the fresh
    // tab below confirms.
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
    // No keep has succeeded since the insert, so closing is the point at which the row is lost.
    tab.close();
    images.failWrites = false;
    const next = await hold(storage);
    expect(await selectRuvos(next)).toEqual([]);
    next.close();
  });

  test("an image taken away (the site's data cleared) is told as such to a tab that knew it, and a new worker opens it empty", async () => {
    const images = memoryImages();
    const storage = imageStorage(sqlite3, images);
    const tab = await hold(storage);
    await prepareSchema(tab);
    await insertRunRow(tab, at(KEY), totals(1));
    tab.close();
    images.values.clear();
    // This storage has known a stored image, so finding none means it was removed. The new storage
    // below has known none and takes the same empty store for a first start.
    await expect(hold(storage)).rejects.toThrow(TakenAwayError);
    const again = await hold(imageStorage(sqlite3, images));
    expect(await again.select("select name from sqlite_schema where name = 'ruvos'")).toEqual([]);
    again.close();
  });

  test.each([
    { name: 'nothing there', fresh: 0 },
    { name: 'a fresh image made by another tab, as far on', fresh: 3 },
  ])('taken away under a hold, $name: the use and the write are refused', async ({ fresh }) => {
    const images = memoryImages();
    const storage = imageStorage(sqlite3, images);
    // The storage is used without the hold helper, so that a write and its keep can be made as
    // separate steps around the removal.
    const tab = await storage.open();
    runStatement(tab, 'create table ruvos (ruvoDate text)');
    await storage.keep?.(tab);
    runStatement(tab, "insert into ruvos values ('a')");
    await storage.keep?.(tab);
    expect(await storage.stillThere?.()).toBe(true);

    images.takeAway();
    if (fresh > 0) {
      const other = await hold(imageStorage(sqlite3, images));
      // These statements carry the fresh image's generation on to at least the 2 that the tab's
      // own two writes reached, so comparing generations alone could not tell the images apart.
      for (let k = 0; k < fresh; k++) await other.run('pragma user_version = 1');
      await other.run('create table ruvos (ruvoDate text)');
      other.close();
      // As far on as the image the tab knew, or further: only its identity tells.
      expect(images.generation()).toBeGreaterThanOrEqual(2);
    }
    expect(await storage.stillThere?.()).toBe(false);
    runStatement(tab, "insert into ruvos values ('b')");
    // Storing here would put the old image's changes into a store that no longer holds that image.
    await expect(storage.keep?.(tab)).rejects.toThrow(TakenAwayError);
    storage.close(tab);
    // Closing does not make the storage forget what it knew, so the refusal lasts for this object.
    await expect(storage.open()).rejects.toThrow(TakenAwayError);
  });

  test('two tabs that found no image stored take the one either stores first as theirs', async () => {
    const images = memoryImages();
    const first = imageStorage(sqlite3, images);
    const second = imageStorage(sqlite3, images);
    // The second storage looks while nothing is stored. That must not count as having known an
    // image, or its next open would be refused as taken away.
    (await hold(second)).close();
    const tab = await hold(first);
    await prepareSchema(tab);
    tab.close();
    const other = await hold(second);
    expect(await selectRuvos(other)).toEqual([]);
    // This tab has not prepared the schema itself: the table it inserts into is the one the first
    // tab stored.
    await insertRunRow(other, at(KEY), totals(1));
    other.close();
    expect(await storedRuns(images)).toHaveLength(1);
  });

  test('an image whose runs have moved is not opened again', async () => {
    const images = memoryImages();
    // The generation and the mark are all that a finished move leaves in the store, so no bytes
    // are needed here.
    images.values.set(GENERATION, 4).set(MOVED, true);
    await expect(imageStorage(sqlite3, images).open()).rejects.toBeInstanceOf(RecordsMovedError);
  });

  test.each<[string, (bytes: Uint8Array) => { db: Database; close(): unknown }]>([
    ['the image', (bytes) => openImageDatabase(sqlite3, bytes)],
    [
      'a copy in SQLite memory',
      (bytes) => {
        // Wrapped into the shape openImageDatabase returns, so that one test body serves both ways
        // of opening.
        const db = databaseFromImage(sqlite3, bytes);
        return { db, close: () => db.close() };
      },
    ],
  ])('bytes that are not a database open as %s, and fail at their first read', async (_, open) => {
    // Two pages' worth of sevens lack SQLite's file header. SQLite looks at the header at the
    // first read, so the open itself succeeds.
    const image = open(new Uint8Array(8192).fill(7));
    try {
      expect(() => selectRows(image.db, 'select count(*) from sqlite_schema')).toThrow();
    } finally {
      image.close();
    }
  });
});

/** `count` runs from `from` on, one a second, inserted in one transaction. */
async function manyRuns(tab: Hold, from: number, count: number): Promise<void> {
  const statements = [];
  for (let i = from; i < from + count; i++) {
    // Keys count seconds from the start of 2026: i = 3661 gives "2026-01-01 01:01:01", rowid 3662
    // and score -670. Two calls for one table need ranges that do not overlap.
    const key = new Date(Date.UTC(2026, 0, 1, 0, 0, i))
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
    statements.push({
      sql: 'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (?, ?, 0, 0, 1, 9, ?)',
      params: [i + 1, key, -(i % 997)],
    });
  }
  // A single transaction means a single keep, so thousands of rows make one stored write and one
  // step of the generation.
  await tab.transaction(statements);
}

/**
 * The rowid is named because the star leaves out a rowid that is no declared column, and the order
 * makes two readings comparable.
 */
const ALL_ROWS = 'select rowid, * from ruvos order by rowid';

/** What another tab finds in the stored image: every row, and whether SQLite finds it sound. */
async function readBack(images: MemoryImages) {
  const tab = await hold(imageStorage(sqlite3, images));
  try {
    // The check walks the whole database, so a chunk that was left out or is out of date shows
    // even where the rows still read alike.
    return { rows: await tab.select(ALL_ROWS), check: await tab.select('pragma integrity_check') };
  } finally {
    tab.close();
  }
}

// Real SQLite over tables of thousands of rows: slow on a loaded machine, not wrong.
describe('the image kept in chunks', { timeout: 30_000 }, () => {
  test.each<{
    name: string;
    /** Rows stored before the change. */
    rows: number;
    change: (tab: Hold) => Promise<unknown>;
    /** The most chunks the change may store. */
    most: number;
    /** Whether a tab that knew the image before reads only the changed chunks. */
    patched: boolean;
  }>([
    {
      name: 'a first write stores every chunk',
      rows: 0,
      change: prepareSchema,
      most: 6,
      patched: false,
    },
    {
      name: 'a change in a small table',
      rows: 10,
      change: (tab) => tab.run('update ruvos set score = score + 1 where rowid = 5'),
      most: 4,
      patched: true,
    },
    {
      name: 'the same change in a large table stores no more',
      rows: 5000,
      // Row 5000 is the last one of the table. The bound is the same 4 chunks as for ten rows, so
      // the cost follows the change and not the table's size.
      change: (tab) => tab.run('update ruvos set score = score + 1 where rowid = 5000'),
      most: 4,
      patched: true,
    },
    {
      name: 'a new run in a large table',
      rows: 5000,
      change: (tab) => insertRunRow(tab, at(KEY), totals(1)),
      most: 6,
      patched: true,
    },
    {
      name: 'growth: only the new chunks and those they hang from',
      rows: 2000,
      // The new rowids run from 10,001 to 12,000, past the 2,000 already there, so the rows are
      // added at the table's end. The bound of 100 chunks is 409,600 bytes.
      change: (tab) => manyRuns(tab, 10_000, 2000),
      most: 100,
      patched: true,
    },
    {
      name: 'shrinking: the chunks past the end leave the store',
      rows: 5000,
      change: async (tab) => {
        await tab.run('delete from ruvos where rowid > 10');
        await tab.run('vacuum');
      },
      // The few pages left, rewritten.
      most: 10,
      patched: true,
    },
  ])('$name', async ({ rows, change, most, patched }) => {
    const images = memoryImages();
    const tab = await hold(imageStorage(sqlite3, images));
    // With no rows the store stays empty, so the watcher below knows no image and must later read
    // it whole. That is the one case marked as not patched.
    if (rows > 0) {
      await prepareSchema(tab);
      await manyRuns(tab, 0, rows);
    }
    // Another tab that knows the image as it was before the change.
    const watcher = imageStorage(sqlite3, images);
    (await hold(watcher)).close();
    // Counted after the set-up, whose own writes would otherwise be taken for the change's.
    const writes = images.chunkWrites.length;
    await change(tab);
    const after = await tab.select(ALL_ROWS);
    tab.close();
    expect(images.chunkWrites.length).toBe(writes + 1);
    expect(images.chunkWrites.at(-1)?.length).toBeLessThanOrEqual(most);
    // The store holds exactly the chunks of the image's size, and they make the same database.
    const layout = storedChunks(images);
    expect(layout?.size ?? 0).toBeGreaterThan(0);
    // The keys must run from 0 without a gap or a leftover: an image of 24,576 bytes has exactly
    // the chunks 0 to 5.
    expect(layout?.chunks).toEqual([...Array(chunkCount(layout?.size ?? 0)).keys()]);
    const sound = { rows: after, check: [{ integrity_check: 'ok' }] };
    expect(await readBack(images)).toEqual(sound);
    // The other tab comes to the same database, reading the whole image only when it must.
    const reads = images.byteReads;
    const again = await hold(watcher);
    expect({
      rows: await again.select(ALL_ROWS),
      check: await again.select('pragma integrity_check'),
    }).toEqual(sound);
    again.close();
    expect(images.byteReads).toBe(patched ? reads : reads + 1);
  });

  test('a tab that missed more writes than the log keeps reads the whole image, and the log stays bounded', async () => {
    const images = memoryImages();
    const tab = await hold(imageStorage(sqlite3, images));
    await prepareSchema(tab);
    await insertRunRow(tab, at(KEY), totals(1));
    const watcher = imageStorage(sqlite3, images);
    (await hold(watcher)).close();
    // From 2 to LOG_KEPT + 2 makes LOG_KEPT + 1 updates, one more than the log holds, so the first
    // write the watcher missed is no longer in it.
    for (let games = 2; games <= LOG_KEPT + 2; games++)
      await updateRun(tab, at(KEY), totals(games));
    tab.close();
    const logs = [...images.values.keys()].filter(
      (k) => typeof k === 'string' && k.startsWith('log'),
    );
    // LOG_KEPT + 3 writes were made in all, with the table and the insert, so the oldest entries
    // must have been removed.
    expect(logs).toHaveLength(LOG_KEPT);
    const reads = images.byteReads;
    const again = await hold(watcher);
    expect((await selectRuvos(again)).map((r) => r.defeat)).toEqual([LOG_KEPT + 2]);
    again.close();
    expect(images.byteReads).toBe(reads + 1);
  });

  test('an image stored whole by an earlier version is read, and its first write stores it in chunks', async () => {
    // The whole image as the earlier version exported it.
    const earlier = new sqlite3.oo1.DB(':memory:', 'c');
    const direct = poolDatabase(earlier);
    await prepareSchema(direct);
    await insertRunRow(direct, at(KEY), totals(1));
    // The export gives the database as one array of bytes, which storeWhole puts in place under
    // generation 7.
    const whole = sqlite3.capi.sqlite3_js_db_export(earlier);
    earlier.close();
    const images = memoryImages();
    images.storeWhole(whole, 7);

    const tab = await hold(imageStorage(sqlite3, images));
    expect((await selectRuvos(tab)).map((r) => r.defeat)).toEqual([1]);
    await updateRun(tab, at(KEY), totals(2));
    tab.close();
    // The generation goes on from the 7 of the whole image instead of starting again at 1.
    expect(images.generation()).toBe(8);
    // What earlier versions would read under the old key can no longer pass for a database.
    expect(images.values.get(WHOLE)).toBe(WHOLE_REPLACED);
    const layout = storedChunks(images);
    // Changing one row leaves the size as it was, so the stored chunks must cover the whole
    // exported length and not only the pages the update touched.
    expect(layout?.chunks).toEqual([...Array(whole.byteLength / CHUNK_BYTES).keys()]);
    expect(await storedRuns(images)).toEqual([
      { ruvoDate: KEY, win: 0, tie: 0, defeat: 2, downCount: 3, score: -40 },
    ]);
  });

  test('a write cut off in its transaction leaves the stored image whole, of the generation before', async () => {
    const images = memoryImages();
    const tab = await hold(imageStorage(sqlite3, images));
    await prepareSchema(tab);
    await manyRuns(tab, 0, 3000);
    const before = await readBack(images);
    images.failWrites = true;
    // The table and the first 3,000 runs made generations 1 and 2. This write would have been the
    // third, so finding 2 below shows that no part of it counted.
    await expect(manyRuns(tab, 5000, 3000)).rejects.toThrow('The disk is full.');
    tab.close();
    images.failWrites = false;
    expect(images.generation()).toBe(2);
    expect(await readBack(images)).toEqual(before);
  });

  test("a tab whose image another tab's write has moved on stores nothing, and reads the new image whole at its next hold", async () => {
    const images = memoryImages();
    const storage = imageStorage(sqlite3, images);
    const first = await hold(storage);
    await prepareSchema(first);
    await insertRunRow(first, at(KEY), totals(1));
    first.close();
    // Opened before the other tab writes, so this hold rests on generation 2 while the store moves
    // on to 3.
    const stale = await hold(storage);
    // Another tab's write under this hold, as if the lock had failed: this tab's is refused.
    const other = await hold(imageStorage(sqlite3, images));
    await insertRunRow(other, at('2027-01-04 01:00:00'), totals(2));
    other.close();
    await expect(updateRun(stale, at(KEY), totals(5))).rejects.toThrow('changed under this tab');
    stale.close();
    const reads = images.byteReads;
    const again = await hold(storage);
    // The first run still shows 1 defeat and not 5: the refused update is neither stored nor left
    // over in what this storage remembers.
    expect((await selectRuvos(again)).map((r) => [r.ruvoDate, r.defeat])).toEqual([
      [KEY, 1],
      ['2027-01-04 01:00:00', 2],
    ]);
    again.close();
    // Only one write was missed, which other tabs catch up on from the changed chunks. After a
    // refused write the image is read whole instead.
    expect(images.byteReads).toBe(reads + 1);
  });
});

/** The better storage's file, as the shared file serves it, over a database in memory. */
function poolFile(db: Database): RecordsFile {
  // There is no lock and no keep here: work runs directly on the database, and an error it throws
  // rejects the use.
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
  // Each insert is a stored write after the table's own, so two keys leave the image at generation
  // 3.
  for (const key of keys) await insertRunRow(tab, at(key), totals(1));
  tab.close();
  return images;
}

/** The target's statements, straight on it. */
function poolDatabase(db: Database): SqlDatabase {
  return {
    run: async (sql, params) => runStatement(db, sql, params),
    select: async (sql, params) => selectRows(db, sql, params),
    transaction: async (statements) => runTransaction(db, statements),
  };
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
  // The rowids are made of the keys' digits, so this order is also the order of the dates.
  return selectRows(db, 'select ruvoDate from ruvos order by rowid').map((r) => r.ruvoDate);
}

describe('moving the image into the better storage', () => {
  const keys = ['2027-01-01 01:00:00', '2027-01-02 02:00:00'];

  test('moves every run once and marks the image moved, its bytes dropped', async () => {
    const images = await imageWithRuns(keys);
    await withTarget(async (target) => {
      await moveImageRuns(sqlite3, poolFile(target), images);
      expect(keysIn(target)).toEqual(keys);
      // Still the generation of the last insert: the mark does not count as a write of the image.
      expect(images.generation()).toBe(3);
      // Only the mark is left: no chunk, no size, no whole image.
      expect([...images.values.keys()].sort()).toEqual([GENERATION, MOVED]);
      // Nothing is moved twice.
      await moveImageRuns(sqlite3, poolFile(target), images);
      expect(keysIn(target)).toEqual(keys);
    });
  });

  test('cut short after the runs landed and before the mark: the next start lands each once', async () => {
    const images = await imageWithRuns(keys);
    await withTarget(async (target) => {
      const markMoved = images.markMoved;
      // Fails in place of the mark, when the runs are already in the target. The image then still
      // counts as unmoved, and the next start goes over the same runs again.
      images.markMoved = () => Promise.reject(new Error('The page was closed.'));
      await expect(moveImageRuns(sqlite3, poolFile(target), images)).rejects.toThrow();
      expect(keysIn(target)).toEqual(keys);
      expect(images.moved()).toBe(false);
      images.markMoved = markMoved;
      await moveImageRuns(sqlite3, poolFile(target), images);
      // The second pass meets runs that are already there, and each must still appear once.
      expect(keysIn(target)).toEqual(keys);
      expect(images.moved()).toBe(true);
    });
  });

  test('a run written to the image during the move is moved too before the mark', async () => {
    const images = await imageWithRuns(keys.slice(0, 1));
    await withTarget(async (target) => {
      const markMoved = images.markMoved;
      let first = true;
      images.markMoved = async (generation) => {
        // The late game comes before the first mark only, so a later attempt finds an image that
        // stands still. It takes the image from generation 2 to 3, while the argument handed to
        // the real mark was made before that.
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
      // The second key reached the image after the runs were first copied, so the move must have
      // gone back for it before the mark held.
      expect(keysIn(target)).toEqual(keys);
      expect(images.moved()).toBe(true);
    });
  });

  test("a game's write that comes during the move of a long table is served between its batches", {
    timeout: 30_000,
  }, async () => {
    const images = memoryImages();
    const tab = await hold(imageStorage(sqlite3, images));
    await prepareSchema(tab);
    // Four batches' worth of runs, so that there are gaps between batches for a request to fall
    // into.
    await manyRuns(tab, 0, 4 * MOVE_BATCH);
    tab.close();
    await withTarget(async (target) => {
      // Gives 0 while the table does not exist yet, since the count is asked for from the move's
      // first use on.
      const count = () =>
        selectRows(target, "select name from sqlite_schema where name = 'ruvos'").length === 0
          ? 0
          : Number(selectRows(target, 'select count(*) as n from ruvos')[0]?.n);
      let write: Promise<number> | null = null;
      const pool: RecordsFile = {
        ...poolFile(target),
        use: async (work) => {
          // The work runs first, so the count taken after it includes the batch this use has just
          // landed.
          const result = work(target);
          // The game's request arrives as a message does, once the first batch has landed.
          if (write === null && count() > 0)
            write = new Promise((resolve) =>
              setTimeout(() => {
                // Counted before the insert, when the request is served. A timer's callback runs
                // only when the move lets the event loop go on: with promise turns alone between
                // batches it would find all the runs landed, and the test would fail.
                resolve(count());
                void insertRunRow(poolDatabase(target), at(KEY), totals(1));
              }, 0),
            );
          return result;
        },
      };
      await moveImageRuns(sqlite3, pool, images);
      // Served while the move was still under way, and kept beside every moved run.
      expect(await write).toBeLessThan(4 * MOVE_BATCH);
      // The extra one is the game's own run, which the later batches must not have displaced.
      expect(count()).toBe(4 * MOVE_BATCH + 1);
      expect(images.moved()).toBe(true);
    });
  });

  test('no image at all: nothing is made in either storage', async () => {
    const images = memoryImages();
    await withTarget(async (target) => {
      await moveImageRuns(sqlite3, poolFile(target), images);
      // Looking for an image must not create one: even a generation entry would make the store
      // look used.
      expect(images.values.size).toBe(0);
      expect(selectRows(target, 'select name from sqlite_schema')).toEqual([]);
    });
  });

  test('a foreign image stays where it is, unmarked', async () => {
    const images = memoryImages();
    const tab = await hold(imageStorage(sqlite3, images));
    // A table that is not the game's makes the image foreign, although it is a sound database
    // stored in the usual way.
    await tab.run('CREATE TABLE notes(text TEXT)');
    tab.close();
    // A copy, because the store changes its map in place and would otherwise be compared with
    // itself.
    const before = new Map(images.values);
    await withTarget(async (target) => {
      await expect(moveImageRuns(sqlite3, poolFile(target), images)).rejects.toThrow();
      expect(images.values).toEqual(before);
      expect(selectRows(target, 'select name from sqlite_schema')).toEqual([]);
    });
  });
});
