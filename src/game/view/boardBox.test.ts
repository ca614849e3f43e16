/*
 * Pins the layout arithmetic with worked window sizes: first the board box alone, then the
 * arrangement of the whole screen around it. The last test sweeps many landscape sizes to check
 * that the parts fit and stay large enough to press.
 */
import { describe, expect, test } from 'vitest';
import {
  BOTTOM_BAR_HEIGHT,
  boardBoxSize,
  SIDE_PANEL_MIN_WIDTH,
  screenLayout,
  TITLE_BAR_HEIGHT,
} from './boardBox';

describe('boardBoxSize', () => {
  // The width W is compared with two limits. Up to H - 300 the box is a square of W; up to H - 200
  // it keeps W but is H - 300 tall; beyond that it is a square of H - 300. So 500 × 700 gives 500
  // × 400, while 500 × 600 gives 300 × 300.
  test.each([
    { name: 'tall phone: square of the width', w: 400, h: 800, box: { width: 400, height: 400 } },
    { name: 'wide window: square of H - 300', w: 500, h: 600, box: { width: 300, height: 300 } },
    {
      name: 'in between: full width, H - 300 tall',
      w: 800,
      h: 1050,
      box: { width: 800, height: 750 },
    },
    { name: 'exactly W = H - 300 stays square', w: 400, h: 700, box: { width: 400, height: 400 } },
    {
      name: 'exactly W = H - 200 keeps the width',
      w: 500,
      h: 700,
      box: { width: 500, height: 400 },
    },
    { name: 'desktop landscape', w: 1280, h: 720, box: { width: 420, height: 420 } },
  ])('$name ($w × $h)', ({ w, h, box }) => {
    expect(boardBoxSize(w, h)).toEqual(box);
  });

  // Here H - 300 is zero or negative, so the expected side is the smaller of W and 300, even when
  // that is taller than the window, as at 640 × 120.
  test.each([
    { name: 'landscape phone at the limit', w: 360, h: 300, side: 300 },
    { name: 'very short window', w: 640, h: 120, side: 300 },
    { name: 'narrow and short', w: 240, h: 280, side: 240 },
  ])('H <= 300 falls back to a playable square: $name', ({ w, h, side }) => {
    expect(boardBoxSize(w, h)).toEqual({ width: side, height: side });
  });
});

describe('screenLayout', () => {
  // `box` is the height only: at 360 × 640 the board is 360 wide and 340 tall. The 320 × 480 case
  // keeps this arrangement although its board is just 180 tall, because the window is portrait.
  test.each([
    { name: 'portrait phone', w: 360, h: 640, box: 340 },
    { name: 'small portrait phone', w: 320, h: 480, box: 180 },
    { name: 'square window keeps the rule', w: 600, h: 600, box: 300 },
    { name: 'wide window at the playable limit', w: 1280, h: 600, box: 300 },
    { name: 'desktop window', w: 1280, h: 800, box: 500 },
  ])('the rule across the whole width: $name ($w × $h)', ({ w, h, box }) => {
    expect(screenLayout(w, h)).toEqual({
      arrangement: 'rule',
      box: boardBoxSize(w, h),
      rowsLeft: 0,
      rowsWidth: w,
    });
    // The comparison above would still pass if both functions were wrong in the same way; this
    // literal height would not.
    expect(boardBoxSize(w, h).height).toBe(box);
  });

  // The side is the smaller of w - 360 and h - 56, never below 0: 640 × 360 gives min(280, 304) =
  // 280, and 350 × 300 gives 0 instead of -10.
  test.each([
    { name: 'phone turned: the panel keeps its width', w: 640, h: 360, side: 280 },
    { name: 'wide phone turned: the board fills the height', w: 915, h: 412, side: 356 },
    { name: 'one below the playable limit', w: 1280, h: 599, side: 543 },
    { name: 'narrow and short', w: 480, h: 320, side: 120 },
    { name: 'narrower than the panel', w: 350, h: 300, side: 0 },
  ])('beside the board where the rule gives less than 300: $name ($w × $h)', ({ w, h, side }) => {
    expect(screenLayout(w, h)).toEqual({
      arrangement: 'landscape',
      box: { width: side, height: side },
      rowsLeft: side,
      rowsWidth: w - side,
    });
  });

  test('beside the board, every panel button is at least as large as on a 360 px phone', () => {
    // On the phone (a 360 × 340 board) a status cell is 90 × 90.5: it holds a square of 90.
    expect(SIDE_PANEL_MIN_WIDTH).toBe(360);
    for (const w of [480, 640, 915, 1280, 1920]) {
      // Staying below both w and 600 keeps each pair wider than tall and under the 300 board
      // limit, so all of them must come out as landscape.
      for (let h = 320; h < Math.min(w, 600); h += 7) {
        const { arrangement, box, rowsWidth } = screenLayout(w, h);
        expect(arrangement).toBe('landscape');
        // The whole screen is in view: the board under the title bar, the rows beside it.
        expect(box.width).toBeLessThanOrEqual(h - TITLE_BAR_HEIGHT);
        expect(box.width + rowsWidth).toBe(w);
        expect(rowsWidth / 4).toBeGreaterThanOrEqual(90);
        expect((h - TITLE_BAR_HEIGHT - BOTTOM_BAR_HEIGHT) / 2).toBeGreaterThanOrEqual(90);
      }
    }
  });
});
