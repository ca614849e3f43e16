/**
 * The one driver of the game's screen, used by every browser test, the
 * cross-engine suite and every benchmark: it opens the app and plays it as a
 * person would (the panel's buttons, the dialogs, taps on the board, the
 * ranking screen), reading back what the screen shows. Every step goes
 * through an engine's tab (`driving/engines/`), so the same steps run in
 * Chromium, Firefox and WebKitGTK.
 *
 * The page clock is a choice made when the app is opened:
 * - "paused": installed and paused at a given time; nothing timed happens
 *   until the driver lets time pass (the opponent's reply, toasts, frames);
 * - "running": installed and running (shared by every tab of the context);
 *   only the opponent's one-second reply is brought forward;
 * - "real": not installed, so that benchmarks time the real page and the
 *   other engines play as a hand does; the reply comes after its real second.
 * Only Chromium's pages (Playwright) have an installed clock, and only they
 * offer `page` and the locators, for what a test does beyond the steps here.
 *
 * Nothing here depends on the test runner: a check that fails throws.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { chromiumTab } from './engines/chromium';
import type { ClickOptions, EngineTab, Viewport } from './engines/engine';
import {
  type Counters,
  type Field,
  nextFrameDrawn,
  readCounters,
  readOpenDialog,
  readPointLabels,
  readTiles,
  readToast,
  type TileText,
} from './pageReads';
import type { StartedSound } from './pageScripts';
import { poll } from './wait';

export type { Counters, Field, TileText } from './pageReads';

/** A point of the board: row and column from 0. */
export type Point = readonly [row: number, col: number];

/**
 * What the game's dialogs say, as a player reads them: the driver checks each
 * dialog against these texts and answers it by these labels. They are stated
 * here, not taken from the app, so that a wrong text on the screen fails the
 * tests instead of being followed by them.
 */
export const CONFIRM_LABEL = '확인';
export const RESIGN_LABEL = '기권';
const CANCEL_LABEL = '아니오';
const DIALOG_TITLE = 'Alert';
const BLACK_DIALOG = '게이머는 흑으로 선공합니다';
const WHITE_DIALOG = '게이머는 백으로 후수입니다';
const RESIGN_QUESTION = '기권하시겠습니까?';

/** Longer than the platform's double-tap interval (300 ms). */
export const DOUBLE_TAP_PAUSE_MS = 400;

/** The reply to a human stone comes after a second of real time; this bounds the wait for it. */
const REPLY_WAIT_MS = 15_000;

export type RankingView = { kind: 'no-data' } | { kind: 'list'; tiles: string[] };

export type Clock = { readonly paused: Date } | 'running' | 'real';

/**
 * How the game's own controls are clicked. `force` skips Playwright's
 * actionability checks (still a real mouse click on the element) for long
 * runs; every step then waits on the state its click must produce, so a
 * click that went astray still fails.
 */
export type Clicks = ClickOptions;

export interface OpenOptions {
  readonly clock: Clock;
  /** With the running clock: this page's own clock, started at this local time. */
  readonly time?: Date;
  readonly path?: string;
  /** A window size other than the context's. */
  readonly viewport?: Viewport;
}

const STONE_CODES: Record<string, string> = { 흑돌: 'b', 백돌: 'w', '빈 자리': 'n' };

// The page clock belongs to the browser context: installed once, it governs every tab.
const clocked = new WeakSet<BrowserContext>();
const drivers = new WeakMap<Page, Game>();
// Pages given the binding that moves their clock on (`gamesWithStonesInPage`).
const advancing = new WeakSet<Page>();

/** The stone code of every point ("b", "w", "n") from the tap targets' names. */
export function positionFrom(labels: readonly (readonly [string, string])[]): string[][] {
  const grid = Array.from({ length: 15 }, () => Array.from({ length: 15 }, () => '?'));
  for (const [point, label] of labels) {
    const [r, c] = point.split(',').map(Number);
    const name = label.replace(/^\d+행 \d+열 /, '').replace(/, 마지막 수$/, '');
    const line = grid[r ?? -1];
    if (line && c !== undefined) line[c] = STONE_CODES[name] ?? `?${name}`;
  }
  return grid;
}

