/**
 * Drives the game through its screen as a player would: taps on the board and
 * the panel's buttons, answers to the dialogs, the ranking screen. Unlike the
 * paused-clock screen driver (game.ts), this one serves several tabs of one
 * browser and lets the page clock run, so frames, toasts and the banner go on
 * by themselves; only the opponent's one-second reply is brought forward.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { baseURL } from './browser';

export const RESIGNED_TOAST = ' ***  기권 패  *** ';
export const BLACK_DIALOG = '게이머는 흑으로 선공합니다';
export const WHITE_DIALOG = '게이머는 백으로 후수입니다';

export type Field = 'downCount' | 'winCount' | 'tieCount' | 'defeatCount' | 'score';

/**
 * How the game's own controls are clicked. `force` skips Playwright's
 * actionability checks (still a real mouse click on the element) for long
 * runs; every step below then waits on the state its click must produce, so a
 * click that went astray still fails.
 */
export interface Clicks {
  readonly force?: boolean;
}

// The page clock belongs to the browser context: installed once, it governs every tab.
const clocked = new WeakSet<BrowserContext>();

/** Loads the app in the page, with the context's clock installed and running. */
export async function openGame(page: Page, path = '/'): Promise<void> {
  const context = page.context();
  if (!clocked.has(context)) {
    await context.clock.install();
    clocked.add(context);
  }
  await page.goto(`${baseURL()}${path}`);
  await board(page, 7, 7).waitFor();
}

/**
 * Makes the page the browser's front tab before acting on it: a tab in the
 * background draws no frames, and clicks on it stall.
 */
async function front(page: Page): Promise<void> {
  if (page.context().pages().length > 1) await page.bringToFront();
}

export function board(page: Page, row: number, col: number): Locator {
  return page.locator(`[data-point="${row},${col}"]`);
}

export function field(page: Page, name: Field): Locator {
  return page.locator(`[data-field="${name}"]`);
}

export async function readField(page: Page, name: Field): Promise<number> {
  return Number(await field(page, name).textContent());
}

export async function counters(page: Page): Promise<Record<Field, number>> {
  return page.evaluate(() => {
    const read = (name: string) =>
      Number(document.querySelector(`[data-field="${name}"]`)?.textContent ?? Number.NaN);
    return {
      downCount: read('downCount'),
      winCount: read('winCount'),
      tieCount: read('tieCount'),
      defeatCount: read('defeatCount'),
      score: read('score'),
    };
  });
}

/** The stones on the board, read from the points' accessible names. */
export async function stones(page: Page): Promise<{ black: string[]; white: string[] }> {
  return page.evaluate(() => {
    const black: string[] = [];
    const white: string[] = [];
    for (const point of document.querySelectorAll<HTMLElement>('[data-point]')) {
      const label = point.getAttribute('aria-label') ?? '';
      if (label.includes('흑돌')) black.push(point.dataset.point ?? '');
      if (label.includes('백돌')) white.push(point.dataset.point ?? '');
    }
    return { black, white };
  });
}

function openDialog(page: Page): Locator {
  return page.locator('dialog[open]');
}

function panel(page: Page): Locator {
  return page.getByRole('region', { name: '게임 정보' });
}

/** The toast's text while it is shown, else null. */
export async function toastText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const toast = document.querySelector<HTMLElement>('[role="status"]');
    if (toast === null) return null;
    const shown = toast.matches(':popover-open') || toast.classList.contains('toast--open');
    return shown ? toast.textContent : null;
  });
}

/**
 * Waits until a counter shows the value. Polls from outside the page, so a
 * paused page clock cannot stall the wait.
 */
export async function waitForField(
  page: Page,
  name: Field,
  value: number,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shown = await readField(page, name);
    if (shown === value) return;
    if (Date.now() > deadline) throw new Error(`${name} shows ${shown}, not ${value}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Start, then "확인" on the colour dialog; resolves with the dialog's text. */
export async function startGame(page: Page, clicks: Clicks = {}): Promise<string> {
  await front(page);
  await panel(page)
    .getByRole('button', { name: /^게임\s*시작$/ })
    .click();
  const dialog = openDialog(page);
  const text = (await dialog.locator('p').textContent()) ?? '';
  await dialog.getByRole('button', { name: '확인', exact: true }).click(clicks);
  await dialog.waitFor({ state: 'detached' });
  // With white, the game is in play once the opponent's centre stone is counted.
  await waitForField(page, 'downCount', text === WHITE_DIALOG ? 1 : 0);
  return text;
}

/** "기권", then "기권" in the confirmation; resolves as soon as the answer is given. */
export async function pressResign(page: Page, clicks: Clicks = {}): Promise<void> {
  await openResignDialog(page, clicks);
  await confirmResignation(page, clicks);
}

export async function openResignDialog(page: Page, clicks: Clicks = {}): Promise<void> {
  await front(page);
  await panel(page).getByRole('button', { name: '기권', exact: true }).click(clicks);
}

/** "기권" in the open confirmation. */
export async function confirmResignation(page: Page, clicks: Clicks = {}): Promise<void> {
  await front(page);
  await openDialog(page).getByRole('button', { name: '기권', exact: true }).click(clicks);
}

/** Resigns the game in play; resolves once the defeat is counted. */
export async function resign(page: Page, clicks: Clicks = {}): Promise<void> {
  const before = await readField(page, 'defeatCount');
  await pressResign(page, clicks);
  await openDialog(page).waitFor({ state: 'detached' });
  await waitForField(page, 'defeatCount', before + 1);
}

export async function tap(
  page: Page,
  row: number,
  col: number,
  clicks: Clicks = {},
): Promise<void> {
  await front(page);
  await board(page, row, col).click(clicks);
}

/** Lets the opponent's pending reply come (in every tab of the context: the clock is shared). */
export async function reply(page: Page): Promise<void> {
  await page.clock.runFor(1000);
}

/**
 * Starts a game and plays one stone on the corner with its reply (the
 * opponent answers a corner on the centre, or near it when it holds the
 * centre already): two stones with black, three with white.
 */
export async function playOneStone(page: Page, clicks: Clicks = {}): Promise<void> {
  await startGame(page, clicks);
  const before = await readField(page, 'downCount');
  await tap(page, 0, 0, clicks);
  await reply(page);
  await waitForField(page, 'downCount', before + 2);
}

/** One quick finished game: one stone and its reply, then resignation. */
export async function quickResignation(page: Page, clicks: Clicks = {}): Promise<void> {
  await playOneStone(page, clicks);
  await resign(page, clicks);
}

export type RankingView = { kind: 'no-data' } | { kind: 'list'; tiles: string[] };

/** Opens the ranking, waits for its read to finish and tells what it shows. */
export async function openRanking(page: Page): Promise<RankingView> {
  await front(page);
  await page.getByRole('button', { name: 'Rank', exact: true }).click();
  const screen = page.locator('section.ranking');
  await screen.waitFor();
  await screen.locator('[role="progressbar"]').waitFor({ state: 'detached' });
  if ((await screen.getByText('No Data', { exact: true }).count()) > 0) return { kind: 'no-data' };
  const tiles = await screen.locator('[data-testid="ruvo-tile"]').allTextContents();
  return { kind: 'list', tiles };
}

export async function closeRanking(page: Page): Promise<void> {
  await front(page);
  await page.getByRole('button', { name: '뒤로', exact: true }).click();
  await page.locator('section.ranking').waitFor({ state: 'detached' });
}
