/**
 * Accessibility in real Chromium: axe-core's default rules (colour contrast
 * included) on every screen and dialog, and the keyboard paths a person
 * without a pointer depends on.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drive, Game } from '../driving/driver';
import { type BrowserSession, baseURL, launch } from './support/browser';
import { screenshotPixels } from './support/pixels';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * One browser session serves every test here; each test opens a page of its own in it and closes
 * that page at the end.
 */
let session: BrowserSession;

beforeAll(async () => {
  session = await launch();
  // The page's policy refuses inline scripts, so axe comes in as an init
  // script, which the browser runs outside the page's policy.
  await session.context.addInitScript({ content: AXE_SOURCE });
});

afterAll(async () => {
  // The session is still undefined when the launch itself failed; the optional call keeps that
  // first error from being joined by a second one.
  await session?.dispose();
});

/**
 * A new run of the app. Its clock keeps running (effects after a paint and
 * axe's own timers need it), and runFor hurries the opponent's reply.
 */
async function openApp(path = '/'): Promise<Page> {
  const game = await Game.open(session.context, baseURL(), {
    clock: 'running',
    time: new Date(2024, 2, 7, 15, 5, 9),
    path,
  });
  return game.page;
}

/** axe's violations, one readable line per failing node. */
async function violations(page: Page, within?: string): Promise<string[]> {
  // The function runs in the page and cannot see this scope, so the selector travels as an
  // argument. Left out, it makes axe scan the whole document.
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(within ?? document, { resultTypes: ['violations'] });
    // A rule that fails on three nodes gives three lines. An empty list is a pass, and comparing
    // with [] makes a failing test print the lines themselves.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary}`),
    );
  }, within);
}

/** The accessible name of the focused element, or its class when it has none. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement)) return '(none)';
    // An aria-label wins over the text. The text is joined with || and not ??, so that an empty
    // one falls through to the class: a button without label or text but with class "fab" gives
    // ".fab".
    return el.getAttribute('aria-label') ?? (el.textContent?.trim() || `.${el.className}`);
  });
}

async function bannerShown(page: Page): Promise<void> {
  // The house banner arrives once its picture has loaded; it is part of every check.
  await page.locator('.banner__creative').waitFor();
}

declare global {
  interface Window {
    /**
     * Undefined until the watched switch has happened, then the label, or null if no element was
     * active.
     */
    __focusAtSwitch?: string | null;
  }
}

/**
 * Notes the focused element's label at the moment the ranking screen next
 * appears or goes, before the browser can draw the new screen: focus that
 * only moves later leaves a frame with focus nowhere.
 */
