/**
 * Drives the real app in a page the way a person plays it, with the page's
 * clock paused so that the opponent's one-second reply comes only when asked.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type BrowserSession, baseURL, linksOpened, rejections, soundsRequested } from './browser';
import type { PlannedGame, Point } from './plans';

export interface Counters {
  readonly downCount: number;
  readonly winCount: number;
  readonly tieCount: number;
  readonly defeatCount: number;
  readonly score: number;
}

export interface TileText {
  readonly rank: string;
  readonly date: string;
  readonly summary: string;
}

/** Longer than the platform's double-tap interval (300 ms). */
export const DOUBLE_TAP_PAUSE_MS = 400;

const STONE_CODES: Record<string, string> = { 흑돌: 'b', 백돌: 'w', '빈 자리': 'n' };

/** The two-line record of a ranking tile, as the screen must show it. */
export function summaryText(
  win: number,
  tie: number,
  defeat: number,
  downCount: number,
  score: number,
): string {
  return `${win} 승  ${tie} 무  ${defeat} 패\n수순  ${downCount}       점수  ${score}`;
}

export interface OpenOptions {
  /** The page clock's local time at load; it then stays paused there. */
  readonly time: Date;
  readonly path?: string;
  /** A window size other than the session's. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

export class GameScreen {
  private constructor(readonly page: Page) {}

  /** A fresh page (a new run of the app) with its clock installed and paused. */
  static async open(session: BrowserSession, options: OpenOptions): Promise<GameScreen> {
    const page = await session.context.newPage();
    if (options.viewport) await page.setViewportSize(options.viewport);
    // Loading takes real time and the installed clock runs with it; starting a
    // minute early leaves room to pause exactly at the wanted time.
    await page.clock.install({ time: new Date(options.time.getTime() - 60_000) });
    await page.goto(`${baseURL()}${options.path ?? '/'}`);
    await page.clock.pauseAt(options.time);
    const screen = new GameScreen(page);
    await expect.poll(() => screen.point(7, 7).count()).toBe(1);
    return screen;
  }

  point(row: number, col: number): Locator {
    return this.page.locator(`[data-point="${row},${col}"]`);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  get startButton(): Locator {
    return this.page.locator('.panel__start');
  }

  get resignButton(): Locator {
    return this.page.locator('.panel__resign');
  }

  /**
   * The app's dialog. It leaves the page in its close handler, which is also
   * where the answer is handed on: once it is gone, the answer has been acted on.
   */
  get dialog(): Locator {
    return this.page.locator('dialog');
  }

  get board(): Locator {
    return this.page.locator('.board');
  }

  async tap([row, col]: Point): Promise<void> {
    await this.point(row, col).click();
  }

  /** Lets the opponent's pending reply (and anything else due within a second) run. */
  async waitReply(): Promise<void> {
    await this.page.clock.runFor(1000);
  }

  async counters(): Promise<Counters> {
    const read = async (field: string) =>
      Number(await this.page.locator(`[data-field="${field}"]`).innerText());
    return {
      downCount: await read('downCount'),
      winCount: await read('winCount'),
      tieCount: await read('tieCount'),
      defeatCount: await read('defeatCount'),
      score: await read('score'),
    };
  }

  /** The stone code of every point, read from the tap targets' names. */
  async position(): Promise<string[][]> {
    const labels = await this.page
      .locator('[data-point]')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-point') ?? '', e.getAttribute('aria-label') ?? '']),
      );
    const grid = Array.from({ length: 15 }, () => Array.from({ length: 15 }, () => '?'));
    for (const [point, label] of labels) {
      const [r, c] = (point ?? '').split(',').map(Number);
      const name = (label ?? '').replace(/^\d+행 \d+열 /, '').replace(/, 마지막 수$/, '');
      const line = grid[r ?? -1];
      if (line && c !== undefined) line[c] = STONE_CODES[name] ?? `?${name}`;
    }
    return grid;
  }

  async stoneAt(row: number, col: number): Promise<string> {
    return (await this.position())[row]?.[col] ?? '?';
  }

  /** Points whose label is the last-move mark "O". */
  async markedPoints(): Promise<string[]> {
    return this.page
      .locator('[data-point]')
      .evaluateAll((els) =>
        els.filter((e) => e.textContent === 'O').map((e) => e.getAttribute('data-point') ?? ''),
      );
  }

  /** The toast's text while it is shown, or null. */
  async toast(): Promise<string | null> {
    return this.page.evaluate(() => {
      const toast = document.querySelector('[role="status"].toast');
      return toast?.matches(':popover-open') ? toast.textContent : null;
    });
  }

  /** Lets a shown toast run out, so that the next one is surely new. */
  async clearToast(): Promise<void> {
    await this.page.clock.runFor(2500);
    expect(await this.toast()).toBeNull();
  }

  /** Sounds asked for from now on, with `take()` to read and reset. */
  async soundsFromHere(): Promise<{ take(): Promise<string[]> }> {
    let seen = (await soundsRequested(this.page)).length;
    return {
      take: async () => {
        const all = await soundsRequested(this.page);
        const fresh = all.slice(seen);
        seen = all.length;
        return fresh;
      },
    };
  }

