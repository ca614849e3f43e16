// Board taps, each timed to the first frame that shows its whole move (the
// stone, the move count and the mark) by the frame watcher
// (bench/frameWatch.ts), and by the browser's own Event Timing beside it
// (the pointer interaction up to the next paint). Beside them, in the same
// run:
// - the empty frame the budget is relative to: a tap on this page that
//   changes nothing, which none of our code handles, timed by the same
//   watcher (and by Event Timing);
// - the same tap on a free point while the opponent's reply is pending,
//   which the game ignores: the same input path (hit tests, focus, pointer
//   handlers, the engine's turn check) with nothing new to draw;
// - the idle page's frame interval.
// Also where the median tap's time goes, by the click's own entry. Real
// taps through the browser's input pipeline, each after the pointer has come
// to rest on its spot, by mouse or, on a page that emulates a touch screen,
// by touch; real one-second replies, and the pause a person leaves after
// "확인" (a tap sooner near it is a double tap, dropped on purpose).
import type { CDPSession, Page } from 'playwright-core';
import type { Counters, Game } from '../driving/driver';
import type { Viewport } from '../driving/engines/engine';
import { seededRandom } from '../tools/random';
import { type SeenTap, watchFrames, watchTap } from './frameWatch';
import { type App, launch, openApp, THROTTLE } from './harness';
import {
  type ClickParts,
  EVENT_TIMING_FLOOR_MS,
  HOLD_SEED,
  observeInteractions,
  settle,
  type Tap,
  tapper,
  timeInteraction,
} from './interactions';
import { OUR_GAME } from './targets';

export { EVENT_TIMING_FLOOR_MS };

/** The first run's seed; run k taps by the sequence of `TAP_SEED + k`. */
export const TAP_SEED = 20261219;

/** The ignored tap comes this soon after the stone's, well before the reply a second later. */
const CONTROL_WITHIN_MS = 600;

/** Frame intervals while the page sits idle: the frame period as this page gets it. */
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
  /** Each stone tap to the first frame showing its whole move (stone, move count, mark) on screen. */
  readonly moves: number[];
  /** The same tap to the first frame showing its stone. */
  readonly stones: number[];
  /** Taps whose move count or mark came in a later frame than the stone. */
  readonly split: number;
  /** The empty taps, to the first frame after them on screen, by the same watcher. */
  readonly emptyFrames: number[];
  /** Event Timing duration of each tap; a tap with no entry is under the floor and counted at it. */
  readonly durations: number[];
  readonly unreported: number;
  /** The same for the ignored taps, which have nothing new to draw. */
  readonly ignored: number[];
  /** The same for the empty taps, on which nothing changes at all. */
  readonly empty: number[];
  readonly idle: number[];
  /** Each stone tap's click, as its Event Timing entry splits it. */
  readonly parts: ClickParts[];
  readonly games: number;
}

/**
 * A tap on another free point while the reply to the stone placed at
 * `placedAt` is pending, which the game ignores: the same input path with
 * nothing new to draw. Null when the reply may have come first.
 */
async function timeIgnoredTap(
  game: Game,
  tap: Tap,
  centre: { x: number; y: number },
  before: Counters,
  placedAt: number,
): Promise<number | null> {
  if (Date.now() - placedAt >= CONTROL_WITHIN_MS) return null;
  const ignored = await timeInteraction(game.page, () => tap(centre.x, centre.y));
  const after = await game.counters();
  // Counted only if it placed nothing.
  return after.downCount === before.downCount + 1 ? ignored.duration : null;
}

