/*
 * Checks `isReachable` against an independent brute-force answer, then against hand-picked cases.
 * `results` lists the ways one game can end, `playedOut` chains them game by game into a set of
 * text keys, and the first test compares that set with `isReachable` over a grid of totals, so a
 * wrong yes and a wrong no both show. Both sides read the same score table, so a changed score
 * moves them together. The table of named cases then covers input outside that grid, such as huge
 * counts and scores.
 */
import { describe, expect, test } from 'vitest';
import { DRAW_AT, FIRST_CHECK_AT, SCORE, SHORT_GAME } from '../scoreTable';
import { isReachable, MAX_GAMES } from './reachableTotals';
import type { RunTotals } from './store';

type Counter = 'winCount' | 'tieCount' | 'defeatCount';

/** Every result a game can end in, at every stone count it can end at. */
function results(): { counter: Counter; downCount: number; score: number }[] {
  const out: { counter: Counter; downCount: number; score: number }[] = [];
  // The bound is inclusive: the last stone can still win or lose as well as draw, while a
  // resignation has to come before it.
  for (let stones = 0; stones <= DRAW_AT; stones++) {
    const short = stones < SHORT_GAME;
    if (stones < DRAW_AT)
      out.push({
        counter: 'defeatCount',
        downCount: stones,
        score: short ? SCORE.shortResignation : SCORE.resignation,
      });
    if (stones >= FIRST_CHECK_AT) {
      out.push({
        counter: 'winCount',
        downCount: stones,
        score: short ? SCORE.shortWin : SCORE.win,
      });
      out.push({
        counter: 'defeatCount',
        downCount: stones,
        score: short ? SCORE.shortLoss : SCORE.loss,
      });
    }
    if (stones === DRAW_AT) out.push({ counter: 'tieCount', downCount: stones, score: SCORE.draw });
  }
  return out;
}

const keyOf = (t: RunTotals) =>
  `${t.winCount}/${t.tieCount}/${t.defeatCount}/${t.downCount}/${t.score}`;

/** Every run's totals after up to `games` games, by playing them all out. */
function playedOut(games: number): Set<string> {
  const all = results();
  // The `start` key never enters this set, since only totals after a game are added, so zero games
  // count as unreachable.
  const seen = new Set<string>();
  let layer = new Map<string, RunTotals>([
    ['start', { winCount: 0, tieCount: 0, defeatCount: 0, downCount: 0, score: 0 }],
  ]);
  for (let g = 0; g < games; g++) {
    // Keying by totals merges runs that arrive at the same state, which keeps the next layer far
    // smaller than the number of runs.
    const next = new Map<string, RunTotals>();
    for (const t of layer.values())
      for (const r of all) {
        // The stone count is replaced, not summed: games of 2 and then 40 stones leave 40. The
        // score below does add up.
        const after = { ...t, [r.counter]: t[r.counter] + 1, downCount: r.downCount };
        after.score = t.score + r.score;
        next.set(keyOf(after), after);
      }
    for (const key of next.keys()) seen.add(key);
    layer = next;
  }
  return seen;
}

describe('totals a run can reach', () => {
  // Walks every run of up to three games: about a second alone, far more on a loaded machine.
  test('agree with every run of up to three games played out, and nothing else', () => {
    const reached = playedOut(3);
    const wrong: string[] = [];
    let checked = 0;
    // The three counts split in 20 ways (1 + 3 + 6 + 10 for zero to three games), each tried with
    // 231 scores at each stone count.
    for (let w = 0; w <= 3; w++)
      for (let t = 0; t <= 3 - w; t++)
        for (let d = 0; d <= 3 - w - t; d++)
          for (let downCount = 0; downCount <= DRAW_AT + 1; downCount++)
            for (let score = -100; score <= 130; score++) {
              const totals = { winCount: w, tieCount: t, defeatCount: d, downCount, score };
              if (isReachable(totals) !== reached.has(keyOf(totals))) wrong.push(keyOf(totals));
              checked++;
            }
    // Mismatches are collected first, so a failure lists the keys that disagree; the two size
    // checks below keep an empty loop or set from passing.
    expect(wrong).toEqual([]);
    expect(checked).toBeGreaterThan(50_000);
    expect(reached.size).toBeGreaterThan(1000);
  }, 30_000);

  const ok = { winCount: 3, tieCount: 1, defeatCount: 2, downCount: 40, score: 55 };
  test.each<{ name: string; totals: RunTotals; reachable: boolean }>([
    { name: 'a run of six games', totals: ok, reachable: true },
    {
      name: 'no game at all',
      totals: { ...ok, winCount: 0, tieCount: 0, defeatCount: 0, score: 0 },
      reachable: false,
    },
    { name: 'a negative count', totals: { ...ok, tieCount: -1 }, reachable: false },
    { name: 'a score of 2^53', totals: { ...ok, score: 2 ** 53 }, reachable: false },
    { name: 'a score beyond its games', totals: { ...ok, score: 123_456 }, reachable: false },
    {
      name: 'more stones than a game has',
      totals: { ...ok, downCount: DRAW_AT + 1 },
      reachable: false,
    },
    {
      name: 'a draw that was not the 120th stone',
      totals: { winCount: 0, tieCount: 1, defeatCount: 0, downCount: 50, score: 10 },
      reachable: false,
    },
    {
      name: 'more games than any run',
      totals: {
        winCount: MAX_GAMES + 1,
        tieCount: 0,
        defeatCount: 0,
        downCount: 40,
        score: 20 * (MAX_GAMES + 1),
      },
      reachable: false,
    },
    {
      name: 'many games, all the same',
      totals: { winCount: 0, tieCount: 0, defeatCount: 100_000, downCount: 2, score: -1_000_000 },
      reachable: true,
    },
  ])('$name: $reachable', ({ totals, reachable }) => {
    expect(isReachable(totals)).toBe(reachable);
  });
});
