/** The one-letter text a board point holds; "n" in a colour field means unassigned. */
export type StoneCode = 'n' | 'b' | 'w';
/** A freshly created grid holds "" until the first reset fills it with "n". */
export type Cell = StoneCode | '';

export const BOARD_SIZE = 15;
/** One past the last index: the opponent has not chosen a point yet. */
export const NO_MOVE = 15;
export const CENTRE = 7;

export const EMPTY = 'n' satisfies StoneCode;
export const BLACK = 'b' satisfies StoneCode;
export const WHITE = 'w' satisfies StoneCode;

export function createGrid<T>(value: T): T[][] {
  return Array.from({ length: BOARD_SIZE }, () => Array.from({ length: BOARD_SIZE }, () => value));
}

export function onBoard(row: number, col: number): boolean {
  return row >= 0 && row < BOARD_SIZE && col >= 0 && col < BOARD_SIZE;
}

export function otherColour(stone: StoneCode): StoneCode {
  return stone === BLACK ? WHITE : BLACK;
}

/** Points travel between the scans as one integer, so finding one allocates nothing. */
export const NOT_FOUND = -1;
export function encodePoint(row: number, col: number): number {
  return row * BOARD_SIZE + col;
}
export function pointRow(point: number): number {
  return Math.floor(point / BOARD_SIZE);
}
export function pointCol(point: number): number {
  return point % BOARD_SIZE;
}
