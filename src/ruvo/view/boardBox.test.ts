/*
 * Checks the board's size for a given window, including the exact widths where the rule changes.
 */
import { describe, expect, test } from 'vitest';
import { boardBoxSize } from './boardBox';

describe('boardBoxSize', () => {
  // At 800 × 1050 the width lies between H - 300 = 750 and H - 200 = 850, so the box is 800 wide
  // and 750 tall. At 500 × 600 the width exceeds both limits, which gives a square of 300.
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

  // H - 300 would be zero or negative here, so the side is the width capped at 300: 640 gives 300,
  // 240 stays 240.
  test.each([
    { name: 'landscape phone at the limit', w: 360, h: 300, side: 300 },
    { name: 'very short window', w: 640, h: 120, side: 300 },
    { name: 'narrow and short', w: 240, h: 280, side: 240 },
  ])('H <= 300 falls back to a playable square: $name', ({ w, h, side }) => {
    expect(boardBoxSize(w, h)).toEqual({ width: side, height: side });
  });
});
