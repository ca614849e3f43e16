/**
 * The score table and the stone counts that decide a game. The records logic
 * needs them to tell a run's totals from ones no run can reach; the game
 * scores its results with them.
 */

/** Score table: a game shorter than this many stones moves the score further. */
export const SHORT_GAME = 20;
/** A game that reaches this many stones without a five ends drawn. */
export const DRAW_AT = 120;
/** No five can exist before this many stones. */
export const FIRST_CHECK_AT = 9;

export const SCORE = {
  shortWin: 30,
  win: 20,
  shortLoss: -20,
  loss: -10,
  draw: 10,
  shortResignation: -10,
  resignation: -5,
} as const;
