import type { Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { probe, selectAll } from '../driving/probe';
import { type BrowserSession, baseURL, launch, rejections } from './support/browser';
import { dayOf, expectCleanPages, Game, KEY_TEXT, openScreen, summaryText } from './support/game';
import { findMirrorGame, type PlannedGame, planGame, topEdge } from './support/plans';

const day = (n: number) => new Date(2024, 5, n, 9, 0, 0);

let win: PlannedGame;
let lossAsBlack: PlannedGame;

beforeAll(async () => {
  [win, lossAsBlack] = await Promise.all([findMirrorGame('b', 'win'), planGame('b', topEdge)]);
  expect(lossAsBlack.outcome).toBe('loss');
});

/** Starts a game as black, places one stone, waits for the reply and resigns. */
async function shortResignation(screen: Game): Promise<void> {
  await screen.startAsBlack();
  await screen.tap([7, 7]);
  await screen.reply();
  await screen.resign();
  expect(await screen.toast()).toBe(' ***  기권 패  *** ');
  await screen.clearToast();
}

describe('stored rows over reloads and restarts', () => {
  let session: BrowserSession | undefined;
  afterAll(async () => {
    await session?.dispose();
  });

  it('shows the run after a reload on the route and after a browser restart', async () => {
    session = await launch();
    const screen = await openScreen(session, { time: day(1) });
    await shortResignation(screen);
    const counters = await screen.counters();
    const position = await screen.position();
    const summary = summaryText(0, 0, 1, 2, -10);

    await screen.openRanking();
    expect(screen.page.url()).toBe(`${baseURL()}/ruvoList`);
    const rows = await screen.tilesOf(dayOf(day(1)));
    expect(rows).toEqual([{ rank: '1', date: expect.stringMatching(KEY_TEXT), summary }]);
    const key = rows[0]?.date ?? '';
    await screen.closeRankingWithBackButton();
    expect(screen.page.url()).toBe(`${baseURL()}/`);
    expect(await screen.counters()).toEqual(counters);
    expect(await screen.position()).toEqual(position);

    // The browser's own back closes it just the same.
    await screen.openRanking();
    await screen.page.goBack();
    await expect.poll(() => screen.isRankingOpen()).toBe(false);
    expect(await screen.counters()).toEqual(counters);

    // A reload on the route: a new run, the ranking over a fresh main screen.
    await screen.openRanking();
    await screen.page.reload();
    await expect.poll(() => screen.isRankingOpen()).toBe(true);
    await screen.rankingSettled();
    expect(await screen.tilesOf(dayOf(day(1)))).toEqual([{ rank: '1', date: key, summary }]);
    // The main screen is there beneath, out of reach while the ranking is up.
    expect(await screen.page.locator('.layer:has(.home)').getAttribute('inert')).not.toBeNull();
    await screen.page.goBack();
    await expect.poll(() => screen.isRankingOpen()).toBe(false);
    expect(screen.page.url()).toBe(`${baseURL()}/`);
    expect(await screen.counters()).toEqual({
      downCount: 0,
      winCount: 0,
      tieCount: 0,
      defeatCount: 0,
      score: 0,
    });
    await expectCleanPages(session);

    await session.close();
    session = await launch({ profile: session.profile });
    const restarted = await openScreen(session, { time: day(2) });
    await restarted.openRanking();
    expect(await restarted.tiles()).toEqual([{ rank: '1', date: key, summary }]);
    await restarted.closeRankingWithBackButton();
    await expectCleanPages(session);
  });
});

describe('one profile, several runs', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await launch();
  });
  afterAll(async () => {
    await session?.dispose();
  });

  /** Sees the run's row in the ranking: closing the page before its write lands would lose it. */
  async function rowWritten(screen: Game, time: Date): Promise<void> {
    await screen.openRanking();
    expect(await screen.tilesOf(dayOf(time))).toHaveLength(1);
    await screen.closeRankingWithBackButton();
  }

  async function freshRun(time: Date): Promise<Game> {
    for (const page of session.context.pages()) await page.close();
    return openScreen(session, { time });
  }

  it('lists runs best score first and deletes them all on "Yes" only', async () => {
    // Three runs: scores -10, 30 and 20.
    let screen = await freshRun(day(3));
    await shortResignation(screen);
    await rowWritten(screen, day(3));
    screen = await freshRun(day(4));
    await screen.startAsBlack();
    await screen.play(win);
    expect(await screen.toast()).toBe(' ***  You Win  *** ');
    const winPoints = win.downCount < 20 ? 30 : 20;
    await screen.clearToast();
    await rowWritten(screen, day(4));
    screen = await freshRun(day(5));
    await screen.startAsBlack();
    await screen.play(win);
    await screen.clearToast();
    await screen.startAsWhite();
    await screen.resign();
    await screen.clearToast();

    await screen.openRanking();
    const listed = await screen.tiles();
    expect(listed.map((t) => t.rank)).toEqual(['1', '2', '3']);
    expect(listed.map((t) => t.date.slice(0, 11))).toEqual([
      dayOf(day(4)),
      dayOf(day(5)),
      dayOf(day(3)),
    ]);
    expect(listed.map((t) => t.summary)).toEqual([
      summaryText(1, 0, 0, win.downCount, winPoints),
      summaryText(1, 0, 1, 1, winPoints - 10),
      summaryText(0, 0, 1, 2, -10),
    ]);

    const fab = screen.button('전체 삭제');
    await fab.click();
    await expect.poll(() => screen.dialog.count()).toBe(1);
    expect(await screen.dialog.locator('.dialog__title').innerText()).toBe('Delete');
    expect(await screen.dialog.locator('.dialog__content').innerText()).toBe(
      'Do you want to delete all data?',
    );
    expect(await screen.dialog.getByRole('button').allInnerTexts()).toEqual(['Yes', 'No']);
    await screen.dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => screen.dialog.count()).toBe(0);
    await screen.rankingSettled();
    expect(await screen.tiles()).toEqual(listed);

    await fab.click();
    await expect.poll(() => screen.dialog.count()).toBe(1);
    await screen.dialog.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => screen.dialog.count()).toBe(0);
    await screen.rankingSettled();
    await expect.poll(() => screen.tiles()).toEqual([]);
    expect(await screen.page.getByText('No Data').count()).toBe(0);
    expect(await fab.isVisible()).toBe(true);
    await screen.closeRankingWithBackButton();

    // The same run finishes another game: its row is gone and stays gone.
    await screen.startAsBlack();
    await screen.tap([7, 7]);
    await screen.reply();
    await screen.resign();
    await screen.clearToast();
    expect((await screen.counters()).defeatCount).toBe(2);
    await screen.openRanking();
    expect(await screen.tiles()).toEqual([]);
    expect(await screen.page.getByText('No Data').count()).toBe(0);
    await screen.closeRankingWithBackButton();

    // A later run writes a row of its own.
    screen = await freshRun(day(6));
    await shortResignation(screen);
    await screen.openRanking();
    const after = await screen.tiles();
    expect(after).toEqual([
      { rank: '1', date: expect.stringMatching(KEY_TEXT), summary: summaryText(0, 0, 1, 2, -10) },
    ]);
    expect(after[0]?.date.startsWith(dayOf(day(6)))).toBe(true);
    await expectCleanPages(session);
  });

  it('writes the key text of the first finished game on the 12-hour clock', async () => {
    const time = new Date(2024, 2, 7, 15, 5, 9);
    const screen = await freshRun(new Date(time.getTime() - 30_000));
    // The database is open once the ranking has read it; the write then
    // takes the clock's time without waiting for anything.
    await screen.openRanking();
    await screen.closeRankingWithBackButton();
    await screen.page.clock.pauseAt(time);
    await screen.startAsBlack();
    await screen.resign();
    await screen.clearToast();
    await screen.openRanking();
    expect(await screen.tilesOf('2024-03-07 ')).toEqual([
      {
        rank: expect.any(String),
        date: '2024-03-07 03:05:09',
        summary: summaryText(0, 0, 1, 0, -10),
      },
    ]);
    await expectCleanPages(session);
  });
});

