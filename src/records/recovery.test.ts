import { afterEach, describe, expect, test } from 'vitest';
import { SharedOrigin, settle } from '../testing/doubles';
import { type MemoryDatabase, openMemoryDatabase } from '../testing/memoryDatabase';
import { openRecovering } from './recovery';
import { RunWriter } from './runWriter';
import { FileBusyError, FileGoneError, type SqlDatabase } from './sql';
import { ensureRankingIndex, prepareSchema, type RunTotals } from './store';

const opened: MemoryDatabase[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

async function memory(): Promise<MemoryDatabase> {
  const db = await openMemoryDatabase();
  opened.push(db);
  return db;
}

/**
 * The device's connection over SQLite in memory. Its file can be taken away
 * (the next statement fails as gone, and the one after finds a fresh, empty
 * file), and its opens can be made to fail.
 */
function device(openFailures: Error[] = []) {
  let file: MemoryDatabase | null = null;
  let gone = 0;
  let opens = 0;
  const fileNow = async () => {
    file ??= await memory();
    return file;
  };
  const connection: SqlDatabase = {
    run: async (sql, params) => (await through()).run(sql, params),
    select: async (sql, params) => (await through()).select(sql, params),
    transaction: async (statements) => (await through()).transaction(statements),
  };
  /** What takes the place of a file taken away; a fresh, empty file when null. */
  let next: MemoryDatabase | null = null;
  const through = async () => {
    if (gone > 0) {
      gone--;
      file = next;
      next = null;
      throw new FileGoneError('taken away');
    }
    return fileNow();
  };
  return {
    opening: {
      open: async () => {
        opens++;
        const failure = openFailures.shift();
        if (failure) throw failure;
        return connection;
      },
      prepare: (db: SqlDatabase) => prepareSchema(db).then(ensureRankingIndex),
    },
    /** The next `times` statements each find the file taken away, the last one replaced by `by`. */
    takeAway: (times = 1, by: MemoryDatabase | null = null) => {
      gone = times;
      next = by;
    },
    opens: () => opens,
    file: fileNow,
  };
}

const COUNT = 'select count(*) as n from ruvos';

describe('an open that failed', () => {
  test('because the file was held elsewhere: the next statement opens again', async () => {
    const d = device([new FileBusyError('held'), new FileBusyError('held')]);
    const db = await openRecovering(d.opening);
    await expect(db.select(COUNT)).rejects.toThrow(FileBusyError);
    expect(await db.select(COUNT)).toEqual([{ n: 0 }]);
    expect(await db.run("insert into ruvos (ruvoDate) values ('x')")).toBe(1);
    expect(d.opens()).toBe(3);
  });

  test('for good at once: the database fails to open', async () => {
    const d = device([new Error('not a database')]);
    await expect(openRecovering(d.opening)).rejects.toThrow('not a database');
  });

  test('for good after one held elsewhere: every later statement fails, with no open more', async () => {
    const d = device([new FileBusyError('held'), new Error('foreign')]);
    const db = await openRecovering(d.opening);
    await expect(db.select(COUNT)).rejects.toThrow('foreign');
    await expect(db.run('delete from ruvos')).rejects.toThrow('foreign');
    expect(d.opens()).toBe(2);
  });
});

const totals = (defeatCount: number): RunTotals => ({
  winCount: 0,
  tieCount: 0,
  defeatCount,
  downCount: 2,
  score: -10 * defeatCount,
});

const ROWS = 'select rowid, ruvoDate, defeat, score from ruvos order by rowid';

describe('a file taken away under the open connection', () => {
  test('the live run writes its row again into the fresh file, under its own key and rowid', async () => {
    const d = device();
    const database = openRecovering(d.opening);
    // A row of a run long gone, which the file takes with it.
    await (await database).run("insert into ruvos values ('2024-02-01 09:00:00', 1, 0, 0, 9, 10)");
    const origin = new SharedOrigin();
    const run = new RunWriter({
      database,
      journal: origin.page(),
      now: () => new Date(2024, 2, 7, 15, 5, 9),
    });
    await run.record(totals(1));
    await run.record(totals(2));
    const db = await database;
    const [, before] = await db.select(ROWS);

    d.takeAway();
    // The read that meets the fresh file is made again there: no row of the old file.
    expect(await db.select(ROWS)).toEqual([{ ...before, defeat: 2, score: -20 }]);
    await run.record(totals(3));
    expect(await (await d.file()).select(ROWS)).toEqual([{ ...before, defeat: 3, score: -30 }]);
    // Taken away once more: still the one row.
    d.takeAway();
    expect(await db.select(ROWS)).toEqual([{ ...before, defeat: 3, score: -30 }]);
    await run.record(totals(4));
    expect(await (await d.file()).select(ROWS)).toEqual([{ ...before, defeat: 4, score: -40 }]);
    await settle();
    expect(origin.journalKeys()).toEqual([]);
  });

  test("a fresh file that holds the run's own row already keeps it once, with the latest totals", async () => {
    const d = device();
    const database = openRecovering(d.opening);
    const run = new RunWriter({
      database,
      journal: new SharedOrigin().page(),
      now: () => new Date(2024, 2, 7, 15, 5, 9),
    });
    await run.record(totals(1));
    await run.record(totals(2));
    const db = await database;
    const [own] = await db.select(ROWS);
    // The fresh file came with an older state of this run's row, under its key and rowid.
    const fresh = await memory();
    await prepareSchema(fresh);
    await fresh.run('insert into ruvos values (?, 0, 0, 1, 2, -10)', [own?.ruvoDate ?? null]);
    await fresh.run('update ruvos set rowid = ?', [own?.rowid ?? null]);

    d.takeAway(1, fresh);
    await db.select(COUNT);
    await run.written();
    expect(await fresh.select(ROWS)).toEqual([own]);
    await run.record(totals(3));
    expect(await fresh.select(ROWS)).toEqual([{ ...own, defeat: 3, score: -30 }]);
  });

  test('a statement that writes is not made again, and the replacement is told once', async () => {
    const d = device();
    const db = await openRecovering(d.opening);
    const replaced: string[] = [];
    db.onReplaced(() => replaced.push('replaced'));
    d.takeAway();
    await expect(db.run("insert into ruvos (ruvoDate) values ('x')")).rejects.toThrow(
      FileGoneError,
    );
    expect(await db.select(COUNT)).toEqual([{ n: 0 }]);
    expect(replaced).toEqual(['replaced']);
  });

  test('taken away again while the fresh file is prepared: the next statement prepares another', async () => {
    const d = device();
    const db = await openRecovering(d.opening);
    const replaced: string[] = [];
    db.onReplaced(() => replaced.push('replaced'));
    d.takeAway(2);
    await expect(db.select(COUNT)).rejects.toThrow(FileGoneError);
    // Even a write, which is never made again, finds the fresh file prepared.
    expect(await db.run("insert into ruvos (ruvoDate) values ('x')")).toBe(1);
    expect(replaced).toEqual(['replaced']);
  });
});
