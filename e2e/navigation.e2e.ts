/**
 * Dialogs that belong to their screen, history steps and fast repeated
 * presses: what a player reaches with the browser's back and forward, double
 * clicks and double taps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOUCH_SLOP_PX } from '../src/platform/tapShield';
import { type BrowserSession, baseURL, launch } from './support/browser';
import { dayOf, expectCleanPages, type Game, openScreen } from './support/game';

const REFUSED = ' ***  Not executed!  *** ';

let session: BrowserSession;

beforeAll(async () => {
  session = await launch();
});

afterAll(async () => {
  await session?.dispose();
});

/** A finished game (start, one stone, resign), so that the ranking holds this run's row. */
async function finishOneGame(screen: Game): Promise<void> {
  await screen.startAsBlack();
  await screen.tap([0, 0]);
  await screen.reply();
  await screen.resign();
  await screen.clearToast();
}

async function path(screen: Game): Promise<string> {
  return new URL(screen.page.url()).pathname;
}

/**
 * After a delete or resign dialog closed without its answer: the ranking
 * still holds this run's one row, or the game goes on unresigned.
 */
async function expectNothingDestroyed(screen: Game, dialog: string, time: Date): Promise<void> {
  if (dialog === 'delete') {
    await screen.rankingSettled();
    expect(await screen.tilesOf(dayOf(time))).toHaveLength(1);
  } else {
    expect((await screen.counters()).defeatCount).toBe(0);
    await screen.tap([7, 7]);
    expect(await screen.stoneAt(7, 7)).toBe('b');
  }
}

/** Records every history step the page asks for (back, forward, go), from now on. */
function countHistorySteps(): void {
  const w = window as unknown as { __historySteps: string[] };
  w.__historySteps = [];
  for (const name of ['back', 'forward', 'go'] as const) {
    const step = History.prototype[name] as (this: History, ...args: unknown[]) => void;
    History.prototype[name] = function (this: History, ...args: unknown[]) {
      w.__historySteps.push(name);
      step.apply(this, args);
    };
  }
}

function historySteps(screen: Game): Promise<string[]> {
  return screen.page.evaluate(
    () => (window as unknown as { __historySteps: string[] }).__historySteps,
  );
}

/** The stones on the board, as "row,col=code", empty points left out. */
async function stonesOn(screen: Game): Promise<string[]> {
  const grid = await screen.position();
  return grid.flatMap((line, r) =>
    line.flatMap((code, c) => (code === 'n' ? [] : [`${r},${c}=${code}`])),
  );
}

