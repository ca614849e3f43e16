/**
 * Positional scoring of the empty points. Each axis is two opposite
 * half-lines of up to four points; a half-line's score depends only on the
 * classes of those four points, so it is one look-up in a table of the 256
 * patterns, built once by walking each pattern the plain way.
 */
import { BOARD_SIZE, type StoneCode } from './board';
import {
  CODE_BLACK,
  CODE_BLANK,
  CODE_EMPTY,
  CODE_OFF,
  CODE_WHITE,
  CODES,
  FLAT_CELLS,
  type FlatBoard,
  flatIndex,
  STRIDE,
} from './flatBoard';
import type { DirectionName } from './windows';

// Local copies for the hot loops: some module loaders read an imported
// binding through a getter on every use.
const SIZE = BOARD_SIZE;
const EMPTY_CODE = CODE_EMPTY;
const ROW_START = Int32Array.from({ length: BOARD_SIZE }, (_, r) => flatIndex(r, 0));

/** Classes of a point seen from a candidate. */
const FREE = 0;
const HUMAN = 1;
const OWN = 2;
const EDGE = 3;

const EDGE_PENALTY = -5;
const FREE_POINT = 1;
const CUT_BY_HUMAN = -3;
const WALK_LENGTH = 4;
/** An own stone at distance d adds bonus − d: 7 on most halves, 8 on the upper halves of the diagonals. */
const BONUSES = [7, 8] as const;

/** Score of one half-line from the classes of its points at distance 1 to 4. */
function walk(pattern: number, bonus: number): number {
  const at = (d: number) => (pattern >> (2 * (d - 1))) & 3;
  if (at(1) === EDGE) return EDGE_PENALTY;
  let score = 0;
  for (let d = 1; d <= WALK_LENGTH; d++) {
    const kind = at(d);
    if (kind === EDGE) break;
    if (kind === FREE) score += FREE_POINT;
    else if (kind === HUMAN) return score + CUT_BY_HUMAN;
    else score += bonus - d;
  }
  return score;
}

/**
 * Half-line scores by bonus, then by pattern: entry (bonus index) · 256 +
 * pattern. Made at the first scan (or earlier, by `halfScores`), not at load.
 */
let HALF_SCORES = new Int8Array(0);

/** The half-line score table, made once. */
export function halfScores(): Int8Array {
  if (HALF_SCORES.length === 0)
    HALF_SCORES = Int8Array.from({ length: BONUSES.length * 256 }, (_, k) =>
      walk(k & 255, BONUSES[k >> 8] as number),
    );
  return HALF_SCORES;
}
const BONUS_7 = 0;
const BONUS_8 = 256;

/** The two halves of each axis, in the order they are scored: flat step and table offset. */
const AXES: Readonly<Record<DirectionName, readonly [number, number, number, number]>> = {
  row: [-1, BONUS_7, 1, BONUS_7],
  col: [-STRIDE, BONUS_7, STRIDE, BONUS_7],
  grd1: [-STRIDE - 1, BONUS_8, STRIDE + 1, BONUS_7],
  grd2: [-STRIDE + 1, BONUS_8, STRIDE - 1, BONUS_7],
};
function half(kinds: Uint8Array, p: number, step: number, table: number): number {
  return HALF_SCORES[
    table +
      ((kinds[p + step] as number) |
        ((kinds[p + 2 * step] as number) << 2) |
        ((kinds[p + 3 * step] as number) << 4) |
        ((kinds[p + 4 * step] as number) << 6))
  ] as number;
}

function axisScore(
  kinds: Uint8Array,
  p: number,
  halves: readonly [number, number, number, number],
) {
  return half(kinds, p, halves[0], halves[1]) + half(kinds, p, halves[2], halves[3]);
}
const { row: ROW, col: COL, grd1: GRD1, grd2: GRD2 } = AXES;

/** The board classed for the attack scoring, and the result of the last scan. */
export class AttackScan {
  /** Classes of the points for the current human colour; the frame is edge. */
  private readonly kinds = new Uint8Array(FLAT_CELLS).fill(EDGE);
  private readonly classOf = new Uint8Array(CODES);

  bestScore = 0;
  /** Flat index of the first point with the best score above 0, or −1. */
  bestPoint = -1;
  /** The axis scores of the last empty point scored, in row-major order. */
  rowScore = 0;
  colScore = 0;
  grd1Score = 0;
  grd2Score = 0;
  /** Whether the board had an empty point at all. */
  scored = false;

  /** Classes every point: empty, the human's stone, or any other stone (the opponent's). */
  classify(board: FlatBoard, playerStone: StoneCode): void {
    const classOf = this.classOf;
    classOf[CODE_EMPTY] = FREE;
    classOf[CODE_BLACK] = playerStone === 'b' ? HUMAN : OWN;
    classOf[CODE_WHITE] = playerStone === 'w' ? HUMAN : OWN;
    classOf[CODE_BLANK] = OWN;
    classOf[CODE_OFF] = EDGE;
    board.derive(this.kinds, classOf);
  }

  /** One axis of the candidate at flat index p, on the board last classified. */
  axis(p: number, axis: DirectionName): number {
    halfScores();
    return axisScore(this.kinds, p, AXES[axis]);
  }

  /** Scores every empty point in row-major order; the first strictly best one wins. */
  scan(cells: Uint8Array): void {
    halfScores();
    const kinds = this.kinds;
    let best = 0;
    let bestPoint = -1;
    let row = 0;
    let col = 0;
    let grd1 = 0;
    let grd2 = 0;
    let scored = false;
    for (let r = 0; r < SIZE; r++) {
      let p = ROW_START[r] as number;
      for (let c = 0; c < SIZE; c++, p++) {
        if (cells[p] !== EMPTY_CODE) continue;
        scored = true;
        row = axisScore(kinds, p, ROW);
        col = axisScore(kinds, p, COL);
        grd1 = axisScore(kinds, p, GRD1);
        grd2 = axisScore(kinds, p, GRD2);
        const total = row + col + grd1 + grd2;
        if (total > best) {
          best = total;
          bestPoint = p;
        }
      }
    }
    this.bestScore = best;
    this.bestPoint = bestPoint;
    this.scored = scored;
    if (!scored) return;
    this.rowScore = row;
    this.colScore = col;
    this.grd1Score = grd1;
    this.grd2Score = grd2;
  }
}
