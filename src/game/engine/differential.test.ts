/**
 * The opponent must answer exactly as the reference opponent (the cascade as
 * first written) on every position: the same point, the same board after the
 * reply, and the same attack sums. Seeded, so a failure replays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/random';
import { AnsweringDialogs, makeRig } from '../../testing/doubles';
import {
  outcomeOf,
  type ReplyOutcome,
  type ReplyPosition,
  referenceAt,
  referenceHasFive,
  referenceReply,
} from '../../testing/referenceOpponent';
import type { Cell, StoneCode } from './board';
import { NO_MOVE } from './board';
import type { _DatabaseApp } from './state';

const SEED = 20261220;

/** Every entry point of the opponent that takes no arguments. */
const STAGES = [
  'step_xyWin',
  'step_xyWin_5downCount',
  'step_xyWin_AI4',
  'step_xyWin_AI4_row',
  'step_xyWin_AI4_col',
  'step_xyWin_AI4_grd1',
  'step_xyWin_AI4_grd2',
  'step_xyWin_YOU4',
  'step_xyWin_YOU4_row',
  'step_xyWin_YOU4_col',
  'step_xyWin_YOU4_grd1',
  'step_xyWin_YOU4_grd2',
  'step_xyWin_AI3',
  'step_xyWin_AI3_row',
  'step_xyWin_AI3_col',
  'step_xyWin_AI3_grd1',
  'step_xyWin_AI3_grd2',
  'step_xyWin_YOU3',
  'step_xyWin_YOU3_row',
  'step_xyWin_YOU3_col',
  'step_xyWin_YOU3_grd1',
  'step_xyWin_YOU3_grd2',
  'step_xyWin_attack',
] as const;
type Stage = (typeof STAGES)[number];

/** Puts a position on a state object by writing its fields directly, as a test or tool may. */
function load(app: _DatabaseApp, p: ReplyPosition): void {
  p.board.forEach((row, r) => {
    row.forEach((v, c) => {
      const line = app.board[r];
      if (line) line[c] = v;
    });
  });
  app.playerStone = p.playerStone;
  app.aiStone = p.aiStone;
  app.turnStone = p.turnStone;
  app.downCount = p.downCount;
  app.playerRow = p.playerRow;
  app.playerCol = p.playerCol;
  app.aiRow = NO_MOVE;
  app.aiCol = NO_MOVE;
  app.bestScore = 0;
  app.rowScore = 0;
  app.colScore = 0;
  app.grd1Score = 0;
  app.grd2Score = 0;
}

function fastReply(app: _DatabaseApp, p: ReplyPosition, stage: Stage): ReplyOutcome {
  load(app, p);
  app[stage]();
  return outcomeOf(app);
}

const other = (stone: 'b' | 'w'): 'b' | 'w' => (stone === 'b' ? 'w' : 'b');

function position(board: Cell[][], human: 'b' | 'w', downCount: number, at: [number, number]) {
  return {
    board,
    playerStone: human,
    aiStone: other(human),
    turnStone: other(human),
    downCount,
    playerRow: at[0],
    playerCol: at[1],
  } satisfies ReplyPosition;
}

const coordinate = fc.integer({ min: 0, max: 14 });
const colour = fc.constantFrom<'b' | 'w'>('b', 'w');
/** One draw per point; how a draw reads depends on the kind of board. */
const draws = fc.array(fc.integer({ min: 0, max: 9999 }), { minLength: 225, maxLength: 225 });

/** A board of 'n', 'h' (human) and 'o' (opponent), coloured later for either assignment. */
const grid = (cell: (r: number, c: number) => string): string[][] =>
  Array.from({ length: 15 }, (_, r) => Array.from({ length: 15 }, (_, c) => cell(r, c)));

/** Boards of any density, with any share of the opponent's stones among the stones. */
const randomBoard = fc
  .record({
    density: fc.oneof(
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 60 }) },
      // Near full, and full.
      { weight: 1, arbitrary: fc.integer({ min: 90, max: 100 }) },
    ),
    ownShare: fc.integer({ min: 0, max: 100 }),
    draws,
  })
  .map(({ density, ownShare, draws }) =>
    grid((r, c) => {
      const d = draws[r * 15 + c] ?? 0;
      if (d % 100 >= density) return 'n';
      return Math.floor(d / 100) < ownShare ? 'o' : 'h';
    }),
  );

/**
 * Hemmed boards: human stones everywhere except a lattice of every other
 * point, each of which is empty or holds an opponent's stone. No window
 * fires, and every empty point has human stones or the edge all around, so
 * nothing scores above 0.
 */
const hemmedBoard = fc
  .record({
    rowParity: fc.integer({ min: 0, max: 1 }),
    colParity: fc.integer({ min: 0, max: 1 }),
    draws,
  })
  .map(({ rowParity, colParity, draws }) =>
    grid((r, c) => {
      if (r % 2 !== rowParity || c % 2 !== colParity) return 'h';
      return (draws[r * 15 + c] ?? 0) % 4 === 0 ? 'o' : 'n';
    }),
  );

/** Colours the relative board ('h' human, 'o' opponent) for one colour assignment. */
const coloured = (relative: string[][], human: 'b' | 'w'): Cell[][] =>
  relative.map((row) =>
    row.map((v) => (v === 'h' ? human : v === 'o' ? other(human) : (v as Cell))),
  );

