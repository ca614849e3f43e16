/**
 * Whether totals are ones a run of this game can have reached: the journal
 * replays nothing else into the table. A run's totals come from its games'
 * results under the score table, and its latest game's stone count tells
 * which results that game can have had.
 */
import { DRAW_AT, FIRST_CHECK_AT, SCORE, SHORT_GAME } from '../scoreTable';
import type { RunTotals } from './store';

/** More games than any run plays (a quick resignation takes seconds: this is weeks of play). */
export const MAX_GAMES = 1_000_000;

interface Counts {
  readonly wins: number;
  readonly ties: number;
  readonly defeats: number;
}

/** The results a game ending with `downCount` stones can have had, with the counter each moves. */
function lastGameResults(downCount: number): { counter: keyof Counts; score: number }[] {
  if (downCount < FIRST_CHECK_AT) return [{ counter: 'defeats', score: SCORE.shortResignation }];
  if (downCount < SHORT_GAME)
    return [
      { counter: 'wins', score: SCORE.shortWin },
      { counter: 'defeats', score: SCORE.shortLoss },
      { counter: 'defeats', score: SCORE.shortResignation },
    ];
  if (downCount < DRAW_AT)
    return [
      { counter: 'wins', score: SCORE.win },
      { counter: 'defeats', score: SCORE.loss },
      { counter: 'defeats', score: SCORE.resignation },
    ];
  if (downCount === DRAW_AT)
    return [
      { counter: 'wins', score: SCORE.win },
      { counter: 'defeats', score: SCORE.loss },
      { counter: 'ties', score: SCORE.draw },
    ];
  return [];
}

/**
 * Some games with these counts, of any stone counts, sum to `score`. A win
 * gives `win` or `shortWin`; a defeat `shortLoss`, `loss` (which a short
 * resignation also gives) or `resignation`. With `a` short losses, the rest
 * is `x` short wins beside the plain ones and `b` losses beside the
 * resignations, and `x · winStep − b · lossStep` must meet what is left.
 */
function scoreReachable({ wins, ties, defeats }: Counts, score: number): boolean {
  const winStep = SCORE.shortWin - SCORE.win;
  const lossStep = SCORE.resignation - SCORE.loss;
  const ratio = winStep / lossStep;
  for (let a = 0; a <= defeats; a++) {
    const others = defeats - a;
    const target =
      score -
      ties * SCORE.draw -
      wins * SCORE.win -
      a * SCORE.shortLoss -
      others * SCORE.resignation;
    if (target % lossStep !== 0) continue;
    // x · ratio − b = target / lossStep, with 0 ≤ x ≤ wins and 0 ≤ b ≤ others.
    const units = target / lossStep;
    const least = Math.max(0, Math.ceil(units / ratio));
    const most = Math.min(wins, Math.floor((units + others) / ratio));
    if (least <= most) return true;
  }
  return false;
}

const isCount = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

/** Totals a run can hold after at least one finished game. */
export function isReachable(totals: RunTotals): boolean {
  const counts = { wins: totals.winCount, ties: totals.tieCount, defeats: totals.defeatCount };
  if (![counts.wins, counts.ties, counts.defeats, totals.downCount].every(isCount)) return false;
  const games = counts.wins + counts.ties + counts.defeats;
  if (games < 1 || games > MAX_GAMES) return false;
  return lastGameResults(totals.downCount).some(({ counter, score }) => {
    if (counts[counter] < 1) return false;
    const before = { ...counts, [counter]: counts[counter] - 1 };
    return scoreReachable(before, totals.score - score);
  });
}

/**
 * The totals that win, tie, defeat, downCount and score hold, in that order,
 * when they are integers a run can have reached; null for anything else.
 */
export function reachableTotals(values: readonly unknown[]): RunTotals | null {
  if (values.length !== 5 || !values.every((v) => Number.isSafeInteger(v))) return null;
  const [winCount, tieCount, defeatCount, downCount, score] = values as number[];
  const totals = {
    winCount: winCount as number,
    tieCount: tieCount as number,
    defeatCount: defeatCount as number,
    downCount: downCount as number,
    score: score as number,
  };
  return isReachable(totals) ? totals : null;
}
