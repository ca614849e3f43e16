/**
 * A finished game whose result the screen has shown must be stored, however
 * the page ends right after it and however many other tabs of the game are
 * open: the tab closed, the browser quit, or the browser killed, 0 ms after
 * the counter shows the result.
 */
import type { Page, Worker } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type BrowserSession, baseURL, launch, problemsOf, rejections } from './support/browser';
import { drive, openGame } from './support/game';

/** The records worker, told from the journal's small worker by its file. */
const isRecordsWorker = (w: Worker): boolean =>
  new URL(w.url()).pathname.startsWith('/assets/worker-');

/** Records the script of every worker the page starts from now on. */
function recordWorkerStarts(): void {
  const w = window as unknown as { __workerStarts: string[] };
  w.__workerStarts = [];
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      w.__workerStarts.push(new URL(url, location.href).pathname);
    }
  };
}

/** The workers the page started since `recordWorkerStarts`, read a task later. */
function workersStarted(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        setTimeout(() =>
          resolve((window as unknown as { __workerStarts: string[] }).__workerStarts),
        ),
      ),
  );
}

/** The page's records worker (the journal's small worker is another). */
async function recordsWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some(isRecordsWorker)).toBe(true);
  const worker = page.workers().find(isRecordsWorker);
  if (worker === undefined) throw new Error('no records worker');
  return worker;
}

import { killBrowser } from '../driving/engines/chromium';
import { selectAll } from '../driving/probe';
import { copyFileName, encodeRecord } from '../src/workers/journal/journalCopy';
import {
  fillLocalStorage,
  killedRunEntry,
  privateFileNames,
  putJournalFiles,
  putJunkListedBefore,
} from './support/journalCopies';
import { openBarePage } from './support/opfs';

const TOTALS = 'select win, tie, defeat, downCount, score from ruvos';

type Ending = 'close the tab' | 'quit the browser' | 'kill the browser';

/** Resigns the game in play and ends the page the moment the screen shows the defeat. */
async function resignAndEnd(session: BrowserSession, page: Page, ending: Ending): Promise<void> {
  await drive(page).resignUntilShown();
  if (ending === 'close the tab') await page.close();
  else if (ending === 'quit the browser') await session.close();
  else await killBrowser(session);
}

async function storedRows(page: Page): Promise<Record<string, unknown>[]> {
  return selectAll(page, TOTALS);
}

async function journalKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ruvo-run:')));
}

