/**
 * One window scanner serves the five test and the opponent's four and three
 * scans. A scan is the list of its windows grouped into lines along its
 * direction; a line is read once with a sliding sum, each point adding a
 * value that its class gives: a window's sum tells its counts of spaces,
 * counted stones and rejecting points at once.
 */
import { BLACK, BOARD_SIZE, NOT_FOUND, type StoneCode, WHITE } from './board';
import {
  CODE_BLACK,
  CODE_EMPTY,
  CODE_WHITE,
  CODES,
  FLAT_CELLS,
  type FlatBoard,
  flatIndex,
  STRIDE,
} from './flatBoard';

// A local copy for the hot loop: some module loaders read an imported
// binding through a getter on every use.
const NONE = NOT_FOUND;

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
 * spaces + 8·stones has one reading only, and any rejecting point lifts the
 * sum above every target. A blocker and a point that is off the board (or
 * not yet reset) reject alike, but only a blocker caps.
 */
export const SPACE = 1;
export const STONE = 8;
export const BLOCKER = 64;
const OUTSIDE = 128;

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

/**
 * Boards of point values for the window scans, derived from the flat board
 * for one reading at a time: a short line blocked by one colour, or a five of
 * one colour. The two most recent readings are kept until the board changes,
 * so a reply derives each of its two readings once.
 */
export class WindowValues {
  private readonly boards = [
    new Uint8Array(FLAT_CELLS).fill(OUTSIDE),
    new Uint8Array(FLAT_CELLS).fill(OUTSIDE),
  ];
  private readonly readings = [-1, -1];
  private readonly versions = [-1, -1];
  private next = 0;
  private readonly table = new Uint8Array(CODES);

  /** Empty points are spaces, `blocker` stones block, any other stone counts. */
  short(board: FlatBoard, blocker: number): Uint8Array {
    return this.values(board, blocker);
  }

  /** Only stones of `colour` count; anything else rejects. */
  five(board: FlatBoard, colour: number): Uint8Array {
    return this.values(board, CODES + colour);
  }

  private values(board: FlatBoard, reading: number): Uint8Array {
    for (let k = 0; k < 2; k++) {
      if (this.readings[k] === reading && this.versions[k] === board.version) {
        return this.boards[k] as Uint8Array;
      }
    }
    const table = this.table;
    table.fill(OUTSIDE);
    if (reading < CODES) {
      table[CODE_EMPTY] = SPACE;
      table[CODE_BLACK] = STONE;
      table[CODE_WHITE] = STONE;
      table[reading] = BLOCKER;
    } else {
      table[reading - CODES] = STONE;
    }
    const slot = this.next;
    this.next = 1 - slot;
    const values = this.boards[slot] as Uint8Array;
    board.derive(values, table);
    this.readings[slot] = reading;
    this.versions[slot] = board.version;
    return values;
  }
}

/**
 * The first window of `scan` whose sum is `target`, in scan order, read on a
 * board of values. When `capped`, a counted stone at either end of the window
 * rejects it if the point beyond that end holds a blocker. Returns the flat
 * index of the window's empty point (its start when it has none), or NOT_FOUND.
 */
export function findWindow(
  values: Uint8Array,
  scan: WindowScan,
  target: number,
  capped: boolean,
): number {
  const { length, step, advance, enters, leaves, keyStep, starts, counts, keys } = scan;
  const lastPoint = (length - 1) * step;
  let bestKey = Number.MAX_SAFE_INTEGER;
  let bestStart = NONE;
  for (let l = 0; l < starts.length; l++) {
    const lineKey = keys[l] as number;
    if (lineKey > bestKey) break;
    let start = starts[l] as number;
    let sum = 0;
    for (let k = 0; k < length; k++) sum += values[start + k * step] as number;
    const count = counts[l] as number;
    for (let w = 0; ; ) {
      if (
        sum === target &&
        !(
          capped &&
          ((values[start] === STONE && values[start - step] === BLOCKER) ||
            (values[start + lastPoint] === STONE && values[start + lastPoint + step] === BLOCKER))
        )
      ) {
        const key = lineKey + w * keyStep;
        if (key < bestKey) {
          bestKey = key;
          bestStart = start;
        }
        break;
      }
      if (++w === count) break;
      sum += (values[start + enters] as number) - (values[start + leaves] as number);
      start += advance;
    }
  }
  if (bestStart === NONE) return NONE;
  for (let k = 0; k < length; k++) {
    const point = bestStart + k * step;
    if (values[point] === SPACE) return point;
  }
  return bestStart;
}

export type Scans = Record<DirectionName, WindowScan>;

/**
 * A scan per direction, built on its first use and kept: not at the script's
 * load, where building every table would take a slow phone's first frames.
 */
export function scansOf(length: number, needsNeighbours: boolean): () => Scans {
  let scans: Scans | undefined;
  return () =>
    (scans ??= {
      row: windowScan('row', length, needsNeighbours),
      col: windowScan('col', length, needsNeighbours),
      grd1: windowScan('grd1', length, needsNeighbours),
      grd2: windowScan('grd2', length, needsNeighbours),
    });
}

/** Windows of five: the five test and both four scans. */
export const fiveScans = scansOf(5, false);

/** An unassigned colour is read as black by every scan. */
export function asColour(stone: StoneCode): StoneCode {
  return stone === WHITE ? WHITE : BLACK;
}
