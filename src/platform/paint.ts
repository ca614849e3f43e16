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

/**
 * Calls `then` in a task of its own right after the page's next frame has
 * been drawn, so the work it does cannot hold that frame back.
 *
 * The frame is found by a resize observer's first notice, which comes in the
 * frame's own rendering steps, after its layout; the task is posted from
 * there. Not an animation frame callback: a page clock that has been paused
 * (as a test's can be) would hold those, and with them the work, for good.
 * A hidden page draws no frames, so there the work follows at once; a page
 * hidden meanwhile, or a frame that never comes, lets it go on too.
 */
export function afterNextFrame(then: () => void, fallbackMs = 250): void {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    observer.disconnect();
    document.removeEventListener('visibilitychange', run);
    clearTimeout(timer);
    then();
  };
  const observer = new ResizeObserver(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  });
  const timer = setTimeout(run, fallbackMs);
  if (document.visibilityState === 'hidden') {
    queueMicrotask(run);
    return;
  }
  document.addEventListener('visibilitychange', run);
  observer.observe(document.documentElement);
}
