/** Builds test positions on a started state object; `board` in board.ts draws them. */
import type { StoneCode } from '../game/engine/board';
import { NO_MOVE } from '../game/engine/board';
import type { _DatabaseApp } from '../game/engine/state';

export type Point = readonly [number, number];

export interface Position {
  /** The human's colour; the opponent has the other. Black when omitted. */
  readonly human?: 'b' | 'w';
  readonly ai?: readonly Point[];
  readonly player?: readonly Point[];
}

/** Puts the stones on an empty board with the opponent to move, as during a reply. */
export function setPosition(app: _DatabaseApp, position: Position): void {
  const human: StoneCode = position.human ?? 'b';
  const ai: StoneCode = human === 'b' ? 'w' : 'b';
  app.playerStone = human;
  app.aiStone = ai;
  app.turnStone = ai;
  app.gameOver = false;
  app.aiRow = NO_MOVE;
  app.aiCol = NO_MOVE;
  for (const [r, c] of position.ai ?? []) place(app, r, c, ai);
  for (const [r, c] of position.player ?? []) place(app, r, c, human);
  app.downCount = (position.ai?.length ?? 0) + (position.player?.length ?? 0);
}

function place(app: _DatabaseApp, r: number, c: number, code: StoneCode): void {
  const line = app.board[r];
  if (line?.[c] !== 'n') throw new Error(`bad fixture point ${r},${c}`);
  line[c] = code;
}

/** Points from a run: `line([5, 3], [0, 1], 4)` gives (5,3) (5,4) (5,5) (5,6). */
export function line(start: Point, step: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, k) => [start[0] + k * step[0], start[1] + k * step[1]]);
}

export function stonesOnBoard(app: _DatabaseApp): number {
  return app.board.flat().filter((c) => c === 'b' || c === 'w').length;
}

export function marks(app: _DatabaseApp): Point[] {
  const found: Point[] = [];
  app.markBoard.forEach((row, r) => {
    row.forEach((m, c) => {
      if (m === 'O') found.push([r, c]);
    });
  });
  return found;
}
