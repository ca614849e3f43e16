/*
 * Checks how a list too tall to lay out is scrolled through a capped height: the height chosen,
 * the list offset after each move, and the thumb's correction at rest. The scaled cases share one
 * box and one oversized list. `follow` gets its previous place as an argument, so each test hands
 * it on explicitly.
 */
import { describe, expect, it } from 'vitest';
import { follow, MAX_SCROLL_HEIGHT, rest, scrollSpace } from './scrollSpace';

const ROW = 112;
const box = { viewport: 700, padding: 94 };
// A million rows: seven or so times the height any engine lays out.
const huge = scrollSpace(1_000_000, ROW);
/**
 * 15,000,000 + 94 - 700 = 14,999,394, against 111,999,394 for `offsetMax`: one scroll pixel stands
 * for about 7.5 list pixels.
 */
const scrollMax = huge.real + box.padding - box.viewport;
const offsetMax = huge.full + box.padding - box.viewport;

describe('the scroll space of a list', () => {
  it.each([
    { rows: 10, real: 10 * ROW },
    { rows: 100_000, real: 100_000 * ROW },
    { rows: 400_000, real: MAX_SCROLL_HEIGHT },
    { rows: 1_000_000, real: MAX_SCROLL_HEIGHT },
  ])('$rows rows are laid out $real px tall', ({ rows, real }) => {
    expect(scrollSpace(rows, ROW)).toEqual({ full: rows * ROW, real });
  });

  // The previous place of 5 is unrelated to `top`, showing that an uncapped list ignores it.
  it.each([0, 1234, 100_000 * ROW - 700])('a list that fits scrolls natively (at %d px)', (top) => {
    const space = scrollSpace(100_000, ROW);
    const place = follow(space, box, { scrollTop: 5, offset: 5 }, top);
    expect(place).toEqual({ scrollTop: top, offset: top });
    expect(rest(space, box, place)).toBeNull();
  });

  const middle = { scrollTop: scrollMax / 2, offset: offsetMax / 2 };
  // A move of up to one viewport, 700 px inclusive, is added to the old offset; a longer one is
  // scaled. In the last case 200 + (50 - 300) = -50, which is clamped to 0.
  it.each([
    { name: 'the top is the first row', from: middle, top: 0, offset: 0 },
    { name: 'the bottom is the last row', from: middle, top: scrollMax, offset: offsetMax },
    { name: 'past the bottom stays there', from: null, top: scrollMax + 50, offset: offsetMax },
    {
      name: 'a jump goes to the same share of the whole list',
      from: { scrollTop: 0, offset: 0 },
      top: scrollMax / 4,
      offset: offsetMax / 4,
    },
    {
      name: 'a wheel step moves the list by its own pixels',
      from: middle,
      top: middle.scrollTop + 100,
      offset: middle.offset + 100,
    },
    {
      name: 'a page up moves it by one page, skipping nothing',
      from: middle,
      top: middle.scrollTop - box.viewport,
      offset: middle.offset - box.viewport,
    },
    {
      name: 'small steps near the top never go above the first row',
      from: { scrollTop: 300, offset: 200 },
      top: 50,
      offset: 0,
    },
  ])('a scaled list: $name', ({ from, top, offset }) => {
    expect(follow(huge, box, from, top).offset).toBeCloseTo(offset, 6);
  });

  it('gives the thumb back its place once the scroll rests', () => {
    // Ten wheel steps down from a jump: the list moved 1000 px, the thumb too.
    let place = follow(huge, box, null, scrollMax / 3);
    // Ten relative steps add 1000 px to both positions, though 1000 list pixels are worth only
    // about 134 of scroll, so `rest` must return a correction.
    for (let k = 1; k <= 10; k++) place = follow(huge, box, place, place.scrollTop + 100);
    const top = rest(huge, box, place);
    expect(top).not.toBeNull();
    // Rounding to a whole pixel shifts the share by at most about 3e-8.
    expect(Math.abs((top ?? 0) / scrollMax - place.offset / offsetMax)).toBeLessThan(1e-6);
    // The move back is ours: from there the list goes on from where it was.
    const settled = { scrollTop: top ?? 0, offset: place.offset };
    expect(rest(huge, box, settled)).toBeNull();
    expect(follow(huge, box, settled, settled.scrollTop + 40).offset).toBeCloseTo(
      place.offset + 40,
      6,
    );
  });
});