describe('without a database', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await launch({
      initScript: () => {
        // The browser then has no storage for the records: no private file
        // system and no IndexedDB. The script also runs where there is no
        // StorageManager at all.
        if (typeof StorageManager === 'function') {
          delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
        }
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      },
    });
  });
  afterAll(async () => {
    await session?.dispose();
  });

  it('plays a whole game and shows "No Data" in the ranking', async () => {
    const screen = await openScreen(session, { time: day(7) });
    await screen.startAsBlack();
    await screen.play(lossAsBlack);
    expect(await screen.toast()).toBe(' ***  You Lose  *** ');
    expect(await screen.position()).toEqual(lossAsBlack.board);
    expect(await screen.counters()).toEqual({
      downCount: lossAsBlack.downCount,
      winCount: 0,
      tieCount: 0,
      defeatCount: 1,
      score: lossAsBlack.downCount < 20 ? -20 : -10,
    });
    await screen.clearToast();
    await screen.openRanking();
    expect(await screen.page.locator('.ranking__message').innerText()).toBe('No Data');
    expect(await screen.tiles()).toEqual([]);
    expect(await screen.button('전체 삭제').isVisible()).toBe(true);
    await screen.closeRankingWithBackButton();
    // The next game starts as usual.
    await screen.startAsWhite();
    expect((await screen.counters()).downCount).toBe(1);
    await expectCleanPages(session);
  });
});