describe('a result shown is never lost', () => {
  test.each<{ ending: Ending; tabs: number; games: number }>([
    { ending: 'close the tab', tabs: 2, games: 1 },
    { ending: 'close the tab', tabs: 4, games: 2 },
    { ending: 'quit the browser', tabs: 2, games: 2 },
    { ending: 'kill the browser', tabs: 1, games: 1 },
    { ending: 'kill the browser', tabs: 2, games: 1 },
    { ending: 'kill the browser', tabs: 4, games: 2 },
  ])('$ending at 0 ms with $tabs tabs, after $games games', async ({ ending, tabs, games }) => {
    const session = await launch();
    let profile: string | undefined = session.profile;
    let next: BrowserSession | undefined;
    try {
      const game = await session.newPage();
      await openGame(game);
      // The idle tabs open after the game's tab, so one of them last used the file.
      const idle: Page[] = [];
      for (let k = 1; k < tabs; k++) {
        const page = await session.context.newPage();
        await openGame(page);
        idle.push(page);
      }
      for (let g = 1; g < games; g++) await drive(game).quickResignation();
      // Another tab reads the ranking meanwhile, so the file is last used elsewhere.
      const viewer = idle.at(-1);
      if (viewer !== undefined) {
        await drive(viewer).openRanking();
        await drive(viewer).closeRanking();
      }
      await drive(game).playOneStone();
      await resignAndEnd(session, game, ending);
      // Every game of the run was a quick resignation; the last had two or three stones.
      const last = games % 2 === 1 ? 2 : 3;
      const expected = [{ win: 0, tie: 0, defeat: games, downCount: last, score: -10 * games }];

      let reader: Page;
      if (ending === 'close the tab' && idle[0] !== undefined) {
        // The other tabs live on: one of them must store the closed tab's result.
        reader = idle[0];
      } else {
        next = await launch({ profile });
        profile = undefined;
        reader = await next.newPage();
        await openGame(reader);
      }
      await expect
        .poll(() => storedRows(reader), { timeout: 15_000, interval: 100 })
        .toEqual(expected);
      // The journal is empty again once its totals are in the table.
      await expect.poll(() => journalKeys(reader), { timeout: 5_000 }).toEqual([]);
      expect(await selectAll(reader, 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
      expect(await rejections(reader)).toEqual([]);
      expect((next ?? session).problems).toEqual([]);
    } finally {
      await next?.dispose();
      if (profile !== undefined) await session.dispose();
    }
  });
});

/** The client holding the records file's lock, as the page sees it, or null. */
function fileHolder(page: Page): Promise<string | null> {
  return page.evaluate(
    async () =>
      (await navigator.locks.query()).held?.find((lock) => lock.name === 'ruvo-db')?.clientId ??
      null,
  );
}

describe('the tab in use holds the file', () => {
  test('a touch on a tab takes the file back from the tab that read it, so its writes never wait for that tab', async () => {
    const session = await launch();
    try {
      const player = await session.newPage();
      await openGame(player);
      const reader = await session.context.newPage();
      await openGame(reader);
      await drive(reader).openRanking();
      await drive(reader).closeRanking();
      const readerHold = await fileHolder(player);
      expect(readerHold).not.toBeNull();

      await player.bringToFront();
      await player.locator('.panel__label').first().click();
      await expect.poll(() => fileHolder(player)).not.toBe(readerHold);
      expect(await fileHolder(player)).not.toBeNull();

      // The reader now stops answering: it could not give the file back any more.
      void (await recordsWorker(reader))
        .evaluate(() => {
          for (;;) {
            // spins for ever
          }
        })
        .catch(() => {});
      await drive(player).quickResignation();
      // Stored well within the 4 s a write would wait for a tab that does not answer.
      await expect
        .poll(() => storedRows(player), { timeout: 3000, interval: 100 })
        .toEqual([{ win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 }]);
      expect(await rejections(player)).toEqual([]);
    } finally {
      await session.dispose();
    }
  });
});

describe('a records worker that stops', () => {
  test('another tab hangs holding the file: this tab plays on and stores its games once the file is free', async () => {
    const session = await launch();
    try {
      const player = await session.newPage();
      await openGame(player);
      const stuck = await session.context.newPage();
      await openGame(stuck);
      // The stuck tab reads the ranking, so its worker holds the file, then hangs.
      await drive(stuck).openRanking();
      await drive(stuck).closeRanking();
      const hung = await recordsWorker(stuck);
      // The worker takes the file's lock (at once, or the moment its own pool lets go of it)
      // and then never answers and never lets go: as a stopped process.
      void hung
        .evaluate(() =>
          navigator.locks.request('ruvo-db', () => {
            for (;;) {
              // spins for ever
            }
          }),
        )
        .catch(() => {});

      await drive(player).quickResignation();
      await drive(player).quickResignation();
      expect(await drive(player).counters()).toMatchObject({ defeatCount: 2, score: -20 });
      // A read that cannot get the file ends, and the ranking says so.
      expect(await drive(player).openRanking()).toEqual({ kind: 'no-data' });
      await drive(player).closeRanking();

      await stuck.close();
      await expect
        .poll(() => storedRows(player), { timeout: 20_000, interval: 200 })
        .toEqual([{ win: 0, tie: 0, defeat: 2, downCount: 3, score: -20 }]);
      expect(await rejections(player)).toEqual([]);
    } finally {
      await session.dispose();
    }
  });

  test('another tab hangs holding the file before this one opens it: the games are stored once the file is free', async () => {
    const session = await launch();
    try {
      const stuck = await session.newPage();
      await openGame(stuck);
      await drive(stuck).openRanking();
      await drive(stuck).closeRanking();
      void (await recordsWorker(stuck))
        .evaluate(() =>
          navigator.locks.request('ruvo-db', () => {
            for (;;) {
              // spins for ever
            }
          }),
        )
        .catch(() => {});

      // This tab's open waits for the file in vain; the run plays on all the same.
      const player = await session.context.newPage();
      await openGame(player);
      await drive(player).quickResignation();
      expect(await drive(player).openRanking()).toEqual({ kind: 'no-data' });
      await drive(player).closeRanking();

      await stuck.close();
      await expect
        .poll(() => storedRows(player), { timeout: 20_000, interval: 200 })
        .toEqual([{ win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 }]);
      const ranking = await drive(player).openRanking();
      expect(ranking.kind === 'list' && ranking.tiles).toHaveLength(1);
      expect(await rejections(player)).toEqual([]);
    } finally {
      await session.dispose();
    }
  });

  test('a records worker that died is replaced, and the games after it are stored', async () => {
    const session = await launch();
    try {
      const page = await session.newPage();
      await openGame(page);
      await drive(page).quickResignation();
      await expect
        .poll(() => storedRows(page), { timeout: 15_000, interval: 100 })
        .toEqual([{ win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 }]);

      // The worker fails outside any request: the page gives it up and ends it.
      const worker = await recordsWorker(page);
      await worker.evaluate(() => {
        setTimeout(() => {
          throw new Error('the records worker breaks down');
        });
      });
      await expect.poll(() => page.workers().includes(worker)).toBe(false);
      // Touches take the file only through an open worker: they start none.
      await page.evaluate(recordWorkerStarts);
      for (let k = 0; k < 3; k++) await page.locator('.panel__label').first().click();
      // A take runs from the touch's own handler; by the task after the
      // touches it, and anything it set going, has run.
      expect(await workersStarted(page)).toEqual([]);
      expect(page.workers().some(isRecordsWorker)).toBe(false);
      await drive(page).quickResignation();
      const both = [{ win: 0, tie: 0, defeat: 2, downCount: 3, score: -20 }];
      await expect.poll(() => storedRows(page), { timeout: 15_000, interval: 100 }).toEqual(both);
      // The new worker serves the ranking too.
      const ranking = await drive(page).openRanking();
      expect(ranking.kind).toBe('list');
      await drive(page).closeRanking();
      expect(await rejections(page)).toEqual([]);
      expect(session.problems.filter((p) => !p.includes('the records worker breaks down'))).toEqual(
        [],
      );
    } finally {
      await session.dispose();
    }
  });
});

describe('copies a killed browser left on disk', () => {
  test.each([
    { room: 'room in local storage', full: false },
    { room: 'local storage full', full: true },
  ])(
    '$room: files of bad names, junk files, files too large, listed first and more than a start reads, do not keep the genuine copy from its replay',
    async ({ full }) => {
      const record = encodeRecord(JSON.stringify(killedRunEntry(2)));
      if (record === null) throw new Error('the entry was refused');
      const session = await launch();
      try {
        const bare = await session.newPage();
        await openBarePage(bare, baseURL());
        const junk = [
          { name: 'ruvo-run%E0%A4%A', bytes: [...record] },
          { name: copyFileName('ruvo-run:junk'), bytes: 300 },
          { name: copyFileName('ruvo-run:large'), bytes: 4 * 1024 * 1024 },
        ];
        const gone = copyFileName('ruvo-run:gone');
        await putJournalFiles(bare, [...junk, { name: gone, bytes: [...record] }]);
        // More files than a start reads, all listed before the genuine copy.
        const ahead = await putJunkListedBefore(bare, gone, 70);
        expect(ahead.length).toBeGreaterThanOrEqual(70);
        if (full) await fillLocalStorage(bare);
        await bare.close();

        const page = await session.context.newPage();
        const problems = problemsOf(page);
        await openGame(page);
        await expect
          .poll(() => storedRows(page), { timeout: 15_000, interval: 100 })
          .toEqual([{ win: 0, tie: 0, defeat: 2, downCount: 3, score: -20 }]);
        await expect.poll(() => journalKeys(page), { timeout: 5_000 }).toEqual([]);
        // What is not the game's is left for a day, then removed; the replayed copy is gone.
        await expect.poll(() => privateFileNames(page, 'ruvo-journal')).not.toContain(gone);
        expect(await privateFileNames(page, 'ruvo-journal')).toEqual(
          expect.arrayContaining([...junk.map((file) => file.name), ...ahead]),
        );
        expect(await rejections(page)).toEqual([]);
        expect(problems).toEqual([]);
      } finally {
        await session.dispose();
      }
    },
  );
});
