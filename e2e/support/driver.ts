/**
 * The one driver of the game's screen, used by every browser test and every
 * benchmark: it launches Chromium with the flags of this project, opens the
 * app, and plays it as a person would (the panel's buttons, the dialogs, taps
 * on the board, the ranking screen), reading back what the screen shows.
 *
 * The page clock is a choice made when the app is opened:
 * - "paused": installed and paused at a given time; nothing timed happens
 *   until the driver lets time pass (the opponent's reply, toasts, frames);
 * - "running": installed and running (shared by every tab of the context);
 *   only the opponent's one-second reply is brought forward;
 * - "real": not installed, so that benchmarks time the real page; the reply
 *   comes after its real second.
 *
 * Nothing here depends on the test runner: a check that fails throws.
 */
import { readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import {
  type Counters,
  type Field,
  nextFrameDrawn,
  readCounters,
  readPointLabels,
  readTiles,
  readToast,
  type TileText,
} from './pageReads';
import type { Point } from './plans';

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

export const DEFAULT_VIEWPORT = { width: 400, height: 800 } as const;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface ChromiumOptions {
  readonly profile: string;
  readonly viewport?: Viewport;
  readonly deviceScaleFactor?: number;
  readonly serviceWorkers?: 'allow' | 'block';
  /** "gesture": the browser's own autoplay rule (sound only after a user gesture), as on phones. */
  readonly autoplay?: 'free' | 'gesture';
}

/**
 * Chromium on a persistent profile, with no way off this machine: every host
 * name but the loopback address fails to resolve, and the browser's own
 * background traffic is off.
 */
export async function launchChromium(options: ChromiumOptions): Promise<BrowserContext> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: find it with tools/browsers.ts');
  const context = await chromium.launchPersistentContext(options.profile, {
    executablePath,
    headless: true,
    viewport: options.viewport ?? DEFAULT_VIEWPORT,
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
    locale: 'ko-KR',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...(options.autoplay === 'gesture' ? [] : ['--autoplay-policy=no-user-gesture-required']),
    ],
  });
  // tsx keeps function names with a helper of its own, which the functions
  // handed to the page then call there; the page gets a stand-in.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}

/**
 * The browser's own process id. Chromium keeps it in the profile's singleton
 * lock, a symbolic link whose target reads "<host>-<pid>".
 */
