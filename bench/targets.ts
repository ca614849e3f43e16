// How the benchmarks find a game on its page: the board, where its points
// lie, what a move changes, a spot that nothing handles, and how a game is
// started. Every figure that could be taken of another game reads these, so
// nothing there depends on our own markup; ours is one such description.

export interface GameTarget {
  /** The board's element; its box holds the points. */
  readonly board: string;
  /** Points across and down, and the distance from the box's edge to the first point's centre, as a fraction of the box. */
  readonly grid: { readonly size: number; readonly edge: number };
  /** What a move changes, first the stone: each a selector whose content or attributes a move changes. */
  readonly parts: readonly string[];
  /** A spot whose tap changes nothing: the empty frame's tap lands there. */
  readonly inert: string;
  /** Pressed to start a game, if the game needs it; then `confirm` if it asks. */
  readonly start?: string;
  readonly confirm?: string;
  /** What must be in the page, and how many of it, before a tap on the board is taken. */
  readonly usable?: { readonly selector: string; readonly count: number };
}

/** This app: points at 1 + 9c + 4.5 of the box's 137 units. */
export const OUR_GAME: GameTarget = {
  board: 'fieldset[aria-label="바둑판"]',
  grid: { size: 15, edge: 5.5 / 137 },
  parts: ['.board__stones', '[data-field="downCount"]', '.board__taps'],
  inert: '.panel__label',
  start: '.panel__start',
  confirm: 'dialog[open] button',
  // The page's early script takes the board's taps (kept for the app) before the first frame.
  usable: { selector: 'html[data-taps="kept"]', count: 1 },
};
