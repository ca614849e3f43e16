// The benchmark: builds the app, serves it locally and measures it in
// Chromium with the page's CPU throttled 4× (unless a figure says otherwise),
// and the records write also in Firefox and WebKitGTK, then prints one table: each figure's median, the spread of its runs, its
// budget and whether the budget holds. Exits non-zero when a budget is missed.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { type Service, startDisplay, startSoundServer } from '../e2e/services';
import { ENGINES } from '../e2e/support/engines';
import { ensureBrowsers } from '../tools/browsers';
import { measureFirstVisit, measureFirstVisitPlain } from './firstVisit';
import { type EngineWrite, type HandOverRun, measureHandOver } from './handover';
import { buildApp, cleanUp, THROTTLE } from './harness';
import { measureHeap, STONES_PER_GAME } from './heap';
import { HOLD_MS } from './interactions';
import { machineNow } from './machine';
import { measureMillion, measureRanking, WHEEL_PX_PER_S } from './ranking';
import { measureRecords } from './records';
import { measureStartup } from './startup';
import { median, percentile, round, spread } from './stats';
import { type LongFrame, measureStorageFrames } from './storageFrames';
import { EVENT_TIMING_FLOOR_MS, measureTaps, PHONE, type TapRun } from './taps';

interface Row {
  readonly figure: string;
  readonly value: number;
  readonly unit: string;
  readonly runs: string;
  readonly budget: string;
  /** null for a figure that is reported only. */
  readonly pass: boolean | null;
}

const rows: Row[] = [];
const notes: string[] = [];
const started = Date.now();

function log(text: string): void {
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);
}

function row(
  figure: string,
  value: number,
  unit: string,
  runs: string,
  budget: string,
  pass: boolean | null,
): void {
  rows.push({ figure, value, unit, runs, budget, pass });
}

const fmt = (x: number, digits = 1) => (Number.isFinite(x) ? String(round(x, digits)) : 'n/a');
const list = (xs: readonly number[], digits = 0) => xs.map((x) => fmt(x, digits)).join(', ');
/** The runs and their spread, for the table's runs column. */
const runsOf = (xs: readonly number[], digits = 0) =>
  xs.length > 1 ? `${list(xs, digits)}; spread ${spread(xs, digits)}` : list(xs, digits);

// `npm run bench -- ranking` runs only the steps whose name holds one of the words given.
const only = process.argv.slice(2);

/** The machine around each step: on a shared machine, the figures move with it. */
const machine: string[] = [];

