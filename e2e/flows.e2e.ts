/*
 * Plays whole games through the real screen and checks after the steps what a player would see and
 * hear: stones, last-move mark, counters, toasts, sounds and the ranking row. Long games follow
 * move lists worked out once before the browser starts, and the tests stop short of the last move
 * to watch the ending closely. A tap places the human's stone and reply() lets the opponent
 * answer, so whatever is checked between the two happens while the reply is pending. The tests
 * share one browser session, and each runs on its own day to tell its ranking row apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authorPageUrl, storePageUrl } from '../src/settings';
import { type BrowserSession, launch, linksOpened, soundsFromHere } from './support/browser';
import { builtAsset } from './support/builtFiles';
import {
  dayOf,
  expectCleanPages,
  type Game,
  KEY_TEXT,
  openScreen,
  summaryText,
} from './support/game';
import { type PlannedGame, planStandardGames } from './support/plans';

/**
 * Compared exactly, spaces included.
 */
const REFUSED = ' ***  Not executed!  *** ';

let session: BrowserSession;
/**
 * Worked out once and only read by the tests. A plan holds the moves to tap, the final board and
 * the stone count expected at the end.
 */
let plans: { win: PlannedGame; lossAsWhite: PlannedGame; draw: PlannedGame };

beforeAll(async () => {
  // Planned first, so a changed opponent shows up as a planning failure.
  plans = await planStandardGames();
  session = await launch();
});

// The check comes first because it needs the pages still open. The context itself stays for the
// next test, so records stored there are not reset in between.
afterEach(async () => {
  await expectCleanPages(session);
  for (const page of session.context.pages()) await page.close();
});

afterAll(async () => {
  // When planning fails, the browser is never launched and session is undefined, hence the
  // optional call.
  await session?.dispose();
});

/** Each test is a run of its own, on a day of its own, so its ranking row is easy to find. */
const day = (n: number) => new Date(2024, 4, n, 9, 0, 0);

/**
 * Call it between games only, since the ranking is refused while one is running. It expects a
 * single row for the day however many games were played, and goes back to the board so that the
 * test can continue.
 */
async function expectTheRunsRow(screen: Game, runDay: Date, summary: string) {
  await screen.openRanking();
  const rows = await screen.tilesOf(dayOf(runDay));
  expect(rows).toHaveLength(1);
  expect(rows[0]?.date).toMatch(KEY_TEXT);
  expect(rows[0]?.summary).toBe(summary);
  await screen.closeRankingWithBackButton();
}

