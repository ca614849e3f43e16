/*
 * Moves runs between two in-memory databases with moveRuns and compares the rows the target ends
 * up with to what was put in. Both databases are opened anew before each test and closed after it,
 * so no rows carry over. The helper fills either one through the store's own schema and insert
 * functions, with rowids the test chooses, because rowid clashes and order are part of what is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type MemoryDatabase, openMemoryDatabase } from '../testing/memoryDatabase';
import { MOVE_BATCH, moveRuns } from './move';
import { CREATE_TABLE, ForeignRecordsFileError, insertRunRow, prepareSchema } from './store';

/**
 * Sorted by rowid but without selecting it: comparing two results checks the order of the runs,
 * while a run that had to take another rowid can still match.
 */
const ROWS = 'select ruvoDate, win, tie, defeat, downCount, score from ruvos order by rowid';

let source: MemoryDatabase;
let target: MemoryDatabase;

beforeEach(async () => {
  source = await openMemoryDatabase();
  target = await openMemoryDatabase();
});

afterEach(() => {
  source.close();
  target.close();
});

type Totals = [win: number, tie: number, defeat: number, downCount: number, score: number];

/** Runs stored with rowids from `firstRowid` on, in order. */
async function runs(
  db: MemoryDatabase,
  rows: Record<string, Totals>,
  firstRowid = 1n,
): Promise<void> {
  await prepareSchema(db);
  // A bigint, since one test starts at 2^62, where adding 1 to a plain number would change
  // nothing.
  let rowid = firstRowid;
  for (const [key, [winCount, tieCount, defeatCount, downCount, score]] of Object.entries(rows))
    await insertRunRow(
      db,
      { key, rowid: String(rowid++) },
      { winCount, tieCount, defeatCount, downCount, score },
    );
}

function row(ruvoDate: string, [win, tie, defeat, downCount, score]: Totals) {
  return { ruvoDate, win, tie, defeat, downCount, score };
}

describe('moving runs', () => {
  // With three runs, a batch of 3 comes back full, so one more read finds nothing and ends the
  // loop; a batch of 2 ends on a short one without that read.
  test.each([MOVE_BATCH, 3, 2, 1])(
    'every run lands in a new target, in the order stored, under its own key (%i a batch)',
    async (batch) => {
      // Equal scores: the ranking lists them in the order of their rowids, which the move keeps.
      await runs(source, {
        '2026-12-31 11:59:59': [0, 0, 1, 7, -10],
        '2027-01-02 03:00:00': [2, 1, 0, 40, 20],
        '2027-01-01 01:00:00': [1, 0, 1, 9, 20],
      });
      expect(await moveRuns(source, target, batch)).toBe(3);
      expect(await target.select(ROWS)).toEqual(await source.select(ROWS));
      const schema = await target.select("select sql from sqlite_schema where name = 'ruvos'");
      expect(schema).toEqual([{ sql: CREATE_TABLE }]);
      expect(await target.select('pragma user_version')).toEqual([{ user_version: 1 }]);
    },
  );

  test('a run keeps its rowid, which its journal finds it by; one the target has already gives way', async () => {
    // Rowid 7 is taken here by another key, so the source's run 7 is inserted with a null rowid
    // and SQLite picks the next one, 8.
    await runs(target, { '2026-05-05 05:05:05': [1, 0, 0, 30, 20] }, 7n);
    await runs(source, { '2027-01-01 01:00:00': [0, 0, 1, 2, -10] }, 7n);
    await runs(source, { '2027-01-02 01:00:00': [0, 0, 2, 2, -20] }, 2n ** 62n);
    // 2^62 + 1 has no exact double and would round to 2^62. Continuing after that rounded id would
    // read this same row again without end.
    await runs(source, { '2027-01-03 01:00:00': [0, 0, 3, 2, -30] }, 2n ** 62n + 1n);
    // One a batch: the next batch starts after a rowid beyond a double's exact integers.
    expect(await moveRuns(source, target, 1)).toBe(3);
    // Sorted by key, so the positions checked below don't depend on the rowid SQLite picks.
    const ids = 'select rowid as id, ruvoDate from ruvos order by ruvoDate';
    const moved = await target.select(ids);
    expect(moved.map((r) => r.ruvoDate)).toEqual([
      '2026-05-05 05:05:05',
      '2027-01-01 01:00:00',
      '2027-01-02 01:00:00',
      '2027-01-03 01:00:00',
    ]);
    expect(moved[0]?.id).toBe(7);
    expect(moved[1]?.id).not.toBe(7);
    expect(String(moved[2]?.id)).toBe('4611686018427387904');
    expect(String(moved[3]?.id)).toBe('4611686018427387905');
  });

  test('moving again, as after a move cut short, lands each run once', async () => {
    await runs(source, { '2027-01-01 01:00:00': [1, 0, 0, 21, 10] });
    await moveRuns(source, target);
    // The result counts runs read from the source, not rows changed, so it is 1 again although the
    // target already has the run.
    expect(await moveRuns(source, target)).toBe(1);
    expect(await target.select(ROWS)).toEqual([row('2027-01-01 01:00:00', [1, 0, 0, 21, 10])]);
  });

  // Games are win + tie + defeat, and only a larger sum replaces the row: 3 against 1 does, even
  // though the score falls from 10 to -10, while 1 against 1 leaves the stored row.
  test.each<{ name: string; stored: Totals; moved: Totals; kept: Totals }>([
    {
      name: 'the same run with more games takes the moved totals',
      stored: [1, 0, 0, 21, 10],
      moved: [1, 0, 2, 18, -10],
      kept: [1, 0, 2, 18, -10],
    },
    {
      name: 'older totals of the same run leave the stored row',
      stored: [2, 0, 1, 30, 10],
      moved: [1, 0, 0, 21, 10],
      kept: [2, 0, 1, 30, 10],
    },
    {
      name: 'another run under the same key leaves the stored row, as a second insert would',
      stored: [0, 1, 0, 120, 5],
      moved: [0, 0, 1, 3, -20],
      kept: [0, 1, 0, 120, 5],
    },
  ])('a key in both: $name', async ({ stored, moved, kept }) => {
    const key = '2027-01-01 01:00:00';
    // The key has rowid 1 in both files, so the clash is settled by ruvoDate alone. The second row
    // shows that a neighbour is left as it was.
    await runs(target, { [key]: stored, '2027-01-03 02:00:00': [0, 0, 1, 4, -20] });
    await runs(source, { [key]: moved });
    await moveRuns(source, target);
    expect(await target.select(ROWS)).toEqual([
      row(key, kept),
      row('2027-01-03 02:00:00', [0, 0, 1, 4, -20]),
    ]);
  });

  test('a source with no table, or an empty one, moves nothing and leaves the target new', async () => {
    expect(await moveRuns(source, target)).toBe(0);
    await prepareSchema(source);
    // The source now has its table but no rows, so the first read is empty and the target's schema
    // is never prepared.
    expect(await moveRuns(source, target)).toBe(0);
    expect(await target.select('select name from sqlite_schema')).toEqual([]);
  });

  test('a foreign source is refused and nothing reaches the target', async () => {
    // The table's name is right but its columns are not, and the source is classified before the
    // target is touched.
    await source.run('CREATE TABLE ruvos(ruvoDate TEXT, win INTEGER)');
    await source.run("INSERT INTO ruvos VALUES ('2027-01-01 01:00:00', 1)");
    await expect(moveRuns(source, target)).rejects.toBeInstanceOf(ForeignRecordsFileError);
    expect(await target.select('select name from sqlite_schema')).toEqual([]);
  });
});