async function watchFocusAtSwitch(page: Page): Promise<void> {
  // This must finish before the key press that switches the screen, or the switch could pass
  // unseen.
  await page.evaluate(() => {
    window.__focusAtSwitch = undefined;
    // Remembering the state at the start lets one helper serve both directions: the first mutation
    // that leaves a different state is the switch, and changes elsewhere in the page are passed
    // over.
    const had = document.querySelector('.ranking') !== null;
    // Mutation observers are called in a microtask after the script that changed the document,
    // ahead of the next paint. Reading the focus from the test after waiting for the screen would
    // be too late to notice a gap.
    const observer = new MutationObserver(() => {
      if ((document.querySelector('.ranking') !== null) === had) return;
      const focused = document.activeElement;
      window.__focusAtSwitch =
        focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? null;
      // Only the first switch counts; a later one needs a new call of watchFocusAtSwitch.
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

function focusAtSwitch(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => window.__focusAtSwitch);
}

describe('axe finds no violations', () => {
  // Each dialog is waited for before its scan and must be gone before the next step, so that no
  // scan sees a half-changed screen.
  it('on the main screen before, during and at the end of a game, with both dialogs', async () => {
    const page = await openApp();
    await bannerShown(page);
    expect(await violations(page), 'before a game').toEqual([]);

    await page.locator('.panel__start').click();
    await drive(page).openDialog.waitFor();
    expect(await violations(page), 'colour dialog').toEqual([]);
    await drive(page).openDialog.getByRole('button', { name: '확인' }).click();
    await drive(page).openDialog.waitFor({ state: 'detached' });

    // Rows and columns from 0. The points lie well apart, so the opponent's replies are unlikely
    // to take one before it is clicked.
    for (const [r, c] of [
      [7, 7],
      [3, 3],
      [11, 4],
    ] as const) {
      await page.locator(`[data-point="${r},${c}"]`).click();
      await page.clock.runFor(1000);
    }
    // Three moves and their replies must leave a single point with the mark. The count is polled
    // because the last reply may still be on its way after the clock has run.
    await expect.poll(() => page.locator('[data-point]', { hasText: 'O' }).count()).toBe(1);
    expect(await violations(page), 'during a game, the mark shown').toEqual([]);

    await page.locator('.panel__resign').click();
    await drive(page).openDialog.waitFor();
    expect(await violations(page), 'resign dialog').toEqual([]);
    await drive(page).openDialog.getByRole('button', { name: '기권' }).click();
    await drive(page).openDialog.waitFor({ state: 'detached' });
    // The toast shows for two seconds; its contrast is checked once its fade-in is over.
    await page.locator('.toast.toast--in:popover-open').waitFor();
    // The class and the open popover only say that the toast has begun to show. While it fades in,
    // its colours are blended with what lies behind, which would spoil a contrast check.
    await page.waitForFunction(() => {
      const toast = document.querySelector('.toast');
      return toast !== null && getComputedStyle(toast).opacity === '1';
    });
    // The toast is scanned alone and first, while it is still up; the scan of the whole page after
    // it does not need the toast.
    expect(await violations(page, '.toast'), 'the result toast').toEqual([]);
    expect(await violations(page), 'after resigning').toEqual([]);
    await page.close();
  });

  it('on the ranking with rows, its delete dialog, and the emptied ranking', async () => {
    const page = await openApp();
    // One finished game, so the list surely has a row.
    await drive(page).startGame();
    await page.locator('[data-point="0,0"]').click();
    await page.clock.runFor(1000);
    // '기권' is the button that resigns. Resigning is the quickest way to a finished game, whatever
    // the opponent has played.
    await page.locator('.panel__resign').click();
    await drive(page).openDialog.getByRole('button', { name: '기권' }).click();
    await drive(page).openDialog.waitFor({ state: 'detached' });

    await drive(page).button('Rank').click();
    // The rows may come later than the screen, and a scan without them would pass without having
    // checked any.
    await page.locator('[data-testid="ruvo-tile"]').first().waitFor();
    expect(await violations(page), 'ranking with rows').toEqual([]);

    await drive(page).button('전체 삭제').click();
    await drive(page).openDialog.waitFor();
    expect(await violations(page), 'delete dialog').toEqual([]);
    await drive(page).openDialog.getByRole('button', { name: 'Yes' }).click();
    await drive(page).openDialog.waitFor({ state: 'detached' });
    // count() does not wait, so the progress bar must be gone first; otherwise the next line could
    // read the list before it has settled.
    await page.locator('.ranking [role="progressbar"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="ruvo-tile"]').count()).toBe(0);
    expect(await violations(page), 'empty ranking').toEqual([]);
    await page.close();
  });
});

describe('axe finds no violations under a resting mouse pointer', () => {
  /** axe's violations on the control while the mouse pointer rests on it. */
  async function underPointer(page: Page, control: string): Promise<string[]> {
    // Playwright moves a real mouse pointer here, so the :hover styles apply as they would for a
    // person. The scan then covers this control alone.
    await page.locator(control).hover();
    // Hover styles are applied with the next style update.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    return violations(page, control);
  }

  it('on "Rank" and on every button of the three dialogs', async () => {
    const page = await openApp();
    expect(await underPointer(page, '.titlebar__text-button'), '"Rank"').toEqual([]);

    await page.locator('.panel__start').click();
    await drive(page).openDialog.waitFor();
    // Playwright's locators are strict: the hover throws if several elements match, so this also
    // needs the colour dialog to have just one such button.
    expect(await underPointer(page, 'dialog[open] .dialog__button'), '확인').toEqual([]);
    await drive(page).openDialog.getByRole('button', { name: '확인' }).click();
    await drive(page).openDialog.waitFor({ state: 'detached' });

    await page.locator('.panel__resign').click();
    await drive(page).openDialog.waitFor();
    // nth-child counts from 1, so this takes both buttons. Neither is pressed, and the dialog
    // stays open between the two scans.
    for (const n of [1, 2])
      expect(
        await underPointer(page, `dialog[open] .dialog__button:nth-child(${n})`),
        `resign dialog, button ${n}`,
      ).toEqual([]);
    await drive(page).openDialog.getByRole('button', { name: '기권' }).click();
    await drive(page).openDialog.waitFor({ state: 'detached' });

    // Takes the clock past the two seconds for which the result toast shows, before the ranking is
    // opened.
    await page.clock.runFor(2500);
    await drive(page).button('Rank').click();
    await page.locator('[data-testid="ruvo-tile"]').first().waitFor();
    await drive(page).button('전체 삭제').click();
    await drive(page).openDialog.waitFor();
    for (const n of [1, 2])
      expect(
        await underPointer(page, `dialog[open] .dialog__button:nth-child(${n})`),
        `delete dialog, button ${n}`,
      ).toEqual([]);
    await page.close();
  });
});

describe('forced colours', () => {
  /**
   * The spread of luminance (0 to 1) over the element's pixels as drawn: a
   * picture that has taken the colour of what is behind it spreads nothing.
   */
  async function luminanceSpread(page: Page, selector: string): Promise<number> {
    return spreadOf(await page.locator(selector).screenshot());
  }

  // Light and dark start at the wrong ends (1 and 0), so the first pixel sets both. White and
  // black together give 1, a single flat colour gives 0, and greys of 100 and 200 give about 0.78
  // - 0.39 = 0.39, too little for the 0.5 asked below. A picture without pixels gives -1 and fails
  // as well.
  function spreadOf(shot: Buffer): number {
    const rgba = screenshotPixels(shot);
    let low = 1;
    let high = 0;
    // Four bytes a pixel; the fourth, alpha, is not read.
    for (let i = 0; i < rgba.length; i += 4) {
      const [r = 0, g = 0, b = 0] = rgba.subarray(i, i + 3);
      // The weights add up to 1, so dividing by 255 keeps the result between 0 and 1.
      const y = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      low = Math.min(low, y);
      high = Math.max(high, y);
    }
    return high - low;
  }

  it('keeps the picture buttons, the delete button and the dialogs’ edges visible', async () => {
    const page = await openApp();
    // Set on this page only, so the other tests keep the normal colours.
    await page.emulateMedia({ forcedColors: 'active' });
    await bannerShown(page);
    const pictures = [
      '.titlebar__icon-button:nth-child(1)',
      '.titlebar__icon-button:nth-child(2)',
      '.titlebar__icon-button:nth-child(3)',
      '.banner__image',
    ];
    // More than 0.5 needs both clearly light and clearly dark pixels within the element's box,
    // which a picture lost in its background does not have.
    for (const picture of pictures)
      expect(await luminanceSpread(page, picture), picture).toBeGreaterThan(0.5);
    expect(await violations(page), 'main screen').toEqual([]);

    await drive(page).button('Rank').click();
    await page.locator('.ranking [role="progressbar"]').waitFor({ state: 'detached' });
    expect(await luminanceSpread(page, '.fab'), '전체 삭제').toBeGreaterThan(0.5);
    expect(await violations(page), 'ranking').toEqual([]);

    // A dialog's edge: a strip across its left side, from the page into the dialog.
    await drive(page).button('전체 삭제').click();
    const box = await drive(page).openDialog.boundingBox();
    if (!box) throw new Error('the delete dialog has no box');
    // The strip starts 4 pixels outside and ends 8 inside: for a dialog at x = 100 it runs from 96
    // to 108, at half the dialog's height. If page, edge and dialog were all drawn in one colour,
    // its spread would be 0.
    const edge = { x: box.x - 4, y: box.y + box.height / 2, width: 12, height: 4 };
    expect(spreadOf(await page.screenshot({ clip: edge })), 'the dialog edge').toBeGreaterThan(0.5);
    expect(await violations(page), 'delete dialog').toEqual([]);
    // Leaves by the answer that deletes nothing.
    await drive(page).openDialog.getByRole('button', { name: 'No' }).click();
    await drive(page).openDialog.waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('keyboard', () => {
  it('reaches the board with Tab, moves by arrows and places stones with Enter and Space', async () => {
    const page = await openApp();
    await drive(page).startGame();
    // Drops whatever focus starting the game has left, so that the loop below must get to the
    // board by Tab.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    let steps = 0;
    while (!(await page.evaluate(() => document.activeElement?.hasAttribute('data-point')))) {
      // Fails before the tenth press, so a board that Tab cannot reach ends the test instead of
      // looping for ever.
      expect(++steps, 'Tab presses to reach the board').toBeLessThan(10);
      await page.keyboard.press('Tab');
    }
    // The labels count rows (행) and columns (열) from 1, and '빈 자리' is an empty point. Tab enters
    // at the middle of the 15 by 15 board.
    expect(await focused(page)).toBe('8행 8열 빈 자리');

    // Each pair is a key and the label expected after it. The moves build on each other, so one
    // put in or taken out changes what the later ones must expect.
    const moves: [string, string][] = [
      ['ArrowRight', '8행 9열 빈 자리'],
      ['ArrowDown', '9행 9열 빈 자리'],
      ['ArrowLeft', '9행 8열 빈 자리'],
      ['ArrowUp', '8행 8열 빈 자리'],
      ['Control+Home', '1행 1열 빈 자리'],
      // At the edge the keys stop; focus does not wrap or leave the board.
      ['ArrowUp', '1행 1열 빈 자리'],
      ['ArrowLeft', '1행 1열 빈 자리'],
      ['End', '1행 15열 빈 자리'],
      ['Control+End', '15행 15열 빈 자리'],
      ['ArrowDown', '15행 15열 빈 자리'],
      ['Home', '15행 1열 빈 자리'],
    ];
    for (const [key, label] of moves) {
      await page.keyboard.press(key);
      expect(await focused(page), `after ${key}`).toBe(label);
    }

    // The human has black in the first game of the run.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowUp');
    // From row 15, column 1, six steps up and one to the right: 15 - 6 = 9 and 1 + 1 = 2, the
    // point named below.
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('9행 2열 빈 자리');
    await page.keyboard.press('Enter');
    await drive(page).drawn();
    // '흑돌' is a black stone and '마지막 수' the last move. Pressing Enter must change the label
    // without moving the focus.
    expect(await focused(page), 'the point keeps focus and names its stone').toBe(
      '9행 2열 흑돌, 마지막 수',
    );
    await page.clock.runFor(1000);
    const reply = page.locator('[data-point][aria-label$="백돌, 마지막 수"]');
    expect(await reply.count(), 'the reply is named and marked').toBe(1);
    // The reply is the last move now, so the human's stone loses that part of its label.
    expect(await focused(page)).toBe('9행 2열 흑돌');

    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    const before = await focused(page);
    // Two steps up from row 9. Where the opponent replies is not fixed, so the point may already
    // hold its white stone (백돌).
    expect(before).toMatch(/^7행 2열 (빈 자리|백돌)$/);
    // Only two stones are on the board, the human's at row 9 and this one, so the point to the
    // right is surely empty.
    if (before.endsWith('백돌')) await page.keyboard.press('ArrowRight');
    // Cuts the label down to its place: '7행 2열 빈 자리' becomes '7행 2열', to which the stone's name is
    // added for the check after the move.
    const target = (await focused(page)).replace(/ 빈 자리$/, '');
    await page.keyboard.press('Space');
    await drive(page).drawn();
    expect(await focused(page)).toBe(`${target} 흑돌, 마지막 수`);
    await page.clock.runFor(1000);

    // One tab stop for the whole board: the next Tab leaves it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-point'))).toBe(
      false,
    );
    // Exactly one point stays in the tab order even with the focus elsewhere, so that Tab can
    // enter the board again.
    expect(await page.locator('[data-point][tabindex="0"]').count()).toBe(1);
    await page.close();
  });

  it('gives focus back to the button that opened the colour and the resign dialogs', async () => {
    const page = await openApp();
    const start = page.locator('.panel__start');
    const resign = page.locator('.panel__resign');

    await start.focus();
    await page.keyboard.press('Enter');
    await drive(page).openDialog.waitFor();
    expect(await focused(page), 'focus moves into the dialog').toBe('확인');
    // Enter takes the focused confirm button, so the dialog is both opened and answered without a
    // pointer.
    await page.keyboard.press('Enter');
    await drive(page).openDialog.waitFor({ state: 'detached' });
    // Compares the elements themselves inside the page, so another button with the same name would
    // not pass.
    expect(await start.evaluate((el) => el === document.activeElement)).toBe(true);

    await resign.focus();
    await page.keyboard.press('Enter');
    await drive(page).openDialog.waitFor();
    await page.keyboard.press('Escape');
    await drive(page).openDialog.waitFor({ state: 'detached' });
    expect(await resign.evaluate((el) => el === document.activeElement), 'after Escape').toBe(true);

    // Pressed without focusing the button again: it opens the dialog only because Escape gave the
    // focus back.
    await page.keyboard.press('Enter');
    await drive(page).openDialog.waitFor();
    // The answer that keeps the game has focus; the one that ends it is one Shift+Tab away.
    expect(await focused(page)).toBe('아니오');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('기권');
    await page.keyboard.press('Enter');
    await drive(page).openDialog.waitFor({ state: 'detached' });
    expect(await resign.evaluate((el) => el === document.activeElement), 'after 기권').toBe(true);
    // The dialog was opened twice but only one defeat is counted, so Escape did not resign.
    expect(await page.locator('[data-field="defeatCount"]').innerText()).toBe('1');
    await page.close();
  });

  it('moves into the ranking and back to "Rank", and back to "전체 삭제" after its dialog', async () => {
    const page = await openApp();
    const rank = drive(page).button('Rank');
    const isFocused = (name: string) =>
      drive(page)
        .button(name)
        .evaluate((el) => el === document.activeElement);

    await rank.focus();
    await watchFocusAtSwitch(page);
    await page.keyboard.press('Enter');
    await page.locator('.ranking').waitFor();
    expect(await isFocused('뒤로'), 'the ranking starts at its back button').toBe(true);
    // The check above sees where the focus ends up; this one sees where it was at the moment the
    // screen changed.
    expect(await focusAtSwitch(page), 'as the ranking appears').toBe('뒤로');

    await drive(page).button('전체 삭제').focus();
    await page.keyboard.press('Enter');
    await drive(page).openDialog.waitFor();
    // The answer that deletes nothing has the focus, so a stray Enter does not empty the list.
    expect(await focused(page)).toBe('No');
    await page.keyboard.press('Escape');
    await drive(page).openDialog.waitFor({ state: 'detached' });
    expect(await isFocused('전체 삭제')).toBe(true);

    await drive(page).button('뒤로').focus();
    // The first watcher stopped after its one switch. A new one, started while the ranking is
    // shown, waits for it to go.
    await watchFocusAtSwitch(page);
    await page.keyboard.press('Enter');
    await page.locator('.ranking').waitFor({ state: 'detached' });
    expect(await isFocused('Rank'), 'after the title bar back').toBe(true);
    expect(await focusAtSwitch(page), 'as the ranking goes').toBe('Rank');

    // Opens the ranking from "Rank", which the checks above have just found focused.
    await page.keyboard.press('Enter');
    await page.locator('.ranking').waitFor();
    // The other way out: a step back in the browser's history, which does not go through the title
    // bar's button.
    await page.goBack();
    await page.locator('.ranking').waitFor({ state: 'detached' });
    expect(await isFocused('Rank'), "after the browser's back").toBe(true);
    await page.close();
  });

  it('names the picture buttons, and the sound button by what pressing it does', async () => {
    const page = await openApp();
    // The names are the maker's page, the store page, turning the sound off, and "Rank". A count
    // of exactly 1 rules out a missing name and a doubled one alike.
    for (const name of ['제작자 페이지', '스토어 페이지', '소리 끄기', 'Rank']) {
      expect(await drive(page).button(name).count(), name).toBe(1);
    }
    await drive(page).button('소리 끄기').focus();
    await page.keyboard.press('Space');
    // Once the sound is off, the same button offers to turn it on (켜기). Reading the focused
    // element also shows that the button keeps the focus when its name changes; Enter then turns
    // it back.
    expect(await focused(page)).toBe('소리 켜기');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('소리 끄기');
    await page.close();
  });
});
