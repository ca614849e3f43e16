// Builds side by side: any number of built directories (an older build of
// ours, say), each served by one plain static server that sends nothing but
// the files and their types (driving/plainServer.ts), measured alike and
// interleaved (A B C, A B C, …) so that a noisy moment of a shared machine
// falls on all of them. For each: a cold start on the desktop at 4× and on a
// phone at 6× (board painted, board usable, JS before the paint), and taps
// at both (the first frame showing the whole move and the stone's frame by
// the frame watcher, Event Timing beside it, and the empty frame).
//
//   node --import tsx bench/sideBySide.ts [--runs 7] [--taps 30] [--target FILE.json] DIR [[--target FILE.json] DIR …]
//
// A game is found on its page by a target (bench/targets.ts): the board's
// selector, its grid, what a move changes, a spot nothing handles, and how a
// game starts. Ours is the default; `--target` gives another, as JSON, for
// the directories after it. Nothing of the app is assumed beyond the target.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { servePlain } from '../driving/plainServer';
import { ensureChromium } from '../tools/browsers';
import { seededRandom } from '../tools/random';
import { type SeenTap, watchFrames, watchTap } from './frameWatch';
import { cleanUp, launch } from './harness';
import {
  EVENT_TIMING_FLOOR_MS,
  HOLD_SEED,
  nextFrames,
  observeInteractions,
  settle,
  tapper,
  timeInteraction,
} from './interactions';
import { machineNow } from './machine';
import { watchUsable } from './startup';
import { median, percentile } from './stats';
import { type GameTarget, OUR_GAME } from './targets';

interface Profile {
  readonly name: string;
  readonly throttle: number;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  readonly touch: boolean;
}

/** The taps of each build and profile come in this many runs, interleaved. */
const TAP_RUNS = 3;

const PROFILES: readonly Profile[] = [
  {
    name: '4× desktop 1280 × 800, mouse',
    throttle: 4,
    viewport: { width: 1280, height: 800 },
    touch: false,
  },
  {
    name: '6× phone 412 × 915 at DPR 2.6, touch',
    throttle: 6,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    touch: true,
  },
];

interface Build {
  readonly dir: string;
  readonly target: GameTarget;
  baseURL: string;
}

interface Start {
  readonly painted: number;
  readonly usable: number | null;
  readonly jsKB: number;
}

interface Taps {
  readonly moves: number[];
  readonly stones: number[];
  split: number;
  readonly empty: number[];
  readonly eventTiming: number[];
  unreported: number;
  missed: number;
}

declare global {
  interface Window {
    __painted?: number;
    __usable?: number;
  }
}

/**
 * In the page from its start: the end of the first frame in which the board
 * is laid out with every picture in it loaded.
 */