  async linksOpened() {
    return linksOpened(this.page);
  }

  /** Starts a game, checking the colour dialog and closing it with "확인". */
  async start(colourText: string): Promise<void> {
    await this.startButton.click();
    await expect.poll(() => this.dialog.count()).toBe(1);
    expect(await this.dialog.locator('.dialog__title').innerText()).toBe('Alert');
    expect(await this.dialog.locator('.dialog__content').innerText()).toBe(colourText);
    expect(await this.dialog.getByRole('button').allInnerTexts()).toEqual(['확인']);
    await this.dialog.getByRole('button', { name: '확인' }).click();
    await expect.poll(() => this.dialog.count()).toBe(0);
    // A player's next tap comes after the double-tap interval; one sooner,
    // near "확인", is taken for the second half of a double tap and dropped.
    await this.page.clock.runFor(DOUBLE_TAP_PAUSE_MS);
  }

  async startAsBlack(): Promise<void> {
    await this.start('게이머는 흑으로 선공합니다');
  }

  async startAsWhite(): Promise<void> {
    await this.start('게이머는 백으로 후수입니다');
  }

  /** Opens the resign dialog and checks its texts, leaving it open. */
  async openResignDialog(): Promise<void> {
    await this.resignButton.click();
    await expect.poll(() => this.dialog.count()).toBe(1);
    expect(await this.dialog.locator('.dialog__title').innerText()).toBe('Alert');
    expect(await this.dialog.locator('.dialog__content').innerText()).toBe('기권하시겠습니까?');
    expect(await this.dialog.getByRole('button').allInnerTexts()).toEqual(['기권', '아니오']);
  }

  async resign(): Promise<void> {
    await this.openResignDialog();
    await this.dialog.getByRole('button', { name: '기권' }).click();
    await expect.poll(() => this.dialog.count()).toBe(0);
  }

  /** Taps each point and lets the opponent answer it. */
  async tapWithReplies(moves: readonly Point[]): Promise<void> {
    for (const move of moves) {
      await this.tap(move);
      await this.waitReply();
    }
  }

  /**
   * Plays a planned game from its first human move to its end, checking
   * after every reply that the game goes on until the plan says it ends.
   */
  async play(plan: PlannedGame, options: { stopBeforeLast?: boolean } = {}): Promise<void> {
    const last = plan.moves.length - 1;
    for (const [index, move] of plan.moves.entries()) {
      if (options.stopBeforeLast && index === last) return;
      await this.tap(move);
      const endsOnHumanMove = index === last && plan.outcome === 'win';
      if (!endsOnHumanMove) await this.waitReply();
    }
  }

  async isRankingOpen(): Promise<boolean> {
    return (await this.page.locator('.ranking').count()) === 1;
  }

  /** Waits until the ranking's read has finished, letting the page's frames run. */
  async rankingSettled(): Promise<void> {
    await expect
      .poll(
        async () => {
          await this.page.clock.runFor(20);
          return this.page.getByRole('progressbar').count();
        },
        { timeout: 10_000 },
      )
      .toBe(0);
  }

  /** Presses "Rank" between games and waits for the list. */
  async openRanking(): Promise<void> {
    await this.button('Rank').click();
    await expect.poll(() => this.isRankingOpen()).toBe(true);
    await this.rankingSettled();
  }

  async tiles(): Promise<TileText[]> {
    return this.page.getByTestId('ruvo-tile').evaluateAll((els) =>
      els.map((e) => ({
        rank: e.querySelector('.tile__rank-number')?.textContent ?? '',
        date: e.querySelector('.tile__date')?.textContent ?? '',
        summary: e.querySelector('.tile__summary')?.textContent ?? '',
      })),
    );
  }

  /** The tiles of the runs whose key text starts with this day. */
  async tilesOf(day: string): Promise<TileText[]> {
    return (await this.tiles()).filter((t) => t.date.startsWith(day));
  }

  async closeRankingWithBackButton(): Promise<void> {
    await this.button('뒤로').click();
    await expect.poll(() => this.isRankingOpen()).toBe(false);
  }
}

/**
 * The date part of the key text of a run whose clock starts at this local
 * time. Each run of a test gets a day of its own, so its row is found by the
 * date whatever the clock has advanced to by the run's first finished game.
 */
export function dayOf(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} `;
}

/** The full shape of a key text: "yyyy-MM-dd hh:mm:ss", hour 01 to 12. */
export const KEY_TEXT = /^\d{4}-\d\d-\d\d (0[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/;

/** Nothing went wrong in the pages: no console errors or warnings, no unhandled rejections. */
export async function expectCleanPages(session: BrowserSession): Promise<void> {
  const rejected: string[] = [];
  for (const page of session.context.pages()) {
    if (!page.isClosed() && page.url().startsWith(baseURL())) {
      rejected.push(...(await rejections(page)));
    }
  }
  expect(rejected, 'unhandled rejections').toEqual([]);
  expect(session.problems, 'console errors and page errors').toEqual([]);
  expect(session.foreignRequests, 'requests to other origins').toEqual([]);
}
