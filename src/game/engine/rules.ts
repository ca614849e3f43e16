/** The rules of the game: the score table, the timings and the stone counts that decide. */

/** Score table: a game shorter than this many stones moves the score further. */
export const SHORT_GAME = 20;
/** A game that reaches this many stones without a five ends drawn. */
export const DRAW_AT = 120;
/** No five can exist before this many stones. */
export const FIRST_CHECK_AT = 9;
/** The opening answers while fewer than this many stones are on the board. */
export const OPENING_STONES = 5;
/** The opponent's reply comes this long after the human's stone. */
export const REPLY_DELAY_MS = 1000;

export const SCORE = {
  shortWin: 30,
  win: 20,
  shortLoss: -20,
  loss: -10,
  draw: 10,
  shortResignation: -10,
  resignation: -5,
} as const;
