/**
 * The game under faults it cannot prevent: a damaged or unreachable records
 * file, two tabs sharing it, a browser killed mid-write, missing sounds and
 * pictures, links that fail, and taps at awkward moments. In every case the
 * game must stay playable and no stored record may be lost.
 */
import type { ConsoleMessage, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { killBrowser } from '../driving/engines/chromium';
import { selectAll } from '../driving/probe';
import {
  type BrowserSession,
  baseURL,
  launch,
  rejections,
  SERVICE_WORKER_BLOCKED,
  soundsRequested,
  soundsStarted,
} from './support/browser';
import { builtAsset } from './support/builtFiles';
import { drive, openGame, openScreen } from './support/game';
import { openBarePage, overwriteDatabase, readPoolFile } from './support/opfs';

const TOTALS = 'select win, tie, defeat, downCount, score from ruvos';

/** Rows in a fixed order of their own, for comparing tables whatever order they are read in. */
function canonical(rows: Record<string, unknown>[]): string[] {
  return rows.map((row) => JSON.stringify(row)).sort();
}

/** Waits for the stored rows to be exactly these (the game does not wait for its writes). */
async function expectRows(page: Page, rows: Record<string, unknown>[]) {
  await expect
    .poll(async () => canonical(await selectAll(page, TOTALS)), { timeout: 15_000, interval: 100 })
    .toEqual(canonical(rows));
}

async function expectIntact(page: Page) {
  expect(await selectAll(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
}

/**
 * The stored rows once the page's run has made its table (a new file gets it
 * as the app opens it, and a probe can be quicker than that).
 */
async function storedRows(page: Page): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await selectAll(page, TOTALS);
    } catch (error) {
      if (!String(error).includes('no such table') || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Every console line of a page, with the address of what it is about. */
function consoleOf(page: Page): { type: string; text: string; url: string }[] {
  const lines: { type: string; text: string; url: string }[] = [];
  page.on('console', (m: ConsoleMessage) =>
    lines.push({ type: m.type(), text: m.text(), url: m.location().url }),
  );
  page.on('pageerror', (e) => lines.push({ type: 'pageerror', text: e.message, url: '' }));
  return lines;
}

/** Chromium's own line for a subresource answered with 404. */
const NOT_FOUND_LINE =
  'Failed to load resource: the server responded with a status of 404 (Not Found)';

/**
 * Errors and warnings, leaving out only the browser's 404 line for the one
 * address given and the driver's own line about blocked service workers.
 */
function unexpected(lines: { type: string; text: string; url: string }[], missing?: string) {
  return lines.filter(
    (l) =>
      ['error', 'warning', 'pageerror'].includes(l.type) &&
      l.text !== SERVICE_WORKER_BLOCKED &&
      !(l.type === 'error' && l.text === NOT_FOUND_LINE && new URL(l.url).pathname === missing),
  );
}

describe('the records file', () => {
  test('a file of garbage: no ranking, the game plays, and the file is left as it was', async () => {
    const session = await launch();
    try {
      const game = await session.newPage();
      await openGame(game);
      await drive(game).quickResignation();
      await expectRows(game, [{ win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 }]);

      // Damaged while no tab of the game runs: the header and first pages are garbage.
      await openBarePage(game, baseURL());
      const garbage = Array.from({ length: 3 * 4096 }, (_, k) => (k * 167 + 13) % 251);
      const damaged = await overwriteDatabase(game, garbage);
      expect(damaged).not.toBeNull();

      const page = await session.context.newPage();
      const lines = consoleOf(page);
      await openGame(page);
      expect(await drive(page).openRanking()).toEqual({ kind: 'no-data' });
      await drive(page).closeRanking();

      await drive(page).startGame();
      await drive(page).tap([0, 0]);
      await drive(page).reply();
      await drive(page).waitForField('downCount', 2);
      await drive(page).resign();
      expect(await drive(page).toast()).toBe(' ***  기권 패  *** ');
      expect(await drive(page).counters()).toEqual({
        downCount: 2,
        winCount: 0,
        tieCount: 0,
        defeatCount: 1,
        score: -10,
      });
      // The game's write has been attempted by the time this read fails too.
      expect(await drive(page).openRanking()).toEqual({ kind: 'no-data' });
      expect(await rejections(page)).toEqual([]);
      expect(unexpected(lines)).toEqual([]);

      // The app is gone; its file must be exactly the damaged one, not removed, not replaced.
      await openBarePage(page, baseURL());
      expect(await readPoolFile(game)).toEqual(damaged);
    } finally {
      await session.dispose();
    }
  });

  test('two tabs finishing games in turn and at once keep one row each', async () => {
    const session = await launch();
    try {
      const first = await session.newPage();
      const second = await session.context.newPage();
      await openGame(first);
      await openGame(second);
      for (let round = 0; round < 5; round++) {
        if (round % 2 === 0) {
          await drive(first).quickResignation();
          await drive(second).quickResignation();
        } else {
          // Both games wait at the confirmation, then both are resigned back to
          // back, so that the two tabs' writes are under way at the same time.
          for (const tab of [first, second]) {
            await drive(tab).playOneStone();
            await drive(tab).openResignDialog();
          }
          await drive(first).confirmResignation();
          await drive(second).confirmResignation();
          await drive(first).waitForField('defeatCount', round + 1);
          await drive(second).waitForField('defeatCount', round + 1);
        }
      }
      // Five games: black, white, black, white, black; the last had two stones.
      const run = { downCount: 2, winCount: 0, tieCount: 0, defeatCount: 5, score: -50 };
      expect(await drive(first).counters()).toEqual(run);
      expect(await drive(second).counters()).toEqual(run);
      const row = { win: 0, tie: 0, defeat: 5, downCount: 2, score: -50 };
      await expectRows(first, [row, row]);
      const keys = await selectAll(second, 'select ruvoDate from ruvos');
      expect(new Set(keys.map((k) => k.ruvoDate)).size).toBe(2);
      await expectIntact(second);
      expect(await rejections(first)).toEqual([]);
      expect(await rejections(second)).toEqual([]);
      expect(session.problems).toEqual([]);
    } finally {
      await session.dispose();
    }
  });

  test('a browser killed as a game is written: the file opens whole on restart', async () => {
    const first = await launch();
    let profile: string | undefined = first.profile;
    try {
      const page = await first.newPage();
      await openGame(page);
      for (let k = 0; k < 3; k++) await drive(page).quickResignation();
      const earlier = { win: 0, tie: 0, defeat: 3, downCount: 2, score: -30 };
      await expectRows(page, [earlier]);

      // The fourth game (white: the centre stone, one tap, the reply) is resigned,
      // and the browser dies while that write is on its way.
      await drive(page).startGame();
      await drive(page).tap([0, 0]);
      await drive(page).reply();
      await drive(page).waitForField('downCount', 3);
      await drive(page).pressResign();
      await killBrowser(first);

      const again = await launch({ profile });
      profile = undefined;
      try {
        const next = await again.newPage();
        await openGame(next);
        await expectIntact(next);
        const rows = await selectAll(next, TOTALS);
        const killed = { win: 0, tie: 0, defeat: 4, downCount: 3, score: -40 };
        // Either the killed write is all there or none of it is.
        expect([[earlier], [killed]]).toContainEqual(rows);

        // The new run plays and adds its own row beside the old one.
        await drive(next).quickResignation();
        const fresh = { win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 };
        await expectRows(next, [...rows, fresh]);
        expect(await rejections(next)).toEqual([]);
        expect(again.problems).toEqual([]);
      } finally {
        await again.dispose();
      }
    } finally {
      if (profile !== undefined) await first.dispose();
    }
  });
});

/** Records each real start of playback (the 'playing' event), with the source and whether muted. */
/** Sounds started on a running context: the ones a player hears. */
async function audible(page: Page): Promise<string[]> {
  const started = await soundsStarted(page);
  return started.filter((s) => s.state === 'running').map((s) => s.src);
}

describe('missing assets and failing links', () => {
  test('a missing stone sound: stones are silent and the game goes on', async () => {
    const session = await launch({ serviceWorkers: 'block' });
    try {
      await session.context.route(`**${builtAsset('asset/audio/stone.mp3')}`, (route) =>
        route.fulfill({ status: 404, body: '' }),
      );
      const page = await session.newPage();
      const lines = consoleOf(page);
      await openGame(page);
      await drive(page).startGame();
      await drive(page).tap([0, 0]);
      await drive(page).reply();
      await drive(page).waitForField('downCount', 2);
      expect(await drive(page).stones()).toEqual({ black: ['0,0'], white: ['7,7'] });
      // Both stones asked for the sound; neither could be heard.
      expect(await soundsRequested(page)).toEqual([
        'asset/audio/stone.mp3',
        'asset/audio/stone.mp3',
      ]);
      expect(await audible(page)).toEqual([]);

      await drive(page).resign();
      expect(await drive(page).toast()).toBe(' ***  기권 패  *** ');
      // The other sounds still play.
      await expect.poll(() => audible(page)).toEqual(['asset/audio/laugh.mp3']);
      await expectRows(page, [{ win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 }]);
      expect(unexpected(lines, builtAsset('asset/audio/stone.mp3'))).toEqual([]);
      expect(await rejections(page)).toEqual([]);
    } finally {
      await session.dispose();
    }
  });

  test('a banner whose picture fails: the bar stays empty, the failure is logged, the game plays', async () => {
    const session = await launch({ serviceWorkers: 'block' });
    try {
      await session.context.route(`**${builtAsset('asset/images/playstore.png')}`, (route) =>
        route.fulfill({ status: 404, body: '' }),
      );
      const page = await session.newPage();
      const lines = consoleOf(page);
      await openGame(page);
      const debug = () => lines.filter((l) => l.type === 'debug').map((l) => l.text);
      await expect.poll(debug).toHaveLength(1);
      expect(debug()[0]).toMatch(/^BannerAd failedToLoad: \S/);
      expect(await page.locator('footer.bottombar').evaluate((bar) => bar.childElementCount)).toBe(
        0,
      );

      await drive(page).quickResignation();
      expect(await drive(page).counters()).toMatchObject({ defeatCount: 1, score: -10 });
      await expectRows(page, [{ win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 }]);
      // Still empty: a failed banner is never asked for again.
      expect(await page.locator('[data-testid="banner-ad"]').count()).toBe(0);
      expect(debug()).toHaveLength(1);
      expect(unexpected(lines, builtAsset('asset/images/playstore.png'))).toEqual([]);
      expect(await rejections(page)).toEqual([]);
    } finally {
      await session.dispose();
    }
  });

  test('links that fail to open: nothing shown, no error, the game unaffected', async () => {
    const session = await launch({
      initScript: () => {
        const w = window as unknown as { __openAttempts: string[] };
        w.__openAttempts = [];
        window.open = (url?: string | URL) => {
          w.__openAttempts.push(String(url));
          throw new DOMException('Opening windows is not allowed here.', 'SecurityError');
        };
      },
    });
    try {
      const page = await session.newPage();
      await openGame(page);
      const attempts = () =>
        page.evaluate(() => (window as unknown as { __openAttempts: string[] }).__openAttempts);
      await page.getByRole('button', { name: '제작자 페이지' }).click();
      await page.getByRole('button', { name: '스토어 페이지' }).click();
      await expect.poll(async () => (await attempts()).length).toBe(2);
      expect(await drive(page).toast()).toBeNull();
      expect(session.context.pages()).toHaveLength(1);

      await drive(page).quickResignation();
      await page.getByRole('button', { name: '스토어 페이지' }).click();
      await expect.poll(async () => (await attempts()).length).toBe(3);
      // No refusal or other message: at most the result toast is still up.
      expect([null, ' ***  기권 패  *** ']).toContain(await drive(page).toast());
      expect(await drive(page).counters()).toEqual({
        downCount: 2,
        winCount: 0,
        tieCount: 0,
        defeatCount: 1,
        score: -10,
      });
      await drive(page).quickResignation();
      expect(await drive(page).readField('defeatCount')).toBe(2);
      await expectRows(page, [{ win: 0, tie: 0, defeat: 2, downCount: 3, score: -20 }]);
      expect(session.problems).toEqual([]);
      expect(await rejections(page)).toEqual([]);
    } finally {
      await session.dispose();
    }
  });
});

describe('taps at awkward moments', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await launch();
  });
  afterAll(async () => {
    await session?.dispose();
  });

  test('taps while the reply is pending place nothing; exactly one reply comes', async () => {
    const screen = await openScreen(session, { time: new Date(2031, 4, 6, 10, 0, 0) });
    const { page } = screen;
    const before = await storedRows(page);
    await screen.startAsBlack();
    await screen.tap([0, 0]);
    expect((await screen.counters()).downCount).toBe(1);
    // The opponent answers a corner stone on the centre: tap there first, then elsewhere.
    for (const point of [
      [7, 7],
      [3, 3],
      [14, 14],
      [0, 1],
    ] as const) {
      await screen.tap(point);
    }
    await page.clock.runFor(999);
    expect(await drive(page).stones()).toEqual({ black: ['0,0'], white: [] });
    expect((await screen.counters()).downCount).toBe(1);

    await page.clock.runFor(1);
    await drive(page).waitForField('downCount', 2);
    expect(await drive(page).stones()).toEqual({ black: ['0,0'], white: ['7,7'] });
    expect(await screen.markedPoints()).toEqual(['7,7']);
    // No second reply is queued behind the first.
    await page.clock.runFor(5000);
    expect(await drive(page).stones()).toEqual({ black: ['0,0'], white: ['7,7'] });

    // The human is to move again, and the game goes on normally.
    await screen.tap([0, 1]);
    await screen.reply();
    await drive(page).waitForField('downCount', 4);
    const after = await drive(page).stones();
    expect(after.black).toEqual(['0,0', '0,1']);
    expect(after.white).toHaveLength(2);
    await screen.resign();
    expect(await screen.counters()).toEqual({
      downCount: 4,
      winCount: 0,
      tieCount: 0,
      defeatCount: 1,
      score: -10,
    });
    await expectRows(page, [...before, { win: 0, tie: 0, defeat: 1, downCount: 4, score: -10 }]);
    expect(await rejections(page)).toEqual([]);
    await page.close();
  });

  test('resigning and starting again within the reply second: the old reply never lands', async () => {
    const screen = await openScreen(session, { time: new Date(2031, 4, 7, 10, 0, 0) });
    const { page } = screen;
    const before = await storedRows(page);
    await screen.startAsBlack();
    await screen.tap([0, 0]);
    await page.clock.runFor(500);
    await screen.resign();
    await screen.startAsWhite();
    await drive(page).waitForField('downCount', 1);
    expect(await drive(page).stones()).toEqual({ black: ['7,7'], white: [] });

    // Past the moment the resigned game's reply was due, and well beyond.
    await page.clock.runFor(600);
    expect(await drive(page).stones()).toEqual({ black: ['7,7'], white: [] });
    expect((await screen.counters()).downCount).toBe(1);
    await page.clock.runFor(5000);
    expect(await drive(page).stones()).toEqual({ black: ['7,7'], white: [] });
    expect((await screen.counters()).downCount).toBe(1);

    // The new game is intact: the human's stone gets its one reply.
    await screen.tap([0, 0]);
    await screen.reply();
    await drive(page).waitForField('downCount', 3);
    const after = await drive(page).stones();
    expect(after.white).toEqual(['0,0']);
    expect(after.black).toHaveLength(2);
    await screen.resign();
    expect(await screen.counters()).toEqual({
      downCount: 3,
      winCount: 0,
      tieCount: 0,
      defeatCount: 2,
      score: -20,
    });
    await expectRows(page, [...before, { win: 0, tie: 0, defeat: 2, downCount: 3, score: -20 }]);
    expect(await rejections(page)).toEqual([]);
    await page.close();
  });
});

// A browser with neither storage at all is covered with the ranking screen.
describe('a records database that cannot open', () => {
  test('no storage that keeps anything (a private file system and IndexedDB that refuse every use): no ranking, the game plays', async () => {
    // The storages are used from the records worker, where page scripts do not
    // run: the refusal goes in front of the worker's own code as well.
    const refuse = `StorageManager.prototype.getDirectory = function () {
      return Promise.reject(new DOMException('The private file system is not available.', 'SecurityError'));
    };
    IDBFactory.prototype.open = IDBFactory.prototype.databases = function () {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };\n`;
    const session = await launch({
      serviceWorkers: 'block',
      initScript: () => {
        StorageManager.prototype.getDirectory = () =>
          Promise.reject(
            new DOMException('The private file system is not available.', 'SecurityError'),
          );
        IDBFactory.prototype.open = IDBFactory.prototype.databases = () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        };
      },
    });
    try {
      let patched = 0;
      await session.context.route('**/assets/worker-*.js', async (route) => {
        const response = await route.fetch();
        patched++;
        await route.fulfill({ response, body: refuse + (await response.text()) });
      });
      const page = await session.newPage();
      await openGame(page);
      expect(await drive(page).openRanking()).toEqual({ kind: 'no-data' });
      expect(patched).toBeGreaterThan(0);
      await drive(page).closeRanking();

      await drive(page).quickResignation();
      expect(await drive(page).toast()).toBe(' ***  기권 패  *** ');
      await drive(page).quickResignation();
      expect(await drive(page).counters()).toEqual({
        downCount: 3,
        winCount: 0,
        tieCount: 0,
        defeatCount: 2,
        score: -20,
      });
      // The failed writes changed nothing: the ranking still has nothing to read.
      expect(await drive(page).openRanking()).toEqual({ kind: 'no-data' });
      await drive(page).closeRanking();
      // And the next game starts as usual.
      expect(await drive(page).startGame()).toBe('게이머는 흑으로 선공합니다');
      expect(await rejections(page)).toEqual([]);
      expect(session.problems).toEqual([]);
    } finally {
      await session.dispose();
    }
  });
});

