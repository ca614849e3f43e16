/**
 * Plans games against the real headless engine, so the browser tests know in
 * advance what the deterministic opponent will do with a list of human moves.
 */
import type { Point } from '../../driving/driver';
import { NO_MOVE } from '../../src/game/engine/board';
import type { _DatabaseApp } from '../../src/game/engine/state';
import { makeRig, settle, type TestRig } from '../../src/testing/doubles';
import { seededRandom } from '../../tools/random';

export type Colour = 'b' | 'w';
export type Outcome = 'win' | 'loss' | 'draw';

export interface PlannedGame {
  readonly colour: Colour;
  /** The human's taps, in order; every one lands on an empty point. */
  readonly moves: readonly Point[];
  readonly outcome: Outcome;
  /** Stones on the board when the game ended, both sides. */
  readonly downCount: number;
  /** The result toast's exact text. */
  readonly toast: string;
  /** The final position, one stone code ("n", "b", "w") per point. */
  readonly board: readonly (readonly string[])[];
}

/** Chooses the human's next point in the engine's position. */
export type Policy = (app: _DatabaseApp, moveIndex: number) => Point;

const TOASTS: Record<string, Outcome> = {
  ' ***  You Win  *** ': 'win',
  ' ***  You Lose  *** ': 'loss',
  ' ***  무승부  *** ': 'draw',
};

/** A rig whose game in play gives the human the wanted colour. */
async function rigWithColour(colour: Colour): Promise<TestRig> {
  const rig = makeRig();
  await rig.app.press_start();
  if (colour === 'w') {
    // The first game of a run is always black: resign it to get white next.
    await rig.app.press_resign();
    await rig.app.press_start();
  }
  await settle();
  if (rig.app.playerStone !== colour) throw new Error(`the rig did not give the human ${colour}`);
  return rig;
}

/** Plays one whole game in the engine with the policy's moves. */
export async function planGame(
  colour: Colour,
  policy: Policy,
  maxMoves = 70,
): Promise<PlannedGame> {
  const rig = await rigWithColour(colour);
  const { app } = rig;
  const toastsBefore = rig.toaster.texts.length;
  const moves: Point[] = [];
  while (!app.gameOver) {
    if (moves.length >= maxMoves) throw new Error(`no result after ${maxMoves} human moves`);
    const point = policy(app, moves.length);
    const [row, col] = point;
    if (app.board[row]?.[col] !== 'n') {
      throw new Error(`the policy chose the occupied point ${row},${col} at move ${moves.length}`);
    }
    app.step_downStone(row, col);
    moves.push(point);
    if (!app.gameOver) rig.scheduler.advance(1000);
  }
  await settle();
  const toast = rig.toaster.texts[toastsBefore];
  const outcome = toast === undefined ? undefined : TOASTS[toast];
  if (toast === undefined || outcome === undefined) {
    throw new Error(`the game ended without a result toast (${String(toast)})`);
  }
  return {
    colour,
    moves,
    outcome,
    downCount: app.downCount,
    toast,
    board: app.board.map((line) => [...line]),
  };
}

/** Replays a fixed list of human moves; fails if the list runs out before the game ends. */
export function fixedMoves(moves: readonly Point[]): Policy {
  return (_app, index) => {
    const point = moves[index];
    if (point === undefined) throw new Error(`the move list ran out at move ${index}`);
    return point;
  };
}

function emptyPoints(app: _DatabaseApp): Point[] {
  const points: Point[] = [];
  app.board.forEach((line, r) => {
    line.forEach((code, c) => {
      if (code === 'n') points.push([r, c]);
    });
  });
  return points;
}

/** The first empty point in reading order: far from the centre, where the game is. */
export const topEdge: Policy = (app) => {
  const point = emptyPoints(app)[0];
  if (point === undefined) throw new Error('the board is full');
  return point;
};

