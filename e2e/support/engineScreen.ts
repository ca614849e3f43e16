/**
 * The game's screen in any engine, played as a person would with the real
 * page clock: the panel's buttons, the dialogs, taps on the board and the
 * ranking screen, each step waiting for what its click must produce. It
 * speaks to the page only through an `EngineTab`, so the same steps run in
 * Chromium, Firefox and WebKitGTK.
 */
import { instrument, type StartedSound, watchPolicy } from './browser';
import {
  CONFIRM_LABEL,
  type Counters,
  check,
  checkColourDialog,
  checkResignDialog,
  DOUBLE_TAP_PAUSE_MS,
  type Field,
  givesWhite,
  poll,
  positionFrom,
  type RankingView,
  RESIGN_LABEL,
  type ShownDialog,
  type TileText,
} from './driver';
import type { EngineTab } from './engines';
import {
  nextFrameDrawn,
  readCounters,
  readOpenDialog,
  readPointLabels,
  readTiles,
  readToast,
} from './pageReads';
import type { PlannedGame, Point } from './plans';

/** The start-of-document script every engine gives every page of the suite. */
export const ENGINE_INIT_SCRIPT = [
  'globalThis.__name ??= (f) => f;',
  `(${instrument.toString()})();`,
  `(${watchPolicy.toString()})();`,
].join('\n');

/** The reply to a human stone comes after a second of real time; this bounds the wait for it. */
const REPLY_WAIT_MS = 15_000;

export class EngineScreen {
  private constructor(readonly tab: EngineTab) {}

  /** Loads the app in the tab and waits for the board's tap targets. */
  static async open(tab: EngineTab, url: string): Promise<EngineScreen> {
    await tab.goto(url);
    const screen = new EngineScreen(tab);
    await screen.untilBoard();
    return screen;
  }

  /** The screen of a tab the app is already loaded in. */
  static attach(tab: EngineTab): EngineScreen {
    return new EngineScreen(tab);
  }

  async untilBoard(): Promise<void> {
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

  counters(): Promise<Counters> {
    return this.tab.evaluate(readCounters);
  }

  async waitForField(name: Field, value: number, timeoutMs = 10_000): Promise<void> {
    await poll(
      () => this.counters(),
      (c) => c[name] === value,
      `${name} ≠ ${value}`,
      timeoutMs,
    );
  }

  async position(): Promise<string[][]> {
    return positionFrom(await this.tab.evaluate(readPointLabels));
  }

  toast(): Promise<string | null> {
    return this.tab.evaluate(readToast);
  }

  /** Waits until the shown toast has run out. */
  async toastGone(): Promise<void> {
    await poll(
      () => this.toast(),
      (t) => t === null,
      'the toast running out',
    );
  }

  soundsRequested(): Promise<string[]> {
    return this.tab.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);
  }

  soundsStarted(): Promise<StartedSound[]> {
    return this.tab.evaluate(() => (window as unknown as { __started: StartedSound[] }).__started);
  }

  /** Unhandled rejections and policy violations the page saw. */
  pageProblems(): Promise<string[]> {
    return this.tab.evaluate(() => {
      const w = window as unknown as { __rejections: string[]; __violations: string[] };
      return [
        ...w.__rejections.map((r) => `rejection: ${r}`),
        ...w.__violations.map((v) => `policy violation: ${v}`),
      ];
    });
  }

  /** A tap on a point, once the screen has drawn all it changed. */
  async tap([row, col]: Point): Promise<void> {
    await this.tab.click(`[data-point="${row},${col}"]`);
    await this.tab.evaluate(nextFrameDrawn);
  }

  /** Waits for the opponent's reply to `before` (two more stones) or for the game's end. */
  async waitForReply(before: Counters): Promise<void> {
    const finished = (c: Counters) => c.winCount + c.tieCount + c.defeatCount;
    await poll(
      () => this.counters(),
      (c) => finished(c) !== finished(before) || c.downCount >= before.downCount + 2,
      'the reply',
      REPLY_WAIT_MS,
    );
  }

  async dialogShown(): Promise<ShownDialog> {
    const shown = await poll(
      () => this.tab.evaluate(readOpenDialog),
      (d) => d !== null,
      'an open dialog',
    );
    if (shown === null) throw new Error('no dialog');
    return shown;
  }

  /** Clicks the open dialog's button that reads `label` and waits until the dialog has left. */
  async answer(label: string): Promise<void> {
    const { buttons } = await this.dialogShown();
    const index = buttons.indexOf(label);
    if (index < 0) throw new Error(`the dialog has no button ${label}: ${buttons.join(', ')}`);
    await this.tab.click(`dialog[open] .dialog__button:nth-child(${index + 1})`);
    await poll(
      () => this.tab.evaluate(() => document.querySelectorAll('dialog').length),
      (n) => n === 0,
      'the dialog leaving',
    );
  }

  /** Start, then "확인" in the colour dialog; resolves with its text once the human may tap. */
  async start(colourText?: string): Promise<string> {
    await this.tab.click('.panel__start');
    const shown = await this.dialogShown();
    checkColourDialog(shown, colourText);
    await this.answer(CONFIRM_LABEL);
    // The player's next tap comes after the double-tap interval, as a hand's does.
    await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_PAUSE_MS));
    await this.waitForField('downCount', givesWhite(shown.content) ? 1 : 0);
    return shown.content;
  }

  /** Resigns the game in play; resolves once the defeat is counted. */
  async resign(): Promise<void> {
    const before = await this.counters();
    await this.tab.click('.panel__resign');
    checkResignDialog(await this.dialogShown());
    await this.answer(RESIGN_LABEL);
    await this.waitForField('defeatCount', before.defeatCount + 1);
  }

  /** Plays a planned game from its first human move to its end, each reply awaited. */
  async play(plan: PlannedGame): Promise<void> {
    for (const move of plan.moves) {
      const before = await this.counters();
      await this.tap(move);
      const after = await this.counters();
      const over = after.winCount + after.tieCount + after.defeatCount;
      if (over === before.winCount + before.tieCount + before.defeatCount)
        await this.waitForReply(before);
    }
  }

  async isRankingOpen(): Promise<boolean> {
    return this.tab.evaluate(() => document.querySelectorAll('section.ranking').length === 1);
  }

  /** Presses "Rank" between games, waits for the read and tells what the list shows. */
  async openRanking(): Promise<RankingView> {
    await this.tab.click('.titlebar__text-button');
    await poll(
      () => this.isRankingOpen(),
      (open) => open,
      'the ranking screen',
    );
    return this.rankingView();
  }

  /** What the open ranking shows once its read has finished. */
  async rankingView(): Promise<RankingView> {
    await poll(
      () => this.tab.evaluate(() => document.querySelectorAll('[role="progressbar"]').length),
      (n) => n === 0,
      'the ranking read',
      20_000,
    );
    const noData = await this.tab.evaluate(
      () => document.querySelector('.ranking__message')?.textContent === 'No Data',
    );
    if (noData) return { kind: 'no-data' };
    return { kind: 'list', tiles: (await this.tiles()).map((t) => t.summary) };
  }

  tiles(): Promise<TileText[]> {
    return this.tab.evaluate(readTiles);
  }

  async closeRanking(): Promise<void> {
    await this.tab.click('button[aria-label="뒤로"]');
    await poll(
      () => this.isRankingOpen(),
      (open) => !open,
      'the ranking screen closing',
    );
  }

  /** "전체 삭제", then "Yes"; resolves once the list has been read again. */
  async deleteAll(): Promise<void> {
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
