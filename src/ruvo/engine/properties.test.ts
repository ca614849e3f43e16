/*
 * Plays whole seeded games against the engine and checks its bookkeeping after every stone, then
 * checks that two engines fed the same moves stay identical. humanMove supplies the human side,
 * and a fake scheduler has to be advanced before the opponent's reply appears. Score, colour and
 * game counts carry over through four games on one rig, so the expected values are accumulated
 * alongside.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AnsweringDialogs, makeRig } from '../../testing/doubles';
import { marks, stonesOnBoard } from '../../testing/positions';
import { seededRandom } from '../../testing/random';

/** A human that plays near the stones already down, the way people do, chosen by a seeded PRNG. */
function humanMove(board: readonly (readonly string[])[], random: () => number): [number, number] {
  const near: [number, number][] = [];
  const empty: [number, number][] = [];
  for (let r = 0; r < 15; r++) {
    for (let c = 0; c < 15; c++) {
      if (board[r]?.[c] !== 'n') continue;
      empty.push([r, c]);
      for (let dr = -1; dr <= 1; dr++)
        for (let dc = -1; dc <= 1; dc++) {
          const v = board[r + dr]?.[c + dc];
          if (v === 'b' || v === 'w') {
            near.push([r, c]);
            // Ends both neighbour loops at once, so a point enters near only one time however many
            // stones touch it and the draw stays even.
            dr = dc = 2;
          }
        }
    }
  }
  // On an empty board near is empty and no random number is drawn for this choice; otherwise about
  // 85% of moves stay next to a stone.
  const pool = near.length > 0 && random() < 0.85 ? near : empty;
  return pool[Math.floor(random() * pool.length)] as [number, number];
}

/**
 * The stone count covers both colours: a win with 19 stones down gives 30, with 20 it gives 20.
 * Resigning is tested first because it costs half of a loss.
 */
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
      fc.asyncProperty(fc.integer({ min: 1, max: 2 ** 31 - 1 }), async (seed) => {
        const random = seededRandom(seed);
        const rig = makeRig({ dialogs: new AnsweringDialogs(0) });
        const { app, scheduler } = rig;
        let expectedScore = 0;
        let expectedColour: 'b' | 'w' = 'b';
        for (let game = 0; game < 4; game++) {
          await app.press_start();
          expect(app.playerStone).toBe(expectedColour);
          expectedColour = expectedColour === 'b' ? 'w' : 'b';
          // About one game in five gets a resignation point from 9 to 38. The count grows by two
          // per round, so a number of the wrong parity is never met and that game runs to its end.
          const resignAt = random() < 0.2 ? 9 + Math.floor(random() * 30) : -1;
          let resigned = false;
          while (!app.gameOver) {
            if (app.downCount === resignAt) {
              app.step_end_play();
              resigned = true;
              break;
            }
            const [r, c] = humanMove(app.board, random);
            app.step_downStone(r, c);
            expect(marks(app)).toEqual([[r, c]]);
            expect(app.downCount).toBe(stonesOnBoard(app));
            if (app.gameOver) break;
            // Taken after the human's stone and before the clock moves, so the reply is the only
            // difference to come.
            const before = app.board.map((row) => [...row]);
            scheduler.advance(1000);
            const [ar, ac] = [app.aiRow, app.aiCol];
            expect(ar >= 0 && ar < 15 && ac >= 0 && ac < 15).toBe(true);
            // This also proves that the reply is new, since a leftover aiRow and aiCol would name
            // an occupied point.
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
        // Each game lands in exactly one counter, resigned ones included.
        expect(app.winCount + app.tieCount + app.defeatCount).toBe(4);
      }),
      { numRuns: 60 },
    );
  });

  it('give the same reply to the same position', async () => {
    const a = makeRig({ dialogs: new AnsweringDialogs(0) });
    const b = makeRig({ dialogs: new AnsweringDialogs(0) });
    await a.app.press_start();
    await b.app.press_start();
    const random = seededRandom(99);
    for (let k = 0; k < 20 && !a.app.gameOver; k++) {
      // The move is chosen from one board and played on both, so any difference must come from the
      // engines.
      const [r, c] = humanMove(a.app.board, random);
      a.app.step_downStone(r, c);
      b.app.step_downStone(r, c);
      a.scheduler.advance(1000);
      b.scheduler.advance(1000);
      expect(b.app.board).toEqual(a.app.board);
    }
  });
});
