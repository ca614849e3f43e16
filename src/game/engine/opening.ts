/**
 * The opponent's first two replies of a game, placed relative to the human's
 * latest stone. Rules are tried in order; the first that applies decides.
 */
import { CENTRE, type Cell, encodePoint, NOT_FOUND, onBoard, pointCol, pointRow } from './board';

type Condition = (row: number, col: number) => boolean;

interface OpeningRule {
  readonly name: string;
  readonly applies: Condition;
  /** Offsets of the tested and the taken point; `inward` ones are scaled by the inward step. */
  readonly test: Offset;
  readonly take: Offset;
}

/** Either a fixed point, or a point relative to the human's stone. */
type Offset =
  | { readonly kind: 'fixed'; readonly row: number; readonly col: number }
  | {
      readonly kind: 'relative';
      readonly dr: number;
      readonly dc: number;
      readonly inward: boolean;
    };

const fixed = (row: number, col: number): Offset => ({ kind: 'fixed', row, col });
const inward = (dr: number, dc: number): Offset => ({ kind: 'relative', dr, dc, inward: true });
const beside = (dr: number, dc: number): Offset => ({ kind: 'relative', dr, dc, inward: false });

const outsideCentralSquare: Condition = (r, c) => r < 4 || r > 10 || c < 4 || c > 10;
const always: Condition = () => true;

const corner = (name: string, row: number, col: number): OpeningRule => ({
  name,
  applies: outsideCentralSquare,
  test: fixed(row, col),
  take: fixed(row, col),
});
const neighbour = (name: string, dr: number, dc: number): OpeningRule => ({
  name,
  applies: always,
  test: beside(dr, dc),
  take: beside(dr, dc),
});

export const OPENING_RULES: readonly OpeningRule[] = [
  corner('A1', CENTRE, CENTRE),
  corner('A2', 6, 7),
  corner('A3', 7, 6),
  corner('A4', 8, 8),
  { name: 'B', applies: (r) => r === CENTRE, test: inward(0, 1), take: inward(0, -1) },
  { name: 'C', applies: (_r, c) => c === CENTRE, test: inward(1, 0), take: inward(-1, 0) },
  { name: 'D', applies: always, test: inward(1, 1), take: inward(-1, -1) },
  // The eight neighbours, clockwise from the right.
  neighbour('E1', 0, 1),
  neighbour('E2', 1, 1),
  neighbour('E3', 1, 0),
  neighbour('E4', 1, -1),
  neighbour('E5', 0, -1),
  neighbour('E6', -1, -1),
  neighbour('E7', -1, 0),
  neighbour('E8', -1, 1),
];

/** +1 towards the middle line from the near half, −1 from the far half. */
function inwardStep(index: number): number {
  return index <= CENTRE ? 1 : -1;
}

function resolve(offset: Offset, row: number, col: number): number {
  if (offset.kind === 'fixed') return encodePoint(offset.row, offset.col);
  const sr = offset.inward ? inwardStep(row) : 1;
  const sc = offset.inward ? inwardStep(col) : 1;
  const r = row + offset.dr * sr;
  const c = col + offset.dc * sc;
  return onBoard(r, c) ? encodePoint(r, c) : NOT_FOUND;
}

function isEmpty(board: readonly (readonly Cell[])[], point: number): boolean {
  if (point === NOT_FOUND) return false;
  return board[pointRow(point)]?.[pointCol(point)] === 'n';
}

/**
 * The point the opening takes for a human stone at (row, col), or NOT_FOUND.
 * A rule whose taken point is occupied is passed over like one whose tested
 * point is, so the opponent never plays on a stone.
 */
export function openingPoint(
  board: readonly (readonly Cell[])[],
  row: number,
  col: number,
): number {
  for (const rule of OPENING_RULES) {
    if (!rule.applies(row, col)) continue;
    if (!isEmpty(board, resolve(rule.test, row, col))) continue;
    const taken = resolve(rule.take, row, col);
    if (isEmpty(board, taken)) return taken;
  }
  return NOT_FOUND;
}
