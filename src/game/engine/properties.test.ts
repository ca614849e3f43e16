import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AnsweringDialogs, makeRig } from '../../testing/doubles';
import { marks, type Point, stonesOnBoard } from '../../testing/positions';

/**
 * The random games are the same on every run. A failure's report starts with
 * this seed and the path to the shrunk case (`{ seed, path }`), which replay it.
 */
const SEED = 20270104;

/** Preferences below this play beside a stone already down, the way people do; the rest anywhere. */
const NEAR_SHARE = 191;

/**
 * A human move as a number from 0 to 224, mapped onto the empty points, so that fast-check
 * shrinks a failing game towards fewer and simpler moves.
 */
const preference = fc.nat(224);

function humanMove(board: readonly (readonly string[])[], preferred: number): Point {
  const near: Point[] = [];
  const empty: Point[] = [];
  for (let r = 0; r < 15; r++) {
    for (let c = 0; c < 15; c++) {
      if (board[r]?.[c] !== 'n') continue;
      empty.push([r, c]);
      for (let dr = -1; dr <= 1; dr++)
        for (let dc = -1; dc <= 1; dc++) {
          const v = board[r + dr]?.[c + dc];
          if (v === 'b' || v === 'w') {
            near.push([r, c]);
            dr = dc = 2;
          }
        }
    }
  }
  const pool = near.length > 0 && preferred < NEAR_SHARE ? near : empty;
  return pool[preferred % pool.length] as Point;
}

/**
 * One game of the human: its moves in order, and the stone count at which it resigns, if any.
 * Sixty moves fill the board to the draw; a human whose moves run out resigns.
 */
const humanGame = fc.record({
  moves: fc.array(preference, { maxLength: 60, size: 'max' }),
  resignAt: fc.oneof(
    { arbitrary: fc.constant(null), weight: 4 },
    { arbitrary: fc.integer({ min: 9, max: 38 }), weight: 1 },
  ),
});

const SCORE_OF = (result: string, downCount: number, resigned: boolean): number => {
  const short = downCount < 20;
  if (resigned) return short ? -10 : -5;
  if (result === 'win') return short ? 30 : 20;
  if (result === 'loss') return short ? -20 : -10;
  return 10;
};

describe('random games', () => {
  it('keep every invariant of the board, the turn and the record', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(humanGame, { minLength: 2, maxLength: 4 }), async (games) => {
        const rig = makeRig({ dialogs: new AnsweringDialogs(0) });
        const { app, scheduler } = rig;
        let expectedScore = 0;
        let expectedColour: 'b' | 'w' = 'b';
        for (const { moves, resignAt } of games) {
          await app.press_start();
          expect(app.playerStone).toBe(expectedColour);
          expectedColour = expectedColour === 'b' ? 'w' : 'b';
          let resigned = false;
          const next = moves[Symbol.iterator]();
          while (!app.gameOver) {
            const move = next.next();
            if (app.downCount === resignAt || move.done) {
              app.step_end_play();
              resigned = true;
              break;
            }
            const [r, c] = humanMove(app.board, move.value);
            app.step_downStone(r, c);
            expect(marks(app)).toEqual([[r, c]]);
            expect(app.downCount).toBe(stonesOnBoard(app));
            if (app.gameOver) break;
            const before = app.board.map((row) => [...row]);
            scheduler.advance(1000);
            const [ar, ac] = [app.aiRow, app.aiCol];
            expect(ar >= 0 && ar < 15 && ac >= 0 && ac < 15).toBe(true);
            expect(before[ar]?.[ac]).toBe('n');
            expect(app.board[ar]?.[ac]).toBe(app.aiStone);
            expect(marks(app)).toEqual([[ar, ac]]);
            expect(app.downCount).toBe(stonesOnBoard(app));
            expect(app.turnStone).toBe(app.playerStone);
          }
          expect(app.downCount).toBeLessThanOrEqual(120);
          const last = rig.toaster.texts.at(-1) ?? '';
          const result = last.includes('Win') ? 'win' : last.includes('Lose') ? 'loss' : 'other';
          expectedScore += SCORE_OF(result, app.downCount, resigned);
          expect(app.score).toBe(expectedScore);
        }
        expect(app.winCount + app.tieCount + app.defeatCount).toBe(games.length);
      }),
      { seed: SEED, numRuns: 60 },
    );
  });

  it('give the same reply to the same position', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(preference, { maxLength: 20 }), async (moves) => {
        const a = makeRig({ dialogs: new AnsweringDialogs(0) });
        const b = makeRig({ dialogs: new AnsweringDialogs(0) });
        await a.app.press_start();
        await b.app.press_start();
        for (const preferred of moves) {
          if (a.app.gameOver) break;
          const [r, c] = humanMove(a.app.board, preferred);
          a.app.step_downStone(r, c);
          b.app.step_downStone(r, c);
          a.scheduler.advance(1000);
          b.scheduler.advance(1000);
          expect(b.app.board).toEqual(a.app.board);
        }
      }),
      { seed: SEED, numRuns: 20 },
    );
  });
});