describe('a ranking taller than a page can lay out', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await launch();
  });
  afterAll(async () => {
    await session?.dispose();
  });

  const ROWS = 400_000;
  // Keys in order of insertion, scores with many ties. A quarter of the rows
  // per statement: each stays well inside the worker's statement bound on a
  // loaded machine, where one statement of all of them has run past it.
  const CHUNK = ROWS / 4;
  const seed = (from: number) => `insert into ruvos (ruvoDate, win, tie, defeat, downCount, score)
    with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${from + CHUNK - 1})
    select printf('2020-%05d', i), i % 20, i % 3, i % 17, 9 + i % 60, (i * 7919) % 2001 - 1000 from n`;

  it('reaches the last rank with its record, by the End key and by the scroll bar', async () => {
    const page = await session.newPage();
    await page.goto(`${baseURL()}/`);
    const screen = { button: (name: string) => page.getByRole('button', { name, exact: true }) };
    // Opening the ranking once waits for the app to have made its file.
    await screen.button('Rank').click();
    await page.locator('.ranking [role="progressbar"]').waitFor({ state: 'detached' });
    await screen.button('뒤로').click();
    const seeded = await probe(
      page,
      [0, 1, 2, 3].map((k) => ({ op: 'run', payload: { sql: seed(k * CHUNK) } })),
    );
    expect(seeded).toEqual([CHUNK, CHUNK, CHUNK, CHUNK]);
    const [last] = await selectAll(
      page,
      `select ruvoDate, win, tie, defeat, downCount, score from ruvos order by score desc, rowid limit 1 offset ${ROWS - 1}`,
    );
    const lastTile = {
      rank: String(ROWS),
      date: String(last?.ruvoDate),
      summary: summaryText(
        Number(last?.win),
        Number(last?.tie),
        Number(last?.defeat),
        Number(last?.downCount),
        Number(last?.score),
      ),
    };

    const tiles = () =>
      page.getByTestId('ruvo-tile').evaluateAll((els) =>
        els.map((e) => ({
          rank: e.querySelector('.tile__rank-number')?.textContent ?? '',
          date: e.querySelector('.tile__date')?.textContent ?? '',
          summary: e.querySelector('.tile__summary')?.textContent ?? '',
        })),
      );
    const lastShown = async () => (await tiles()).find((t) => t.rank === lastTile.rank);
    const list = page.locator('.vlist');

    await screen.button('Rank').click();
    await expect.poll(async () => (await tiles())[0]?.rank).toBe('1');
    await list.focus();
    await page.keyboard.press('End');
    await expect.poll(lastShown, { timeout: 15_000 }).toEqual(lastTile);
    expect(await page.locator('[aria-posinset="400000"]').getAttribute('aria-setsize')).toBe(
      String(ROWS),
    );

    // Back to the top, then the scroll bar dragged to the bottom in one move.
    await page.keyboard.press('Home');
    await expect.poll(async () => (await tiles())[0]?.rank).toBe('1');
    await list.evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await expect.poll(lastShown, { timeout: 15_000 }).toEqual(lastTile);

    // A page up from the end shows the ranks just above, none skipped.
    await page.keyboard.press('PageUp');
    await expect
      .poll(async () => (await tiles()).some((t) => t.rank === String(ROWS - 8)))
      .toBe(true);
    const ranks = (await tiles()).map((t) => Number(t.rank));
    expect(ranks).toEqual(ranks.map((_, k) => (ranks[0] ?? 0) + k));
    await expectCleanPages(session);
  });
});

