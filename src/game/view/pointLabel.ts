import type { Cell } from '../engine/board';
import { pointName } from '../engine/texts';

const STONE_NAMES: Record<Cell, string> = { n: '빈 자리', '': '빈 자리', b: '흑돌', w: '백돌' };

/** The spoken name of a stone code. */
export function stoneName(code: Cell): string {
  return STONE_NAMES[code];
}

/** The accessible name of the tap target at (row, col), both counted from 0. */
export function pointLabel(row: number, col: number, code: Cell, mark: string): string {
  const base = `${pointName(row, col)} ${stoneName(code)}`;
  return mark === '' ? base : `${base}, 마지막 수`;
}
