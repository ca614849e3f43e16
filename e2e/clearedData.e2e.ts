/**
 * The site's data cleared through the browser while a tab plays: the removed
 * file's rows are never shown again, and the run still on screen is written
 * into a fresh file with its full totals, under its own key text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { serveWorker } from '../driving/storageSeams';
import { baseURL, launch, rejections } from './support/browser';
import { drive, openGame, summaryText } from './support/game';
import { privateFileNames } from './support/journalCopies';

async function clearSiteData(page: Page): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL()).origin,
    storageTypes: 'all',
  });
  await devtools.detach();
}

const shownTiles = async (page: Page) =>
  (await drive(page).tiles()).map(({ date, summary }) => ({ date, summary }));

/** The private file system's pool, and the image in IndexedDB where sync access handles are missing. */
const STORAGES = ['pool', 'image'] as const;

async function launchOver(storage: (typeof STORAGES)[number]) {
  const session = await launch();
  if (storage === 'image') await serveWorker(session.context, () => 'no sync access handles');
  return session;
}

describe('site data cleared under an open tab', () => {
  test.each(STORAGES)(
    '%s: the ranking shows only the live run, with all its games, and still after a reload',
    async (storage) => {
      const session = await launchOver(storage);
      try {
        // Another run's row, which the clearing takes away.
        const earlier = await session.newPage();
        await openGame(earlier);
        await drive(earlier).quickResignation();
        await earlier.close();

        const page = await session.context.newPage();
        const game = await openGame(page);
        await game.quickResignation();
        await game.quickResignation();
        await game.openRanking();
        const before = await game.tiles();
        expect(before.map((t) => t.summary).sort()).toEqual(
          [summaryText(0, 0, 1, 2, -10), summaryText(0, 0, 2, 3, -20)].sort(),
        );
        const key = before.find((t) => t.summary === summaryText(0, 0, 2, 3, -20))?.date;
        await game.closeRanking();

        await clearSiteData(page);
        await game.quickResignation();

        const live = [{ date: key, summary: summaryText(0, 0, 3, 2, -30) }];
        const shown = () => shownTiles(page);
        expect((await game.openRanking()).kind).toBe('list');
        expect(await shown()).toEqual(live);
        await game.closeRanking();

        await page.reload();
        const again = await openGame(page);
        expect((await again.openRanking()).kind).toBe('list');
        expect(await shown()).toEqual(live);
        expect(await rejections(page)).toEqual([]);
        expect(session.problems).toEqual([]);
      } finally {
        await session.dispose();
      }
    },
  );

  test.each(STORAGES)(
    '%s: a second open tab writes its run again into the fresh file another tab made',
    async (storage) => {
      const session = await launchOver(storage);
      try {
        const first = await session.newPage();
        const second = await session.context.newPage();
        await openGame(first);
        await openGame(second);
        await drive(first).quickResignation();
        await drive(second).quickResignation();
        await drive(second).quickResignation();
        const firstRun = summaryText(0, 0, 1, 2, -10);
        const secondRun = summaryText(0, 0, 2, 3, -20);
        await drive(first).openRanking();
        const before = await shownTiles(first);
        expect(before.map((t) => t.summary).sort()).toEqual([firstRun, secondRun].sort());
        const keyOf = (summary: string) => before.find((t) => t.summary === summary)?.date;
        await drive(first).closeRanking();

        await clearSiteData(first);
        // The first tab finds the file gone and makes a fresh one; the second
        // tab's next game finds a file there, but not the one it wrote to.
        await drive(first).quickResignation();
        await drive(second).quickResignation();

        const live = [
          { date: keyOf(firstRun), summary: summaryText(0, 0, 2, 3, -20) },
          { date: keyOf(secondRun), summary: summaryText(0, 0, 3, 2, -30) },
        ].sort((a, b) => a.summary.localeCompare(b.summary));
        const sorted = async (page: Page) =>
          (await shownTiles(page)).sort((a, b) => a.summary.localeCompare(b.summary));
        // The second tab first: its read waits for its own run's row.
        for (const page of [second, first]) {
          expect((await drive(page).openRanking()).kind).toBe('list');
          expect(await sorted(page)).toEqual(live);
          await drive(page).closeRanking();
        }

        await first.reload();
        expect((await (await openGame(first)).openRanking()).kind).toBe('list');
        expect(await sorted(first)).toEqual(live);
        expect(await rejections(first)).toEqual([]);
        expect(await rejections(second)).toEqual([]);
        expect(session.problems).toEqual([]);
      } finally {
        await session.dispose();
      }
    },
  );

  test("pool: the journal's copy of the live run is a stored file again after the next game", async () => {
    const session = await launch();
    try {
      const page = await session.newPage();
      const game = await openGame(page);
      await game.quickResignation();
      const copies = () => privateFileNames(page, 'ruvo-journal');
      const [copy] = await copies();
      expect(copy).toMatch(/^ruvo-run%3A/);
      await clearSiteData(page);
      expect(await copies()).toEqual([]);
      await game.quickResignation();
      // Written into the removed file, a result would be lost at a kill.
      await expect.poll(copies).toEqual([copy]);
      expect(await rejections(page)).toEqual([]);
      expect(session.problems).toEqual([]);
    } finally {
      await session.dispose();
    }
  });

  test("image: the journal's copy in IndexedDB is made again after the next game", async () => {
    const session = await launchOver('image');
    try {
      const page = await session.newPage();
      const game = await openGame(page);
      await game.quickResignation();
      const journalKept = () =>
        page.evaluate(async () =>
          (await indexedDB.databases()).some((info) => info.name === 'ruvo-journal'),
        );
      expect(await journalKept()).toBe(true);
      await clearSiteData(page);
      expect(await journalKept()).toBe(false);
      // A copy written on the connection the clearing closed would be lost at a kill.
      await game.quickResignation();
      await expect.poll(journalKept).toBe(true);
      expect(await rejections(page)).toEqual([]);
      expect(session.problems).toEqual([]);
    } finally {
      await session.dispose();
    }
  });
});
