/**
 * The board box's size for a screen of W × H logical pixels. The style sheet
 * lays the frame and the box out by this same rule from the viewport (see
 * `.home` and `.board` in DatabaseApp.css), so that the page is right before the
 * script has run; a browser test holds the two to agreement.
 */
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

/** The title bar's height; the style sheet's --titlebar-height is the same. */
export const TITLE_BAR_HEIGHT = 56;

/** Where the main screen is drawn: a frame of this width, centred, and the board box in it. */
export interface ScreenLayout {
  /** The width of the portrait frame the whole screen is laid out in. */
  readonly frameWidth: number;
  readonly box: BoxSize;
}

/**
 * A portrait screen (W ≤ H) is drawn across its whole width by the rule
 * above. A viewport wider than tall is a phone turned in a browser tab, where
 * the orientation cannot be locked, or a desktop window: the portrait screen
 * is then laid out in a centred portrait column as wide as the height below
 * the title bar, so the board is a square of H − title bar (never smaller
 * than the lesser side minus the title bar, and growing smoothly with H), and
 * the page scrolls to the panel and the banner.
 */
export function screenLayout(screenWidth: number, screenHeight: number): ScreenLayout {
  if (screenWidth <= screenHeight) {
    return { frameWidth: screenWidth, box: boardBoxSize(screenWidth, screenHeight) };
  }
  const side = Math.max(0, screenHeight - TITLE_BAR_HEIGHT);
  return { frameWidth: side, box: { width: side, height: side } };
}
