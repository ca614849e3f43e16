// The browser's own Event Timing of each user interaction (pointerdown,
// pointerup and click grouped by interactionId): its longest event's
// duration, which ends at the next paint after the handlers. Both tap
// benchmarks read their figures here, so that they measure alike.
import type { Page } from 'playwright-core';

/** Event Timing reports no event shorter than this, and its durations come in steps of 8 ms. */
export const EVENT_TIMING_FLOOR_MS = 16;

declare global {
  interface Window {
    __interactions: Map<number, number>;
  }
}

/** In the page, before anything is tapped: keeps each interaction's longest duration. */
export function observeInteractions(floor: number): void {
  const longest = new Map<number, number>();
  Object.defineProperty(window, '__interactions', { value: longest });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (!e.interactionId) continue;
      longest.set(e.interactionId, Math.max(longest.get(e.interactionId) ?? 0, e.duration));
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

/**
 * A tap as a person makes it: the pointer comes to rest over the spot and
 * its frames are drawn (a mouse shows its hover then; a finger has none),
 * then it presses and lifts. An instant move with the press would draw the
 * hover in the tap's own frame, which no hand does.
 */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await nextFrames(page);
  await page.mouse.down();
  await page.mouse.up();
}

/**
 * The duration of what `act` did: the longest interaction reported after it
 * began, or the floor when none was (it was shorter than that). The second
 * value tells whether an entry came at all.
 */
export async function timeInteraction(
  page: Page,
  act: () => Promise<void>,
): Promise<{ duration: number; reported: boolean }> {
  const from = await lastInteraction(page);
  await act();
  await settle(page);
  const durations = await page.evaluate(
    (from) => [...window.__interactions].filter(([id]) => id > from).map(([, d]) => d),
    from,
  );
  return durations.length === 0
    ? { duration: EVENT_TIMING_FLOOR_MS, reported: false }
    : { duration: Math.max(...durations), reported: true };
}
