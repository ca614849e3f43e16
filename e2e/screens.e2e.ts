/*
 * Drives the app in a real browser to check its layout at several window sizes. One planned losing
 * game and one browser session are prepared up front and shared by the tests. The first test plays
 * that loss at three sizes, measures the board before and after it, and saves a picture at four
 * stages. The second opens three dialogs in a very small window and measures their rendered text
 * against the boxes around it.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DOUBLE_TAP_PAUSE_MS } from '../driving/driver';
import { type BrowserSession, launch } from './support/browser';
import { dayOf, expectCleanPages, type Game, openScreen } from './support/game';
import { type PlannedGame, planGame, topEdge } from './support/plans';

const OUT = 'test-results/screens';

/**
 * Sizes are in CSS pixels. `board` is the expected box of the board element, which need not be
 * square: the tablet's is 800 × 750.
 */
const SCREENS = [
  { name: 'tall phone', width: 400, height: 800, board: { width: 400, height: 400 } },
  { name: 'short window', width: 500, height: 600, board: { width: 300, height: 300 } },
  { name: 'tablet', width: 800, height: 1050, board: { width: 800, height: 750 } },
] as const;

let session: BrowserSession;
let loss: PlannedGame;

beforeAll(async () => {
  loss = await planGame('b', topEdge);
  // Stops the run before a browser is launched if the plan ends another way, since the toast
  // checked later is the losing one.
  expect(loss.outcome).toBe('loss');
  await mkdir(OUT, { recursive: true });
  session = await launch();
});

afterAll(async () => {
  // `session` is still undefined when the setup failed before `launch` returned.
  await session?.dispose();
});

it.each(SCREENS)('draws the screens at $width × $height ($name)', async (size) => {
  const viewport = { width: size.width, height: size.height };
  // Months count from zero, so this is 1 July 2024, 09:00 local time.
  const screen = await openScreen(session, { time: new Date(2024, 6, 1, 9), viewport });
  const shot = (what: string) =>
    screen.page.screenshot({
      path: `${OUT}/${size.width}x${size.height}-${what}.png`,
      // Fades end at once, so a toast is drawn as it looks once shown.
      animations: 'disabled',
    });

  const box = await screen.board.boundingBox();
  expect(box && { width: Math.round(box.width), height: Math.round(box.height) }).toEqual(
    size.board,
  );
  await shot('1-before-game');

  await screen.startAsBlack();
  // The planned moves are played in three parts. With ten moves, indexes 0–2 go here, 3–8 before
  // the dialog and 9 by itself, so the plan needs at least four.
  await screen.tapWithReplies(loss.moves.slice(0, 3));
  await shot('2-during-game');

  // The opponent's winning reply comes while the resign dialog is open, so
  // the result toast shows above the dialog.
  const last = loss.moves[loss.moves.length - 1];
  if (!last) throw new Error('the planned loss has no moves');
  await screen.tapWithReplies(loss.moves.slice(3, -1));
  // A plain tap leaves the reply pending until `reply()` below, which gives time to open the
  // dialog first.
  await screen.tap(last);
  await screen.openResignDialog();
  await screen.reply();
  expect(await screen.toast()).toBe(' ***  You Lose  *** ');
  await shot('3-resign-dialog-and-toast');
  await screen.dialog.getByRole('button', { name: '아니오' }).click();
  await expect.poll(() => screen.dialog.count()).toBe(0);
  await screen.clearToast();

  const after = await screen.board.boundingBox();
  expect(after && { width: Math.round(after.width), height: Math.round(after.height) }).toEqual(
    size.board,
  );
  await screen.openRanking();
  expect(await screen.tiles()).not.toEqual([]);
  await shot('4-ranking');
  await expectCleanPages(session);
  await screen.page.close();
});

/** The dialog's texts whose glyphs reach past the dialog's box or the window. */
async function dialogTextsCut(screen: Game): Promise<string[]> {
  return screen.openDialog.evaluate((dialog) => {
    const box = dialog.getBoundingClientRect();
    const cut: string[] = [];
    for (const el of dialog.querySelectorAll('.dialog__title, .dialog__content, .dialog__button')) {
      // A range around the contents measures the laid-out text itself, which can be wider than the
      // element when it overflows.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout positions.
      const inside = (r: DOMRect) =>
        text.left >= r.left - 0.5 &&
        text.right <= r.right + 0.5 &&
        text.top >= r.top - 0.5 &&
        text.bottom <= r.bottom + 0.5;
      if (!inside(own) || !inside(box) || box.right > innerWidth || box.bottom > innerHeight)
        cut.push(`${el.textContent}: ${Math.round(text.width)} px in ${Math.round(own.width)}`);
    }
    return cut;
  });
}

it('keeps every dialog text inside its dialog on a phone zoomed to 200%', async () => {
  // A 400 × 800 phone at 200% has 200 × 400 CSS pixels.
  const viewport = { width: 200, height: 400 };
  const time = new Date(2024, 6, 2, 9);
  const screen = await openScreen(session, { time, viewport });

  await screen.startButton.click();
  await screen.dialogShown();
  expect(await dialogTextsCut(screen), 'the colour dialog').toEqual([]);
  await screen.answer('확인');
  await screen.runFor(DOUBLE_TAP_PAUSE_MS);

  await screen.openResignDialog();
  expect(await dialogTextsCut(screen), 'the resign dialog').toEqual([]);
  await screen.answer('기권');
  await screen.clearToast();

  await screen.openRanking();
  await screen.button('전체 삭제').click();
  await screen.dialogShown();
  expect(await dialogTextsCut(screen), 'the delete dialog').toEqual([]);
  await screen.answer('No');
  // Answering "No" must leave the resigned game's row in place.
  expect(await screen.tilesOf(dayOf(time))).toHaveLength(1);
  await expectCleanPages(session);
  await screen.page.close();
});
