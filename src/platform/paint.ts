/**
 * Resolves once the page has had the chance to paint its next frame, so work
 * that can wait (at start-up, the records worker and its wasm) does not
 * compete with it. A hidden tab paints nothing; the timeout lets it go on
 * regardless.
 */
export function afterNextPaint(fallbackMs = 250): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    requestAnimationFrame(() => setTimeout(done, 0));
    setTimeout(done, fallbackMs);
  });
}
