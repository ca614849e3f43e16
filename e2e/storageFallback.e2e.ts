/**
 * Records in a browser whose private file system cannot hold the records
 * file: the records worker keeps them in IndexedDB instead, with the same
 * table, ranking, deletion and sharing between tabs, and moves them into the
 * private file system once, when that becomes usable.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { killBrowser } from '../driving/engines/chromium';
import { selectAll } from '../driving/probe';
import { SEAMS, type Seam, serveWorker } from '../driving/storageSeams';
import {
  type BrowserSession,
  baseURL,
  launch,
  rejections,
  SERVICE_WORKER_BLOCKED,
} from './support/browser';
import { drive, expectCleanPages, openGame, summaryText } from './support/game';
import {
  fillLocalStorage,
  holdRecordsFile,
  indexedDbCopies,
  killedRunEntry,
  privateFileNames,
  putIndexedDbCopies,
} from './support/journalCopies';
import { openBarePage, readPoolFile } from './support/opfs';
import { findMirrorGame } from './support/plans';
import { readImage, writeImage, writeWholeImage } from './support/recordsImage';

/**
 * The console errors and warnings, and the uncaught errors, of the game's
 * pages. The pages that read the storage are image documents, whose own
 * inline style the app's policy refuses, so they are left out.
 */
