/**
 * Test positions drawn as text. Each line is one board row of 15 points, optionally led by
 * its row number; a line without a number is the row after the previous one (row 0 first).
 * Rows not drawn are empty, so a case shows only the rows it is about:
 *
 *      6 ......*........
 *      7 .....w.........
 *      8 ....w..........
 *
 * Points: "." empty, "b" black, "w" white, "B" or "W" the stone played last (at most one),
 * "*" the empty point the case is about (at most one), such as the point a stage must take.
 */
import { BOARD_SIZE } from '../game/engine/board';
import type { Point, Position } from './positions';

export interface Diagram {
  readonly position: Position;
  /** The point drawn "*", or null when none is drawn. */
  readonly marked: Point | null;
  /** The stone drawn as a capital letter, or null when none is. */
  readonly last: Point | null;
}

/** Reads a drawn board; the human has `human` (black when omitted), the opponent the other. */
export function board(text: string, human: 'b' | 'w' = 'b'): Diagram {
  const black: Point[] = [];
  const white: Point[] = [];
  let marked: Point | null = null;
  let last: Point | null = null;
  let row = -1;
  for (const raw of text.split('\n')) {
    const lineText = raw.trim();
    if (lineText === '') continue;
    const parts = /^(?:(\d+)\s+)?(\S+)$/.exec(lineText);
    if (!parts) throw new Error(`board: cannot read line "${lineText}"`);
    const next = parts[1] === undefined ? row + 1 : Number(parts[1]);
    if (next <= row) throw new Error(`board: row ${next} comes after row ${row}`);
    if (next >= BOARD_SIZE) throw new Error(`board: row ${next} is off the board`);
    row = next;
    const cells = parts[2] ?? '';
    if (cells.length !== BOARD_SIZE)
      throw new Error(`board: row ${row} has ${cells.length} points, not ${BOARD_SIZE}`);
    for (let col = 0; col < cells.length; col++) {
      const cell = cells[col];
      const point: Point = [row, col];
      switch (cell) {
        case '.':
          continue;
        case 'b':
        case 'B':
          black.push(point);
          break;
        case 'w':
        case 'W':
          white.push(point);
          break;
        case '*':
          if (marked) throw new Error(`board: a second "*" at row ${row}, column ${col}`);
          marked = point;
          continue;
        default:
          throw new Error(`board: unknown point "${cell}" at row ${row}, column ${col}`);
      }
      if (cell === 'B' || cell === 'W') {
        if (last) throw new Error(`board: a second last stone at row ${row}, column ${col}`);
        last = point;
      }
    }
  }
  const [player, ai] = human === 'b' ? [black, white] : [white, black];
  return { position: { human, ai, player }, marked, last };
}
