import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/random';
import type { SqlDatabase } from '../../records/sql';
import { prepareSchema, selectRuvos } from '../../records/store';
import { openMemoryDatabase } from '../../testing/memoryDatabase';
import { PAGE_SIZE, RankingPages } from './rankingPages';

async function tableOf(count: number) {
  const db = await prepareSchema(await openMemoryDatabase());
  const random = seededRandom(5);
  // Few distinct scores, so equal scores cross page boundaries.
  await db.transaction(
    Array.from({ length: count }, (_, k) => ({
      sql: 'insert into ruvos values (?, 1, 0, 0, 9, ?)',
      params: [`key ${k}`, Math.floor(random() * 7) * 10 - 30],
    })),
  );
  return db;
}

describe('the ranking read in pages', () => {
  it('reads every row once, best score first, in the order of one full read', async () => {
    const db = await tableOf(PAGE_SIZE * 2 + 37);
    const pages = await RankingPages.open(db);
    expect(pages.length).toBe(PAGE_SIZE * 2 + 37);
    expect(pages.at(PAGE_SIZE)).toBeUndefined();

    const arrived = new Promise<void>((resolve) => {
      let count = 0;
      pages.subscribe(() => {
        if (++count === 2) resolve();
      });
    });
    pages.need(PAGE_SIZE - 2, pages.length);
    await arrived;

    const paged = Array.from({ length: pages.length }, (_, k) => pages.at(k));
    const scores = paged.map((r) => Number(r?.score ?? Number.NaN));
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(new Set(paged.map((r) => r?.ruvoDate)).size).toBe(pages.length);
    const full = await selectRuvos(db);
    expect(paged.map((r) => r?.score)).toEqual(full.map((r) => r.score));
    // Equal scores come in the order of their rowids, on every page as in one read.
    const stored = await db.select('select ruvoDate from ruvos order by score desc, rowid');
    expect(paged.map((r) => r?.ruvoDate)).toEqual(stored.map((r) => r.ruvoDate));
  });

  /** The table behind a log of the kind of each read: a count, an offset, or a continuation. */
  function logged(db: SqlDatabase) {
    const reads: (string | number)[][] = [];
    const counting: SqlDatabase = {
      ...db,
      select: (sql, params) => {
        if (sql.includes('count(')) reads.push(['count']);
        else if (sql.includes('offset')) reads.push(['offset', Number(params?.at(-1))]);
        else reads.push([sql.includes('score > ?') ? 'before' : 'after']);
        return db.select(sql, params);
      },
    };
    return { reads, counting };
  }

  const arrival = (pages: RankingPages, index: number) =>
    new Promise<void>((resolve) => pages.subscribe(() => pages.at(index) && resolve()));

  it('counts once, continues from the page before, and counts rows only for a far jump', async () => {
    const db = await tableOf(PAGE_SIZE * 10);
    const { reads, counting } = logged(db);
    const pages = await RankingPages.open(counting);
    let done = arrival(pages, PAGE_SIZE + 5);
    pages.need(PAGE_SIZE, PAGE_SIZE + 10);
    await done;
    done = arrival(pages, 950);
    // Scrolling past pages 2 to 8 on the way to the end: page 2 is read, since it
    // was on screen when asked for, pages 3 to 8 are passed by.
    for (let page = 2; page < 10; page++) pages.need(page * PAGE_SIZE, page * PAGE_SIZE + 10);
    await done;
    // Back up from the end: the page above continues from the one below it.
    done = arrival(pages, PAGE_SIZE * 8 + 5);
    pages.need(PAGE_SIZE * 8, PAGE_SIZE * 8 + 10);
    await done;
    expect(reads).toEqual([
      ['count'],
      ['offset', 0],
      ['after'],
      ['after'],
      ['offset', PAGE_SIZE * 9],
      ['before'],
    ]);

    const order = await db.select('select ruvoDate from ruvos order by score desc, rowid');
    for (const index of [0, PAGE_SIZE - 1, PAGE_SIZE, PAGE_SIZE * 8, PAGE_SIZE * 9 - 1, 999]) {
      expect(pages.at(index)?.ruvoDate, `rank ${index + 1}`).toBe(order[index]?.ruvoDate);
    }
  });

  it('knows an empty table is empty', async () => {
    const pages = await RankingPages.open(await tableOf(0));
    expect(pages.length).toBe(0);
    expect(pages.at(0)).toBeUndefined();
  });

  /**
   * The table as this tab reads it, with the file version that a write from
   * another tab moves on: an in-memory database keeps none of its own.
   */
  function shared(db: SqlDatabase) {
    let version = 1;
    const reader: SqlDatabase = {
      ...db,
      select: async (sql, params) =>
        (await db.select(sql, params)).map((row) =>
          'fileVersion' in row ? { ...row, fileVersion: String(version) } : row,
        ),
    };
    const otherTab = async (sql: string, params: (string | number)[] = []) => {
      await db.run(sql, params);
      version += 1;
    };
    return { reader, otherTab };
  }

  it.each([
    { name: 'a new run at the top', sql: "insert into ruvos values ('new run', 9, 0, 0, 9, 999)" },
    {
      name: 'the first run moved down by its new totals',
      sql: 'update ruvos set score = -999 where rowid = (select rowid from ruvos order by score desc, rowid limit 1)',
    },
    { name: 'runs deleted', sql: 'delete from ruvos where rowid % 2 = 0' },
  ])('starts over when another tab wrote between two pages: $name', async ({ sql }) => {
    const db = await tableOf(PAGE_SIZE * 3 + 20);
    const { reader, otherTab } = shared(db);
    const pages = await RankingPages.open(reader);
    await otherTab(sql);

    const stored = await db.select('select ruvoDate from ruvos order by score desc, rowid');
    const last = stored.length - 1;
    const done = arrival(pages, last);
    pages.need(PAGE_SIZE - 2, pages.length);
    await done;
    // Each page of the new count once the first that did not fit has come back.
    expect(pages.length).toBe(stored.length);
    const paged = Array.from({ length: pages.length }, (_, k) => pages.at(k)?.ruvoDate);
    expect(paged).toEqual(stored.map((r) => r.ruvoDate));
  });

  it('keeps a page read when the file has not changed, whatever it holds', async () => {
    const db = await tableOf(PAGE_SIZE + 10);
    const pages = await RankingPages.open(db);
    // Behind the list's back, with no new file version: nothing says the count is old.
    await db.run('delete from ruvos where rowid > ?', [PAGE_SIZE + 5]);
    const done = new Promise<void>((resolve) => pages.subscribe(resolve));
    pages.need(PAGE_SIZE, PAGE_SIZE + 10);
    await done;
    // The short page is shown as it came, and not asked for again and again.
    expect(pages.length).toBe(PAGE_SIZE + 10);
    expect(pages.at(PAGE_SIZE)).toBeDefined();
    expect(pages.at(PAGE_SIZE + 9)).toBeUndefined();
  });
});