function gameProblems(...pages: Page[]): string[] {
  const lines: string[] = [];
  for (const page of pages) {
    page.on('console', (m) => {
      if (m.type() !== 'error' && m.type() !== 'warning') return;
      if (m.text() !== SERVICE_WORKER_BLOCKED) lines.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  }
  return lines;
}

/** A page of the app's origin where the app does not run, to read the storages from. */
async function barePage(session: BrowserSession): Promise<Page> {
  const page = await session.context.newPage();
  await openBarePage(page, baseURL());
  return page;
}

const TOTALS = 'select win, tie, defeat, downCount, score from ruvos order by rowid';

function journalKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ruvo-run:')));
}

/** Runs one quick game in a fresh run of the app on this page, and waits for its row. */
async function runWithOneGame(page: Page, rowsAfter: number): Promise<void> {
  await openGame(page);
  await drive(page).quickResignation();
  await expect.poll(async () => (await selectAll(page, TOTALS)).length).toBe(rowsAfter);
  // Its journal entry empties once the totals are stored.
  await expect.poll(() => journalKeys(page)).toEqual([]);
}

async function tileTexts(page: Page): Promise<{ date: string; summary: string }[]> {
  const view = await drive(page).openRanking();
  expect(view.kind).toBe('list');
  const tiles = (await drive(page).tiles()).map(({ date, summary }) => ({ date, summary }));
  await drive(page).closeRanking();
  return tiles;
}

const ONE_LOSS = summaryText(0, 0, 1, 2, -10);

describe('records without the private file system', () => {
  test.each(Object.keys(SEAMS) as Seam[])(
    '%s: a game is stored, ranked and kept across a reload and a restart',
    async (seam) => {
      const session = await launch({ serviceWorkers: 'block' });
      let restarted: BrowserSession | undefined;
      try {
        await serveWorker(session.context, () => seam);
        const page = await session.newPage();
        const problems = gameProblems(page);
        await runWithOneGame(page, 1);
        expect(await tileTexts(page)).toEqual([{ date: expect.any(String), summary: ONE_LOSS }]);
        const ranked = await tileTexts(page);

        await page.reload();
        await openGame(page);
        expect(await tileTexts(page)).toEqual(ranked);
        expect(await rejections(page)).toEqual([]);
        expect(problems).toEqual([]);

        // The records are in IndexedDB, and the private file system holds none: no
        // file of the pool's install, none of the journal's.
        await page.close();
        const bare = await barePage(session);
        expect(await readPoolFile(bare)).toBeNull();
        expect(await privateFileNames(bare, '')).not.toContainEqual(
          expect.stringMatching(/^\.opfs-sahpool-sync-check-/),
        );
        expect(await privateFileNames(bare, 'ruvo-journal')).toEqual([]);
        const image = await readImage(bare);
        expect(image?.moved).toBe(false);
        expect(image?.layout).toBe('chunks');
        expect(image?.bytes?.length).toBeGreaterThan(0);

        await session.close();
        restarted = await launch({ profile: session.profile, serviceWorkers: 'block' });
        await serveWorker(restarted.context, () => seam);
        const again = await restarted.newPage();
        await openGame(again);
        expect(await tileTexts(again)).toEqual(ranked);
        await expectCleanPages(restarted);
      } finally {
        await restarted?.close();
        await session.dispose();
      }
    },
  );

  test('two tabs share the records: each ranks the other one\'s game, and "delete all" empties both', async () => {
    const session = await launch({ serviceWorkers: 'block' });
    try {
      await serveWorker(session.context, () => 'no sync access handles');
      const first = await session.newPage();
      await openGame(first);
      const second = await session.context.newPage();
      await openGame(second);

      await drive(first).quickResignation();
      expect((await tileTexts(second)).map((t) => t.summary)).toEqual([ONE_LOSS]);
      await drive(second).quickResignation();
      await drive(second).quickResignation();
      expect((await tileTexts(first)).map((t) => t.summary)).toEqual([
        ONE_LOSS,
        summaryText(0, 0, 2, 3, -20),
      ]);
      // The first tab's next game updates its row while the second last held the records.
      await drive(first).quickResignation();
      expect((await tileTexts(second)).map((t) => t.summary)).toEqual([
        summaryText(0, 0, 2, 3, -20),
        summaryText(0, 0, 2, 3, -20),
      ]);

      const screen = drive(first);
      await screen.openRanking();
      await screen.button('전체 삭제').click();
      await expect.poll(() => screen.dialog.count()).toBe(1);
      await screen.dialog.getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => screen.dialog.count()).toBe(0);
      await screen.rankingSettled();
      await expect.poll(() => screen.tiles()).toEqual([]);
      await screen.closeRanking();
      expect(await tileTexts(second)).toEqual([]);
      await expectCleanPages(session);
    } finally {
      await session.dispose();
    }
  });
  test('an image stored whole by an earlier version is ranked, and kept in chunks from the next game on', async () => {
    const session = await launch({ serviceWorkers: 'block' });
    try {
      await serveWorker(session.context, () => 'no sync access handles');
      const page = await session.newPage();
      const problems = gameProblems(page);
      await runWithOneGame(page, 1);
      const ranked = await tileTexts(page);
      await page.goto('about:blank');
      const bare = await barePage(session);
      const image = await readImage(bare);
      if (image?.bytes == null || image.generation === null) throw new Error('no image stored');
      await writeWholeImage(bare, image.bytes, image.generation);
      expect((await readImage(bare))?.layout).toBe('whole');

      await openGame(page);
      expect(await tileTexts(page)).toEqual(ranked);
      await runWithOneGame(page, 2);
      await page.goto('about:blank');
      const converted = await readImage(bare);
      expect(converted?.layout).toBe('chunks');
      expect(converted?.generation).toBe(image.generation + 1);
      // Under the old key, what an earlier version would read is no database.
      expect(converted?.entries).toContainEqual(['bytes', 'The records image is kept in chunks.']);
      await openGame(page);
      expect((await tileTexts(page)).map((t) => t.summary)).toEqual([ONE_LOSS, ONE_LOSS]);
      expect(await rejections(page)).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await session.dispose();
    }
  });

  test.each(Object.keys(SEAMS) as Seam[])(
    '%s: a result shown the instant before the browser is killed, the records file held elsewhere, is stored by the next start',
    async (seam) => {
      const session = await launch({ serviceWorkers: 'block' });
      let restarted: BrowserSession | undefined;
      try {
        await serveWorker(session.context, () => seam);
        const page = await session.newPage();
        await openGame(page);
        // Another page takes the records file, so the game's own write cannot land:
        // only the journal can keep the result.
        await holdRecordsFile(await barePage(session));
        await drive(page).playOneStone();
        expect(await drive(page).resignUntilShown()).toMatchObject({ defeatCount: 1 });
        await killBrowser(session);

        restarted = await launch({ profile: session.profile, serviceWorkers: 'block' });
        await serveWorker(restarted.context, () => seam);
        const again = await restarted.newPage();
        await openGame(again);
        await expect
          .poll(() => selectAll(again, TOTALS), { timeout: 15_000 })
          .toEqual([{ win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 }]);
        await expect.poll(() => journalKeys(again)).toEqual([]);
        await expectCleanPages(restarted);
        // Its copy is removed once the totals are in the table.
        const reader = await barePage(restarted);
        await expect.poll(() => indexedDbCopies(reader)).toEqual([]);
      } finally {
        await restarted?.close();
        await session.dispose();
      }
    },
  );

  test.each([
    { room: 'room in local storage', full: false },
    { room: 'local storage full', full: true },
  ])(
    'copies in IndexedDB that killed pages left, $room: the genuine one is replayed and removed, the rest dropped',
    async ({ full }) => {
      const session = await launch({ serviceWorkers: 'block' });
      try {
        await serveWorker(session.context, () => 'no storage manager');
        const bare = await barePage(session);
        const genuine = killedRunEntry(2);
        await putIndexedDbCopies(bare, [
          ['ruvo-run:gone', JSON.stringify(genuine)],
          // Totals no run reaches, a value that is no text, a key the game does not make.
          [
            'ruvo-run:hostile',
            JSON.stringify({ ...genuine, totals: { ...genuine.totals, score: 123_456 } }),
          ],
          ['ruvo-run:junk', 42],
          ['other', JSON.stringify(killedRunEntry(1))],
        ]);
        if (full) await fillLocalStorage(bare);

        const page = await session.newPage();
        const problems = gameProblems(page);
        await openGame(page);
        await expect
          .poll(() => selectAll(page, TOTALS), { timeout: 15_000 })
          .toEqual([{ win: 0, tie: 0, defeat: 2, downCount: 3, score: -20 }]);
        await expect.poll(() => indexedDbCopies(bare)).toEqual([]);
        expect(await journalKeys(page)).toEqual([]);
        expect(await rejections(page)).toEqual([]);
        expect(problems).toEqual([]);
      } finally {
        await session.dispose();
      }
    },
  );
});

