// The browser's own Event Timing of each user interaction (pointerdown,
// pointerup and click grouped by interactionId): its longest event's
// duration, which ends at the next paint after the handlers. Both tap
// benchmarks read their figures here, so that they measure alike.
import type { CDPSession, Page } from 'playwright-core';

/** Event Timing reports no event shorter than this, and its durations come in steps of 8 ms. */
export const EVENT_TIMING_FLOOR_MS = 16;

/** Where a click's time went, by its own Event Timing entry. */
export interface ClickParts {
  /** From the input to the first handler. */
  readonly input: number;
  /** The handlers, and the microtasks they queued (a redraw, say). */
  readonly script: number;
  /** From the handlers' end to the next paint; in the entry's steps of 8 ms. */
  readonly frame: number;
}

declare global {
  interface Window {
    __interactions: Map<number, number>;
    __clicks: Map<number, ClickParts>;
  }
}

/**
 * In the page, before anything is tapped: keeps each interaction's longest
 * duration, and its click's parts. The browser stamps the entries itself, so
 * nothing of the benchmark runs in the frame it measures.
 */
export function observeInteractions(floor: number): void {
  const longest = new Map<number, number>();
  const clicks = new Map<number, ClickParts>();
  Object.defineProperty(window, '__interactions', { value: longest });
  Object.defineProperty(window, '__clicks', { value: clicks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (!e.interactionId) continue;
      longest.set(e.interactionId, Math.max(longest.get(e.interactionId) ?? 0, e.duration));
      if (e.name === 'click')
        clicks.set(e.interactionId, {
          input: e.processingStart - e.startTime,
          script: e.processingEnd - e.processingStart,
          frame: e.startTime + e.duration - e.processingEnd,
        });
    }
  }).observe({
    type: 'event',
    durationThreshold: floor,
    buffered: true,
  } as PerformanceObserverInit);
}

/** The id of the page's latest reported interaction, 0 before any. */
export function lastInteraction(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...window.__interactions.keys()));
}

/** Waits for the next two frames: whatever the page had to draw is drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Waits for the next two frames and a little more, so the last interaction's entry has arrived. */
export async function settle(page: Page): Promise<void> {
  await nextFrames(page);
  await page.waitForTimeout(50);
}

/** A tap at a point of the page, by one kind of input. */
export type Tap = (x: number, y: number) => Promise<void>;

/** How long a finger or a mouse button stays down in a tap: from 60 to 120 ms. */
export const HOLD_MS = { least: 60, most: 120 } as const;

/** Added to a run's seed for the sequence of its holds. */
export const HOLD_SEED = 7919;

/**
 * A tap as a person makes it. The spot's frames are drawn first: a mouse
 * comes to rest over it and shows its hover then, and a finger has none. An
 * instant move with the press would draw the hover in the tap's own frame,
 * which no hand does. The press is then held as long as a hand holds one,
 * for a time drawn from `random`, so the release falls anywhere between two
 * frames. A release sent the moment the press was taken would fold the
 * press's frame into the click's and time the stone from the press; one
 * sent always right after a frame would always meet the longest wait for
 * the next. By touch (with `cdp`, on a page under touch emulation) it
 * is a touchstart and a touchend, from which the browser makes the pointer
 * events, the mouse events and the click, as on a phone.
 */
export function tapper(page: Page, random: () => number, cdp: CDPSession | null = null): Tap {
  const hold = () => page.waitForTimeout(HOLD_MS.least + random() * (HOLD_MS.most - HOLD_MS.least));
  return async (x, y) => {
    if (cdp) {
      await nextFrames(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await hold();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    await page.mouse.move(x, y);
    await nextFrames(page);
    await page.mouse.down();
    await hold();
    await page.mouse.up();
  };
}

/**
 * The duration of what `act` did: the longest interaction reported after it
 * began, or the floor when none was (it was shorter than that). Also whether
 * an entry came at all, and the parts of its click when one was reported.
 */
export async function timeInteraction(
  page: Page,
  act: () => Promise<void>,
): Promise<{ duration: number; reported: boolean; click: ClickParts | null }> {
  const from = await lastInteraction(page);
  await act();
  await settle(page);
  const entries = await page.evaluate(
    (from) =>
      [...window.__interactions]
        .filter(([id]) => id > from)
        .map(([id, duration]) => ({ duration, click: window.__clicks.get(id) ?? null })),
    from,
  );
  const longest = entries.reduce<(typeof entries)[number] | null>(
    (a, b) => (a === null || b.duration > a.duration ? b : a),
    null,
  );
  return longest === null
    ? { duration: EVENT_TIMING_FLOOR_MS, reported: false, click: null }
    : { duration: longest.duration, reported: true, click: longest.click };
}
