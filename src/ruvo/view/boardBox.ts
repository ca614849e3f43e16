/** The board box's size for a screen of W × H logical pixels. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Height kept for the title bar, the information panel and the bottom bar. */
const RESERVED_HEIGHT = 300;
/** A screen wider than H − 200 gets a box sized by the height instead of the width. */
const WIDE_MARGIN = 200;
/**
 * Below the reserved height the rule leaves no board at all. Such a window
 * (a phone in landscape with the keyboard up, a tiny desktop window) gets a
 * square board as wide as the screen, at most 300 pixels, and the page
 * scrolls: the points stay about 20 pixels apart, still tappable.
 */
const FALLBACK_SIDE = 300;

export function boardBoxSize(screenWidth: number, screenHeight: number): BoxSize {
  const w = Math.max(0, screenWidth);
  if (screenHeight <= RESERVED_HEIGHT) {
    const side = Math.min(w, FALLBACK_SIDE);
    return { width: side, height: side };
  }
  const short = screenHeight - RESERVED_HEIGHT;
  return {
    width: w > screenHeight - WIDE_MARGIN ? short : w,
    height: Math.min(w, short),
  };
}
