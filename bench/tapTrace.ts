// A board tap to the first frame showing its whole move (the frame watcher)
// and its Event Timing duration (the pointer interaction up to the next
// paint), at 4× CPU, beside
// a tap on this page that changes nothing (the empty frame of the budget),
// the same tap on a free point while the reply is pending, which the game
// ignores (nothing to draw), the idle page's frame interval, and a Chromium
// trace of a few taps that says where the frame's time goes (style, layout,
// pre-paint, paint, raster, image decode, script). Every tap comes after the
// pointer has rested on its spot, and its press is held as a hand holds it.
// The runs are those of the benchmark's tap step (`tapRun`), the same games
// from the same seeds.
//
//   node --import tsx bench/tapTrace.ts [runs] [taps per run] [built dir …]
//
// With built directories (say, one of the code before a change and one
// after) each run measures every one of them in turn, so that both meet the
// same load on a shared machine; without, it builds the working tree.
//
// The first run also traces a few taps (TAP_TRACE_FROM=1 TAP_TRACE_TAPS=1: the session's
// first alone; TAP_TRACE_FILE=out.json keeps the trace); TAP_TRACE=0 leaves every run untraced.
// TAP_TOUCH=1 makes every tap by touch on a phone: 6× CPU, 412 × 915 at DPR 2.6, touch emulation.
//
// Event Timing reports only interactions longer than 16 ms, in steps of 8 ms:
// a tap without an entry took at most 16 ms and counts as 16 here.

import { writeFile } from 'node:fs/promises';
import { servePreview } from '../driving/preview';
import { ensureChromium } from '../tools/browsers';
import { buildApp, cleanUp } from './harness';
import { EVENT_TIMING_FLOOR_MS } from './interactions';
import { mean, median, percentile } from './stats';
import { PHONE, TAP_SEED, type TapProbe, type TapRun, tapRun } from './taps';

const EMPTY_FRAME_RATIO = 1.2;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

interface RunResult extends TapRun {
  /** Main-thread work per traced tap, by group, when the run was traced. */
  readonly trace: Record<string, number> | null;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  ...(process.env.TAP_TRACE_INVALIDATIONS
    ? ['disabled-by-default-devtools.timeline.invalidationTracking']
    : []),
  'blink',
  'cc',
  'gpu',
].join(',');

/** Names of the main thread's work, grouped as the Performance panel groups them. */
const GROUPS: Record<string, string> = {
  EventDispatch: 'event dispatch',
  FunctionCall: 'script',
  'v8.callFunction': 'script',
  RunMicrotasks: 'script',
  UpdateLayoutTree: 'style recalc',
  ScheduleStyleRecalculation: 'style recalc (scheduled)',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  PaintImage: 'paint image',
  Layerize: 'layerize',
  UpdateLayer: 'update layer',
  Commit: 'commit',
  'Decode Image': 'image decode',
  'ImageDecodeTask::RunOnWorkerThread': 'image decode',
  'Decode LazyPixelRef': 'image decode',
  RasterTask: 'raster',
  HitTest: 'hit test',
  ParseHTML: 'parse',
  'Document::updateStyle': 'style recalc',
  'LocalFrameView::UpdateLifecyclePhasesInternal': 'lifecycle (all phases)',
  'Animation Frame Fired': 'animation frame',
  'ThreadControllerImpl::RunTask': 'tasks (all)',
};

/** Sums the grouped work in the 120 ms after each tap's pointerdown. */
function summarise(events: TraceEvent[], taps: number): Record<string, number> {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const downs = events
    .filter(
      (e) =>
        e.name === 'EventDispatch' &&
        e.args?.data?.type === 'pointerdown' &&
        (!main || (e.pid === main.pid && e.tid === main.tid)),
    )
    .map((e) => e.ts);
  const within = (ts: number) => downs.some((d) => ts >= d && ts < d + 120_000);
  const sums: Record<string, number> = {};
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const group = GROUPS[e.name];
    if (!group || !within(e.ts)) continue;
    const onMain = !main || (e.pid === main.pid && e.tid === main.tid);
    const key = onMain ? group : `${group} (other threads)`;
    sums[key] = (sums[key] ?? 0) + e.dur / 1000;
  }
  for (const key of Object.keys(sums)) sums[key] = (sums[key] ?? 0) / Math.max(1, taps);
  return sums;
}

/** The first stone tap traced (TAP_TRACE_FROM, from 1) and how many (TAP_TRACE_TAPS). */
const TRACE_FROM = Number(process.env.TAP_TRACE_FROM ?? 3);
const TRACE_TAPS = Number(process.env.TAP_TRACE_TAPS ?? 8);

/** Traces the 3rd to the 10th stone tap of a run (unless told otherwise), each from just before its press to its paint. */
function tracer(events: TraceEvent[], traced: { taps: number }): TapProbe {
  return (cdp) => {
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    return async (n, measure) => {
      if (n < TRACE_FROM || traced.taps >= TRACE_TAPS) return measure();
      await cdp.send('Tracing.start', {
        categories: TRACE_CATEGORIES,
        transferMode: 'ReportEvents',
      });
      const tap = await measure();
      const done = new Promise<void>((resolve) =>
        cdp.once('Tracing.tracingComplete', () => resolve()),
      );
      await cdp.send('Tracing.end');
      await done;
      traced.taps += 1;
      return tap;
    };
  };
}

