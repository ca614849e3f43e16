/*
 * Pins the half-open index range for 100 px rows with two rows of overscan, including empty and
 * unmeasured cases.
 */
import { expect, test } from 'vitest';
import { visibleRange } from './visibleRange';

// At offset 150 the visible rows run from floor(1.5) = 1 to ceil(6.5) = 7; overscan makes that -1,
// clamped to 0, and 9.
test.each([
  { name: 'top of a long list', top: 0, view: 500, count: 100_000, range: { start: 0, end: 7 } },
  {
    name: 'scrolled into the middle',
    top: 10_000,
    view: 500,
    count: 100_000,
    range: { start: 98, end: 107 },
  },
  {
    name: 'a row cut at the top still counts',
    top: 150,
    view: 500,
    count: 100_000,
    range: { start: 0, end: 9 },
  },
  {
    name: 'end of the list is clamped',
    top: 9_900,
    view: 500,
    count: 100,
    range: { start: 97, end: 100 },
  },
  { name: 'short list fits whole', top: 0, view: 800, count: 3, range: { start: 0, end: 3 } },
  { name: 'empty list', top: 0, view: 800, count: 0, range: { start: 0, end: 0 } },
  { name: 'viewport not measured yet', top: 0, view: 0, count: 50, range: { start: 0, end: 2 } },
])('$name', ({ top, view, count, range }) => {
  expect(visibleRange(top, view, 100, count, 2)).toEqual(range);
});