describe('a run of games', () => {
  it('opens as black, resigns, then plays white and loses to a five', async () => {
    // Months count from 0 in Date, so day(1) is 1 May 2024, nine in the morning local time.
    const screen = await openScreen(session, { time: day(1) });
    const sounds = await soundsFromHere(screen.page);

    await screen.startAsBlack();
    expect(await screen.page.locator('[data-field="playerStone"]').getAttribute('src')).toBe(
      builtAsset('asset/images/b.png'),
    );
    expect(await screen.markedPoints()).toEqual([]);
    // Points count from 0 in row and column, while the spoken label counts from 1: [7, 7] is
    // announced as row 8, column 8.
    await screen.tap([7, 7]);
    expect(await screen.point(7, 7).getAttribute('aria-label')).toBe('8행 8열 흑돌, 마지막 수');
    expect(await screen.markedPoints()).toEqual(['7,7']);
    // The count covers stones of both colours: 1 after this tap, 2 after the reply.
    expect((await screen.counters()).downCount).toBe(1);
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3']);

    await screen.reply();
    const position = await screen.position();
    // Collects the white stones in the same "row,column" form that markedPoints gives, so the
    // check below can show that the mark moved from the human's stone to the reply.
    const whites = position.flatMap((line, r) =>
      line.flatMap((code, c) => (code === 'w' ? [`${r},${c}`] : [])),
    );
    expect(whites).toHaveLength(1);
    expect(await screen.markedPoints()).toEqual(whites);
    expect(await screen.stoneAt(7, 7)).toBe('b');
    expect((await screen.counters()).downCount).toBe(2);
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3']);

    await screen.resign();
    expect(await screen.toast()).toBe(' ***  기권 패  *** ');
    // A resignation counts as a defeat and costs 10 points; the two stones on the board stay
    // counted.
    expect(await screen.counters()).toEqual({
      downCount: 2,
      winCount: 0,
      tieCount: 0,
      defeatCount: 1,
      score: -10,
    });
    expect(await sounds.take()).toEqual(['asset/audio/laugh.mp3']);
    // The finished position stays, and taps on it do nothing.
    await screen.tap([0, 0]);
    expect(await screen.stoneAt(0, 0)).toBe('n');
    expect(await sounds.take()).toEqual([]);
    await screen.clearToast();
    // The arguments are wins, draws, defeats, stones and score, in that order.
    await expectTheRunsRow(screen, day(1), summaryText(0, 0, 1, 2, -10));

    // As white the human finds black's opening stone already in the centre. The stone count
    // restarts at 1, while defeats and score carry over from the game before.
    await screen.startAsWhite();
    expect(await screen.page.locator('[data-field="playerStone"]').getAttribute('src')).toBe(
      builtAsset('asset/images/w.png'),
    );
    expect(await screen.point(7, 7).getAttribute('aria-label')).toBe('8행 8열 흑돌, 마지막 수');
    expect(await screen.markedPoints()).toEqual(['7,7']);
    expect((await screen.position()).flat().filter((code) => code !== 'n')).toEqual(['b']);
    expect((await screen.counters()).downCount).toBe(1);
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3']);

    // The last human move; while the winning reply is pending the human
    // opens the resign dialog, and the reply ends the game under it.
    const loss = plans.lossAsWhite;
    await screen.play(loss, { stopBeforeLast: true });
    const lastMove = loss.moves[loss.moves.length - 1];
    if (!lastMove) throw new Error('the planned loss has no moves');
    await screen.tap(lastMove);
    await sounds.take();
    await screen.openResignDialog();
    await screen.reply();
    expect(await screen.toast()).toBe(' ***  You Lose  *** ');
    // One take covers the whole reply: its stone is heard first, then the sound of the defeat.
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3', 'asset/audio/laugh.mp3']);
    // The dialog belongs to a game that is already over. Confirming it must change nothing: no
    // second toast, no sound, and no further defeat in the counters below.
    await screen.dialog.getByRole('button', { name: '기권' }).click();
    await expect.poll(() => screen.dialog.count()).toBe(0);
    expect(await screen.toast()).toBe(' ***  You Lose  *** ');
    expect(await sounds.take()).toEqual([]);

    expect(await screen.position()).toEqual(loss.board);
    // One resignation and one lost five make two defeats. A loss with fewer than 20 stones costs
    // 20, otherwise 10, so after the earlier -10 a loss at 19 stones gives -30 and one at 20 gives
    // -20.
    expect(await screen.counters()).toEqual({
      downCount: loss.downCount,
      winCount: 0,
      tieCount: 0,
      defeatCount: 2,
      score: -10 + (loss.downCount < 20 ? -20 : -10),
    });
    await screen.clearToast();
    await expectTheRunsRow(
      screen,
      day(1),
      summaryText(0, 0, 2, loss.downCount, -10 + (loss.downCount < 20 ? -20 : -10)),
    );
  });

  it('wins with a five, resigns at once as white, then draws at the 120th stone', async () => {
    const { win, draw } = plans;
    const screen = await openScreen(session, { time: day(2) });
    const sounds = await soundsFromHere(screen.page);
    // A win with fewer than 20 stones is worth 30 points, any later one 20.
    const winPoints = win.downCount < 20 ? 30 : 20;

    await screen.startAsBlack();
    await screen.play(win, { stopBeforeLast: true });
    await sounds.take();
    const winning = win.moves[win.moves.length - 1];
    if (!winning) throw new Error('the planned win has no moves');
    await screen.tap(winning);
    // The win shows straight after the tap, without waiting for a reply.
    expect(await screen.toast()).toBe(' ***  You Win  *** ');
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3', 'asset/audio/clap.mp3']);
    // No reply follows a winning stone.
    await screen.reply();
    // The opponent has had its chance to answer by now, so an unwanted stone would show as a
    // difference from the planned board.
    expect(await screen.position()).toEqual(win.board);
    expect(await screen.markedPoints()).toEqual([winning.join(',')]);
    expect(await screen.counters()).toEqual({
      downCount: win.downCount,
      winCount: 1,
      tieCount: 0,
      defeatCount: 0,
      score: winPoints,
    });
    await screen.clearToast();
    await expectTheRunsRow(screen, day(2), summaryText(1, 0, 0, win.downCount, winPoints));

    await screen.startAsWhite();
    await screen.resign();
    expect(await screen.toast()).toBe(' ***  기권 패  *** ');
    expect(await screen.counters()).toEqual({
      downCount: 1,
      winCount: 1,
      tieCount: 0,
      defeatCount: 1,
      score: winPoints - 10,
    });
    await screen.clearToast();

    await screen.startAsBlack();
    await screen.play(draw, { stopBeforeLast: true });
    const lastMove = draw.moves[draw.moves.length - 1];
    if (!lastMove) throw new Error('the planned draw has no moves');
    await screen.tap(lastMove);
    // Black places the odd stones, so the human's last one is the 119th and must not end the game.
    // The 120th is the opponent's, and the draw comes with it.
    expect((await screen.counters()).downCount).toBe(119);
    expect(await screen.toast()).toBeNull();
    await sounds.take();
    await screen.reply();
    expect(await screen.toast()).toBe(' ***  무승부  *** ');
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3', 'asset/audio/clap.mp3']);
    expect(await screen.position()).toEqual(draw.board);
    // The draw's 10 points cancel the 10 lost by resigning: a quick win gives 30 - 10 + 10 = 30,
    // which is why the row below expects winPoints again.
    expect(await screen.counters()).toEqual({
      downCount: 120,
      winCount: 1,
      tieCount: 1,
      defeatCount: 1,
      score: winPoints - 10 + 10,
    });
    await screen.clearToast();
    // The row carries the stones of the latest game, 120, not a sum over the run, while wins,
    // draws and defeats add up.
    await expectTheRunsRow(screen, day(2), summaryText(1, 1, 1, 120, winPoints));
  });
});