function watchBoardPaint(board: string): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    window.__painted = performance.now();
  };
  const tick = () => {
    const element = document.querySelector(board);
    const box = element?.getBoundingClientRect();
    const pictures = element ? [...element.querySelectorAll('img')] : [];
    if (box && box.width > 0 && box.height > 0 && pictures.every((p) => p.complete)) {
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const gzipSizes = new Map<string, number>();
async function gzipKB(dir: string, path: string): Promise<number> {
  const key = join(dir, path);
  let size = gzipSizes.get(key);
  if (size === undefined) {
    size = gzipSync(await readFile(key).catch(() => Buffer.alloc(0))).length;
    gzipSizes.set(key, size);
  }
  return size / 1024;
}

function sessionFor(profile: Profile) {
  return launch({
    throttle: profile.throttle,
    viewport: profile.viewport,
    ...(profile.deviceScaleFactor ? { deviceScaleFactor: profile.deviceScaleFactor } : {}),
    serviceWorkers: 'block',
  });
}

async function coldStart(build: Build, profile: Profile): Promise<Start> {
  const session = await sessionFor(profile);
  try {
    const { page } = session;
    await page.addInitScript(watchBoardPaint, build.target.board);
    await page.addInitScript(watchUsable, build.target.usable);
    // Lets the freshly started browser finish its own start-up work first.
    await page.waitForTimeout(1000);
    await page.goto(`${build.baseURL}/`, { waitUntil: 'commit' });
    const painted = await page.waitForFunction(() => window.__painted ?? false, undefined, {
      polling: 100,
      timeout: 30_000,
    });
    const at = (await painted.jsonValue()) as number;
    if (build.target.usable)
      await page.waitForFunction(() => window.__usable ?? false, undefined, {
        polling: 100,
        timeout: 30_000,
      });
    const seen = await page.evaluate(() => ({
      usable: window.__usable ?? null,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\.m?js$/.test(new URL(r.name).pathname))
        .map((r) => ({ path: new URL(r.name).pathname, end: r.responseEnd })),
    }));
    let jsKB = 0;
    for (const s of seen.scripts) if (s.end <= at) jsKB += await gzipKB(build.dir, s.path);
    return { painted: at, usable: seen.usable, jsKB };
  } finally {
    await session.close();
  }
}

/** The centre of point (r, c) of the board as drawn now. */
async function pointAt(page: Page, target: GameTarget, r: number, c: number) {
  const box = await page.locator(target.board).first().boundingBox();
  if (!box) throw new Error('no board on the page');
  const { size, edge } = target.grid;
  const step = (1 - 2 * edge) / (size - 1);
  return { x: box.x + box.width * (edge + c * step), y: box.y + box.height * (edge + r * step) };
}

async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no ${selector} on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits for the board's first part (its stones) to change again: the reply, or nothing within 3 s. */
function nextChange(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    (selector) =>
      new Promise<boolean>((resolve) => {
        const element = document.querySelector(selector);
        if (!element) return resolve(false);
        const timer = setTimeout(() => {
          observer.disconnect();
          resolve(false);
        }, 3000);
        const observer = new MutationObserver(() => {
          observer.disconnect();
          clearTimeout(timer);
          resolve(true);
        });
        observer.observe(element, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }),
    selector,
  );
}

async function startGame(page: Page, target: GameTarget): Promise<void> {
  if (target.start) await page.locator(target.start).first().click();
  if (target.confirm) {
    const confirm = page.locator(target.confirm).first();
    await confirm.waitFor({ timeout: 5000 }).then(
      () => confirm.click(),
      () => {},
    );
  }
  // As a player leaves it after a button: a tap sooner may be a double tap's second.
  await page.waitForTimeout(400);
  await settle(page);
}

async function tapRun(build: Build, profile: Profile, taps: number, seed: number): Promise<Taps> {
  const session = await sessionFor(profile);
  try {
    const { page, cdp } = session;
    const { target } = build;
    if (profile.touch)
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.addInitScript(observeInteractions, EVENT_TIMING_FLOOR_MS);
    await watchFrames(page, target);
    await page.goto(`${build.baseURL}/`);
    if (target.usable)
      await page.waitForFunction(
        (u) => document.querySelectorAll(u.selector).length >= u.count,
        target.usable,
      );
    const tap = tapper(page, seededRandom(seed + HOLD_SEED), profile.touch ? cdp : null);
    const random = seededRandom(seed);
    const result: Taps = {
      moves: [],
      stones: [],
      split: 0,
      empty: [],
      eventTiming: [],
      unreported: 0,
      missed: 0,
    };
    const tapped = new Set<string>();
    let misses = 0;
    await startGame(page, target);
    const inert = await centreOf(page, target.inert);
    while (result.moves.length < taps) {
      if (misses >= 3 || tapped.size > 60) {
        // The game is over (or the points run out): a new game on a fresh page.
        await page.reload();
        await startGame(page, target);
        tapped.clear();
        misses = 0;
      }
      const r = Math.floor(random() * target.grid.size);
      const c = Math.floor(random() * target.grid.size);
      if (tapped.has(`${r},${c}`)) continue;
      tapped.add(`${r},${c}`);
      const { x, y } = await pointAt(page, target, r, c);
      let seen: SeenTap | null = null;
      const et = await timeInteraction(page, async () => {
        seen = await watchTap(page, 'move', () => tap(x, y));
      });
      const shown = seen as SeenTap | null;
      if (shown?.duration == null || shown.frame === null) {
        // A point already taken (by the reply, say): no move to time.
        misses += 1;
        result.missed += 1;
        continue;
      }
      misses = 0;
      result.moves.push(shown.duration);
      const stoneFrame = shown.firsts[0] ?? shown.frame;
      result.stones.push(shown.starts[stoneFrame + 1] ?? shown.duration);
      if (shown.frame > stoneFrame) result.split += 1;
      result.eventTiming.push(et.duration);
      if (!et.reported) result.unreported += 1;
      await nextChange(page, target.parts[0] ?? target.board);
      await nextFrames(page);
      // The empty frame: the inert spot tapped once to take focus and hover there, then timed.
      await tap(inert.x, inert.y);
      await settle(page);
      const empty = await watchTap(page, 'frame', () => tap(inert.x, inert.y));
      if (empty?.duration != null) result.empty.push(empty.duration);
      await settle(page);
    }
    return result;
  } finally {
    await session.close();
  }
}

/** Reads the targets in command-line order: each applies to the directories after it. */
async function resolveTargets(
  argv: readonly string[],
): Promise<{ runs: number; taps: number; builds: Build[] }> {
  let runs = 7;
  let taps = 30;
  let target: GameTarget = OUR_GAME;
  const builds: Build[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--runs') runs = Number(argv[++i]);
    else if (arg === '--taps') taps = Number(argv[++i]);
    else if (arg === '--target')
      target = {
        ...OUR_GAME,
        ...(JSON.parse(await readFile(argv[++i] ?? '', 'utf8')) as Partial<GameTarget>),
      };
    else builds.push({ dir: arg, target, baseURL: '' });
  }
  return { runs, taps, builds };
}

/** The runs of one build and profile as one. */
function merged(runs: readonly Taps[]): Taps | undefined {
  if (runs.length === 0) return undefined;
  return {
    moves: runs.flatMap((r) => r.moves),
    stones: runs.flatMap((r) => r.stones),
    split: runs.reduce((n, r) => n + r.split, 0),
    empty: runs.flatMap((r) => r.empty),
    eventTiming: runs.flatMap((r) => r.eventTiming),
    unreported: runs.reduce((n, r) => n + r.unreported, 0),
    missed: runs.reduce((n, r) => n + r.missed, 0),
  };
}

const fmt = (x: number | null | undefined, digits = 0) =>
  x === null || x === undefined || !Number.isFinite(x) ? 'n/a' : x.toFixed(digits);

async function main(): Promise<void> {
  const { runs, taps, builds } = await resolveTargets(process.argv.slice(2));
  if (builds.length === 0) throw new Error('give one or more built directories');
  process.env.CHROMIUM_PATH ??= ensureChromium();
  const server = await servePlain(builds.map((b) => b.dir));
  for (const [k, site] of server.sites.entries()) {
    const build = builds[k];
    if (build) build.baseURL = site.baseURL;
  }
  const starts = new Map<string, Start[]>();
  const tapsOf = new Map<string, Taps[]>();
  const key = (build: Build, profile: Profile) => `${build.dir}\u0000${profile.name}`;
  const log = (text: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${text}`);
  try {
    log(`machine at the start: ${machineNow()}`);
    for (const profile of PROFILES) {
      // One unrecorded start of each first, so the server's files are in the OS cache.
      for (const build of builds) await coldStart(build, profile);
      for (let k = 0; k < runs; k++)
        for (const build of builds) {
          const s = await coldStart(build, profile);
          const all = starts.get(key(build, profile)) ?? [];
          all.push(s);
          starts.set(key(build, profile), all);
        }
      log(`cold starts done, ${profile.name}; machine: ${machineNow()}`);
      // The taps in three runs, interleaved as the starts are.
      for (let k = 0; k < TAP_RUNS; k++)
        for (const build of builds) {
          const t = await tapRun(build, profile, Math.ceil(taps / TAP_RUNS), 20261219 + k);
          tapsOf.set(key(build, profile), [...(tapsOf.get(key(build, profile)) ?? []), t]);
          log(`taps run ${k + 1} done, ${build.dir}, ${profile.name}; machine: ${machineNow()}`);
        }
    }
  } finally {
    await server.close();
    await cleanUp();
  }
  for (const profile of PROFILES) {
    console.log(
      `\n${profile.name}: median (runs) of ${runs} cold starts; ${taps} taps in ${TAP_RUNS} runs`,
    );
    const base = builds[0];
    for (const build of builds) {
      const s = starts.get(key(build, profile)) ?? [];
      const t = merged(tapsOf.get(key(build, profile)) ?? []);
      const painted = median(s.map((x) => x.painted));
      const usable = median(s.map((x) => x.usable ?? Number.NaN));
      const js = median(s.map((x) => x.jsKB));
      const emptyP95 = t ? percentile(t.empty, 95) : Number.NaN;
      const moveP95 = t ? percentile(t.moves, 95) : Number.NaN;
      console.log(`  ${build.dir}`);
      console.log(
        `    board painted ${fmt(painted)} ms (${s.map((x) => fmt(x.painted)).join(', ')}), ` +
          `board usable ${fmt(usable)} ms, JS before the paint ${fmt(js, 1)} KB gzip`,
      );
      if (!t) continue;
      console.log(
        `    tap → whole move median ${fmt(median(t.moves), 1)} / p95 ${fmt(moveP95, 1)} ms ` +
          `(${t.split} of ${t.moves.length} a frame after the stone; ${t.missed} taps on taken points), ` +
          `→ stone's frame median ${fmt(median(t.stones), 1)} ms; empty frame median ${fmt(median(t.empty), 1)} / p95 ${fmt(emptyP95, 1)} ms; ` +
          `whole move p95 ÷ empty p95 ${fmt(moveP95 / emptyP95, 2)}`,
      );
      console.log(
        `    Event Timing median ${fmt(median(t.eventTiming))} / p95 ${fmt(percentile(t.eventTiming, 95))} ms ` +
          `(${t.unreported} of ${t.eventTiming.length} under its ${EVENT_TIMING_FLOOR_MS} ms threshold, counted at it)`,
      );
      if (base && build !== base) {
        const b = starts.get(key(base, profile)) ?? [];
        const bt = merged(tapsOf.get(key(base, profile)) ?? []);
        console.log(
          `    ÷ ${base.dir}: board painted ${fmt(painted / median(b.map((x) => x.painted)), 2)}, ` +
            `whole move median ${fmt(median(t.moves) / median(bt?.moves ?? []), 2)}, p95 ${fmt(moveP95 / percentile(bt?.moves ?? [], 95), 2)}`,
        );
      }
    }
  }
  log(`machine at the end: ${machineNow()}`);
}

await main();