const stonesOf = (board: Cell[][]) => board.flat().filter((v) => v !== 'n').length;

const anyPosition = fc
  .record({
    relative: fc.oneof(
      { weight: 4, arbitrary: randomBoard },
      { weight: 1, arbitrary: hemmedBoard },
    ),
    human: colour,
    opening: fc.boolean(),
    at: fc.tuple(coordinate, coordinate),
  })
  .map(({ relative, human, opening, at }) => {
    const board = coloured(relative, human);
    // Below five stones the opening rules are tried first, whatever stands on the board.
    const downCount = opening ? stonesOf(board) % 5 : Math.max(5, stonesOf(board));
    return position(board, human, downCount, at);
  });

describe('the opponent against the reference', () => {
  const { app } = makeRig();

  it.each(STAGES)('%s gives the same point, board and sums on random positions', (stage) => {
    fc.assert(
      fc.property(anyPosition, (p) => {
        expect(fastReply(app, p, stage)).toEqual(referenceReply(p, stage));
      }),
      { seed: SEED, numRuns: stage === 'step_xyWin' ? 1500 : 300 },
    );
  });

  it('hemmed boards reach the fallback of the attack scoring in both', () => {
    let fallbacks = 0;
    fc.assert(
      fc.property(hemmedBoard, colour, (relative, human) => {
        const p = position(coloured(relative, human), human, 60, [7, 7]);
        const expected = referenceReply(p);
        expect(fastReply(app, p, 'step_xyWin')).toEqual(expected);
        expect(expected.bestScore).toBe(0);
        if (expected.aiRow !== NO_MOVE) fallbacks++;
      }),
      { seed: SEED, numRuns: 200 },
    );
    // Not every draw leaves an empty point; most do.
    expect(fallbacks).toBeGreaterThan(150);
  });

  it.each([
    ['row', 'step_xyWin_attack_row', 'rowScore'],
    ['col', 'step_xyWin_attack_col', 'colScore'],
    ['grd1', 'step_xyWin_attack_grd1', 'grd1Score'],
    ['grd2', 'step_xyWin_attack_grd2', 'grd2Score'],
  ] as const)(
    '%s axis score of any point, called alone, adds what the reference adds',
    (_axis, method, field) => {
      fc.assert(
        fc.property(
          anyPosition,
          coordinate,
          coordinate,
          fc.integer({ min: -50, max: 50 }),
          (p, r, c, start) => {
            load(app, p);
            app[field] = start;
            app[method](r, c);
            const reference = referenceAt(p);
            reference[field] = start;
            reference[method](r, c);
            expect(app[field]).toBe(reference[field]);
          },
        ),
        { seed: SEED, numRuns: 400 },
      );
    },
  );

  it.each(['row', 'col', 'grd1', 'grd2'] as const)('the five test along %s agrees', (direction) => {
    const check = `step_check_${direction}` as const;
    fc.assert(
      fc.property(anyPosition, colour, (p, mover) => {
        load(app, p);
        app.gameOver = false;
        app.turnStone = mover;
        app[check]();
        expect(app.gameOver).toBe(referenceHasFive(p.board, mover, direction));
      }),
      { seed: SEED, numRuns: 400 },
    );
  });

  it('seeded games: every reply, with either colour, is the reference reply', async () => {
    const rig = makeRig({ dialogs: new AnsweringDialogs(0) });
    const { scheduler } = rig;
    const game = rig.app;
    const random = seededRandom(SEED);
    let compared = 0;
    const colours = new Set<StoneCode>();
    for (let g = 0; g < 200; g++) {
      await game.press_start();
      colours.add(game.playerStone);
      while (!game.gameOver) {
        const [r, c] = humanMove(game.board, random);
        game.step_downStone(r, c);
        if (game.gameOver) break;
        const before: ReplyPosition = {
          board: game.board.map((row) => [...row]),
          playerStone: game.playerStone,
          aiStone: game.aiStone,
          turnStone: game.turnStone,
          downCount: game.downCount,
          playerRow: game.playerRow,
          playerCol: game.playerCol,
        };
        const expected = referenceReply(before);
        scheduler.advance(1000);
        expect([game.aiRow, game.aiCol]).toEqual([expected.aiRow, expected.aiCol]);
        expect(outcomeOf(game).board).toBe(expected.board);
        if (expected.bestScore !== 0) expect(game.bestScore).toBe(expected.bestScore);
        compared++;
      }
    }
    expect(colours).toEqual(new Set(['b', 'w']));
    expect(compared).toBeGreaterThan(1000);
  });
});

/** A human that mostly plays next to the stones already down, chosen by a seeded PRNG. */
function humanMove(board: readonly (readonly string[])[], random: () => number): [number, number] {
  const near: [number, number][] = [];
  const empty: [number, number][] = [];
  for (let r = 0; r < 15; r++) {
    for (let c = 0; c < 15; c++) {
      if (board[r]?.[c] !== 'n') continue;
      empty.push([r, c]);
      const touches = [-1, 0, 1].some((dr) =>
        [-1, 0, 1].some((dc) => {
          const v = board[r + dr]?.[c + dc];
          return v === 'b' || v === 'w';
        }),
      );
      if (touches) near.push([r, c]);
    }
  }
  const pool = near.length > 0 && random() < 0.85 ? near : empty;
  return pool[Math.floor(random() * pool.length)] as [number, number];
}
