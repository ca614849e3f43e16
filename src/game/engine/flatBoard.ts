/**
 * The board as the scans read it: one byte per point in a flat array with a
 * frame of off-board points four wide, so a walk of up to four points from
 * any point never needs a bounds test, and a line is a start and a stride.
 */
import { BOARD_SIZE, type Cell } from './board';

// Local copies for the hot loops: some module loaders read an imported
// binding through a getter on every use.
const SIZE = BOARD_SIZE;

/** Width of the off-board frame: the longest walk from a point. */
export const FRAME = 4;
export const STRIDE = SIZE + 2 * FRAME;
export const FLAT_CELLS = STRIDE * STRIDE;

/** Byte codes of a point. `BLANK` is the "" of a grid not yet reset. */
export const CODE_EMPTY = 0;
export const CODE_BLACK = 1;
export const CODE_WHITE = 2;
export const CODE_BLANK = 3;
export const CODE_OFF = 4;
/** Number of byte codes, the length of every table indexed by a code. */
export const CODES = 5;

export function flatIndex(row: number, col: number): number {
  return (row + FRAME) * STRIDE + col + FRAME;
}
export function flatRow(index: number): number {
  return ((index / STRIDE) | 0) - FRAME;
}
export function flatCol(index: number): number {
  return (index % STRIDE) - FRAME;
}

export function codeOf(cell: string): number {
  if (cell === 'n') return CODE_EMPTY;
  if (cell === 'b') return CODE_BLACK;
  if (cell === 'w') return CODE_WHITE;
  return CODE_BLANK;
}

export class FlatBoard {
  readonly cells = new Uint8Array(FLAT_CELLS).fill(CODE_OFF);
  /** Raised by every change, so boards derived from this one know when they are stale. */
  version = 0;

  /**
   * Reads the whole grid. The grid is a public field that tests and tools
   * may write directly, so the scans never trust an older copy of it.
   */
  load(board: readonly (readonly Cell[])[]): void {
    const cells = this.cells;
    this.version++;
    for (let r = 0; r < SIZE; r++) {
      const line = board[r];
      let k = flatIndex(r, 0);
      for (let c = 0; c < SIZE; c++, k++) cells[k] = codeOf(line?.[c] ?? '');
    }
  }

  set(row: number, col: number, cell: Cell): void {
    this.cells[flatIndex(row, col)] = codeOf(cell);
    this.version++;
  }

  /** Writes table[code] of every point of the board into `into`; the frame is left as it is. */
  derive(into: Uint8Array, table: Uint8Array): void {
    const cells = this.cells;
    for (let r = 0; r < SIZE; r++) {
      let k = flatIndex(r, 0);
      for (let c = 0; c < SIZE; c++, k++) into[k] = table[cells[k] as number] as number;
    }
  }
}

/**
 * The flat copy for one reading, loaded from the grid by the outermost
 * reader of a call: the grid is a public field that may have been written
 * directly since the last reading. Nested readers reuse the copy, which
 * writes through `flat.set` keep current. Nothing in the scans throws, so
 * every open is closed.
 */
export class BoardReading {
  readonly flat = new FlatBoard();
  private readers = 0;

  open(board: readonly (readonly Cell[])[]): FlatBoard {
    if (this.readers++ === 0) this.flat.load(board);
    return this.flat;
  }

  close(): void {
    this.readers--;
  }
}
