/**
 * Positional scoring of one candidate point: each axis is two opposite
 * half-lines walked outwards up to four points, by one walker.
 */
import type { Cell, StoneCode } from './board';
import { onBoard } from './board';
import type { DirectionName } from './windows';

export interface HalfLine {
  readonly dr: number;
  readonly dc: number;
  /** An own stone at distance d adds bonus − d. */
  readonly bonus: number;
}

/** The two halves of each axis, in the order they are scored. */
export const AXES: Readonly<Record<DirectionName, readonly [HalfLine, HalfLine]>> = {
  row: [
    { dr: 0, dc: -1, bonus: 7 },
    { dr: 0, dc: 1, bonus: 7 },
  ],
  col: [
    { dr: -1, dc: 0, bonus: 7 },
    { dr: 1, dc: 0, bonus: 7 },
  ],
  grd1: [
    { dr: -1, dc: -1, bonus: 8 },
    { dr: 1, dc: 1, bonus: 7 },
  ],
  grd2: [
    { dr: -1, dc: 1, bonus: 8 },
    { dr: 1, dc: -1, bonus: 7 },
  ],
};

const EDGE_PENALTY = -5;
const FREE_POINT = 1;
const CUT_BY_HUMAN = -3;
const WALK_LENGTH = 4;

export function scoreHalfLine(
  board: readonly (readonly Cell[])[],
  row: number,
  col: number,
  half: HalfLine,
  playerStone: StoneCode,
): number {
  if (!onBoard(row + half.dr, col + half.dc)) return EDGE_PENALTY;
  let score = 0;
  for (let d = 1; d <= WALK_LENGTH; d++) {
    const r = row + d * half.dr;
    const c = col + d * half.dc;
    if (!onBoard(r, c)) break;
    const cell = board[r]?.[c];
    if (cell === 'n') {
      score += FREE_POINT;
    } else if (cell === playerStone) {
      return score + CUT_BY_HUMAN;
    } else {
      score += half.bonus - d;
    }
  }
  return score;
}

export function scoreAxis(
  board: readonly (readonly Cell[])[],
  row: number,
  col: number,
  axis: DirectionName,
  playerStone: StoneCode,
): number {
  const halves = AXES[axis];
  return (
    scoreHalfLine(board, row, col, halves[0], playerStone) +
    scoreHalfLine(board, row, col, halves[1], playerStone)
  );
}