async function step(name: string, work: () => Promise<void>): Promise<void> {
  if (only.length > 0 && !only.some((word) => name.includes(word))) return;
  log(`${name} …`);
  const before = machineNow();
  try {
    await work();
  } catch (error) {
    row(name, Number.NaN, '', 'error', 'must complete', false);
    notes.push(`${name} failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
  machine.push(`  ${name}: ${before} at its start; ${machineNow()} at its end`);
}

/** Games of each kind of hand-over per engine and number of tabs. */
const HANDOVER_GAMES = 8;

/**
 * Runs the cross-engine steps with what the engines need beside them (a
 * display for WebKitGTK, a sound server for Firefox), started only when one of
 * those steps is asked for.
 */
async function engineSteps(work: () => Promise<void>): Promise<void> {
  const wanted = ENGINES.some((engine) =>
    [1, 2, 4].some((tabs) => {
      const name = `records hand-over in ${engine}, ${tabs} tabs`;
      return only.length === 0 || only.some((word) => name.includes(word));
    }),
  );
  if (!wanted) return;
  ensureBrowsers();
  const services: Service[] = [await startDisplay(), await startSoundServer()];
  const saved = { ...process.env };
  try {
    for (const service of services) Object.assign(process.env, service.env);
    await work();
  } finally {
    for (const service of services) service.stop();
    for (const key of ['DISPLAY', 'PULSE_SERVER']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

function handOverRows(engine: string, tabs: number, { storage, writes }: HandOverRun): void {
  const name = `${tabs} tab${tabs > 1 ? 's' : ''}`;
  const of = (way: EngineWrite['way'], key: 'latency' | 'fromTake' = 'latency') =>
    writes
      .filter((w) => w.way === way)
      .map((w) => w[key])
      .filter(Number.isFinite);
  const figures = (xs: readonly number[]) =>
    `n = ${xs.length}: ${runsOf(xs)}; max ${fmt(Math.max(...xs), 0)}`;
  const turned = of('on the turn to the tab');
  row(
    tabs === 1
      ? `${engine} (${storage}): write request to answer, 1 tab (the file never leaves)`
      : `${engine} (${storage}): write request to answer, ${name}, file taken on the turn to the tab`,
    median(turned),
    'ms',
    figures(turned),
    'reported only; page clock, no throttling (CDP only)',
    null,
  );
  if (tabs === 1) return;
  const waiting = of('with the write waiting');
  const checked = tabs === 2;
  row(
    `  ${engine}: the same, the write waiting for the hand-over, ${name}`,
    median(waiting),
    'ms',
    figures(waiting),
    checked ? 'median ≤ 100 ms' : 'reported only',
    checked ? median(waiting) <= 100 : null,
  );
  const fromTake = of('with the write waiting', 'fromTake');
  row(
    `  ${engine}: the turn's take of the file to that write's answer, ${name}`,
    median(fromTake),
    'ms',
    figures(fromTake),
    'reported only',
    null,
  );
}

/** The opponent benchmark in its own process; resolves with its output. */
function engineBenchmark(): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/engine.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('close', (code) => resolve({ code, out }));
  });
}

async function main(): Promise<void> {
  log('building the app');
  const app = await buildApp();
  log(`serving ${app.baseURL}; CPU throttled ${THROTTLE}× unless noted`);
  try {
    await step('cold start to board painted', async () => {
      const runs = await measureStartup(app, 7, { throttle: THROTTLE });
      const paint = runs.map((r) => r.paint);
      const kb = runs.map((r) => r.gzipKB);
      const cls = runs.map((r) => r.cls);
      row(
        `cold start to board painted, ${THROTTLE}×`,
        median(paint),
        'ms',
        runsOf(paint),
        'median ≤ 250 ms',
        median(paint) <= 250,
      );
      const usable = runs.map((r) => r.usable ?? Number.NaN);
      row(
        `  board usable (its 225 tap targets live), ${THROTTLE}×`,
        median(usable),
        'ms',
        runsOf(usable),
        'reported only',
        null,
      );
      row(
        '  JS transferred before that paint, gzip',
        median(kb),
        'KB',
        runsOf(kb, 1),
        'median ≤ 25 KB',
        median(kb) <= 25,
      );
      row(
        '  cumulative layout shift of the start-up',
        Math.max(...cls),
        '',
        list(cls, 4),
        '0 in every run',
        cls.every((c) => c === 0),
      );
      const steps = (key: string) => median(runs.map((r) => r.steps[key] ?? Number.NaN));
      notes.push(
        `start-up, medians from navigation start: HTML ${fmt(steps('html'), 0)} ms, board image requested ${fmt(steps('imageRequested'), 0)} ms, ` +
          `image loaded ${fmt(steps('imageLoaded'), 0)} ms, DOMContentLoaded ${fmt(steps('domContentLoaded'), 0)} ms, ` +
          `first contentful paint ${fmt(median(runs.map((r) => r.fcp ?? Number.NaN)), 0)} ms, board painted ${fmt(median(paint), 0)} ms`,
        `JS before the board's paint, page scripts only (initiator script/link): ${list(
          runs.map((r) => r.mainThreadKB),
          1,
        )} KB`,
        ...runs.map((r, k) => `  start-up run ${k + 1}: ${r.files.join(' + ') || '(no script)'}`),
      );
    });

    await step('cold start on a phone', async () => {
      const runs = await measureStartup(app, 5, {
        throttle: 6,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.6,
      });
      const paint = runs.map((r) => r.paint);
      const cls = runs.map((r) => r.cls);
      row(
        '  the same at 6×, 412 × 915 at DPR 2.6',
        median(paint),
        'ms',
        runsOf(paint),
        'reported only',
        null,
      );
      const usable = runs.map((r) => r.usable ?? Number.NaN);
      row(
        '  board usable there (its 225 tap targets live)',
        median(usable),
        'ms',
        runsOf(usable),
        'reported only',
        null,
      );
      row(
        '  its cumulative layout shift',
        Math.max(...cls),
        '',
        list(cls, 4),
        '0 in every run',
        cls.every((c) => c === 0),
      );
    });

    await step('board tap to the whole move, p95', async () => {
      // The empty frame is a tap on this page that changes nothing: none of
      // our code runs for it, so what it costs is the machine's. Both go
      // through the same frame watcher, whose grain is the page's clock.
      const budget = (emptyP95: number[]) => 1.2 * median(emptyP95);
      const tapRows = (name: string, runs: TapRun[], taps: number) => {
        const move = runs.map((r) => percentile(r.moves, 95));
        const empty = runs.map((r) => percentile(r.emptyFrames, 95));
        const limit = budget(empty);
        row(
          `tap to first frame showing the whole move, ${name}, p95 of ${taps}`,
          median(move),
          'ms',
          runsOf(move, 1),
          `≤ 1.2 × empty frame = ${fmt(limit)} ms`,
          median(move) <= limit,
        );
        const moveMedian = runs.map((r) => median(r.moves));
        row('  its median', median(moveMedian), 'ms', runsOf(moveMedian, 1), 'reported only', null);
        const stone = runs.map((r) => median(r.stones));
        row(
          "  tap to the stone's frame, median",
          median(stone),
          'ms',
          runsOf(stone, 1),
          'reported only',
          null,
        );
        const split = runs.map((r) => r.split);
        row(
          '  taps whose move count or mark came a frame after the stone',
          Math.max(...split),
          'taps',
          `${list(split)} of ${runs.map((r) => r.moves.length).join('/')}`,
          '0 in every run',
          split.every((n) => n === 0),
        );
        row(
          '  empty frame of that page (a tap that changes nothing), p95',
          median(empty),
          'ms',
          runsOf(empty, 1),
          'reported only',
          null,
        );
        const et = runs.map((r) => percentile(r.durations, 95));
        const etMedian = runs.map((r) => median(r.durations));
        row(
          '  the same taps by Event Timing, median / p95',
          median(et),
          'ms',
          `median ${list(etMedian)}; p95 ${list(et)}; under its ${EVENT_TIMING_FLOOR_MS} ms threshold: ${runs
            .map((r) => `${r.unreported}/${r.durations.length}`)
            .join(', ')}`,
          'reported only',
          null,
        );
        const etEmpty = runs.map((r) => percentile(r.empty, 95));
        row(
          '  empty frame by Event Timing, p95',
          median(etEmpty),
          'ms',
          runsOf(etEmpty),
          'reported only',
          null,
        );
        const ignored = runs.map((r) => percentile(r.ignored, 95));
        row(
          '  the same tap ignored, nothing to draw (Event Timing), p95',
          median(ignored),
          'ms',
          runsOf(ignored),
          'reported only',
          null,
        );
        const interval = runs.map((r) => percentile(r.idle, 95));
        row(
          '  idle frame interval, p95',
          median(interval),
          'ms',
          runsOf(interval, 1),
          'reported only',
          null,
        );
      };
      const desktop = await measureTaps(app, { runs: 3, taps: 50 });
      tapRows(`${THROTTLE}× desktop, mouse`, desktop, 50);
      // A phone's tap: touchstart and touchend, from which the browser makes
      // the pointer and mouse events and the click, and no hover.
      const phone = await measureTaps(app, { runs: 3, taps: 30, ...PHONE });
      tapRows(
        `${PHONE.throttle}× phone ${PHONE.viewport.width} × ${PHONE.viewport.height} at DPR ${PHONE.deviceScaleFactor}, touch`,
        phone,
        30,
      );
      const parts = desktop.flatMap((r) => r.parts);
      const part = (key: 'input' | 'script' | 'frame') => fmt(median(parts.map((t) => t[key])), 1);
      notes.push(
        'taps: the whole move is the first frame whose DOM shows the stone, the move count and the mark, found by a ' +
          "watcher in the page (bench/frameWatch.ts) and timed from the click's own time stamp to the start of the frame after it, by which it is on screen; " +
          `Event Timing reports no interaction under ${EVENT_TIMING_FLOOR_MS} ms, in steps of 8 ms, and taps without an entry are counted at ${EVENT_TIMING_FLOOR_MS} ms`,
        `taps: the ignored tap is one on a free point while the reply is pending, which the game ignores ` +
          `(${desktop.map((r) => r.ignored.length).join('/')} of them)`,
        `taps: the empty tap is one on the "YOU" label after each reply, with the focus already off the board ` +
          `(${desktop.map((r) => r.emptyFrames.length).join('/')} of them); every tap comes after the pointer has rested on its spot for two frames, and its press is held for ${HOLD_MS.least} to ${HOLD_MS.most} ms, as a hand holds it`,
        `taps, by each click's own Event Timing entry (medians): input to handler ${part('input')} ms, ` +
          `handlers and redraw ${part('script')} ms, then to the next paint (style, layout, paint; in steps of 8 ms) ${part('frame')} ms; ` +
          `games ${desktop.map((r) => r.games).join('/')}`,
      );
    });

    for (const tabs of [1, 2, 4]) {
      await step(`records write, ${tabs} tabs`, async () => {
        const writes = await measureRecords(app, 10, tabs);
        const total = writes.map((w) => w.total);
        const commit = writes.map((w) => w.worker);
        const name = `${tabs} tab${tabs > 1 ? 's' : ''}`;
        // The headline is what the page sees: the commit's answer read by the
        // page, which comes after the end of game's own frame. The worker's
        // own stamp of the commit is beside it.
        const budget = tabs === 1 ? 40 : tabs === 2 ? 60 : null;
        const read = writes.map((w) => w.read);
        row(
          `end of game to the page learning of the commit in SQLite, ${name}`,
          median(read),
          'ms',
          runsOf(read),
          budget === null ? 'reported only' : `median ≤ ${budget} ms`,
          budget === null ? null : median(read) <= budget,
        );
        row(
          `  end of game to committed, stamped in the records worker, ${name}`,
          median(total),
          'ms',
          runsOf(total),
          'reported only',
          null,
        );
        // From the write's request to its commit in the worker, the hand-over of
        // the file from another tab included.
        const checked = tabs === 2;
        row(
          `  commit latency (request to committed), ${name}`,
          median(commit),
          'ms',
          `${runsOf(commit)}; max ${fmt(Math.max(...commit), 0)}`,
          checked ? 'median ≤ 30, max ≤ 100 ms' : 'reported only',
          checked ? median(commit) <= 30 && Math.max(...commit) <= 100 : null,
        );
        notes.push(
          `records, ${name}: click to the dialog's close event ${list(writes.map((w) => w.toClose))} ms, ` +
            `click to the write's request ${list(writes.map((w) => w.toRequest))} ms; the first write is the run's insert, the rest updates`,
        );
      });
    }

    // The same write in every engine, through the browser tests' driver
    // interface, on the page's clock and unthrottled: only Chromium's DevTools
    // protocol throttles the CPU or stamps an answer inside the worker.
    await engineSteps(async () => {
      for (const engine of ENGINES) {
        for (const tabs of [1, 2, 4]) {
          await step(`records hand-over in ${engine}, ${tabs} tabs`, async () => {
            handOverRows(engine, tabs, await measureHandOver(engine, app, tabs, HANDOVER_GAMES));
          });
        }
      }
    });

    // Where the OPFS pool cannot be had, the records live in IndexedDB (the
    // same worker, the same statements); the seam is an engine without sync
    // access handles.
    for (const tabs of [1, 2]) {
      await step(`records write on the stand-in storage, ${tabs} tabs`, async () => {
        const writes = await measureRecords(app, 10, tabs, 'no sync access handles');
        const total = writes.map((w) => w.total);
        const commit = writes.map((w) => w.worker);
        const name = `${tabs} tab${tabs > 1 ? 's' : ''}`;
        row(
          `end of game to committed in IndexedDB, ${name}`,
          median(total),
          'ms',
          runsOf(total),
          'reported only',
          null,
        );
        const read = writes.map((w) => w.read);
        row(
          `  end of game to the page learning of that commit, ${name}`,
          median(read),
          'ms',
          runsOf(read),
          'reported only',
          null,
        );
        row(
          `  commit latency (request to committed), ${name}`,
          median(commit),
          'ms',
          `${runsOf(commit)}; max ${fmt(Math.max(...commit), 0)}`,
          'reported only',
          null,
        );
      });
    }

    await step('long frames with the stand-in storage', async () => {
      const pool: LongFrame[][] = [];
      const image: LongFrame[][] = [];
      // Interleaved, so that the machine's load falls on both alike.
      for (let run = 0; run < 3; run++) {
        pool.push((await measureStorageFrames(app, null)).long);
        image.push((await measureStorageFrames(app, 'no sync access handles')).long);
      }
      const over = (runs: LongFrame[][]) =>
        runs.map((long) => long.filter((f) => f.duration > 50).length);
      const longest = (runs: LongFrame[][]) => Math.max(0, ...runs.flat().map((f) => f.duration));
      // The main thread does the same work on either storage (the records are the
      // worker's), so the stand-in may add no long frame beyond the machine's noise.
      const limit = Math.max(...over(pool)) + 1;
      row(
        `frames over 50 ms, start-up and 3 games, stand-in storage, ${THROTTLE}×`,
        median(over(image)),
        'frames',
        `${list(over(image))}; longest ${fmt(longest(image), 0)} ms`,
        `each run ≤ the pool's most + 1 = ${limit}`,
        over(image).every((n) => n <= limit),
      );
      row(
        '  the same on the OPFS pool',
        median(over(pool)),
        'frames',
        `${list(over(pool))}; longest ${fmt(longest(pool), 0)} ms`,
        'reported only',
        null,
      );
      const show = (runs: LongFrame[][]) =>
        runs
          .map((long) =>
            long.map((f) => `${fmt(f.duration, 0)} ms (${f.scripts.slice(0, 2).join(', ')})`),
          )
          .map((frames, k) => `    run ${k + 1}: ${frames.join('; ') || 'none'}`);
      notes.push(
        'long frames on the stand-in storage:',
        ...show(image),
        'long frames on the OPFS pool:',
        ...show(pool),
      );
    });

    await step('first visit, bytes in the first 10 s', async () => {
      const visit = await measureFirstVisit(app);
      const kb = (b: number) => b / 1024;
      row(
        'first visit, bytes in the first 10 s',
        kb(visit.total),
        'KB',
        `distinct files ${fmt(kb(visit.distinct))} KB`,
        `≤ 1.05 × distinct = ${fmt(kb(1.05 * visit.distinct))} KB`,
        visit.total <= 1.05 * visit.distinct,
      );
      row(
        '  files transferred twice',
        visit.twice.length,
        'files',
        visit.twice.join(', ') || 'none',
        'none',
        visit.twice.length === 0,
      );
      notes.push(
        'first visit, in order of arrival (as sent, compressed where the server compresses):',
        ...visit.transfers.map((t) => `  ${t.path} ${t.status} ${fmt(kb(t.bytes))} KB`),
      );
      // A host that sends no validators and no caching rules: the hashed
      // build files still move once; the others need the validators the README asks for.
      const plain = await measureFirstVisitPlain(app);
      const hashedTwice = plain.twice.filter((t) => t.startsWith('/assets/'));
      row(
        '  on a host with no validators: build files (/assets/) sent twice',
        hashedTwice.length,
        'files',
        hashedTwice.join(', ') || 'none',
        'none',
        hashedTwice.length === 0,
      );
      const otherTwice = plain.twice.filter((t) => !t.startsWith('/assets/'));
      row(
        '  there, other files sent twice (a host must answer revalidations)',
        otherTwice.length,
        'files',
        `${otherTwice.join(', ') || 'none'}; ${fmt(kb(plain.total))} of ${fmt(kb(plain.distinct))} KB distinct, uncompressed`,
        'reported only',
        null,
      );
    });

    await step('ranking screen', async () => {
      const sizes = await measureRanking(app, { runs: 3 });
      for (const { rows: n, runs } of sizes) {
        const open = runs.map((r) => r.open);
        const empty = runs.map((r) => percentile(r.idle, 95));
        const p95 = runs.map((r) => percentile(r.intervals, 95));
        const over = runs.map((r) => r.intervals.filter((i) => i > 50).length);
        const budget = 1.2 * median(empty);
        row(
          `ranking, ${n} rows, to first tiles painted`,
          median(open),
          'ms',
          runsOf(open),
          '≤ 300 ms',
          median(open) <= 300,
        );
        row(
          `  empty frame of that page, p95`,
          median(empty),
          'ms',
          runsOf(empty, 1),
          'reported only',
          null,
        );
        row(
          `  wheel scroll, frame p95`,
          median(p95),
          'ms',
          runsOf(p95, 1),
          `≤ 1.2 × empty = ${fmt(budget)} ms`,
          median(p95) <= budget,
        );
        row(
          '  frames over 50 ms in that scroll',
          Math.max(...over),
          'frames',
          `${list(over)} of ${runs.map((r) => r.intervals.length).join('/')}`,
          '0 in every run',
          over.every((o) => o === 0),
        );
        notes.push(
          `ranking, ${n} rows: wheel scroll of ${WHEEL_PX_PER_S / 60} px a frame moved ${list(runs.map((r) => r.scrolled))} px`,
          ...runs.map((r, k) => `  run ${k + 1}, long frames' time: ${r.top.join('; ') || 'none'}`),
        );
      }
    });

    await step('ranking page reads, a million rows', async () => {
      const m = await measureMillion(app);
      row(
        `  ${m.rows} rows, old page query (sort and count), before`,
        // A query cut off by the statement bound counts as the slowest, not as missing.
        [...m.before].sort((a, b) => a - b)[Math.floor(m.before.length / 2)] ?? Number.NaN,
        'ms',
        list(m.before),
        'reported only',
        null,
      );
      row(`  count, once per opening`, median(m.count), 'ms', list(m.count), 'reported only', null);
      row(
        '  page by offset (first page, far jump)',
        median(m.offset),
        'ms',
        list(m.offset),
        'reported only',
        null,
      );
      row(
        '  page continued from the next page read',
        median(m.keyset),
        'ms',
        list(m.keyset),
        '≤ 20 ms',
        median(m.keyset) <= 20,
      );
      notes.push(`a million rows: index made on first opening of the file in ${list(m.index)} ms`);
      const cut = m.before.filter((ms) => !Number.isFinite(ms)).length;
      if (cut > 0)
        notes.push(
          `a million rows: ${cut} of the old page queries were cut off by the worker's 3 s statement bound (n/a above)`,
        );
    });

    // The heap figure is not a timing: its runs go side by side, next to the
    // opponent benchmark's own process, which keeps to one core.
    log(
      `heap after 500 games of ${STONES_PER_GAME} stones (unthrottled) and the opponent benchmark …`,
    );
    const engine = only.length > 0 ? null : engineBenchmark();
    await step('JS heap after 500 games minus after 10', async () => {
      const runs = (await Promise.all([0, 1, 2].map(() => measureHeap(app, { runs: 1 })))).flat();
      const growth = runs.map((r) => r.growth / 1024);
      row(
        'JS heap after 500 games minus after 10 (no throttling)',
        median(growth),
        'KB',
        runsOf(growth),
        '≤ 1024 KB',
        median(growth) <= 1024,
      );
      notes.push(
        `heap: after 10 games ${list(runs.map((r) => r.early / 1024))} KB; ` +
          `DOM-side growth ${list(runs.map((r) => (r.embedderGrowth ?? Number.NaN) / 1024))} KB; ` +
          `games counted ${runs.map((r) => r.games).join(', ')}, each of ${STONES_PER_GAME} stones with their replies and sounds, then resigned ` +
          `(stones of the last game: ${runs.map((r) => r.lastGameStones).join(', ')})`,
      );
    });
    // Every one of these games plays its stones' sounds and ends with the resignation sound (sound stays on).
    await step('renderer memory after 3000 games with sound on', async () => {
      const [run] = await measureHeap(app, { runs: 1, first: 10, total: 3000 });
      const rss = (run?.rssGrowth ?? Number.NaN) / 1024 / 1024;
      const heap = (run?.growth ?? Number.NaN) / 1024;
      row(
        'renderer memory after 3000 games minus after 10, sound on',
        rss,
        'MB',
        `JS heap ${fmt(heap, 0)} KB; ${run?.games ?? 0} games of ${STONES_PER_GAME} stones and replies`,
        '≤ 16 MB',
        rss <= 16,
      );
    });
    const { code, out } = engine ? await engine : { code: 0, out: '' };
    const ns = Number(/median compute time:\s*([\d.]+) ns/.exec(out)?.[1]);
    const runsLine = /run medians \(ns\):\s*(.*)/.exec(out)?.[1] ?? '';
    if (!engine) {
      // Not asked for in this run.
    } else if (Number.isFinite(ns)) {
      row('opponent reply compute (Node)', ns / 1000, 'µs', runsLine.trim(), 'reported only', null);
      // The engine benchmark checks its own ratio budget and prints it on one line.
      const ratio = /budget: (.*): ×([\d.]+) (PASS|FAIL)/.exec(out);
      row(
        '  opponent reply, reference ÷ this implementation',
        Number(ratio?.[2]),
        '×',
        'same positions, same run',
        ratio?.[1] ?? 'the ratio line',
        ratio?.[3] === 'PASS',
      );
    } else {
      row('opponent reply compute (Node)', Number.NaN, '', 'error', 'must complete', false);
      notes.push(`bench/engine.ts exited with ${code}:\n${out}`);
    }
  } finally {
    await app.close();
    await cleanUp();
  }
}

