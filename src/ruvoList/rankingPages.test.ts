/*
 * Runs RankingPages against an in-memory table filled with repeatable random scores. Opening gives
 * the length and the first page; later pages arrive through need, and a subscriber resolves a
 * promise that the test awaits before it looks at rows. Each listener is therefore added before
 * the request it waits for.
 */
import { describe, expect, it } from 'vitest';
import { prepareSchema, selectRuvos } from '../records/store';
import { openMemoryDatabase } from '../testing/memoryDatabase';
import { seededRandom } from '../testing/random';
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
    // Position 100 is the first row of page 1, and opening has read only page 0.
    expect(pages.at(PAGE_SIZE)).toBeUndefined();

    const arrived = new Promise<void>((resolve) => {
      let count = 0;
      pages.subscribe(() => {
        // The request below covers positions 98 to 236, so pages 0 to 2; page 0 is already held,
        // which leaves two arrivals to wait for.
        if (++count === 2) resolve();
      });
    });
    pages.need(PAGE_SIZE - 2, pages.length);
    await arrived;

    const paged = Array.from({ length: pages.length }, (_, k) => pages.at(k));
    const scores = paged.map((r) => Number(r?.score ?? Number.NaN));
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // Every key is unique, so a run repeated on two pages would leave fewer than 237 distinct
    // keys.
    expect(new Set(paged.map((r) => r?.ruvoDate)).size).toBe(pages.length);
    const full = await selectRuvos(db);
    expect(paged.map((r) => r?.score)).toEqual(full.map((r) => r.score));
  });

  it('reads only the pages still on screen after a fast scroll', async () => {
    const db = await tableOf(PAGE_SIZE * 10);
    const offsets: unknown[] = [];
    const counting = {
      ...db,
      select: (sql: string, params?: readonly (string | number | bigint | null)[]) => {
        offsets.push(params?.[1]);
        return db.select(sql, params);
      },
    };
    const pages = await RankingPages.open(counting);
    // Position 950 stays undefined until page 9 is stored, so earlier arrivals leave this promise
    // pending.
    const done = new Promise<void>((resolve) => pages.subscribe(() => pages.at(950) && resolve()));
    // Scrolling past pages 1 to 8 on the way to the end.
    for (let page = 1; page < 10; page++) pages.need(page * PAGE_SIZE, page * PAGE_SIZE + 10);
    await done;
    expect(offsets).toEqual([0, PAGE_SIZE, PAGE_SIZE * 9]);
  });

  it('knows an empty table is empty', async () => {
    const pages = await RankingPages.open(await tableOf(0));
    expect(pages.length).toBe(0);
    expect(pages.at(0)).toBeUndefined();
  });
});
