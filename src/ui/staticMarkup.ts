/**
 * Set while the page's HTML is drawn at build time. Parts that do nothing
 * before the script runs, and that the first frame would otherwise have to
 * parse, style and lay out, are left out of that HTML; the script's
 * hydration then adds them. The drawing is synchronous, so a flag held for
 * its length is enough (a context would add its code to the first download).
 */
let drawingStatic = false;

export function isStaticMarkup(): boolean {
  return drawingStatic;
}

/** Runs a synchronous drawing of the page's static HTML. */
export function drawStaticMarkup<T>(draw: () => T): T {
  drawingStatic = true;
  try {
    return draw();
  } finally {
    drawingStatic = false;
  }
}