function printTable(): void {
  const cells = rows.map((r) => [
    r.figure,
    `${fmt(r.value)} ${r.unit}`.trim(),
    r.runs,
    r.budget,
    r.pass === null ? '—' : r.pass ? 'PASS' : 'FAIL',
  ]);
  const head = ['figure', 'median', 'runs', 'budget', 'result'];
  const widths = head.map((h, k) => Math.max(h.length, ...cells.map((c) => (c[k] ?? '').length)));
  const line = (c: string[]) => `| ${c.map((x, k) => x.padEnd(widths[k] ?? 0)).join(' | ')} |`;
  console.log();
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
  console.log();
  console.log('summary:');
  for (const r of rows) {
    const result = r.pass === null ? 'reported' : r.pass ? 'PASS' : 'FAIL';
    console.log(
      `  ${result.padEnd(8)} ${r.figure.trim()}: ${fmt(r.value)} ${r.unit} (budget ${r.budget})`,
    );
  }
  console.log();
  for (const n of notes) console.log(n);
  console.log(`the machine (${availableParallelism()} CPUs) around each step:`);
  for (const m of machine) console.log(m);
  console.log(`\nfinished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

await main();
printTable();
const failed = rows.filter((r) => r.pass === false).length;
if (failed > 0) console.log(`${failed} budget(s) missed`);
process.exit(failed > 0 ? 1 : 0);