export interface ShownDialog {
  readonly title: string;
  readonly content: string;
  readonly buttons: string[];
}

/** The colour dialog's title, its text (the one given, or either colour's) and its one button. */
export function checkColourDialog(shown: ShownDialog, colourText?: string): void {
  check(shown.title, DIALOG_TITLE, 'the colour dialog title');
  if (colourText !== undefined) check(shown.content, colourText, 'the colour dialog text');
  else if (shown.content !== BLACK_DIALOG && shown.content !== WHITE_DIALOG)
    throw new Error(`the colour dialog says ${JSON.stringify(shown.content)}`);
  check(shown.buttons, [CONFIRM_LABEL], 'the colour dialog buttons');
}

/** The resign question's title, text and two buttons. */
export function checkResignDialog(shown: ShownDialog): void {
  check(shown.title, DIALOG_TITLE, 'the resign dialog title');
  check(shown.content, RESIGN_QUESTION, 'the resign dialog text');
  check(shown.buttons, [RESIGN_LABEL, CANCEL_LABEL], 'the resign dialog buttons');
}

/** Whether the colour dialog gave the human white (the opponent then opens on the centre). */
export function givesWhite(colourText: string): boolean {
  return colourText === WHITE_DIALOG;
}

export function check(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new Error(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
}

const finishedGames = (c: Counters): number => c.winCount + c.tieCount + c.defeatCount;

/**
 * The driver of the page: the one `Game.open` or `Game.load` made, or, for a
 * page the app was loaded in otherwise, one that takes its clock as running.
 */
export function drive(page: Page): Game {
  return drivers.get(page) ?? Game.attach(page, 'running');
}

export class Game {
  private constructor(
    readonly tab: EngineTab,
    readonly clock: Clock,
    /** The Playwright page behind the tab, in Chromium. */
    private readonly chromiumPage: Page | null,
  ) {
    if (chromiumPage) drivers.set(chromiumPage, this);
  }

  /** A new page of the context (a new run of the app) with the clock chosen. */
  static async open(context: BrowserContext, baseURL: string, options: OpenOptions): Promise<Game> {
    return Game.load(await context.newPage(), baseURL, options);
  }

  /** Loads the app in this Chromium page with the clock chosen. */
  static async load(page: Page, baseURL: string, options: OpenOptions): Promise<Game> {
    const { clock } = options;
    if (options.viewport) await page.setViewportSize(options.viewport);
    if (typeof clock === 'object') {
      // Loading takes real time and the installed clock runs with it; starting a
      // minute early leaves room to pause exactly at the wanted time.
      await page.clock.install({ time: new Date(clock.paused.getTime() - 60_000) });
    } else if (clock === 'running' && options.time) {
      await page.clock.install({ time: options.time });
    } else if (clock === 'running' && !clocked.has(page.context())) {
      await page.context().clock.install();
      clocked.add(page.context());
    }
    await page.goto(`${baseURL}${options.path ?? '/'}`);
    if (typeof clock === 'object') await page.clock.pauseAt(clock.paused);
    const game = Game.attach(page, clock);
    await game.untilBoard();
    return game;
  }

  /** The driver of a Chromium page the app is already loaded in. */
  static attach(page: Page, clock: Clock): Game {
    return new Game(chromiumTab(page), clock, page);
  }

  /** Loads the app in an engine's tab, on the real clock, and waits for the board. */
  static async openTab(tab: EngineTab, url: string): Promise<Game> {
    await tab.goto(url);
    const game = Game.attachTab(tab);
    await game.untilBoard();
    return game;
  }

  /** The driver of an engine's tab the app is already loaded in, on the real clock. */
  static attachTab(tab: EngineTab): Game {
    return new Game(tab, 'real', null);
  }

  /** The Playwright page, for what a Chromium test does beyond the driver's steps. */
  get page(): Page {
    if (this.chromiumPage === null) throw new Error('only a Chromium page has a Playwright page');
    return this.chromiumPage;
  }

  private get paused(): boolean {
    return typeof this.clock === 'object';
  }

  /**
   * Makes a Chromium page the browser's front tab before acting on it when
   * its context has others: a tab in the background draws no frames, and
   * clicks on it stall. The other engines' tests bring their tabs forward
   * themselves.
   */
  private async front(): Promise<void> {
    if (this.chromiumPage && this.chromiumPage.context().pages().length > 1) await this.tab.front();
  }

  /**
   * Waits until the board's tap targets are all there. They come a row a
   * frame, and a tab in the background draws no frames, so the page is
   * brought forward first, as a player sees it.
   */
  async untilBoard(): Promise<void> {
    await this.front();
    await poll(
      () => this.tab.evaluate(() => document.querySelectorAll('[data-point]').length),
      (n) => n === 225,
      'the board',
    );
  }

  async reload(): Promise<void> {
    await this.tab.reload();
    await this.untilBoard();
  }

  // ---- Playwright locators, Chromium only ---------------------------------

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

  /** The dialog while it is open. */
  get openDialog(): Locator {
    return this.page.locator('dialog[open]');
  }

  get board(): Locator {
    return this.page.locator('.board');
  }

  field(name: Field): Locator {
    return this.page.locator(`[data-field="${name}"]`);
  }

  /** The button of the open dialog that reads `label`. */
  dialogButton(label: string): Locator {
    return this.page.locator('dialog[open]').getByRole('button', { name: label, exact: true });
  }

  // ---- what the screen shows ----------------------------------------------

  async counters(): Promise<Counters> {
    return this.tab.evaluate(readCounters);
  }

  async readField(name: Field): Promise<number> {
    return (await this.counters())[name];
  }

  /** Waits until a counter shows the value. */
  async waitForField(name: Field, value: number, timeoutMs = 10_000): Promise<void> {
    await poll(
      () => this.readField(name),
      (n) => n === value,
      `${name} ≠ ${value}`,
      timeoutMs,
    );
  }

  /** Games finished in this run: wins, ties and defeats. */
  async finished(): Promise<number> {
    return finishedGames(await this.counters());
  }

  /** The stone code of every point ("b", "w", "n"), read from the tap targets' names. */
  async position(): Promise<string[][]> {
    return positionFrom(await this.tab.evaluate(readPointLabels));
  }

  async stoneAt(row: number, col: number): Promise<string> {
    return (await this.position())[row]?.[col] ?? '?';
  }

  /** The points of each colour, "row,col". */
  async stones(): Promise<{ black: string[]; white: string[] }> {
    const black: string[] = [];
    const white: string[] = [];
    for (const [r, line] of (await this.position()).entries()) {
      for (const [c, code] of line.entries()) {
        if (code === 'b') black.push(`${r},${c}`);
        if (code === 'w') white.push(`${r},${c}`);
      }
    }
    return { black, white };
  }

  /** The empty points, "row,col". */
  async emptyPoints(): Promise<string[]> {
    const empty: string[] = [];
    for (const [r, line] of (await this.position()).entries()) {
      for (const [c, code] of line.entries()) if (code === 'n') empty.push(`${r},${c}`);
    }
    return empty;
  }

  /** Points whose label is the last-move mark "O". */
  async markedPoints(): Promise<string[]> {
    return this.tab.evaluate(() =>
      [...document.querySelectorAll('[data-point]')]
        .filter((e) => e.textContent === 'O')
        .map((e) => e.getAttribute('data-point') ?? ''),
    );
  }

  /** Each point's centre in page pixels; the board does not move while a page lives. */
  async pointCentres(): Promise<Record<string, { x: number; y: number }>> {
    return this.tab.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('[data-point]')].map((b) => {
          const r = b.getBoundingClientRect();
          return [b.dataset.point ?? '', { x: r.x + r.width / 2, y: r.y + r.height / 2 }];
        }),
      ),
    );
  }

  /** The toast's text while it is shown, or null. */
  async toast(): Promise<string | null> {
    return this.tab.evaluate(readToast);
  }

  /** Lets a shown toast run out, so that the next one is surely new. */
  async clearToast(): Promise<void> {
    await this.runFor(2500);
    check(await this.toast(), null, 'the toast after it ran out');
  }

  /** Waits until the shown toast has run out by itself. */
  async toastGone(): Promise<void> {
    await poll(
      () => this.toast(),
      (t) => t === null,
      'the toast running out',
    );
  }

  /** The sounds the game asked for (the page scripts record them). */
  soundsRequested(): Promise<string[]> {
    return this.tab.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);
  }

  /** The sound sources the page started, with their context's state then. */
  soundsStarted(): Promise<StartedSound[]> {
    return this.tab.evaluate(() => (window as unknown as { __started: StartedSound[] }).__started);
  }

  /** Unhandled rejections and policy violations the page saw. */
  pageProblems(): Promise<string[]> {
    return this.tab.evaluate(() => {
      const w = window as unknown as { __rejections: string[]; __violations?: string[] };
      return [
        ...w.__rejections.map((r) => `rejection: ${r}`),
        ...(w.__violations ?? []).map((v) => `policy violation: ${v}`),
      ];
    });
  }

  // ---- the board and time -------------------------------------------------

  /** A tap on a point, once the screen has drawn all it changed. */
  async tap([row, col]: Point, clicks: Clicks = {}): Promise<void> {
    await this.front();
    await this.tab.click(`[data-point="${row},${col}"]`, clicks);
    await this.drawn();
  }

  /**
   * Waits for the page's next frame and the task after it: whatever the last
   * action changed is then on the screen. The frame is found by a resize
   * observer, which a paused page clock does not hold up.
   */
  async drawn(): Promise<void> {
    await this.tab.evaluate(nextFrameDrawn);
  }

  /**
   * Lets the opponent's pending reply come. With an installed clock that is a
   * second of page time (in every tab of the context: the clock is shared);
   * with the real clock, the wait for the stone or the end of the game.
   */
  async reply(): Promise<void> {
    if (this.clock !== 'real') {
      await this.page.clock.runFor(1000);
      return;
    }
    throw new Error('with the real clock, wait for the reply with waitForReply');
  }

  /** Real clock: waits for the reply to `before` (two more stones) or the game's end; tells which. */
  async waitForReply(before: Counters, timeoutMs = REPLY_WAIT_MS): Promise<'reply' | 'over'> {
    const seen = await poll(
      () => this.counters(),
      (c) => finishedGames(c) !== finishedGames(before) || c.downCount >= before.downCount + 2,
      'the reply',
      timeoutMs,
    );
    return finishedGames(seen) !== finishedGames(before) ? 'over' : 'reply';
  }

  /** Lets time pass on the page clock (paused or running), for toasts and frames. */
  async runFor(ms: number): Promise<void> {
    if (this.clock === 'real') await new Promise((resolve) => setTimeout(resolve, ms));
    else await this.page.clock.runFor(ms);
  }

  // ---- dialogs ------------------------------------------------------------

  /** The open dialog's title, text and buttons as shown, once it is open. */
  async dialogShown(): Promise<ShownDialog> {
    const shown = await poll(
      () => this.tab.evaluate(readOpenDialog),
      (d) => d !== null,
      'an open dialog',
    );
    if (shown === null) throw new Error('no dialog');
    return shown;
  }

  /** Clicks the open dialog's button that reads `label`; resolves as soon as it is clicked. */
  private async pressDialogButton(label: string, clicks: Clicks): Promise<void> {
    const { buttons } = await this.dialogShown();
    const index = buttons.indexOf(label);
    if (index < 0) throw new Error(`the dialog has no button ${label}: ${buttons.join(', ')}`);
    await this.front();
    await this.tab.click(`dialog[open] .dialog__button:nth-child(${index + 1})`, clicks);
  }

  /** Clicks a button of the open dialog and waits until the dialog has left the page. */
  async answer(label: string, clicks: Clicks = {}): Promise<void> {
    await this.pressDialogButton(label, clicks);
    await this.dialogGone();
  }

  /** Waits until the dialog has left the page. */
  async dialogGone(): Promise<void> {
    await poll(
      () => this.tab.evaluate(() => document.querySelectorAll('dialog').length),
      (n) => n === 0,
      'the dialog leaving',
    );
  }

  // ---- a game -------------------------------------------------------------

  /**
   * Starts a game: the start button, then "확인" in the colour dialog, whose
   * title, text (when `colourText` is given) and one button are checked.
   * Resolves with the dialog's text once the human may tap.
   */
  async start(colourText?: string, clicks: Clicks = {}): Promise<string> {
    await this.front();
    await this.tab.click('.panel__start', clicks);
    const shown = await this.dialogShown();
    checkColourDialog(shown, colourText);
    await this.answer(CONFIRM_LABEL, clicks);
    // A player's next tap comes after the double-tap interval; one sooner,
    // near "확인", is taken for the second half of a double tap and dropped.
    // A running clock is shared by every tab of the context and must not be
    // pushed ahead of real time (the other tabs' bounded waits run on it), so
    // with it the taps that follow keep away from the dialog's button instead.
    if (this.clock !== 'running') await this.runFor(DOUBLE_TAP_PAUSE_MS);
    // With white, the game is in play once the opponent's centre stone is counted.
    if (!this.paused) await this.waitForField('downCount', givesWhite(shown.content) ? 1 : 0);
    return shown.content;
  }

  /** Start, then "확인"; resolves with the colour dialog's text. */
  async startGame(clicks: Clicks = {}): Promise<string> {
    return this.start(undefined, clicks);
  }

  async startAsBlack(): Promise<void> {
    await this.start(BLACK_DIALOG);
  }

  async startAsWhite(): Promise<void> {
    await this.start(WHITE_DIALOG);
  }

  /** Opens the resign dialog and checks its texts, leaving it open. */
  async openResignDialog(clicks: Clicks = {}): Promise<void> {
    await this.front();
    await this.tab.click('.panel__resign', clicks);
    checkResignDialog(await this.dialogShown());
  }

  /** "기권" in the open confirmation; resolves as soon as it is clicked. */
  async confirmResignation(clicks: Clicks = {}): Promise<void> {
    await this.pressDialogButton(RESIGN_LABEL, clicks);
  }

  /** "기권", then "기권" in the confirmation; resolves as soon as the answer is given. */
  async pressResign(clicks: Clicks = {}): Promise<void> {
    await this.openResignDialog(clicks);
    await this.confirmResignation(clicks);
  }

  /** Resigns the game in play; resolves once the dialog is gone and the defeat is counted. */
  async resign(clicks: Clicks = {}): Promise<void> {
    const before = await this.readField('defeatCount');
    await this.pressResign(clicks);
    await this.dialogGone();
    await this.waitForField('defeatCount', before + 1);
  }

  /**
   * Resigns the game in play and resolves the moment the screen shows the
   * defeat, with the counters as that frame shows them: from inside the page,
   * one frame after the DOM change that draws the new counter. Whatever ends
   * the page right after this ends it at the painted result.
   */
  async resignUntilShown(clicks: Clicks = {}): Promise<Counters> {
    const before = await this.readField('defeatCount');
    await this.openResignDialog(clicks);
    // Armed before the click: resolves from inside the page on the mutation that draws the counter.
    await this.tab.evaluate((n) => {
      const w = window as unknown as { __shown: Promise<Record<string, number>> };
      w.__shown = new Promise((resolve) => {
        const read = (name: string) =>
          Number(document.querySelector(`[data-field="${name}"]`)?.textContent ?? Number.NaN);
        const observer = new MutationObserver(() => {
          if (read('defeatCount') !== n) return;
          observer.disconnect();
          const fields = ['downCount', 'winCount', 'tieCount', 'defeatCount', 'score'];
          const shown = Object.fromEntries(fields.map((name) => [name, read(name)]));
          // On the screen: the frame after the change has been drawn.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(shown)));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    }, before + 1);
    const shown = this.tab.evaluate(
      () => (window as unknown as { __shown: Promise<Counters> }).__shown,
    );
    await this.confirmResignation(clicks);
    return shown;
  }

  /** Taps each point and lets the opponent answer it. */
  async tapWithReplies(moves: readonly Point[]): Promise<void> {
    for (const move of moves) {
      await this.tap(move);
      await this.reply();
    }
  }

  /**
   * Plays a planned game from its first human move to its end. On an
   * installed clock the reply is brought after every move but a winning last
   * one; on the real clock each reply is awaited, unless the move ended the game.
   */
  async play(
    plan: { readonly moves: readonly Point[]; readonly outcome: string },
    options: { stopBeforeLast?: boolean } = {},
  ): Promise<void> {
    const last = plan.moves.length - 1;
    for (const [index, move] of plan.moves.entries()) {
      if (options.stopBeforeLast && index === last) return;
      if (this.clock === 'real') {
        const before = await this.counters();
        await this.tap(move);
        if (finishedGames(await this.counters()) === finishedGames(before))
          await this.waitForReply(before);
        continue;
      }
      await this.tap(move);
      const endsOnHumanMove = index === last && plan.outcome === 'win';
      if (!endsOnHumanMove) await this.reply();
    }
  }

  /**
   * Starts a game and plays one stone on the corner with its reply (the
   * opponent answers a corner on the centre, or near it when it holds the
   * centre already): two stones with black, three with white.
   */
  async playOneStone(clicks: Clicks = {}): Promise<void> {
    await this.startGame(clicks);
    const before = await this.readField('downCount');
    await this.tap([0, 0], clicks);
    await this.reply();
    await this.waitForField('downCount', before + 2);
  }

  /** One quick finished game: one stone and its reply, then resignation. */
  async quickResignation(clicks: Clicks = {}): Promise<void> {
    await this.playOneStone(clicks);
    await this.resign(clicks);
  }

  /**
   * Plays `games` of the quickest finished game there is (start, then resign
   * with no stone) from inside the page, as fast as the dialogs open and
   * close: long runs, where a round trip per click would take all day.
   */
  async quickGamesInPage(games: number): Promise<void> {
    await this.gamesWithStonesInPage(games, 0);
  }

  /**
   * Plays `games` games from inside the page: each starts, places `stones`
   * of the player's stones, each answered by the opponent's reply with its
   * sound, and is then resigned. Stones need the page clock installed and
   * running (`clock: 'running'`): the second before each reply is jumped
   * over on it, so a long run does not take a second a stone.
   */
  async gamesWithStonesInPage(games: number, stones: number): Promise<void> {
    if (stones > 0 && this.clock !== 'running')
      throw new Error('games with stones need the running page clock');
    const page = this.page;
    if (stones > 0 && !advancing.has(page)) {
      await page.exposeFunction('__advanceClock', (ms: number) => page.clock.fastForward(ms));
      advancing.add(page);
    }
    await this.tab.evaluate(
      ({ games, stones, start, confirm, resign, resignLabel, pause }) => {
        const advance = (window as unknown as { __advanceClock(ms: number): Promise<void> })
          .__advanceClock;
        const waitFor = <T>(test: () => T | null | false): Promise<T> =>
          new Promise((resolve, reject) => {
            const limit = performance.now() + 10_000;
            const again = () => {
              const found = test();
              if (found) resolve(found);
              else if (performance.now() > limit) reject(new Error('the app did not answer'));
              else setTimeout(again, 0);
            };
            again();
          });
        const squeeze = (s: string | null) => (s ?? '').replace(/\s+/g, '');
        const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
        const count = () =>
          Number(document.querySelector('[data-field="downCount"]')?.textContent ?? Number.NaN);
        const answer = async (text: string) => {
          const dialog = await waitFor(() => document.querySelector('dialog[open]'));
          const button = [...dialog.querySelectorAll('button')].find(
            (b) => squeeze(b.textContent) === text,
          );
          button?.click();
          await waitFor(() => !dialog.isConnected && dialog);
        };
        const occupied = (r: number, c: number) =>
          document.querySelector(`.board__stones > :nth-child(${r + 1}) > .board__cell--c${c}`) !==
          null;
        return (async () => {
          let next = 0;
          for (let g = 0; g < games; g++) {
            click(start);
            await answer(confirm);
            // As a player leaves it after "확인": a tap sooner is a double tap's second.
            if (stones > 0) await advance(pause);
            for (let s = 0; s < stones; s++) {
              // The points in a fixed walk over the board, the taken ones passed over.
              let point = next;
              while (occupied(Math.floor(point / 15) % 15, point % 15)) point += 7;
              next = point + 7;
              const before = count();
              click(`[data-point="${Math.floor(point / 15) % 15},${point % 15}"]`);
              await waitFor(() => count() === before + 1);
              await advance(1000);
              await waitFor(() => count() === before + 2);
            }
            click(resign);
            await answer(resignLabel);
          }
        })();
      },
      {
        games,
        stones,
        start: '.panel__start',
        confirm: CONFIRM_LABEL,
        resign: '.panel__resign',
        resignLabel: RESIGN_LABEL,
        pause: DOUBLE_TAP_PAUSE_MS,
      },
    );
  }

  // ---- the ranking --------------------------------------------------------

  async isRankingOpen(): Promise<boolean> {
    return this.tab.evaluate(() => document.querySelectorAll('section.ranking').length === 1);
  }

  /** Waits until the ranking's read has finished, letting a paused page's frames run. */
  async rankingSettled(): Promise<void> {
    await poll(
      async () => {
        if (this.paused) await this.page.clock.runFor(20);
        return this.tab.evaluate(() => document.querySelectorAll('[role="progressbar"]').length);
      },
      (n) => n === 0,
      'the ranking read',
      20_000,
    );
  }

  /** Presses "Rank" between games, waits for the list and tells what it shows. */
  async openRanking(): Promise<RankingView> {
    await this.front();
    await this.tab.click('.titlebar__text-button');
    await poll(
      () => this.isRankingOpen(),
      (open) => open,
      'the ranking screen',
    );
    return this.rankingView();
  }

  /** What the open ranking shows once its read has finished: "No Data", or each tile's record. */
  async rankingView(): Promise<RankingView> {
    await this.rankingSettled();
    const noData = await this.tab.evaluate(
      () => document.querySelector('.ranking__message')?.textContent === 'No Data',
    );
    if (noData) return { kind: 'no-data' };
    return { kind: 'list', tiles: (await this.tiles()).map((t) => t.summary) };
  }

  async tiles(): Promise<TileText[]> {
    return this.tab.evaluate(readTiles);
  }

  /** The tiles of the runs whose key text starts with this day. */
  async tilesOf(day: string): Promise<TileText[]> {
    return (await this.tiles()).filter((t) => t.date.startsWith(day));
  }

  /** The ranking's back button, then the main screen. */
  async closeRanking(): Promise<void> {
    await this.front();
    await this.tab.click('button[aria-label="뒤로"]');
    await poll(
      () => this.isRankingOpen(),
      (open) => !open,
      'the ranking screen closing',
    );
  }

  async closeRankingWithBackButton(): Promise<void> {
    await this.closeRanking();
  }

  /** "전체 삭제", then "Yes"; resolves once the list has been read again. */
  async deleteAll(): Promise<void> {
    await this.front();
    await this.tab.click('button[aria-label="전체 삭제"]');
    const shown = await this.dialogShown();
    check(shown.title, 'Delete', 'the delete dialog title');
    check(shown.content, 'Do you want to delete all data?', 'the delete dialog text');
    await this.answer('Yes');
    await poll(
      () => this.tiles(),
      (tiles) => tiles.length === 0,
      'the list emptied',
    );
  }
}