async function browserPid(session: { readonly profile: string }): Promise<number> {
  const target = await readlink(join(session.profile, 'SingletonLock'));
  const pid = Number(target.slice(target.lastIndexOf('-') + 1));
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no process id in the lock ${target}`);
  return pid;
}

/**
 * Ends the browser as a crash or a power cut would: SIGKILL, no shutdown, no
 * flush. Resolves once the driver has seen the browser go; the profile stays.
 */
export async function killBrowser(session: {
  readonly profile: string;
  readonly context: BrowserContext;
}): Promise<void> {
  const pid = await browserPid(session);
  const gone = new Promise<void>((resolve) => session.context.once('close', () => resolve()));
  process.kill(pid, 'SIGKILL');
  await gone;
}

export type { Counters, Field, TileText } from './pageReads';

export type RankingView = { kind: 'no-data' } | { kind: 'list'; tiles: string[] };

export type Clock = { readonly paused: Date } | 'running' | 'real';

/**
 * How the game's own controls are clicked. `force` skips Playwright's
 * actionability checks (still a real mouse click on the element) for long
 * runs; every step then waits on the state its click must produce, so a
 * click that went astray still fails.
 */
export interface Clicks {
  readonly force?: boolean;
}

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

/** Polls `read` from outside the page (so a paused page clock cannot stall it) until `done`. */
export async function poll<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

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

/** An action that runs once: every later call resolves at once. */
export function once(action: () => Promise<void>): () => Promise<void> {
  let done = false;
  return async () => {
    if (done) return;
    done = true;
    await action();
  };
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

/**
 * The driver of the page: the one `Game.open` or `Game.load` made, or, for a
 * page the app was loaded in otherwise, one that takes its clock as running.
 */
export function drive(page: Page): Game {
  return drivers.get(page) ?? Game.attach(page, 'running');
}

export class Game {
  private constructor(
    readonly page: Page,
    readonly clock: Clock,
  ) {
    drivers.set(page, this);
  }

  /** A new page of the context (a new run of the app) with the clock chosen. */
  static async open(context: BrowserContext, baseURL: string, options: OpenOptions): Promise<Game> {
    return Game.load(await context.newPage(), baseURL, options);
  }

  /** Loads the app in this page with the clock chosen. */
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
    const game = new Game(page, clock);
    await poll(
      () => game.point(7, 7).count(),
      (n) => n === 1,
      'the board',
    );
    return game;
  }

  /** The driver of a page the app is already loaded in. */
  static attach(page: Page, clock: Clock): Game {
    return new Game(page, clock);
  }

  private get paused(): boolean {
    return typeof this.clock === 'object';
  }

  /**
   * Makes the page the browser's front tab before acting on it: a tab in the
   * background draws no frames, and clicks on it stall.
   */
  private async front(): Promise<void> {
    if (this.page.context().pages().length > 1) await this.page.bringToFront();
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

  async readField(name: Field): Promise<number> {
    return Number(await this.field(name).textContent());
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

  async counters(): Promise<Counters> {
    return this.page.evaluate(readCounters);
  }

  /** Games finished in this run: wins, ties and defeats. */
  async finished(): Promise<number> {
    const c = await this.counters();
    return c.winCount + c.tieCount + c.defeatCount;
  }

  /** A tap on a point, once the screen has drawn all it changed. */
  async tap([row, col]: Point, clicks: Clicks = {}): Promise<void> {
    await this.front();
    await this.point(row, col).click(clicks);
    await this.drawn();
  }

  /**
   * Waits for the page's next frame and the task after it: whatever the last
   * action changed is then on the screen. The frame is found by a resize
   * observer, which a paused page clock does not hold up.
   */
  async drawn(): Promise<void> {
    await this.page.evaluate(nextFrameDrawn);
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
  async waitForReply(before: Counters, timeoutMs = 10_000): Promise<'reply' | 'over'> {
    const finishedBefore = before.winCount + before.tieCount + before.defeatCount;
    const seen = await poll(
      () => this.counters(),
      (c) =>
        c.winCount + c.tieCount + c.defeatCount !== finishedBefore ||
        c.downCount >= before.downCount + 2,
      'the reply',
      timeoutMs,
    );
    return seen.winCount + seen.tieCount + seen.defeatCount !== finishedBefore ? 'over' : 'reply';
  }

  /** Lets time pass on the page clock (paused or running), for toasts and frames. */
  async runFor(ms: number): Promise<void> {
    if (this.clock === 'real') await this.page.waitForTimeout(ms);
    else await this.page.clock.runFor(ms);
  }

  /** The stone code of every point ("b", "w", "n"), read from the tap targets' names. */
  async position(): Promise<string[][]> {
    return positionFrom(await this.page.evaluate(readPointLabels));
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
    return this.page
      .locator('[data-point]')
      .evaluateAll((els) =>
        els.filter((e) => e.textContent === 'O').map((e) => e.getAttribute('data-point') ?? ''),
      );
  }

  /** The toast's text while it is shown, or null. */
  async toast(): Promise<string | null> {
    return this.page.evaluate(readToast);
  }

  /** Lets a shown toast run out, so that the next one is surely new. */
  async clearToast(): Promise<void> {
    await this.runFor(2500);
    check(await this.toast(), null, 'the toast after it ran out');
  }

  /** The open dialog's title, text and buttons, once it is open. */
  async dialogShown(): Promise<{ title: string; content: string; buttons: string[] }> {
    const open = this.page.locator('dialog[open]');
    await poll(
      () => open.count(),
      (n) => n === 1,
      'an open dialog',
    );
    return {
      title: await open.locator('.dialog__title').innerText(),
      content: await open.locator('.dialog__content').innerText(),
      buttons: await open.getByRole('button').allInnerTexts(),
    };
  }

  /** The button of the open dialog that reads `label`. */
  dialogButton(label: string): Locator {
    return this.page.locator('dialog[open]').getByRole('button', { name: label, exact: true });
  }

  /** Clicks a button of the open dialog and waits until the dialog has left the page. */
  async answer(label: string, clicks: Clicks = {}): Promise<void> {
    await this.front();
    await this.dialogButton(label).click(clicks);
    await this.dialogGone();
  }

  /** Waits until the dialog has left the page. */
  async dialogGone(): Promise<void> {
    await poll(
      () => this.dialog.count(),
      (n) => n === 0,
      'the dialog leaving',
    );
  }

  /**
   * Starts a game: the start button, then "확인" in the colour dialog, whose
   * title, text (when `colourText` is given) and one button are checked.
   * Resolves with the dialog's text once the human may tap.
   */
  async start(colourText?: string, clicks: Clicks = {}): Promise<string> {
    await this.front();
    await this.startButton.click(clicks);
    const shown = await this.dialogShown();
    checkColourDialog(shown, colourText);
    await this.answer(CONFIRM_LABEL, clicks);
    // A player's next tap comes after the double-tap interval; one sooner,
    // near "확인", is taken for the second half of a double tap and dropped.
    // A running clock is shared by every tab of the context and must not be
    // pushed ahead of real time (the other tabs' bounded waits run on it), so
    // with it the taps that follow keep away from the dialog's button instead.
    if (this.paused) await this.page.clock.runFor(DOUBLE_TAP_PAUSE_MS);
    else if (this.clock === 'real') await this.page.waitForTimeout(DOUBLE_TAP_PAUSE_MS);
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
    await this.resignButton.click(clicks);
    checkResignDialog(await this.dialogShown());
  }

  /** "기권" in the open confirmation; resolves as soon as it is clicked. */
  async confirmResignation(clicks: Clicks = {}): Promise<void> {
    await this.front();
    await this.dialogButton(RESIGN_LABEL).click(clicks);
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
    await this.page.evaluate((n) => {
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
    const shown = this.page.evaluate(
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
   * Plays a planned game from its first human move to its end, the reply
   * brought after every move but a winning last one.
   */
  async play(
    plan: { readonly moves: readonly Point[]; readonly outcome: string },
    options: { stopBeforeLast?: boolean } = {},
  ): Promise<void> {
    const last = plan.moves.length - 1;
    for (const [index, move] of plan.moves.entries()) {
      if (options.stopBeforeLast && index === last) return;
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
    if (stones > 0 && !advancing.has(this.page)) {
      await this.page.exposeFunction('__advanceClock', (ms: number) =>
        this.page.clock.fastForward(ms),
      );
      advancing.add(this.page);
    }
    await this.page.evaluate(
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

  async isRankingOpen(): Promise<boolean> {
    return (await this.page.locator('section.ranking').count()) === 1;
  }

  /** Waits until the ranking's read has finished, letting a paused page's frames run. */
  async rankingSettled(): Promise<void> {
    await poll(
      async () => {
        if (this.paused) await this.page.clock.runFor(20);
        return this.page.getByRole('progressbar').count();
      },
      (n) => n === 0,
      'the ranking read',
    );
  }

  /** Presses "Rank" between games, waits for the list and tells what it shows. */
  async openRanking(): Promise<RankingView> {
    await this.front();
    await this.button('Rank').click();
    await poll(
      () => this.isRankingOpen(),
      (open) => open,
      'the ranking screen',
    );
    await this.rankingSettled();
    const screen = this.page.locator('section.ranking');
    if ((await screen.getByText('No Data', { exact: true }).count()) > 0)
      return { kind: 'no-data' };
    return { kind: 'list', tiles: await screen.getByTestId('ruvo-tile').allTextContents() };
  }

  async tiles(): Promise<TileText[]> {
    return this.page.evaluate(readTiles);
  }

  /** The tiles of the runs whose key text starts with this day. */
  async tilesOf(day: string): Promise<TileText[]> {
    return (await this.tiles()).filter((t) => t.date.startsWith(day));
  }

  /** The ranking's back button, then the main screen. */
  async closeRanking(): Promise<void> {
    await this.front();
    await this.button('뒤로').click();
    await poll(
      () => this.isRankingOpen(),
      (open) => !open,
      'the ranking screen closing',
    );
  }

  async closeRankingWithBackButton(): Promise<void> {
    await this.closeRanking();
  }

  /** Each point's centre in page pixels; the board does not move while a page lives. */
  async pointCentres(): Promise<Record<string, { x: number; y: number }>> {
    return this.page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('[data-point]')].map((b) => {
          const r = b.getBoundingClientRect();
          return [b.dataset.point ?? '', { x: r.x + r.width / 2, y: r.y + r.height / 2 }];
        }),
      ),
    );
  }
}