/** The page's log of the journal's IndexedDB writes: when each completed, on its clock. */
function logJournalWrites(): void {
  const w = window as unknown as { __journalWrites: number[] };
  w.__journalWrites = [];
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
    const transaction = open.apply(this, args);
    if (this.name === 'ruvo-journal' && transaction.mode === 'readwrite')
      transaction.addEventListener('complete', () => w.__journalWrites.push(performance.now()));
    return transaction;
  } as typeof open;
}

type Frame = {
  at: number;
  stones: number;
  count: string | null;
  marks: string[];
  wins: string | null;
  toast: string | null;
};

/**
 * From the next click on the board on, keeps in `__frames` what each frame
 * paints, read in its rendering steps after its layout (a resize observer
 * made in its animation frame callback reports there), with its moment; and
 * in `__tapped` the moment of that click. Stops after 120 frames.
 */
function watchFrames(): void {
  const w = window as unknown as { __frames: Frame[]; __tapped?: number };
  w.__frames = [];
  const read = (field: string) =>
    document.querySelector(`[data-field="${field}"]`)?.textContent ?? null;
  const next = () =>
    requestAnimationFrame(() => {
      const frame = new ResizeObserver(() => {
        frame.disconnect();
        const toast = document.querySelector<HTMLElement>('.toast');
        w.__frames.push({
          at: performance.now(),
          stones: document.querySelectorAll('.board__stones img').length,
          count: read('downCount'),
          marks: [...document.querySelectorAll('[data-point]')]
            .filter((p) => p.textContent === 'O')
            .map((p) => p.getAttribute('data-point') ?? ''),
          wins: read('winCount'),
          toast: toast?.matches(':popover-open') ? toast.textContent : null,
        });
        if (w.__frames.length < 120) next();
      });
      frame.observe(document.documentElement);
    });
  // A large write begun just before the game's own, which the browser commits first: the
  // journal's write then ends frames after the tap, as on a slow disk.
  const load = new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('load', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('bytes');
    request.onsuccess = () => resolve(request.result);
  });
  void load.then((db) => {
    document.querySelector('.board__taps')?.addEventListener(
      'click',
      () => {
        w.__tapped = performance.now();
        db.transaction('bytes', 'readwrite', { durability: 'strict' })
          .objectStore('bytes')
          .put(new Uint8Array(32 << 20).fill(7), 'load');
        next();
      },
      { once: true, capture: true },
    );
  });
}

