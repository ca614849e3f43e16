/**
 * One window scanner serves the five test and the opponent's four and three
 * scans. A scan is the list of its windows grouped into lines along its
 * direction; a line is read once with a sliding sum, each point adding a
 * value that its class gives: a window's sum tells its counts of spaces,
 * counted stones and rejecting points at once.
 */
import { BOARD_SIZE, NOT_FOUND } from './board';
import { CODE_EMPTY, CODE_OFF, CODES, flatIndex, STRIDE } from './flatBoard';

export type DirectionName = 'row' | 'col' | 'grd1' | 'grd2';
export const DIRECTION_ORDER: readonly DirectionName[] = ['row', 'col', 'grd1', 'grd2'];

interface Direction {
  readonly dr: number;
  readonly dc: number;
  /** Columns are scanned column by column; everything else row by row. */
  readonly columnMajor: boolean;
}

const DIRECTIONS: Readonly<Record<DirectionName, Direction>> = {
  row: { dr: 0, dc: 1, columnMajor: false },
  col: { dr: 1, dc: 0, columnMajor: true },
  grd1: { dr: 1, dc: 1, columnMajor: false },
  grd2: { dr: -1, dc: 1, columnMajor: false },
};

/**
 * Values of the point classes. With at most five points a window's sum
 * spaces + 8·stones + 64·rejects has one reading only.
 */
export const SPACE = 1;
export const STONE = 8;
export const REJECT = 64;

/** The sum of a window that holds `spaces` empty points and every other point counted. */
export function windowTarget(length: number, spaces: number): number {
  return spaces * SPACE + (length - spaces) * STONE;
}

/**
 * A scan's windows, in lines. Consecutive windows of a line are one point
 * apart, and their order along the line is their order in the scan; lines
 * are sorted by their first window, so the first line that fires and whose
 * successors all start later decides.
 */
export interface WindowScan {
  readonly length: number;
  /** Flat step from one point of a window to the next. */
  readonly step: number;
  /** Flat step from one window of a line to the next, in scan order. */
  readonly advance: number;
  /** Offsets from a window's start of the point that enters and the one that leaves on advancing. */
  readonly enters: number;
  readonly leaves: number;
  /** Scan-order key step between consecutive windows of a line. */
  readonly keyStep: number;
  /** Per line: flat start of its first window, number of windows, scan-order key of the first. */
  readonly starts: Int32Array;
  readonly counts: Int32Array;
  readonly keys: Int32Array;
}

/** Every start whose window (and, if asked, both neighbours) lies on the board, in scan order. */
export function windowScan(
  name: DirectionName,
  length: number,
  needsNeighbours: boolean,
): WindowScan {
  const { dr, dc, columnMajor } = DIRECTIONS[name];
  const first = needsNeighbours ? -1 : 0;
  const last = length - 1 + (needsNeighbours ? 1 : 0);
  const span = (d: number): [number, number] => {
    // Start s is valid when s + first*d and s + last*d are both on the board.
    return [Math.max(-first * d, -last * d), BOARD_SIZE - 1 - Math.max(first * d, last * d)];
  };
  const [rowFrom, rowTo] = span(dr);
  const [colFrom, colTo] = span(dc);
  // Group the windows by line, keeping the scan order within each line.
  const lines = new Map<number, { start: number; count: number; key: number }>();
  const [outerFrom, outerTo, innerFrom, innerTo] = columnMajor
    ? [colFrom, colTo, rowFrom, rowTo]
    : [rowFrom, rowTo, colFrom, colTo];
  for (let outer = outerFrom; outer <= outerTo; outer++) {
    for (let inner = innerFrom; inner <= innerTo; inner++) {
      const row = columnMajor ? inner : outer;
      const col = columnMajor ? outer : inner;
      // Points of one line share dc·row − dr·col.
      const line = dc * row - dr * col;
      const known = lines.get(line);
      if (known) known.count++;
      else
        lines.set(line, { start: flatIndex(row, col), count: 1, key: outer * BOARD_SIZE + inner });
    }
  }
  const sorted = [...lines.values()].sort((a, b) => a.key - b.key);
  const step = dr * STRIDE + dc;
  // In scan order a line runs along the window (rows, columns, falling diagonals)
  // or against it (rising diagonals, whose windows start at their lowest point).
  const forward = dr >= 0;
  const advance = forward ? step : -step;
  return {
    length,
    step,
    advance,
    enters: forward ? length * step : -step,
    leaves: forward ? 0 : (length - 1) * step,
    keyStep: columnMajor || dr === 0 ? 1 : forward ? BOARD_SIZE + 1 : BOARD_SIZE - 1,
    starts: Int32Array.from(sorted, (l) => l.start),
    counts: Int32Array.from(sorted, (l) => l.count),
    keys: Int32Array.from(sorted, (l) => l.key),
  };
}

/** A class table for the byte codes: every code rejects until set. */
export function classTable(): Uint8Array {
  return new Uint8Array(CODES).fill(REJECT);
}

/**
 * The first window of `scan` whose sum is `target`, in scan order. When
 * `capCode` is a code, a counted stone at either end of the window rejects
 * it if the point beyond that end holds `capCode`. Returns the flat index of
 * the window's empty point (its start when it has none), or NOT_FOUND.
 */
export function findWindow(
  cells: Uint8Array,
  scan: WindowScan,
  values: Uint8Array,
  target: number,
  capCode: number = CODE_OFF + 1,
): number {
  const { length, step, advance, enters, leaves, keyStep, starts, counts, keys } = scan;
  const lastPoint = (length - 1) * step;
  let bestKey = Number.MAX_SAFE_INTEGER;
  let bestStart = NOT_FOUND;
  for (let l = 0; l < starts.length; l++) {
    const lineKey = keys[l] as number;
    if (lineKey > bestKey) break;
    let start = starts[l] as number;
    let sum = 0;
    for (let k = 0; k < length; k++) sum += values[cells[start + k * step] as number] as number;
    const count = counts[l] as number;
    for (let w = 0; ; ) {
      if (
        sum === target &&
        !(cells[start] !== CODE_EMPTY && cells[start - step] === capCode) &&
        !(cells[start + lastPoint] !== CODE_EMPTY && cells[start + lastPoint + step] === capCode)
      ) {
        const key = lineKey + w * keyStep;
        if (key < bestKey) {
          bestKey = key;
          bestStart = start;
        }
        break;
      }
      if (++w === count) break;
      sum +=
        (values[cells[start + enters] as number] as number) -
        (values[cells[start + leaves] as number] as number);
      start += advance;
    }
  }
  if (bestStart === NOT_FOUND) return NOT_FOUND;
  for (let k = 0; k < length; k++) {
    const point = bestStart + k * step;
    if (cells[point] === CODE_EMPTY) return point;
  }
  return bestStart;
}