/** Where the empty tap lands: the "YOU" label, which nothing handles. */
async function inertSpot(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.panel__label').first().boundingBox();
  if (!box) throw new Error('no "YOU" label on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The empty frame of this page: a tap on text that nothing handles, with the
 * focus already off the board and the pointer at rest there, so that nothing
 * on the screen changes. It runs the browser's input path and hit test over
 * this page and waits for a frame with nothing new to draw.
 */
async function timeEmptyTap(
  page: Page,
  tap: Tap,
  spot: { x: number; y: number },
): Promise<{ duration: number; frame: SeenTap | null }> {
  // Unmeasured: takes the focus off the board and the hover onto the label.
  await tap(spot.x, spot.y);
  await settle(page);
  let frame: SeenTap | null = null;
  const { duration } = await timeInteraction(page, async () => {
    frame = await watchTap(page, 'frame', () => tap(spot.x, spot.y));
  });
  return { duration, frame };
}

/** Where to tap each point ("r,c") of the board as drawn now. */
async function pointCentres(game: Game): Promise<(point: string) => { x: number; y: number }> {
  const centres = await game.pointCentres();
  return (point) => {
    const centre = centres[point];
    if (!centre) throw new Error(`no point ${point}`);
    return centre;
  };
}

/**
 * Wraps each measured stone tap of a run (the `n`th, from 1) in something of
 * the run's own browser, a trace say; given the run's DevTools session once,
 * before the first tap.
 */
export type TapProbe = (
  cdp: CDPSession,
) => (n: number, measure: () => Promise<Interaction>) => Promise<Interaction>;

type Interaction = Awaited<ReturnType<typeof timeInteraction>>;

export interface TapRunOptions {
  readonly taps: number;
  readonly seed: number;
  readonly touch?: boolean;
  readonly probe?: TapProbe;
  /** The page's CPU slowdown, 4× unless given. */
  readonly throttle?: number;
  readonly viewport?: Viewport;
  readonly deviceScaleFactor?: number;
}

/** A phone: 6× CPU, 412 × 915 at DPR 2.6, tapped by touch. */
export const PHONE = {
  throttle: 6,
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  touch: true,
} as const;

/** One browser playing games until it has made `taps` stone taps, each with its controls. */
export async function tapRun(
  baseURL: string,
  {
    taps,
    seed,
    touch = false,
    probe,
    throttle = THROTTLE,
    viewport,
    deviceScaleFactor,
  }: TapRunOptions,
): Promise<TapRun> {
  const session = await launch({
    throttle,
    ...(viewport ? { viewport } : {}),
    ...(deviceScaleFactor ? { deviceScaleFactor } : {}),
  });
  try {
    // As on a phone: touch events, and no hover (the page's hover styles do not apply).
    if (touch) {
      await session.cdp.send('Emulation.setTouchEmulationEnabled', {
        enabled: true,
        maxTouchPoints: 1,
      });
    }
    await session.page.addInitScript(observeInteractions, EVENT_TIMING_FLOOR_MS);
    await watchFrames(session.page, OUR_GAME);
    const game = await openApp(session.page, baseURL);
    const around = probe?.(session.cdp) ?? ((_n, measure) => measure());
    const { page } = game;
    // The holds have their own sequence, so the points tapped stay those of the seed.
    const tapAt = tapper(page, seededRandom(seed + HOLD_SEED), touch ? session.cdp : null);
    const at = await pointCentres(game);
    const inert = await inertSpot(page);
    await page.waitForTimeout(500);
    const idle = await idleFrames(page);
    const random = seededRandom(seed);
    const durations: number[] = [];
    const ignored: number[] = [];
    const emptyTaps: number[] = [];
    const moves: number[] = [];
    const stones: number[] = [];
    const emptyFrames: number[] = [];
    let split = 0;
    const parts: ClickParts[] = [];
    let unreported = 0;
    let inPlay = false;
    let games = 0;
    while (durations.length < taps) {
      if (!inPlay) {
        await game.startGame();
        games += 1;
        inPlay = true;
        continue;
      }
      const before = await game.counters();
      const empty = await game.emptyPoints();
      const pick = () => empty[Math.floor(random() * empty.length)] ?? '';
      const point = pick();
      const { x, y } = at(point);
      const n = durations.length + 1;
      const placed = Date.now();
      // Nothing but the click until the frames have passed: a script of the
      // benchmark's own run in the page then would delay the frame it measures.
      let seen: SeenTap | null = null;
      const tap = await around(n, () =>
        timeInteraction(page, async () => {
          seen = await watchTap(page, 'move', () => tapAt(x, y));
        }),
      );
      // The stone is on the board once the click's redraw has run: before the
      // frame, and before timeInteraction has returned.
      if ((await game.counters()).downCount !== before.downCount + 1)
        throw new Error(`the tap on ${point} placed no stone`);
      const shown = seen as SeenTap | null;
      if (shown?.duration == null || shown.frame === null)
        throw new Error(`the tap on ${point} showed no whole move`);
      moves.push(shown.duration);
      durations.push(tap.duration);
      const stoneFrame = shown.firsts[0] ?? shown.frame;
      if (shown.frame > stoneFrame) split += 1;
      // The stone's frame is on screen by the start of the frame after it.
      stones.push(shown.starts[stoneFrame + 1] ?? shown.duration);
      if (tap.click) parts.push(tap.click);
      if (!tap.reported) unreported += 1;
      const other = pick();
      if (other !== point) {
        const duration = await timeIgnoredTap(game, tapAt, at(other), before, placed);
        if (duration !== null) ignored.push(duration);
      }
      // Then the reply (or the end of the game) before the next tap.
      if ((await game.waitForReply(before)) === 'over') inPlay = false;
      else {
        const empty = await timeEmptyTap(page, tapAt, inert);
        emptyTaps.push(empty.duration);
        if (empty.frame?.duration != null) emptyFrames.push(empty.frame.duration);
      }
    }
    return {
      moves,
      stones,
      split,
      emptyFrames,
      durations,
      unreported,
      ignored,
      empty: emptyTaps,
      idle,
      parts,
      games,
    };
  } finally {
    await session.close();
  }
}

/** Mouse taps, or with `touch` the same taps by touch on a page that emulates a phone's touch screen. */
export async function measureTaps(
  app: App,
  {
    runs = 3,
    taps = 50,
    ...options
  }: Partial<Omit<TapRunOptions, 'seed' | 'probe'>> & { runs?: number } = {},
): Promise<TapRun[]> {
  const results: TapRun[] = [];
  for (let k = 0; k < runs; k++)
    results.push(await tapRun(app.baseURL, { ...options, taps, seed: TAP_SEED + k }));
  return results;
}