async function oneRun(baseURL: string, taps: number, seed: number, trace: boolean) {
  const events: TraceEvent[] = [];
  const traced = { taps: 0 };
  const run = await tapRun(baseURL, {
    taps,
    seed,
    ...(process.env.TAP_TOUCH === '1' ? PHONE : {}),
    ...(trace ? { probe: tracer(events, traced) } : {}),
  });
  if (trace && process.env.TAP_TRACE_FILE)
    await writeFile(process.env.TAP_TRACE_FILE, JSON.stringify({ traceEvents: events }));
  const result: RunResult = { ...run, trace: trace ? summarise(events, traced.taps) : null };
  return result;
}

const fmt = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : 'n/a');

interface App {
  readonly name: string;
  readonly baseURL: string;
  close(): Promise<void>;
}

async function serve(outDir: string): Promise<App> {
  return { name: outDir, ...(await servePreview({ outDir })) };
}

function report(app: App, all: RunResult[]): boolean {
  const moves = all.flatMap((r) => r.moves);
  const emptyFrames = all.flatMap((r) => r.emptyFrames);
  const moveBudget = EMPTY_FRAME_RATIO * percentile(emptyFrames, 95);
  const movePass = percentile(moves, 95) <= moveBudget;
  console.log(
    `\n${app.name}\n  tap to the whole move p95 ${fmt(percentile(moves, 95))} ms (median ${fmt(median(moves))}), ` +
      `empty frame p95 ${fmt(percentile(emptyFrames, 95))} ms; budget ${fmt(moveBudget)} ms: ${movePass ? 'pass' : 'FAIL'}; ` +
      `${all.reduce((n, r) => n + r.split, 0)} of ${moves.length} taps with the count or mark a frame after the stone`,
  );
  const tapsAll = all.flatMap((r) => r.durations);
  const ignoredAll = all.flatMap((r) => r.ignored);
  const p95 = percentile(tapsAll, 95);
  const emptyP95 = percentile(
    all.flatMap((r) => r.empty),
    95,
  );
  const frameP95 = percentile(
    all.flatMap((r) => r.idle),
    95,
  );
  const perRun = all.map((r) => fmt(percentile(r.durations, 95))).join(', ');
  const budget = Math.max(EVENT_TIMING_FLOOR_MS, EMPTY_FRAME_RATIO * emptyP95);
  const pass = movePass;
  console.log(
    `  Event Timing: tap p95 ${fmt(p95)} ms (runs ${perRun}; median ${fmt(median(tapsAll))}), ` +
      `empty frame (a tap that changes nothing) p95 ${fmt(emptyP95)} ms (${fmt(budget)} ms at 1.2 ×); ` +
      `the same tap ignored p95 ${fmt(percentile(ignoredAll, 95))} ms (median ${fmt(median(ignoredAll))}); ` +
      `idle frame interval p95 ${frameP95.toFixed(1)} ms`,
  );
  const traceSums = all[0]?.trace;
  if (traceSums) {
    console.log('  main-thread work per traced tap (ms), 120 ms from pointerdown:');
    for (const [name, ms] of Object.entries(traceSums).sort((a, b) => b[1] - a[1]))
      console.log(`    ${name.padEnd(36)} ${ms.toFixed(2)}`);
  }
  return pass;
}

async function main() {
  const runs = Number(process.argv[2] ?? 3);
  const taps = Number(process.argv[3] ?? 30);
  const dirs = process.argv.slice(4);
  process.env.CHROMIUM_PATH ??= ensureChromium();
  const apps: App[] =
    dirs.length > 0
      ? await Promise.all(dirs.map(serve))
      : [{ ...(await buildApp()), name: 'working tree' }];
  try {
    const results = apps.map((): RunResult[] => []);
    for (let k = 0; k < runs; k++) {
      for (const [i, app] of apps.entries()) {
        const r = await oneRun(
          app.baseURL,
          taps,
          TAP_SEED + k,
          k === 0 && process.env.TAP_TRACE !== '0',
        );
        results[i]?.push(r);
        console.log(
          `run ${k + 1} ${app.name}: whole move p50 ${fmt(median(r.moves))} p95 ${fmt(percentile(r.moves, 95))} ms ` +
            `(${r.split} of ${r.moves.length} a frame after the stone), stone p50 ${fmt(median(r.stones))}, ` +
            `empty frame p50 ${fmt(median(r.emptyFrames))} p95 ${fmt(percentile(r.emptyFrames, 95))} ms; Event Timing: ` +
            `tap p50 ${fmt(median(r.durations))} p95 ${fmt(percentile(r.durations, 95))} mean ${mean(r.durations).toFixed(1)} ms, ` +
            `ignored tap p50 ${fmt(median(r.ignored))} p95 ${fmt(percentile(r.ignored, 95))} mean ${mean(r.ignored).toFixed(1)} ms, ` +
            `empty tap p50 ${fmt(median(r.empty))} p95 ${fmt(percentile(r.empty, 95))} mean ${mean(r.empty).toFixed(1)} ms`,
        );
      }
    }
    let pass = true;
    for (const [i, app] of apps.entries()) pass = report(app, results[i] ?? []) && pass;
    process.exitCode = pass ? 0 : 1;
  } finally {
    await Promise.all(apps.map((a) => a.close()));
    await cleanUp();
  }
}

await main();
