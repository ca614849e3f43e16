/*
 * Compares the ranking read page by page with the same ranking read whole. Each table of awkward
 * scores is built with and without the ranking index, then walked forwards from each page's last
 * key, backwards from its first key, and by offset. The remaining tests look at SQLite's query
 * plans, to see that continuations search the index, and make the index twice to see that the rows
 * stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../tools/random';
import { type MemoryDatabase, openMemoryDatabase } from '../testing/memoryDatabase';
import type { SqlValue } from './sql';
import {
  CREATE_TABLE,
  countRuvos,
  ensureRankingIndex,
  type RuvoPage,
  selectRuvoPage,
  selectRuvosAfter,
  selectRuvosBefore,
} from './store';

/**
 * Gives the score of the k-th row inserted. It may be a bigint, as the last table needs:
 * 9007199254740993 as a number would round to 9007199254740992, which is the next score down.
 */
type Scores = (random: () => number, k: number) => SqlValue;

/** Tables whose order is easy to get wrong at a page's edge. */
const tables: { name: string; rows: number; score: Scores }[] = [
  { name: 'one score for every row', rows: 40, score: () => 10 },
  { name: 'few scores, many ties', rows: 120, score: (r) => Math.floor(r() * 5) * 10 - 20 },
  { name: 'negative scores only', rows: 60, score: (r) => -1 - Math.floor(r() * 1000) },
  {
    name: 'absent and mistyped scores among ties',
    rows: 90,
    // Row 18 gets null and row 26 text. In descending order SQLite puts text before numbers and
    // null last, so a continuation has to cross both borders.
    score: (r, k) => (k % 9 === 0 ? null : k % 13 === 0 ? 'many' : Math.floor(r() * 4) - 2),
  },
  { name: 'scores past 2^53', rows: 30, score: (_, k) => 9007199254740993n - BigInt(k % 4) },
];

/**
 * A file made by the table statement alone, rows inserted with keys in a
 * shuffled order and some deleted, so rowids neither follow the keys nor run
 * without gaps.
 */
async function fileOf(rows: number, score: Scores, indexed: boolean): Promise<MemoryDatabase> {
  const db = await openMemoryDatabase();
  await db.run(CREATE_TABLE);
  if (indexed) await ensureRankingIndex(db);
  // Seeded by the row count, so the indexed and the plain file get the same keys, order and scores
  // on every run.
  const random = seededRandom(rows);
  const keys = Array.from({ length: rows + 10 }, (_, k) => `key ${String(k).padStart(4, '0')}`);
  keys.sort(() => random() - 0.5);
  await db.transaction(
    keys.map((key, k) => ({
      sql: 'insert into ruvos values (?, 1, 0, 0, 9, ?)',
      params: [key, score(random, k)],
    })),
  );
  // Ten rows more than asked for went in, so this leaves exactly `rows`: 50 inserted and 40 kept
  // for the first table. The count check and the offsets below rely on it.
  await db.run('delete from ruvos where ruvoDate in (select ruvoDate from ruvos limit 10)');
  return db;
}

/** The ranking as one full read gives it. */
async function fullOrder(db: MemoryDatabase): Promise<SqlValue[]> {
  // Equal scores go by ascending rowid, which makes the order total; without that, pages could not
  // be compared with it row by row.
  const rows = await db.select('select ruvoDate from ruvos order by score desc, rowid');
  return rows.map((r) => r.ruvoDate ?? null);
}

const keysOf = (page: RuvoPage) => page.rows.map((r) => r.ruvoDate);

describe.each([
  { file: 'with the ranking index', indexed: true },
  { file: 'without it', indexed: false },
])('pages of the ranking, $file', ({ indexed }) => {
  it.each(tables)(
    '$name: read forwards and backwards, they join into one full read',
    async ({ rows, score }) => {
      const db = await fileOf(rows, score, indexed);
      const full = await fullOrder(db);
      expect((await countRuvos(db)).total).toBe(rows);

      // Size 1 makes every row a page edge, 7 divides none of the row counts and so ends on a
      // short page, and `rows` takes everything at once.
      for (const size of [1, 7, rows]) {
        const forwards: unknown[] = [];
        let page = await selectRuvoPage(db, 0, size);
        // Bounded, so a page that repeats its edge fails instead of looping.
        for (let n = 0; page.rows.length > 0 && page.last && n <= rows; n++) {
          forwards.push(...keysOf(page));
          page = await selectRuvosAfter(db, page.last, size);
        }
        expect(forwards, `forwards by ${size}`).toEqual(full);

        const backwards: unknown[] = [];
        page = await selectRuvoPage(db, rows - size, size);
        for (let n = 0; page.rows.length > 0 && page.first && n <= rows; n++) {
          // Pages arrive last first, but the rows within each must already be in ranking order,
          // since they are put in front as they stand.
          backwards.unshift(...keysOf(page));
          page = await selectRuvosBefore(db, page.first, size);
        }
        expect(backwards, `backwards by ${size}`).toEqual(full);
      }
      // The last two offsets give a page of three rows and an empty one, just as slice does past
      // the end.
      for (const offset of [0, 5, Math.floor(rows / 2), rows - 3, rows]) {
        expect(keysOf(await selectRuvoPage(db, offset, 6)), `at ${offset}`).toEqual(
          full.slice(offset, offset + 6),
        );
      }
      db.close();
    },
  );
});

describe('the ranking index', () => {
  it('serves each continuation as a range of itself, with no sort of the table', async () => {
    const db = await fileOf(200, (r) => Math.floor(r() * 9), true);
    const [middle] = (await selectRuvoPage(db, 100, 1)).rows;
    expect(middle).toBeDefined();
    const plans: string[][] = [];
    // Records the plan of each query before running it with the same parameters, so the store
    // functions still get real rows.
    const explaining = {
      ...db,
      select: async (sql: string, params?: readonly SqlValue[]) => {
        const plan = await db.select(`explain query plan ${sql}`, params);
        plans.push(plan.map((step) => String(step.detail)));
        return db.select(sql, params);
      },
    };
    // Rowid 0 comes before every inserted row, so the key names a place among the ties, not an
    // existing row. The null score covers continuing among rows without one.
    const key = { score: middle?.score ?? null, rowid: 0 };
    for (const k of [key, { score: null, rowid: 0 }]) {
      await selectRuvosAfter(explaining, k, 10);
      await selectRuvosBefore(explaining, k, 10);
    }
    for (const plan of plans) {
      const reads = plan.filter((detail) => /\bruvos\b/.test(detail));
      // Without this, a plan with no step naming the table would pass the loop below unchecked.
      expect(reads.length).toBeGreaterThan(0);
      for (const read of reads)
        expect(read).toMatch(/^SEARCH ruvos USING (COVERING )?INDEX ruvos_score/);
    }
    db.close();
  });

  it('is made once and leaves the rows as they were', async () => {
    const db = await fileOf(20, (r) => Math.floor(r() * 3), false);
    const before = await fullOrder(db);
    await ensureRankingIndex(db);
    await ensureRankingIndex(db);
    const indexes = await db.select("select name from sqlite_master where type = 'index'");
    // Only membership is checked, since SQLite lists the indexes it makes for unique keys here
    // too.
    expect(indexes.map((i) => i.name)).toContain('ruvos_score');
    expect(await fullOrder(db)).toEqual(before);
    db.close();
  });
});
