import { useLayoutEffect } from 'preact/hooks';
import { Listeners } from './listeners';
import { useSubscription } from './useSubscription';

/**
 * Set while the page's HTML is drawn at build time. Parts that do nothing
 * before the script runs, and that the first frame would otherwise have to
 * parse, style and lay out, are left out of that HTML (the board's point
 * buttons: the page's early script keeps the board's taps until they are
 * there). The drawing is synchronous, so a flag held for its length is
 * enough (a context would add its code to the first download).
 */
let drawingStatic = false;

/** Runs a synchronous drawing of the page's static HTML. */
export function drawStaticMarkup<T>(draw: () => T): T {
  drawingStatic = true;
  try {
    return draw();
  } finally {
    drawingStatic = false;
  }
}

/**
 * After hydration, what the HTML left out stays out until `drawLeftOut`: so
 * the script's take-over of the screen is no longer than the screen needs.
 * Then it comes in pieces (the board's rows of buttons), each in a task of
 * its own after a frame, so no frame of the start-up holds more than one.
 */
let held = false;
/** How many pieces are drawn while held. */
let drawnPieces = 0;
const changes = new Listeners();
let filling: { then: () => void; afterFrame: (work: () => void) => void } | null = null;

/** Called before the pre-drawn HTML is hydrated. */
export function holdLeftOut(): void {
  held = true;
  drawnPieces = 0;
}

/**
 * Draws what the pre-drawn HTML left out, a piece at a time, each after the
 * frame that `afterFrame` waits for; `then` runs in the task that has
 * committed the last piece, before the next paint (at once, if nothing was held).
 */
export function drawLeftOut(then: () => void, afterFrame: (work: () => void) => void): void {
  if (!held) {
    then();
    return;
  }
  filling = { then, afterFrame };
  nextPiece();
}

function nextPiece(): void {
  drawnPieces++;
  changes.notify();
}

/**
 * How many of its `pieces` a part the pre-drawn HTML leaves out draws now:
 * none in that HTML and until `drawLeftOut`, then one more in each step,
 * and all of them once nothing is held.
 */
export function useLeftOutDrawn(pieces: number): number {
  useSubscription(changes);
  const drawn = drawingStatic ? 0 : held ? Math.min(drawnPieces, pieces) : pieces;
  useLayoutEffect(() => {
    if (!held || filling === null || drawn === 0) return;
    if (drawn < pieces) {
      filling.afterFrame(nextPiece);
      return;
    }
    const { then } = filling;
    filling = null;
    held = false;
    then();
  }, [drawn]);
  return drawn;
}
