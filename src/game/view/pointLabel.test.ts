/*
 * Pins the Korean spoken label of board points: coordinates counted from 0 are read from 1, and a
 * non-empty mark appends the last-move words.
 */
import { expect, test } from 'vitest';
import { pointLabel } from './pointLabel';

// Codes 'n' and '' must both read as an empty point.
test.each([
  { name: 'empty corner', row: 0, col: 0, code: 'n', mark: '', label: '1행 1열 빈 자리' },
  { name: 'black centre', row: 7, col: 7, code: 'b', mark: '', label: '8행 8열 흑돌' },
  {
    name: 'marked white',
    row: 14,
    col: 3,
    code: 'w',
    mark: 'O',
    label: '15행 4열 백돌, 마지막 수',
  },
  { name: 'unfilled grid cell', row: 2, col: 9, code: '', mark: '', label: '3행 10열 빈 자리' },
] as const)('$name', ({ row, col, code, mark, label }) => {
  expect(pointLabel(row, col, code, mark)).toBe(label);
});