describe('a ranking open while another tab writes', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await launch();
  });
  afterAll(async () => {
    await session?.dispose();
  });

  const ROWS = 300;
  // Distinct scores from 500 down to -98: the other tab's run, at -10 and then
  // -20, lands among them on the third page.
  const SEED = `insert into ruvos (ruvoDate, win, tie, defeat, downCount, score)
    with recursive n(i) as (select 0 union all select i + 1 from n where i < ${ROWS - 1})
    select printf('2020-%05d', i), 1, 0, 0, 9, 500 - 2 * i from n`;

  it('lists every run once, the other tab’s with its latest totals, past the first page', async () => {
    const viewer = await Game.load(await session.newPage(), baseURL(), { clock: 'real' });
    // Opening the ranking once waits for the app to have made its file.
    await viewer.openRanking();
    await viewer.closeRanking();
    expect(await probe(viewer.page, [{ op: 'run', payload: { sql: SEED } }])).toEqual([ROWS]);
    await viewer.openRanking();
    await expect.poll(async () => (await viewer.tiles())[0]?.rank).toBe('1');

    // The other tab's run: its first result is a new row, its second moves that row down.
    const player = await Game.load(await session.newPage(), baseURL(), { clock: 'real' });
    await player.quickGamesInPage(1);
    await player.quickGamesInPage(1);
    const ours = `select ruvoDate, score from ruvos where ruvoDate not like '2020-%'`;
    await expect.poll(async () => (await selectAll(player.page, ours))[0]?.score).toBe(-20);
    const [run] = await selectAll(player.page, ours);

    await viewer.page.bringToFront();
    const list = viewer.page.locator('.vlist');
    await list.focus();
    const byRank = new Map<number, { date: string; summary: string }>();
    // Reads what the list's box shows, once the drawn tiles cover the whole box
    // with every tile filled in: a read never runs ahead of the list's drawing.
    const collect = () =>
      expect
        .poll(async () => {
          const shown = await list.evaluate((el) => {
            const box = el.getBoundingClientRect();
            return [...el.querySelectorAll('[data-testid="ruvo-tile"]')]
              .map((tile) => ({ tile, at: tile.getBoundingClientRect() }))
              .filter(({ at }) => at.bottom > box.top && at.top < box.bottom)
              .map(({ tile, at }) => ({
                rank: Number(tile.querySelector('.tile__rank-number')?.textContent),
                date: tile.querySelector('.tile__date')?.textContent ?? '',
                summary: tile.querySelector('.tile__summary')?.textContent ?? '',
                topGap: at.top - box.top,
                bottomGap: box.bottom - at.bottom,
                half: at.height / 2,
              }))
              .sort((a, b) => a.rank - b.rank);
          });
          const first = shown[0];
          const last = shown.at(-1);
          if (!first || !last) return false;
          const covered =
            (first.rank === 1 || first.topGap < first.half) &&
            (last.rank === ROWS + 1 || last.bottomGap < last.half) &&
            shown.every((t, k) => t.rank === first.rank + k && t.date !== '');
          if (!covered) return false;
          for (const tile of shown)
            byRank.set(tile.rank, { date: tile.date, summary: tile.summary });
          return true;
        })
        .toBe(true);
    // A page down is pressed only once the last one has come to rest: a press
    // during a smooth scroll would aim past a screenful that was never drawn.
    const pageDown = async () => {
      const ended = list.evaluate(
        (el) =>
          new Promise<void>((done) =>
            el.addEventListener('scrollend', () => done(), { once: true }),
          ),
      );
      await viewer.page.keyboard.press('PageDown');
      await ended;
    };
    await collect();
    for (let step = 0; step < 200 && !byRank.has(ROWS + 1); step++) {
      await pageDown();
      await collect();
    }
    // Every rank was on the screen at some point: none scrolled past unseen.
    expect([...byRank.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: ROWS + 1 }, (_, k) => k + 1),
    );

    // Read after the other tab's writes, the list is the table as it stands now.
    const stored = await selectAll(
      viewer.page,
      'select ruvoDate from ruvos order by score desc, rowid',
    );
    const beyondFirstPage = [...byRank].filter(([rank]) => rank > 100);
    expect(beyondFirstPage.length).toBeGreaterThan(150);
    for (const [rank, tile] of beyondFirstPage)
      expect(tile.date, `rank ${rank}`).toBe(String(stored[rank - 1]?.ruvoDate));
    const shown = [...byRank.values()].filter((t) => t.date === String(run?.ruvoDate));
    expect(shown).toEqual([{ date: String(run?.ruvoDate), summary: summaryText(0, 0, 2, 1, -20) }]);
    await expectCleanPages(session);
  });
});

