/**
 * One window scanner serves the five test and the opponent's four and three
 * scans: a direction, a window length, whether the points just before and
 * after the window must lie on the board, and a rule that classes each point.
 */
import { BOARD_SIZE, type Cell, encodePoint, NOT_FOUND, onBoard, type StoneCode } from './board';

export type DirectionName = 'row' | 'col' | 'grd1' | 'grd2';

export interface Direction {
  readonly dr: number;
  readonly dc: number;
  /** Columns are scanned column by column; everything else row by row. */
  readonly columnMajor: boolean;
}

export const DIRECTIONS: Readonly<Record<DirectionName, Direction>> = {
  row: { dr: 0, dc: 1, columnMajor: false },
  col: { dr: 1, dc: 0, columnMajor: true },
  grd1: { dr: 1, dc: 1, columnMajor: false },
  grd2: { dr: -1, dc: 1, columnMajor: false },
};
export const DIRECTION_ORDER: readonly DirectionName[] = ['row', 'col', 'grd1', 'grd2'];

/** A window scan: every start point whose window (and, if asked, both neighbours) lies on the board. */
export interface WindowScan {
  readonly direction: Direction;
  readonly length: number;
  readonly rowFrom: number;
  readonly rowTo: number;
  readonly colFrom: number;
  readonly colTo: number;
}

export function windowScan(
  name: DirectionName,
  length: number,
  needsNeighbours: boolean,
): WindowScan {
  const direction = DIRECTIONS[name];
  const first = needsNeighbours ? -1 : 0;
  const last = length - 1 + (needsNeighbours ? 1 : 0);
  const span = (d: number): [number, number] => {
    // Start s is valid when s + first*d and s + last*d are both on the board.
    const low = Math.max(-first * d, -last * d);
    const high = BOARD_SIZE - 1 - Math.max(first * d, last * d);
    return [low, high];
  };
  const [rowFrom, rowTo] = span(direction.dr);
  const [colFrom, colTo] = span(direction.dc);
  return { direction, length, rowFrom, rowTo, colFrom, colTo };
}

/** How a window reads a point. */
export const REJECT = 0;
export const SPACE = 1;
export const STONE = 2;
export type PointClass = typeof REJECT | typeof SPACE | typeof STONE;
export type Classifier = Readonly<Record<Cell, PointClass>>;

export interface WindowRule {
  readonly classes: Classifier;
  readonly spaces: number;
  readonly stones: number;
  /**
   * When set, an end point holding a counted stone rejects the window if the
   * point beyond that end holds this code.
   */
  readonly capBy: StoneCode | null;
}

/** Five of `colour`: every point must hold it. */
export function fiveRule(colour: StoneCode): WindowRule {
  return {
    classes: {
      n: REJECT,
      b: colour === 'b' ? STONE : REJECT,
      w: colour === 'w' ? STONE : REJECT,
      '': REJECT,
    },
    spaces: 0,
    stones: 5,
    capBy: null,
  };
}

/**
 * One point short of a line: `blocker` rejects the window, an empty point is
 * the gap, any other stone counts. `capBy` adds the capped-end test.
 */
export function shortRule(length: number, blocker: StoneCode, capBy: StoneCode | null): WindowRule {
  const counted = (code: StoneCode): PointClass => (code === blocker ? REJECT : STONE);
  return {
    classes: { n: SPACE, b: counted('b'), w: counted('w'), '': REJECT },
    spaces: 1,
    stones: length - 1,
    capBy,
  };
}

/**
 * Visits the windows of `scan` in order and returns the first that `rule`
 * fires on: its last empty point, or the window's start point when the rule
 * needs no empty point. NOT_FOUND when none fires.
 */
export function findWindow(
  board: readonly (readonly Cell[])[],
  scan: WindowScan,
  rule: WindowRule,
): number {
  const { direction, rowFrom, rowTo, colFrom, colTo } = scan;
  const outerFrom = direction.columnMajor ? colFrom : rowFrom;
  const outerTo = direction.columnMajor ? colTo : rowTo;
  const innerFrom = direction.columnMajor ? rowFrom : colFrom;
  const innerTo = direction.columnMajor ? rowTo : colTo;
  for (let outer = outerFrom; outer <= outerTo; outer++) {
    for (let inner = innerFrom; inner <= innerTo; inner++) {
      const row = direction.columnMajor ? inner : outer;
      const col = direction.columnMajor ? outer : inner;
      const hit = readWindow(board, scan, rule, row, col);
      if (hit !== NOT_FOUND) return hit;
    }
  }
  return NOT_FOUND;
}

function readWindow(
  board: readonly (readonly Cell[])[],
  scan: WindowScan,
  rule: WindowRule,
  row: number,
  col: number,
): number {
  const { dr, dc } = scan.direction;
  const last = scan.length - 1;
  let spaces = 0;
  let stones = 0;
  let gap = encodePoint(row, col);
  for (let k = 0; k <= last; k++) {
    const r = row + k * dr;
    const c = col + k * dc;
    const cls = rule.classes[cellAt(board, r, c)];
    if (cls === REJECT) return NOT_FOUND;
    if (cls === SPACE) {
      spaces++;
      gap = encodePoint(r, c);
    } else {
      if (rule.capBy !== null && (k === 0 || k === last)) {
        const beyond = k === 0 ? -1 : scan.length;
        if (cellAt(board, row + beyond * dr, col + beyond * dc) === rule.capBy) return NOT_FOUND;
      }
      stones++;
    }
  }
  return spaces === rule.spaces && stones === rule.stones ? gap : NOT_FOUND;
}

function cellAt(board: readonly (readonly Cell[])[], row: number, col: number): Cell {
  return onBoard(row, col) ? (board[row]?.[col] ?? '') : '';
}
