/**
 * Resolves once the page has painted its next frame, so work that can wait
 * (at start-up, the records worker and its wasm) does not compete with it.
 */
export function afterNextPaint(fallbackMs = 250): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve, fallbackMs));
}

/**
 * Calls `then` in a task of its own right after the page's next frame has
 * been drawn, so the work it does cannot hold that frame back.
 *
 * The frame is found by a resize observer's first notice of an element,
 * which comes in the frame's own rendering steps, after its layout; the task
 * is posted from there. Not an animation frame callback: a page clock that
 * has been paused (as a test's can be) would hold those, and with them the
 * work, for good. A hidden page draws no frames, so there the work follows
 * at once; a page hidden meanwhile, or a frame that never comes, lets it go
 * on too.
 */
export function afterNextFrame(then: () => void, fallbackMs = 250): void {
  if (document.visibilityState === 'hidden') {
    queueMicrotask(then);
    return;
  }
  nextFrames ??= frameWatch();
  const frames = nextFrames;
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    frames.waiting.delete(run);
    document.removeEventListener('visibilitychange', run);
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(run, fallbackMs);
  document.addEventListener('visibilitychange', run);
  frames.wait(run);
}

interface FrameWatch {
  readonly waiting: Set<() => void>;
  wait(run: () => void): void;
}

/** One observer and one channel for every wait: each wait only adds to a set. */
let nextFrames: FrameWatch | undefined;
function frameWatch(): FrameWatch {
  const waiting = new Set<() => void>();
  const channel = new MessageChannel();
  // Those waiting when the frame came; a wait begun since waits for the next one.
  let drawn: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const runs = drawn;
    drawn = [];
    for (const run of runs) run();
  };
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    drawn.push(...waiting);
    waiting.clear();
    channel.port2.postMessage(null);
  });
  return {
    waiting,
    wait(run) {
      if (waiting.size === 0) observer.observe(document.documentElement);
      waiting.add(run);
    },
  };
}

/** How long start-up work waits for an idle moment at most. */
const IDLE_WAIT_MS = 2000;

/**
 * Runs `work` in a task of its own at the page's first idle moment after its
 * next frame, so start-up work that no frame needs (the workers, the board's
 * tap targets) keeps out of the frames of the start-up. With `orFirstPress`,
 * the first press or key (a game ends only after some) posts it at once, so
 * it is done before what the press leads to.
 */
export function whenIdle(work: () => void, { orFirstPress = false } = {}): void {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    stopWaitingForPress();
    work();
  };
  const stopWaitingForPress = orFirstPress ? afterNextPress(run) : () => {};
  afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    else setTimeout(run, 0);
  });
}

/**
 * Runs `work` in a task of its own after the next press or key, so that it
 * comes before what the press leads to; the returned function stops waiting.
 */
export function afterNextPress(work: () => void): () => void {
  const options = { capture: true, passive: true } as const;
  const stop = () => {
    removeEventListener('pointerdown', press, options);
    removeEventListener('keydown', press, options);
  };
  const press = () => {
    stop();
    setTimeout(work, 0);
  };
  addEventListener('pointerdown', press, options);
  addEventListener('keydown', press, options);
  return stop;
}