describe("a ranking whose list's code does not arrive", () => {
  let session: BrowserSession;
  beforeAll(async () => {
    // No service worker: its precache would answer for the blocked file.
    session = await launch({ serviceWorkers: 'block' });
  });
  afterAll(async () => {
    await session?.dispose();
  });

  it('shows "No Data", and the list at the next opening once the code comes', async () => {
    let refused = 0;
    await session.context.route('**/assets/RankingList-*.js', (route) => {
      refused++;
      return route.abort();
    });
    const page = await session.newPage();
    await page.goto(`${baseURL()}/`);
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    // Asked for once the first screen is painted, and refused.
    await expect.poll(() => refused).toBe(1);

    await button('Rank').click();
    expect(await page.locator('.ranking__message').innerText()).toBe('No Data');
    expect(refused).toBe(2);
    await button('뒤로').click();
    await page.locator('.ranking').waitFor({ state: 'detached' });

    await session.context.unrouteAll();
    // The app makes its table in a file of its own after the first paint.
    await expect
      .poll(() => selectAll(page, 'select count(*) as n from ruvos').catch(() => null))
      .toEqual([{ n: 0 }]);
    expect(
      await probe(page, [
        {
          op: 'run',
          payload: {
            sql: `insert into ruvos (ruvoDate, win, tie, defeat, downCount, score)
              values ('2020-01-01 01:00:00', 1, 0, 0, 9, 20)`,
          },
        },
      ]),
    ).toEqual([1]);
    await button('Rank').click();
    await expect
      .poll(() => page.getByTestId('ruvo-tile').locator('.tile__summary').allTextContents())
      .toEqual([summaryText(1, 0, 0, 9, 20)]);

    // The refused fetches are the browser's own lines; nothing else went wrong.
    expect(await rejections(page)).toEqual([]);
    expect(session.problems.filter((p) => !p.includes('net::ERR_FAILED'))).toEqual([]);
  });
});

describe("a ranking whose list's code is answered with a sign-in page", () => {
  let session: BrowserSession | undefined;
  afterAll(async () => {
    await session?.dispose();
  });

  it('shows "No Data" with nothing unhandled, and the list once the code comes', async () => {
    // No service worker: its precache would answer for the file.
    session = await launch({ serviceWorkers: 'block' });
    let portal = 0;
    await session.context.route('**/assets/RankingList-*.js', (route) => {
      portal++;
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Sign in</title><p>Sign in to use this network.</p>',
      });
    });
    const screen = await openScreen(session, { time: day(21) });
    await shortResignation(screen);
    for (let opening = 1; opening <= 2; opening++) {
      expect(await screen.openRanking()).toEqual({ kind: 'no-data' });
      await screen.closeRankingWithBackButton();
    }
    expect(portal).toBeGreaterThanOrEqual(2);
    await session.context.unrouteAll();
    expect(await screen.openRanking()).toEqual({
      kind: 'list',
      tiles: [expect.stringContaining(summaryText(0, 0, 1, 2, -10))],
    });
    expect(await rejections(screen.page)).toEqual([]);
    // The browser's own line for a script of the wrong type is all the console shows.
    expect(
      session.problems.filter(
        (p) => !p.includes('Service Worker registration') && !p.includes('MIME type'),
      ),
    ).toEqual([]);
  });
});