describe('a records engine that does not arrive whole', () => {
  const html = '<!doctype html><title>Sign in</title><p>Sign in to use this network.</p>';
  test.each<[string, (route: Route) => Promise<void>]>([
    ['refused by the network', (route) => route.abort('internetdisconnected')],
    ['answered 404', (route) => route.fulfill({ status: 404, body: '' })],
    ['answered 500', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
    [
      'answered with a sign-in page',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }),
    ],
    [
      'cut short',
      async (route) => {
        const response = await route.fetch();
        const whole = await response.body();
        await route.fulfill({ response, body: whole.subarray(0, whole.length >> 1) });
      },
    ],
  ])(
    '%s: the game plays, the ranking shows "No Data", and the next start stores the game',
    async (_, answer) => {
      // No service worker: its precache would answer for the file.
      const session = await launch({ serviceWorkers: 'block' });
      try {
        await session.context.route('**/assets/sqlite3-*.wasm', answer);
        const page = await session.newPage();
        await openGame(page);
        await drive(page).quickResignation();
        expect(await drive(page).counters()).toMatchObject({ defeatCount: 1, score: -10 });
        await drive(page).clearToast();
        expect(await drive(page).openRanking()).toEqual({ kind: 'no-data' });
        await drive(page).closeRanking();
        expect(await rejections(page)).toEqual([]);
        // The browser's own line for a refused file is all the console shows.
        expect(
          session.problems.filter(
            (p) =>
              p !== `warning: ${SERVICE_WORKER_BLOCKED}` && !p.includes('Failed to load resource'),
          ),
        ).toEqual([]);

        await session.context.unrouteAll();
        await page.reload();
        await page.locator('[data-point="7,7"]').waitFor();
        await expectRows(page, [{ win: 0, tie: 0, defeat: 1, downCount: 2, score: -10 }]);
      } finally {
        await session.dispose();
      }
    },
  );
});
