/**
 * The game's own timings and counts. The score table and the stone counts
 * that end a game are in src/scoreTable.ts, which the records' checks read too.
 */

/** The opening answers while fewer than this many stones are on the board. */
export const OPENING_STONES = 5;
/** The opponent's reply comes this long after the human's stone. */
export const REPLY_DELAY_MS = 1000;
