/** The rules of the game: the score table, the timings and the stone counts that decide. */

export { DRAW_AT, FIRST_CHECK_AT, SCORE, SHORT_GAME } from '../../ports';

/** The opening answers while fewer than this many stones are on the board. */
export const OPENING_STONES = 5;
/** The opponent's reply comes this long after the human's stone. */
export const REPLY_DELAY_MS = 1000;
