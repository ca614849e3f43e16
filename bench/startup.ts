// Cold start: a fresh profile per run (no HTTP cache, no records file) with
// service workers blocked, CPU throttled, timed from the navigation start to
// the board's first paint as the browser's Element Timing reports it; the
// gzip size of the scripts that arrived before that paint; and the layout
// shift of the whole start-up, the script's take-over of the screen included.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Viewport } from '../driving/engines/engine';
import { type App, launch } from './harness';
import { EMPTY_PAGE } from './references';
import { OUR_GAME } from './targets';

/**
 * In the page from its start: stamps when what makes the board take taps is
 * there (its tap targets, or a mark its early script sets), at the first
 * mutation batch that holds it: the board is usable from then on.
 */
export function watchUsable(usable: { selector: string; count: number } | undefined): void {
  if (!usable) return;
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll(usable.selector).length < usable.count) return;
    observer.disconnect();
    (window as { __usable?: number }).__usable = performance.now();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

export interface StartupOptions {
  readonly throttle: number;
  readonly viewport?: Viewport;
  readonly deviceScaleFactor?: number;
}

/** The longest animation frame of a start-up, and what ran in it (each script's invoker). */
export interface LongestFrame {
  readonly duration: number;
  readonly scripts: string[];
}

interface Seen {
  longest: LongestFrame;
  paint: number;
  usable: number | undefined;
  fcp: number | undefined;
  cls: number;
  scripts: { path: string; initiator: string; start: number; end: number }[];
  steps: Record<string, number | undefined>;
}

export interface StartupRun {
  readonly paint: number;
  /** When a tap on the board was first taken (kept or handled). */
  readonly usable: number | undefined;
  readonly fcp: number | undefined;
  readonly cls: number;
  /** From the navigation to 10 s after it (or 3 s after the paint, if later). */
  readonly longest: LongestFrame;
  readonly gzipKB: number;
  readonly mainThreadKB: number;
  readonly files: string[];
  readonly steps: Record<string, number | undefined>;
}

/** How long after the board's paint layout shifts are still collected: the script's take-over is in it. */
const SETTLE_MS = 3000;
/** The app's start-up is watched this long from the navigation: the work left for idle moments is in it. */
export const WATCH_MS = 10_000;

async function oneColdStart(
  app: App,
  options: StartupOptions,
  path: string,
  watchMs = 0,
): Promise<Seen> {
  const session = await launch({
    throttle: options.throttle,
    serviceWorkers: 'block',
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
  });
  try {
    const { page } = session;
    await page.addInitScript(watchUsable, OUR_GAME.usable);
    // Lets the freshly started browser finish its own start-up work first.
    await page.waitForTimeout(1000);
    await page.goto(`${app.baseURL}${path}`, { waitUntil: 'commit' });
    return await page.evaluate(
      ({ settle, watch }) =>
        new Promise<Seen>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('no element timing for the board')),
            30_000,
          );
          let cls = 0;
          let longest: LongestFrame = { duration: 0, scripts: [] };
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & {
              scripts: { invoker: string; duration: number }[];
            })[]) {
              if (e.duration <= longest.duration) continue;
              longest = {
                duration: e.duration,
                scripts: e.scripts.map((s) => `${s.invoker} ${Math.round(s.duration)} ms`),
              };
            }
          }).observe({ type: 'long-animation-frame', buffered: true });
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & {
              value: number;
              hadRecentInput: boolean;
            })[]) {
              if (!e.hadRecentInput) cls += e.value;
            }
          }).observe({ type: 'layout-shift', buffered: true });
          new PerformanceObserver((list, observer) => {
            const board = (
              list.getEntries() as (PerformanceEntry & {
                identifier: string;
                renderTime: number;
                loadTime: number;
              })[]
            ).find((e) => e.identifier === 'board');
            if (!board) return;
            observer.disconnect();
            clearTimeout(timer);
            // renderTime is measured from the time origin, which is the navigation start.
            const paint = board.renderTime || board.loadTime;
            const resources = performance.getEntriesByType(
              'resource',
            ) as PerformanceResourceTiming[];
            const scripts = resources
              .filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname))
              .map((r) => ({
                path: new URL(r.name).pathname,
                initiator: r.initiatorType,
                start: r.startTime,
                end: r.responseEnd,
              }));
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
            const nav = performance.getEntriesByType('navigation')[0] as
              | PerformanceNavigationTiming
              | undefined;
            const image = resources.find((r) => r.name.endsWith('/ruvo_bg.png'));
            // Where the time before the paint went, for the report.
            const steps = {
              html: nav?.responseEnd,
              domContentLoaded: nav?.domContentLoadedEventEnd,
              imageRequested: image?.startTime,
              imageLoaded: board.loadTime,
            };
            setTimeout(
              () => {
                const usable = (window as { __usable?: number }).__usable;
                resolve({ paint, fcp, cls, scripts, steps, usable, longest });
              },
              Math.max(settle, watch - performance.now()),
            );
          }).observe({ type: 'element', buffered: true });
        }),
      { settle: SETTLE_MS, watch: watchMs },
    );
  } finally {
    await session.close();
  }
}

const gzipCache = new Map<string, { raw: number; gzip: number }>();
async function gzipSize(outDir: string, path: string): Promise<{ raw: number; gzip: number }> {
  let size = gzipCache.get(path);
  if (!size) {
    const bytes = await readFile(join(outDir, path));
    size = { raw: bytes.length, gzip: gzipSync(bytes).length };
    gzipCache.set(path, size);
  }
  return size;
}

export interface Startups {
  readonly runs: StartupRun[];
  /** The empty page's paint in each run, interleaved with the app's cold starts. */
  readonly empty: number[];
}

/**
 * `runs` cold starts of the app, each followed by one of the empty page
 * (bench/references.ts) in the same browser settings: the reference its
 * paint is measured against.
 */
export async function measureStartup(
  app: App,
  runs: number,
  options: StartupOptions,
): Promise<Startups> {
  // One unrecorded load first, so that the server's files are in the OS cache.
  await oneColdStart(app, options, '/');
  await oneColdStart(app, options, EMPTY_PAGE);
  const results: StartupRun[] = [];
  const empty: number[] = [];
  for (let k = 0; k < runs; k++) {
    const r = await oneColdStart(app, options, '/', WATCH_MS);
    empty.push((await oneColdStart(app, options, EMPTY_PAGE)).paint);
    const before = r.scripts.filter((s) => s.end <= r.paint);
    let gzip = 0;
    let mainThread = 0;
    const files: string[] = [];
    for (const s of before) {
      const size = await gzipSize(app.outDir, s.path);
      gzip += size.gzip;
      // A worker's script is fetched with initiator "other"; the page's own scripts with "script" or "link".
      if (s.initiator !== 'other') mainThread += size.gzip;
      files.push(`${s.path} (${s.initiator}) ${(size.gzip / 1024).toFixed(1)} KB`);
    }
    results.push({
      paint: r.paint,
      usable: r.usable,
      fcp: r.fcp,
      cls: r.cls,
      longest: r.longest,
      gzipKB: gzip / 1024,
      mainThreadKB: mainThread / 1024,
      files,
      steps: r.steps,
    });
  }
  return { runs: results, empty };
}
