// Board tap to the painted stone. The figure is the browser's own Event
// Timing: the duration of the tap's pointer interaction (pointerdown,
// pointerup and click grouped by interactionId), which ends at the next
// paint after the handlers. Beside it, the cost of an empty frame of the same
// page in the same run (rAF intervals while nothing happens), and where the
// median tap's time goes, measured by the page itself. Real taps through the
// browser's input pipeline, real one-second replies, and the pause a person
// leaves after "확인" (a tap sooner near it is a double tap, dropped on purpose).
import type { Page } from 'playwright-core';
import { seededRandom } from '../src/testing/random';
import { type App, launch, openApp, until } from './harness';

/** Event Timing reports no event shorter than this. */
export const EVENT_TIMING_FLOOR_MS = 16;

interface TapTrace {
  point: string;
  click: number;
  down: number | null;
  handled: number;
  stone: number | null;
  dispatched: number | null;
  painted: number | null;
}

declare global {
  interface Window {
    __taps: TapTrace[];
    __interactions: Map<number, number>;
  }
}

function instrumentTaps(floor: number): void {
  const taps: TapTrace[] = [];
  const interactions = new Map<number, number>();
  Object.defineProperty(window, '__taps', { value: taps });
  Object.defineProperty(window, '__interactions', { value: interactions });
  let lastDown: number | null = null;
  document.addEventListener('pointerdown', (e) => (lastDown = e.timeStamp), true);
  document.addEventListener(
    'click',
    (e) => {
      const button =
        e.target instanceof Element ? e.target.closest<HTMLElement>('[data-point]') : null;
      if (!button) return;
      const tap: TapTrace = {
        point: button.dataset.point ?? '',
        click: e.timeStamp,
        down: lastDown,
        handled: performance.now(),
        stone: null,
        dispatched: null,
        painted: null,
      };
      taps.push(tap);
      const stone = () => /흑돌|백돌/.test(button.getAttribute('aria-label') ?? '');
      const painted = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            tap.painted = performance.now();
          };
          channel.port2.postMessage(null);
        });
      const observer = new MutationObserver(() => {
        if (!stone()) return;
        tap.stone = performance.now();
        observer.disconnect();
        painted();
      });
      observer.observe(document.querySelector('.board') ?? document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    },
    true,
  );
  // Runs after the app's own handlers (and the redraw they queued as microtasks).
  window.addEventListener('click', () => {
    const tap = taps.at(-1);
    if (tap && tap.dispatched === null) tap.dispatched = performance.now();
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      const onPoint = e.target instanceof Element && e.target.closest('[data-point]') !== null;
      if (!onPoint || !e.interactionId) continue;
      interactions.set(
        e.interactionId,
        Math.max(interactions.get(e.interactionId) ?? 0, e.duration),
      );
    }
  }).observe({
    type: 'event',
    durationThreshold: floor,
    buffered: true,
  } as PerformanceObserverInit);
}

/** Frame intervals while the page sits idle: what an empty frame of this page costs. */
export function idleFrames(page: Page, frames = 120): Promise<number[]> {
  return page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const stamps: number[] = [];
        const tick = (t: number) => {
          stamps.push(t);
          if (stamps.length > frames) resolve(stamps.slice(1).map((s, i) => s - (stamps[i] ?? s)));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

export interface TapRun {
  /** Event Timing duration of each tap; a tap with no entry is under the floor and counted at it. */
  readonly durations: number[];
  readonly unreported: number;
  readonly idle: number[];
  readonly parts: { fromClick: number; input: number; script: number; frame: number }[];
  readonly games: number;
}

async function oneRun(app: App, taps: number, seed: number): Promise<TapRun> {
  const session = await launch();
  try {
    const game = await openApp(session.page, app.baseURL);
    const { page } = game;
    await page.evaluate(instrumentTaps, EVENT_TIMING_FLOOR_MS);
    const centres = await game.pointCentres();
    await page.waitForTimeout(500);
    const idle = await idleFrames(page);
    const random = seededRandom(seed);
    let inPlay = false;
    let games = 0;
    for (let done = 0; done < taps; ) {
      if (!inPlay) {
        await game.startGame();
        games += 1;
        inPlay = true;
        continue;
      }
      const before = await game.counters();
      const empty = await game.emptyPoints();
      const point = empty[Math.floor(random() * empty.length)] ?? '';
      const centre = centres[point];
      if (!centre) throw new Error(`no point ${point}`);
      await page.mouse.click(centre.x, centre.y);
      done += 1;
      await until(
        page,
        (n) => window.__taps.length >= n && window.__taps[n - 1]?.painted !== null,
        done,
      );
      // Then the reply (or the end of the game) before the next tap.
      if ((await game.waitForReply(before)) === 'over') inPlay = false;
    }
    // Event Timing entries are delivered after their frame: give the last one time to arrive.
    await page.waitForTimeout(500);
    const traced = await page.evaluate(() => ({
      reported: [...window.__interactions.values()],
      parts: window.__taps.map((t) => ({
        fromClick: (t.painted ?? Number.NaN) - t.click,
        input: t.handled - t.click,
        script: (t.dispatched ?? Number.NaN) - t.handled,
        frame: (t.painted ?? Number.NaN) - (t.dispatched ?? Number.NaN),
      })),
    }));
    const unreported = Math.max(0, taps - traced.reported.length);
    return {
      durations: [...traced.reported, ...Array(unreported).fill(EVENT_TIMING_FLOOR_MS)],
      unreported,
      idle,
      parts: traced.parts,
      games,
    };
  } finally {
    await session.close();
  }
}

export async function measureTaps(app: App, { runs = 3, taps = 50 } = {}): Promise<TapRun[]> {
  const results: TapRun[] = [];
  for (let k = 0; k < runs; k++) results.push(await oneRun(app, taps, 20261219 + k));
  return results;
}