describe('the frame that shows a result, without sync access handles', () => {
  test("the winning tap's stone, mark, count and toast come in one frame, after the journal's copy is on the disk", async () => {
    const win = await findMirrorGame('b', 'win');
    const winning = win.moves.at(-1);
    if (winning === undefined) throw new Error('the planned win has no moves');
    const session = await launch({ serviceWorkers: 'block' });
    try {
      await serveWorker(session.context, () => 'no sync access handles');
      const page = await session.newPage();
      await page.addInitScript(logJournalWrites);
      const screen = await openGame(page);
      await screen.startAsBlack();
      await screen.play(win, { stopBeforeLast: true });
      const before = await screen.counters();
      await page.evaluate(watchFrames);
      await screen.point(winning[0], winning[1]).click();
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.length),
        )
        .toBe(120);
      const { frames, tapped, writes } = await page.evaluate(() => {
        const w = window as unknown as {
          __frames: Frame[];
          __tapped: number;
          __journalWrites: number[];
        };
        return { frames: w.__frames, tapped: w.__tapped, writes: w.__journalWrites };
      });
      // The first frame that shows anything of the move shows all of it.
      const first = frames.find(
        (f) =>
          f.stones !== before.downCount || f.count !== String(before.downCount) || f.toast !== null,
      );
      expect({ ...first, at: 0 }).toEqual({
        at: 0,
        stones: win.downCount,
        count: String(win.downCount),
        marks: [winning.join(',')],
        wins: '1',
        toast: ' ***  You Win  *** ',
      });
      // The journal's write of this result completed before that frame.
      const at = first?.at ?? 0;
      expect(writes.filter((t) => t > tapped && t <= at)).not.toEqual([]);
      await expectCleanPages(session);
    } finally {
      await session.dispose();
    }
  });
});

describe('the private file system becoming usable', () => {
  test('the stored runs move into it once, also when the move was cut short before its end', async () => {
    const session = await launch({ serviceWorkers: 'block' });
    let seam: Seam | null = 'sync access handles refused';
    try {
      await serveWorker(session.context, () => seam);
      const page = await session.newPage();
      const problems = gameProblems(page);
      await runWithOneGame(page, 1);
      await runWithOneGame(page, 2);
      const ranked = await tileTexts(page);
      expect(ranked.map((t) => t.summary)).toEqual([ONE_LOSS, ONE_LOSS]);
      await page.goto('about:blank');
      const bare = await barePage(session);
      const beforeMove = await readImage(bare);
      if (beforeMove === null) throw new Error('no image before the move');
      expect(beforeMove.moved).toBe(false);

      // The browser now gives the pool: the next start moves the runs.
      seam = null;
      await openGame(page);
      // The move goes on beside the game, which plays meanwhile.
      await expect.poll(async () => (await readImage(bare))?.moved).toBe(true);
      expect(await tileTexts(page)).toEqual(ranked);
      await page.goto('about:blank');
      expect(await readImage(bare)).toMatchObject({
        generation: beforeMove.generation,
        bytes: null,
        moved: true,
        layout: null,
      });
      expect(await readPoolFile(bare)).not.toBeNull();

      // The same move cut short after the runs landed and before the image was marked:
      // the image is back as it was, and the pool holds its runs already.
      await writeImage(bare, beforeMove);
      await openGame(page);
      await expect.poll(async () => (await readImage(bare))?.moved).toBe(true);
      expect(await tileTexts(page)).toEqual(ranked);
      expect(await selectAll(page, TOTALS)).toHaveLength(2);

      // From here the runs live in the pool only.
      await runWithOneGame(page, 3);
      await page.reload();
      await openGame(page);
      expect((await tileTexts(page)).map((t) => t.summary)).toEqual([ONE_LOSS, ONE_LOSS, ONE_LOSS]);
      expect(await rejections(page)).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await session.dispose();
    }
  });
});
