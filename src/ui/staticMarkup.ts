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
 * the script's take-over of the screen is no longer than the screen needs,
 * and the parts come in a task of their own.
 */
let held = false;
const changes = new Listeners();
let onDrawn: (() => void) | null = null;

/** Called before the pre-drawn HTML is hydrated. */
export function holdLeftOut(): void {
  held = true;
}

/**
 * Draws what the pre-drawn HTML left out; `then` runs in the task that has
 * committed it, before the next paint (at once, if nothing was held).
 */
export function drawLeftOut(then: () => void): void {
  if (!held) {
    then();
    return;
  }
  held = false;
  onDrawn = then;
  changes.notify();
}

/** Whether a part the pre-drawn HTML leaves out is drawn now. */
export function useLeftOutDrawn(): boolean {
  useSubscription(changes);
  const drawn = !drawingStatic && !held;
  useLayoutEffect(() => {
    if (!drawn || onDrawn === null) return;
    const then = onDrawn;
    onDrawn = null;
    then();
  }, [drawn]);
  return drawn;
}