describe('buttons at the wrong time', () => {
  it('refuses start, resign, Rank and the links with a short toast, and opens links between games', async () => {
    const screen = await openScreen(session, { time: day(3) });
    const sounds = await soundsFromHere(screen.page);

    // Before the first game: a tap does nothing, resign is refused without a dialog.
    await screen.tap([7, 7]);
    expect(await screen.stoneAt(7, 7)).toBe('n');
    expect(await sounds.take()).toEqual([]);
    await screen.resignButton.click();
    expect(await screen.toast()).toBe(REFUSED);
    expect(await screen.dialog.count()).toBe(0);
    await screen.clearToast();

    await screen.startAsBlack();
    await screen.tap([7, 7]);
    await screen.reply();
    const during = await screen.position();
    const countersDuring = await screen.counters();

    // Resigning is missing here because it is allowed during a game. The presses are wrapped in
    // functions so that each happens in its own turn of the loop, with its name as the failure
    // message.
    const refusals: [name: string, press: () => Promise<void>][] = [
      ['start', () => screen.startButton.click()],
      ['Rank', () => screen.button('Rank').click()],
      ['store link', () => screen.button('스토어 페이지').click()],
      ['author link', () => screen.button('제작자 페이지').click()],
    ];
    // Clearing the toast in each round matters: otherwise the next press could pass on the text
    // left by the one before.
    for (const [name, press] of refusals) {
      await press();
      expect(await screen.toast(), name).toBe(REFUSED);
      expect(await screen.dialog.count(), name).toBe(0);
      expect(await screen.isRankingOpen(), name).toBe(false);
      await screen.clearToast();
    }
    expect(await linksOpened(screen.page)).toEqual([]);
    expect(await screen.position()).toEqual(during);
    expect(await screen.counters()).toEqual(countersDuring);
    expect(screen.page.url()).not.toContain('/ruvoList');

    // "아니오" keeps the game going; the human still moves.
    await screen.openResignDialog();
    await screen.dialog.getByRole('button', { name: '아니오' }).click();
    await expect.poll(() => screen.dialog.count()).toBe(0);
    expect(await screen.toast()).toBeNull();
    expect((await screen.counters()).defeatCount).toBe(0);
    // A stone here shows that it is still the human's turn after the dialog was dismissed. The
    // check relies on the opponent not having taken this corner.
    await screen.tap([0, 0]);
    expect(await screen.stoneAt(0, 0)).toBe('b');

    await screen.reply();
    await screen.resign();
    await screen.clearToast();
    await screen.button('스토어 페이지').click();
    await screen.button('제작자 페이지').click();
    expect(await screen.toast()).toBeNull();
    const opened = await linksOpened(screen.page);
    // The settings, relative ones resolved against the page.
    const page = screen.page.url();
    expect(opened.map((o) => o.url)).toEqual([
      new URL(storePageUrl, page).href,
      new URL(authorPageUrl, page).href,
    ]);
    // The feature string is split at its commas so that whole entries are compared, not pieces of
    // longer words.
    for (const { features } of opened) {
      const parts = features.split(',').map((f) => f.trim());
      expect(parts).toContain('noopener');
      expect(parts).toContain('noreferrer');
    }
    // By default both go to our own about page: how to install, and who made the game.
    const [store, author] = opened.map((o) => new URL(o.url));
    // This part holds for the default settings only. With other link addresses the comparison
    // above would still pass, but this one has to be changed along with them.
    expect([store?.origin, store?.pathname, store?.hash]).toEqual([
      new URL(page).origin,
      '/about.html',
      '#install',
    ]);
    expect([author?.origin, author?.pathname, author?.hash]).toEqual([
      new URL(page).origin,
      '/about.html',
      '#author',
    ]);
  });
});

