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
    const scores = paged.map((r) => r?.score ?? Number.NaN);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(new Set(paged.map((r) => r?.ruvoDate)).size).toBe(pages.length);
    const full = await selectRuvos(db);
    expect(paged.map((r) => r?.score)).toEqual(full.map((r) => r.score));
  });

  it('knows an empty table is empty', async () => {
    const pages = await RankingPages.open(await tableOf(0));
    expect(pages.length).toBe(0);
    expect(pages.at(0)).toBeUndefined();
  });
});
