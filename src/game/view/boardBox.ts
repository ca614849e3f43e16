/**
 * The board box's size for a screen of W × H logical pixels. The style sheet
 * lays the frame and the box out by this same rule from the viewport (see
 * `.home` and `.board` in GameScreen.css), so that the page is right before the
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
 * Below the reserved height the rule leaves no board at all. A window that
 * short and no wider than tall (a tiny desktop window; one wider than tall
 * is laid out beside the board by `screenLayout`) gets a square board as
 * wide as the screen, at most 300 pixels, and the page scrolls: the points
 * stay about 20 pixels apart, still tappable.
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
/** The bottom bar's height; the style sheet's --bottombar-height is the same. */
export const BOTTOM_BAR_HEIGHT = 63;
/** The smallest board the rule lays out whole: 20 pixels a point. */
const PLAYABLE_SIDE = 300;

/**
 * The phone the landscape arrangement's targets are held to: 360 pixels wide,
 * as most phones are, laid out by the rule. Its smallest button is a cell of
 * the panel's first row, a quarter of the width by half the panel's height
 * (90 × 90.5); a target's size is the largest square it holds.
 */
const REFERENCE_PHONE = { width: 360, height: 640 };

function panelRowHeight(screenHeight: number, boxHeight: number): number {
  return (screenHeight - TITLE_BAR_HEIGHT - boxHeight - BOTTOM_BAR_HEIGHT) / 2;
}

const SMALLEST_TARGET = Math.min(
  REFERENCE_PHONE.width / 4,
  panelRowHeight(
    REFERENCE_PHONE.height,
    boardBoxSize(REFERENCE_PHONE.width, REFERENCE_PHONE.height).height,
  ),
);

/**
 * Beside the board the panel is at least four such targets wide; the style
 * sheet's --side-panel-min is the same.
 */
export const SIDE_PANEL_MIN_WIDTH = 4 * SMALLEST_TARGET;

/**
 * How the main screen is arranged: "rule" stacks the title bar, the board
 * box, the panel and the bottom bar across the whole width, the box sized by
 * `boardBoxSize`; "landscape" puts the panel and the bottom bar beside a
 * square board under the title bar.
 */
export interface ScreenLayout {
  readonly arrangement: 'rule' | 'landscape';
  readonly box: BoxSize;
  /** Where the panel's rows and the bottom bar start across, and how wide they are. */
  readonly rowsLeft: number;
  readonly rowsWidth: number;
}

/**
 * Every portrait screen, and every wider one where the rule's board is
 * playable, follows the rule. A screen wider than tall whose rule would give
 * a smaller board (a phone on its side, a short window) would show fifteen
 * points in a few pixels: there the board is a square as large as fits under
 * the title bar beside a panel of at least SIDE_PANEL_MIN_WIDTH, so that the
 * whole screen is in view and each button is at least as large as on the
 * reference phone.
 */
export function screenLayout(screenWidth: number, screenHeight: number): ScreenLayout {
  // Wider than tall, the rule's box is an (H − 300) square.
  if (screenWidth <= screenHeight || screenHeight - RESERVED_HEIGHT >= PLAYABLE_SIDE) {
    const box = boardBoxSize(screenWidth, screenHeight);
    return { arrangement: 'rule', box, rowsLeft: 0, rowsWidth: screenWidth };
  }
  const side = Math.max(
    0,
    Math.min(screenHeight - TITLE_BAR_HEIGHT, screenWidth - SIDE_PANEL_MIN_WIDTH),
  );
  return {
    arrangement: 'landscape',
    box: { width: side, height: side },
    rowsLeft: side,
    rowsWidth: screenWidth - side,
  };
}