describe('taps and sounds', () => {
  it('ignores taps while the reply is pending and rejects occupied points', async () => {
    const screen = await openScreen(session, { time: day(4) });
    const sounds = await soundsFromHere(screen.page);
    await screen.startAsBlack();

    await screen.tap([7, 7]);
    await sounds.take();
    // During the wait: neither an empty nor an occupied point reacts.
    await screen.tap([0, 0]);
    await screen.tap([7, 7]);
    expect(await screen.stoneAt(0, 0)).toBe('n');
    expect((await screen.counters()).downCount).toBe(1);
    expect(await screen.markedPoints()).toEqual(['7,7']);
    expect(await sounds.take()).toEqual([]);

    await screen.reply();
    const afterReply = await screen.position();
    expect(afterReply.flat().filter((code) => code === 'w')).toHaveLength(1);
    // The tap made during the wait was dropped, not kept and played once the reply had come.
    expect(afterReply[0]?.[0]).toBe('n');
    expect((await screen.counters()).downCount).toBe(2);
    const mark = await screen.markedPoints();
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3']);

    // The human to move taps an occupied point: the error sound, nothing else.
    await screen.tap([7, 7]);
    expect(await sounds.take()).toEqual(['asset/audio/error.mp3']);
    await screen.reply();
    // An occupied point does not use up the turn, so no reply follows and the board equals the
    // snapshot taken before the tap.
    expect(await screen.position()).toEqual(afterReply);
    expect(await screen.markedPoints()).toEqual(mark);
    expect((await screen.counters()).downCount).toBe(2);
    expect(await sounds.take()).toEqual([]);
  });

  it('switches sound off and on', async () => {
    const screen = await openScreen(session, { time: day(5) });
    const sounds = await soundsFromHere(screen.page);
    // Reads the third icon button's picture afresh at each call, since nth counts from 0.
    const picture = () =>
      screen.page.locator('.titlebar__icon-button img').nth(2).getAttribute('src');
    expect(await picture()).toBe(builtAsset('asset/images/volume_on.png'));

    // The button is named after what a press will do, not after the present state, so its name
    // changes with the switch.
    await screen.button('소리 끄기').click();
    expect(await screen.button('소리 켜기').count()).toBe(1);
    expect(await picture()).toBe(builtAsset('asset/images/volume_off.png'));

    await screen.startAsBlack();
    await screen.tap([7, 7]);
    await screen.reply();
    await screen.tap([7, 7]);
    await screen.resign();
    expect(await screen.toast()).toBe(' ***  기권 패  *** ');
    expect((await screen.counters()).defeatCount).toBe(1);
    await screen.clearToast();
    // This silent game held a stone, a reply, a tap on an occupied point and a resignation, each
    // of which is heard when sound is on. The defeat was still counted.
    expect(await sounds.take()).toEqual([]);

    // White: the opening stone is heard once sound is back on.
    await screen.button('소리 켜기').click();
    expect(await screen.button('소리 끄기').count()).toBe(1);
    expect(await picture()).toBe(builtAsset('asset/images/volume_on.png'));
    await screen.startAsWhite();
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3']);
    // Black's opening stone already stands here, so the tap gives the error sound and leaves the
    // turn with the human, who then plays the corner.
    await screen.tap([7, 7]);
    expect(await sounds.take()).toEqual(['asset/audio/error.mp3']);
    await screen.tap([0, 0]);
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3']);
    await screen.reply();
    expect(await sounds.take()).toEqual(['asset/audio/stone.mp3']);
    await screen.resign();
    expect(await sounds.take()).toEqual(['asset/audio/laugh.mp3']);

    // Switched off during a game, the next stone is silent.
    await screen.startAsBlack();
    // Discards the sounds made so far, so the empty list below speaks only for what follows the
    // switch.
    await sounds.take();
    await screen.button('소리 끄기').click();
    await screen.tap([7, 7]);
    await screen.reply();
    expect(await sounds.take()).toEqual([]);
    // Silence must not mean that nothing happened: both stones were placed.
    expect((await screen.counters()).downCount).toBe(2);
  });
});