/**
 * Asks the opponent's own cascade which point it would take with the colours
 * swapped, then puts everything back: the human plays the opponent's style.
 */
export function opponentsChoiceForHuman(app: _DatabaseApp): Point {
  const saved = {
    playerStone: app.playerStone,
    aiStone: app.aiStone,
    turnStone: app.turnStone,
    downCount: app.downCount,
    playerRow: app.playerRow,
    playerCol: app.playerCol,
    aiRow: app.aiRow,
    aiCol: app.aiCol,
  };
  app.playerStone = saved.aiStone;
  app.aiStone = saved.playerStone;
  app.turnStone = saved.playerStone;
  // Past the opening, so the cascade answers from the position alone.
  app.downCount = Math.max(5, saved.downCount);
  app.playerRow = app.lastRow;
  app.playerCol = app.lastCol;
  app.aiRow = NO_MOVE;
  app.aiCol = NO_MOVE;
  app.step_xyWin();
  const point: Point = [app.aiRow, app.aiCol];
  const line = app.board[point[0]];
  if (line) line[point[1]] = 'n';
  Object.assign(app, saved);
  return point;
}

/** The mirrored cascade, with a share of random moves from a seeded generator. */
export function mirror(seed: number, randomShare = 0.1): Policy {
  const random = seededRandom(seed);
  return (app) => {
    const empty = emptyPoints(app);
    if (empty.length === 225) return [7, 7];
    if (random() < randomShare) {
      const point = empty[Math.floor(random() * empty.length)];
      if (point) return point;
    }
    return opponentsChoiceForHuman(app);
  };
}

/** Searches seeds of the mirrored policy for a game with the wanted outcome. */
export async function findMirrorGame(
  colour: Colour,
  outcome: Outcome,
  seeds = 200,
): Promise<PlannedGame> {
  for (let seed = 1; seed <= seeds; seed++) {
    try {
      const game = await planGame(colour, mirror(seed));
      if (game.outcome === outcome) return game;
    } catch {
      // A seed whose game runs too long is simply skipped.
    }
  }
  throw new Error(`no seed up to ${seeds} gives a ${outcome} with ${colour}`);
}

/** Human black, first game of a run: a game that reaches its 120th stone with no five. */
// biome-ignore format: ten moves a line keeps the list readable
export const DRAW_MOVES: readonly Point[] = [
  [2, 7], [10, 7], [7, 8], [8, 5], [8, 7], [6, 8], [8, 1], [8, 4], [13, 9], [2, 11],
  [11, 3], [10, 8], [9, 3], [14, 8], [8, 8], [11, 9], [9, 7], [9, 12], [12, 5], [12, 10],
  [4, 2], [7, 0], [11, 8], [3, 0], [10, 13], [12, 11], [7, 11], [13, 13], [6, 13], [13, 8],
  [7, 10], [11, 13], [6, 9], [8, 13], [12, 13], [1, 4], [5, 11], [14, 12], [6, 14], [1, 0],
  [2, 8], [7, 2], [13, 6], [7, 6], [3, 3], [6, 4], [2, 6], [0, 2], [4, 5], [5, 7],
  [2, 9], [1, 14], [7, 4], [11, 6], [0, 5], [5, 2], [3, 5], [8, 0], [3, 10], [4, 9],
];

/** Planned games grouped for the flows; each is checked against the engine it is played on. */
export async function planStandardGames() {
  const [win, lossAsWhite, draw] = await Promise.all([
    findMirrorGame('b', 'win'),
    planGame('w', topEdge),
    planGame('b', fixedMoves(DRAW_MOVES)),
  ]);
  if (lossAsWhite.outcome !== 'loss') throw new Error('the top-edge game is not a loss');
  if (draw.outcome !== 'draw' || draw.downCount !== 120) {
    throw new Error(`the draw list now ends in a ${draw.outcome} at ${draw.downCount} stones`);
  }
  return { win, lossAsWhite, draw };
}