describe('a ranking on a narrow screen', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await launch();
  });
  afterAll(async () => {
    await session?.dispose();
  });

  // Wide records: long counts, a long negative score, a 64-bit one.
  const ROWS = `insert into ruvos (ruvoDate, win, tie, defeat, downCount, score) values
    ('2024-03-07 03:05:09', 1, 0, 1, 18, 0),
    ('2024-03-07 03:05:10', 12, 3, 45, 120, -1230),
    ('2024-03-07 03:05:11', 150, 20, 99, 120, 99999),
    ('2024-03-07 03:05:12', 0, 0, 1, 2, -9007199254740993)`;

  /** Each tile's record lines whose text does not fit inside its box, with the sizes seen. */
  async function cutRecords(screen: Game): Promise<string[]> {
    return screen.page.getByTestId('ruvo-tile').evaluateAll((tiles) =>
      tiles.flatMap((tile) => {
        const record = tile.querySelector<HTMLElement>('.tile__record');
        const cut: string[] = [];
        for (const line of tile.querySelectorAll<HTMLElement>('.tile__date, .tile__summary')) {
          const range = document.createRange();
          range.selectNodeContents(line);
          const text = range.getBoundingClientRect();
          const box = record?.getBoundingClientRect();
          const inside =
            box !== undefined &&
            line.scrollWidth <= line.clientWidth &&
            text.left >= box.left - 0.5 &&
            text.right <= box.right + 0.5 &&
            text.top >= box.top - 0.5 &&
            text.bottom <= box.bottom + 0.5;
          if (!inside)
            cut.push(`${line.textContent}: ${Math.round(text.width)}×${Math.round(text.height)}`);
        }
        return cut;
      }),
    );
  }

  it('shows every count and score whole, from a wide phone to a 200% zoom', async () => {
    const screen = await Game.load(await session.newPage(), baseURL(), { clock: 'real' });
    await screen.openRanking();
    await screen.closeRanking();
    expect(await probe(screen.page, [{ op: 'run', payload: { sql: ROWS } }])).toEqual([4]);

    for (const width of [412, 360, 320, 280, 200]) {
      await screen.page.setViewportSize({ width, height: 700 });
      await screen.openRanking();
      await expect.poll(async () => (await screen.tiles()).length).toBe(4);
      expect(await cutRecords(screen), `${width} px wide`).toEqual([]);
      if (width === 412) {
        // Where the record fits, it keeps its own size.
        const sizes = await screen.page
          .locator('.tile__summary')
          .evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
        expect(sizes.slice(0, 3)).toEqual(['16px', '16px', '16px']);
      }
      await screen.closeRanking();
    }
    await expectCleanPages(session);
  });
});

describe('a ranking whose records or code are stalled on the network', () => {
  let session: BrowserSession | undefined;
  afterEach(async () => {
    await session?.dispose();
    session = undefined;
  });

  it.each([
    ['the records engine', '**/assets/sqlite3-*.wasm'],
    ["the list's code", '**/assets/RankingList-*.js'],
  ])(
    '%s never arriving: "No Data" in time, and the game and its record once it comes',
    async (_, file) => {
      // No service worker: its precache would answer for the held file.
      session = await launch({ serviceWorkers: 'block' });
      const held: Route[] = [];
      await session.context.route(file, (route) => {
        held.push(route);
      });
      const screen = await openScreen(session, { time: day(20) });
      await expect.poll(() => held.length).toBe(1);
      await shortResignation(screen);

      await screen.button('Rank').click();
      expect(await screen.page.getByRole('progressbar').count()).toBe(1);
      // The request is still open, however long the page waits.
      await screen.page.clock.runFor(60_000);
      expect(await screen.page.locator('.ranking__message').innerText()).toBe('No Data');
      expect(held).toHaveLength(1);
      await screen.closeRankingWithBackButton();

      // The file arrives at last: the game finished meanwhile is stored, and listed.
      await held[0]?.continue();
      await session.context.unrouteAll();
      await expect
        .poll(async () => {
          const view = await screen.openRanking();
          await screen.closeRankingWithBackButton();
          return view;
        })
        .toEqual({ kind: 'list', tiles: [expect.stringContaining(summaryText(0, 0, 1, 2, -10))] });
      expect(await rejections(screen.page)).toEqual([]);
      expect(session.problems.filter((p) => !p.includes('Service Worker registration'))).toEqual(
        [],
      );
    },
  );
});
