import { describe, expect, test } from 'vitest';
import { boardBoxSize, screenLayout, TITLE_BAR_HEIGHT } from './boardBox';

describe('boardBoxSize', () => {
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

  test.each([
    { name: 'landscape phone at the limit', w: 360, h: 300, side: 300 },
    { name: 'very short window', w: 640, h: 120, side: 300 },
    { name: 'narrow and short', w: 240, h: 280, side: 240 },
  ])('H <= 300 falls back to a playable square: $name', ({ w, h, side }) => {
    expect(boardBoxSize(w, h)).toEqual({ width: side, height: side });
  });
});

describe('screenLayout', () => {
  test.each([
    { name: 'portrait phone', w: 400, h: 800, frame: 400, side: 400 },
    { name: 'square window keeps the portrait rule', w: 600, h: 600, frame: 600, side: 300 },
    { name: 'phone turned', w: 640, h: 360, frame: 304, side: 304 },
    { name: 'wide phone turned', w: 800, h: 360, frame: 304, side: 304 },
    { name: 'short landscape', w: 800, h: 300, frame: 244, side: 244 },
    { name: 'desktop window', w: 1280, h: 720, frame: 664, side: 664 },
  ])('$name ($w × $h)', ({ w, h, frame, side }) => {
    const layout = screenLayout(w, h);
    expect(layout.frameWidth).toBe(frame);
    if (w <= h) expect(layout.box).toEqual(boardBoxSize(w, h));
    else expect(layout.box).toEqual({ width: side, height: side });
  });

  test('a wide viewport never gets a board below the lesser side minus the title bar, and it grows smoothly', () => {
    for (const w of [480, 800, 1920]) {
      let previous: number | null = null;
      for (let h = 100; h < w; h += 7) {
        const { box, frameWidth } = screenLayout(w, h);
        expect(box.width).toBe(box.height);
        expect(box.width).toBeGreaterThanOrEqual(Math.min(w, h) - TITLE_BAR_HEIGHT);
        expect(frameWidth).toBeLessThanOrEqual(w);
        if (previous !== null) expect(Math.abs(box.width - previous)).toBeLessThanOrEqual(7);
        previous = box.width;
      }
    }
  });
});
