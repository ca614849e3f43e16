/**
 * A toast lies over every screen and dialog, also over a dialog that opens
 * while the toast is still shown: the start pressed in the frame of the
 * winning stone, or within the result toast's two seconds, and the resign
 * button pressed right after a refusal. On a slow phone's CPU (throttled 6×)
 * the taps come back to back, inside one frame.
 */

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../driving/driver';
import { type BrowserSession, launch } from './support/browser';
import { expectCleanPages, openScreen } from './support/game';
import { screenshotPixels } from './support/pixels';
import { findMirrorGame, type PlannedGame } from './support/plans';

let session: BrowserSession;
let win: PlannedGame;

beforeAll(async () => {
  win = await findMirrorGame('b', 'win');
  session = await launch();
});

afterAll(async () => {
  await session?.dispose();
});

async function slowScreen(day: number): Promise<Game> {
  const screen = await openScreen(session, { time: new Date(2025, 2, day, 10) });
  const cdp = await session.context.newCDPSession(screen.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  return screen;
}

/** Clicks the elements one after another in one task of the page: taps faster than frames. */
async function clicksInOneTask(page: Page, selectors: readonly string[]): Promise<void> {
  await page.evaluate((selectors) => {
    for (const selector of selectors) document.querySelector<HTMLElement>(selector)?.click();
  }, selectors);
}

/**
 * Whether the toast is drawn over what else lies at its spot: the pixel
 * between its left edge and its text, which is the toast's own near-black
 * when the toast is on top and the dialog's white card when it is covered.
 */
async function toastOnTop(page: Page): Promise<boolean> {
  const box = await page.locator('.toast').boundingBox();
  if (box === null) throw new Error('no toast on the page');
  const shot = await page.screenshot({
    clip: { x: Math.round(box.x + 10), y: Math.round(box.y + box.height / 2), width: 1, height: 1 },
    animations: 'disabled',
  });
  const [r = 255, g = 255, b = 255] = screenshotPixels(shot);
  return Math.max(r, g, b) < 80;
}

/** The dialog's text once it is open, and the toast then. */
async function dialogAndToast(screen: Game): Promise<{ dialog: string; toast: string | null }> {
  const shown = await screen.dialogShown();
  return { dialog: shown.content, toast: await screen.toast() };
}

describe('a toast shown before a dialog opens', () => {
  it('stays over the colour dialog of a start pressed in the frame of the winning stone', async () => {
    const screen = await slowScreen(3);
    await screen.startAsBlack();
    await screen.play(win, { stopBeforeLast: true });
    const last = win.moves[win.moves.length - 1];
    if (!last) throw new Error('the planned win has no moves');
    await clicksInOneTask(screen.page, [`[data-point="${last[0]},${last[1]}"]`, '.panel__start']);

    expect(await dialogAndToast(screen)).toEqual({
      dialog: '게이머는 백으로 후수입니다',
      toast: ' ***  You Win  *** ',
    });
    expect((await screen.counters()).winCount).toBe(1);
    expect(await toastOnTop(screen.page)).toBe(true);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it('stays over the colour dialog of a start pressed while the resignation is told', async () => {
    const screen = await slowScreen(4);
    await screen.startAsBlack();
    await screen.resign();
    await screen.startButton.click();

    expect(await dialogAndToast(screen)).toEqual({
      dialog: '게이머는 백으로 후수입니다',
      toast: ' ***  기권 패  *** ',
    });
    expect(await toastOnTop(screen.page)).toBe(true);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it('stays over the resign dialog opened right after a refused start', async () => {
    const screen = await slowScreen(5);
    expect(await screen.startGame()).toBe('게이머는 흑으로 선공합니다');
    await clicksInOneTask(screen.page, ['.panel__start', '.panel__resign']);

    expect(await dialogAndToast(screen)).toEqual({
      dialog: '기권하시겠습니까?',
      toast: ' ***  Not executed!  *** ',
    });
    expect(await toastOnTop(screen.page)).toBe(true);
    await expectCleanPages(session);
    await screen.page.close();
  });
});