describe('a dialog lives and dies with its screen', () => {
  it('back with the delete dialog open closes it and deletes nothing', async () => {
    const time = new Date(2024, 8, 1, 9);
    const screen = await openScreen(session, { time });
    await finishOneGame(screen);
    await screen.openRanking();
    expect(await screen.tilesOf(dayOf(time))).toHaveLength(1);

    await screen.button('전체 삭제').click();
    await expect.poll(() => screen.dialog.count()).toBe(1);
    await screen.page.goBack();
    await expect.poll(() => screen.isRankingOpen()).toBe(false);
    expect(await path(screen)).toBe('/');
    // Nothing of the ranking's dialog is left over the main screen (it leaves
    // the page in its close event, a task after the screen changed).
    await expect.poll(() => screen.dialog.count()).toBe(0);

    await screen.openRanking();
    expect(await screen.tilesOf(dayOf(time))).toHaveLength(1);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it.each([
    { game: 'first (black)', colour: '게이머는 흑으로 선공합니다', before: 0, after: [] },
    { game: 'second (white)', colour: '게이머는 백으로 후수입니다', before: 1, after: ['7,7=b'] },
  ])(
    'forward with the colour dialog open: the $game game starts only back on the main screen',
    async ({ colour, before, after }) => {
      const screen = await openScreen(session, { time: new Date(2024, 8, 2, 9) });
      for (let g = 0; g < before; g++) await finishOneGame(screen);
      // A forward entry to step onto: the ranking, opened and left.
      await screen.openRanking();
      await screen.page.goBack();
      await expect.poll(() => screen.isRankingOpen()).toBe(false);

      await screen.startButton.click();
      await expect.poll(() => screen.dialog.count()).toBe(1);
      expect(await screen.dialog.locator('.dialog__content').innerText()).toBe(colour);
      await screen.page.goForward();
      await expect.poll(() => screen.isRankingOpen()).toBe(true);
      await screen.rankingSettled();
      // The colour dialog goes with its screen.
      await expect.poll(() => screen.dialog.count()).toBe(0);
      // No game was started under the ranking.
      expect(await stonesOn(screen)).toEqual([]);

      await screen.closeRankingWithBackButton();
      await expect.poll(() => stonesOn(screen)).toEqual(after);
      // The game is in play: a tap places the player's stone.
      await screen.tap([0, 0]);
      expect(await screen.stoneAt(0, 0)).toBe(after.length === 0 ? 'b' : 'w');
      await expectCleanPages(session);
      await screen.page.close();
    },
  );
});

describe('back, forward and double presses', () => {
  it('forward onto the ranking during a game is refused like "Rank"', async () => {
    const screen = await openScreen(session, { time: new Date(2024, 8, 3, 9) });
    await screen.openRanking();
    await screen.page.goBack();
    await expect.poll(() => screen.isRankingOpen()).toBe(false);
    await screen.startAsBlack();
    await screen.tap([7, 7]);

    await screen.page.goForward();
    await expect.poll(() => screen.toast()).toBe(REFUSED);
    await expect.poll(() => path(screen)).toBe('/');
    expect(await screen.isRankingOpen()).toBe(false);
    const fontSize = await screen.page
      .locator('.toast')
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(fontSize).toBe('16px');
    // The game goes on.
    await screen.reply();
    expect((await screen.counters()).downCount).toBe(2);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it('a double click on the ranking back arrow goes back once and stays in the app', async () => {
    const screen = await openScreen(session, { time: new Date(2024, 8, 4, 9) });
    await finishOneGame(screen);
    await screen.openRanking();
    await screen.page.evaluate(countHistorySteps);
    await screen.button('뒤로').dblclick();
    // Both clicks have been handled once the double click returns: a second
    // step back would have been asked for by now.
    expect(await historySteps(screen)).toEqual(['back']);
    await expect.poll(() => screen.isRankingOpen()).toBe(false);
    expect(screen.page.url()).toBe(`${baseURL()}/`);
    // The same run: its finished game is still on the panel.
    expect((await screen.counters()).defeatCount).toBe(1);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it.each([
    { dialog: 'colour', button: '확인', width: 360, height: 640 },
    { dialog: 'colour', button: '확인', width: 768, height: 1024 },
    { dialog: 'resign', button: '아니오', width: 400, height: 800 },
  ])(
    'a double tap on "$button" ($dialog dialog, $width × $height) does not reach the board',
    async ({ dialog, button, width, height }) => {
      const screen = await openScreen(session, {
        time: new Date(2024, 8, 5, 9),
        viewport: { width, height },
      });
      if (dialog === 'resign') await screen.startAsBlack();
      await (dialog === 'colour' ? screen.startButton : screen.resignButton).click();
      await expect.poll(() => screen.dialog.count()).toBe(1);
      const box = await screen.dialog.getByRole('button', { name: button }).boundingBox();
      if (!box) throw new Error('the dialog button is not drawn');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // The test only means something where a point lies under the button.
      const beneath = await screen.page.evaluate(
        ([px = 0, py = 0]) => {
          for (const point of document.querySelectorAll('[data-point]')) {
            const r = point.getBoundingClientRect();
            if (px >= r.left && px < r.right && py >= r.top && py < r.bottom) {
              return point.getAttribute('data-point');
            }
          }
          return null;
        },
        [x, y],
      );
      expect(beneath).not.toBeNull();

      await screen.page.mouse.dblclick(x, y);
      await expect.poll(() => screen.dialog.count()).toBe(0);
      expect(await stonesOn(screen)).toEqual([]);
      expect((await screen.counters()).downCount).toBe(0);

      // A tap after the double-tap interval (on the page's clock, which input
      // time stamps follow) is a tap of its own and counts.
      await screen.page.clock.runFor(400);
      await screen.page.mouse.click(x, y);
      await expect.poll(() => stonesOn(screen)).toEqual([`${beneath}=b`]);
      await expectCleanPages(session);
      await screen.page.close();
    },
  );

  it.each([
    { name: 'on the touch slop around "아니오"', away: TOUCH_SLOP_PX - 2, reaches: false },
    { name: 'just past the touch slop', away: TOUCH_SLOP_PX + 2, reaches: true },
    { name: '97 px away', away: 97, reaches: true },
  ])(
    'a tap on the board $name, 150 ms after "아니오" closed the resign dialog, reaches it: $reaches',
    async ({ away, reaches }) => {
      const screen = await openScreen(session, { time: new Date(2024, 8, 13, 9) });
      await screen.startAsBlack();
      await screen.openResignDialog();
      const box = await screen.dialogButton('아니오').boundingBox();
      if (!box) throw new Error('the dialog button is not drawn');
      const x = box.x + box.width / 2;
      // Above the button, where the card was: the board lies beneath once it has closed.
      const y = box.y - away;
      await screen.page.mouse.click(x, box.y + box.height / 2);
      await expect.poll(() => screen.dialog.count()).toBe(0);
      const beneath = await screen.page.evaluate(
        ([px = 0, py = 0]) =>
          document.elementFromPoint(px, py)?.closest('[data-point]')?.getAttribute('data-point'),
        [x, y],
      );
      expect(beneath, 'a point under the tap').toMatch(/^\d+,\d+$/);

      // Input time stamps follow the page's clock: the tap comes within the double-tap interval.
      await screen.page.clock.runFor(150);
      await screen.page.mouse.click(x, y);
      if (reaches) await expect.poll(() => stonesOn(screen)).toEqual([`${beneath}=b`]);
      else {
        await screen.drawn();
        expect(await stonesOn(screen), 'the second half of a double tap').toEqual([]);
      }
      await expectCleanPages(session);
      await screen.page.close();
    },
  );

  it.each([
    { dialog: 'colour', content: '게이머는 흑으로 선공합니다', spot: 'middle' },
    { dialog: 'resign', content: '기권하시겠습니까?', spot: 'top' },
    { dialog: 'delete', content: 'Do you want to delete all data?', spot: 'middle' },
  ])(
    'a double tap on the $spot of the button that opens the $dialog dialog leaves it open',
    async ({ dialog, content, spot }) => {
      const time = new Date(2024, 8, 8 + ['colour', 'resign', 'delete'].indexOf(dialog), 9);
      const screen = await openScreen(session, { time });
      if (dialog === 'resign') await screen.startAsBlack();
      if (dialog === 'delete') {
        await finishOneGame(screen);
        await screen.openRanking();
      }
      const opener =
        dialog === 'colour'
          ? screen.startButton
          : dialog === 'resign'
            ? screen.resignButton
            : screen.button('전체 삭제');
      const box = await opener.boundingBox();
      if (!box) throw new Error(`the ${dialog} dialog's button is not drawn`);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const before = { stones: await stonesOn(screen), counters: await screen.counters() };

      // The second half of the double tap lands on what the first half opened:
      // beside the card, or, from the top of the resign button at 400 × 800, on
      // the card's "기권".
      await screen.page.mouse.dblclick(x, spot === 'top' ? box.y + 3 : y);
      await screen.page.clock.runFor(50);
      expect(await screen.openDialog.count(), 'the dialog the first tap opened').toBe(1);
      expect(await screen.openDialog.locator('.dialog__content').innerText()).toBe(content);
      // Nothing was answered: no game began, none was resigned, nothing was deleted.
      expect(await stonesOn(screen)).toEqual(before.stones);
      expect(await screen.counters()).toEqual(before.counters);

      // A tap beside the card after the double-tap interval is a tap of its own and closes it.
      await screen.page.clock.runFor(400);
      await screen.page.mouse.click(x, y);
      await expect.poll(() => screen.dialog.count()).toBe(0);
      // Past the double-tap interval of the tap that closed it.
      await screen.page.clock.runFor(400);
      await expectNothingDestroyed(screen, dialog, time);
      await expectCleanPages(session);
      await screen.page.close();
    },
  );

  it('a tap of its own on the resign dialog at once, near the tap that opened it, resigns', async () => {
    const screen = await openScreen(session, { time: new Date(2024, 8, 12, 9) });
    await screen.startAsBlack();
    const box = await screen.resignButton.boundingBox();
    if (!box) throw new Error('the resign button is not drawn');
    // The card's "기권" stands over the top of the panel's at this size.
    await screen.page.mouse.click(box.x + box.width / 2, box.y + 3);
    await screen.page.mouse.click(box.x + box.width / 2, box.y + 3);
    await expect.poll(() => screen.dialog.count()).toBe(0);
    expect((await screen.counters()).defeatCount).toBe(1);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it.each([
    { dialog: 'delete', focused: 'No' },
    { dialog: 'resign', focused: '아니오' },
  ])(
    'the $dialog dialog opens on "$focused", and Enter there destroys nothing',
    async ({ dialog, focused }) => {
      const time = new Date(2024, 8, 6 + (dialog === 'delete' ? 0 : 1), 9);
      const screen = await openScreen(session, { time });
      if (dialog === 'delete') {
        await finishOneGame(screen);
        await screen.openRanking();
        await screen.button('전체 삭제').click();
      } else {
        await screen.startAsBlack();
        await screen.resignButton.click();
      }
      await expect.poll(() => screen.dialog.count()).toBe(1);
      const labels = await screen.dialog.getByRole('button').allInnerTexts();
      expect(labels).toEqual(dialog === 'delete' ? ['Yes', 'No'] : ['기권', '아니오']);
      expect(await screen.page.evaluate(() => document.activeElement?.textContent)).toBe(focused);
      await screen.page.keyboard.press('Enter');
      await expect.poll(() => screen.dialog.count()).toBe(0);
      await expectNothingDestroyed(screen, dialog, time);
      await expectCleanPages(session);
      await screen.page.close();
    },
  );
});
