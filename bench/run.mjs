// The benchmark: builds the app, serves it locally and measures it in
// Chromium with the page's CPU throttled 4×, then prints one table of
// medians with their runs and budgets. Exits non-zero when a budget is missed.
import { spawn } from 'node:child_process';
import { ensureChromium } from '../e2e/chromium.mjs';
import { buildApp, cleanUp, THROTTLE } from './harness.mjs';
import { measureHeap } from './heap.mjs';
import { measureMillion, measureRanking, WHEEL_PX_PER_S } from './ranking.mjs';
import { measureRecords } from './records.mjs';
import { measureStartup } from './startup.mjs';
import { median, percentile, round } from './stats.mjs';
import { measureTaps } from './taps.mjs';

// A CHROMIUM_PATH already in the environment wins: ensureChromium is called only when the variable
// is unset. This runs before main, so every browser launch sees the same path.
process.env.CHROMIUM_PATH ??= ensureChromium();

/**
 * Steps append to both lists as they run and printTable prints them in that order. Nothing ties a
 * note to its row, so each note has to name its own subject.
 */
const rows = [];
const notes = [];
const started = Date.now();

function log(text) {
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);
}

/** One line of the table; `pass` is null for a figure that is reported only. */
function row(figure, value, unit, runs, budget, pass) {
  // Budgets are judged on the unrounded value, while printTable rounds it: a median of 400.04 ms
  // against 400 can print as 400 and still fail. A NaN value compares false, so a missing
  // measurement misses its budget.
  rows.push({ figure, value, unit, runs, budget, pass });
}

/**
 * The table's value column keeps one decimal by default, lists of runs none. NaN and infinities
 * print as n/a.
 */
const fmt = (x, digits = 1) => (Number.isFinite(x) ? String(round(x, digits)) : 'n/a');
const list = (xs, digits = 0) => xs.map((x) => fmt(x, digits)).join(', ');

// `npm run bench -- ranking` runs only the steps whose name holds one of the words given.
const only = process.argv.slice(2);

/**
 * The words are matched as case-sensitive substrings of the step name, and one match is enough:
 * "records" runs the plain write step and all three commit steps. An error ends only its own step;
 * rows pushed before it stay in the table, and the steps after it still run.
 */
async function step(name, work) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) return;
  log(`${name} …`);
  try {
    await work();
  } catch (error) {
    // The false here makes the whole run exit non-zero, even when the step broke before it reached
    // any budget.
    row(name, Number.NaN, '', 'error', 'must complete', false);
    notes.push(`${name} failed: ${error instanceof Error ? error.stack : error}`);
  }
}

/** The opponent benchmark in its own process; resolves with its output. */
function engineBenchmark() {
  // Never rejects on a failed exit: the exit code is handed on with the output for main to judge.
  // It waits for close, not exit, because close comes once the output stream has ended, so the
  // text is complete.
  return new Promise((resolve) => {
    // The script path is relative, so the benchmark must be started from the directory that holds
    // bench. The child's stdout is captured for parsing; its stderr goes straight to the terminal.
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

/**
 * One build and one server are shared by all steps, which are awaited one after another so that
 * their timings do not compete. A failed build is not turned into a row: it rejects main before
 * there is an app to close.
 */
async function main() {
  log('building the app');
  const app = await buildApp();
  log(`serving ${app.baseURL}; CPU throttled ${THROTTLE}× unless noted`);
  try {
    await step('cold start to board painted', async () => {
      const runs = await measureStartup(app, 5);
      // The median keeps one slow start from deciding the result: 380, 390, 395, 410 and 900 ms
      // give 395, which is within 400.
      const paint = runs.map((r) => r.paint);
      const kb = runs.map((r) => r.gzipKB);
      row(
        'cold start to board painted',
        median(paint),
        'ms',
        list(paint),
        '≤ 400 ms',
        median(paint) <= 400,
      );
      row(
        'JS loaded before that paint, gzip',
        median(kb),
        'KB',
        list(kb, 1),
        '≤ 25 KB',
        median(kb) <= 25,
      );
      // A step that a run did not record enters the median as NaN.
      const steps = (key) => median(runs.map((r) => r.steps[key] ?? Number.NaN));
      notes.push(
        `start-up, medians: HTML ${fmt(steps('html'), 0)} ms, board image requested ${fmt(steps('imageRequested'), 0)} ms, ` +
          `image loaded ${fmt(steps('imageLoaded'), 0)} ms, DOMContentLoaded ${fmt(steps('domContentLoaded'), 0)} ms, ` +
          `first contentful paint ${fmt(median(runs.map((r) => r.fcp)), 0)} ms, board painted ${fmt(median(paint), 0)} ms`,
        `JS before the board's paint, page scripts only (initiator script/link): ${list(
          runs.map((r) => r.mainThreadKB),
          1,
        )} KB`,
        ...runs.map((r, k) => `  start-up run ${k + 1}: ${r.files.join(' + ')}`),
      );
    });

    await step('board tap to painted stone, p95', async () => {
      const runs = await measureTaps(app, { runs: 3, taps: 50 });
      // The percentile is taken within each run and the budget is held against the median of the
      // three, so one bad run alone cannot miss it. The note below pools the taps of all runs
      // instead, so its p95 can differ.
      const p95 = runs.map((r) =>
        percentile(
          r.taps.map((t) => t.fromClick),
          95,
        ),
      );
      const all = runs.flatMap((r) => r.taps);
      row(
        'board tap to painted stone, p95 of 50',
        median(p95),
        'ms',
        list(p95),
        '≤ 16 ms',
        median(p95) <= 16,
      );
      // Each part's median is taken separately over all taps, so the parts need not add up to the
      // median of the whole.
      const part = (key) => fmt(median(all.map((t) => t[key])), 1);
      notes.push(
        `taps: median ${part('fromClick')} ms from click (${part('fromDown')} ms from pointerdown), pooled p95 ` +
          `${fmt(
            percentile(
              all.map((t) => t.fromClick),
              95,
            ),
          )} ms over ${all.length} taps in ${runs.map((r) => r.games).join('/')} games`,
        `taps, where the median tap's time goes: input to handler ${part('input')} ms, handlers and redraw ${part('script')} ms, ` +
          `then the frame (style, layout, paint) ${part('frame')} ms`,
        `taps with an Event Timing entry over 16 ms: ${runs.map((r) => `${r.slowTaps}/${r.taps.length}`).join(', ')}; ` +
          `longest entry ${runs.map((r) => r.slowest).join(', ')} ms`,
      );
    });

    await step('records write', async () => {
      // With the tab count left at its default of one, no other tab reads the ranking, so no
      // hand-over of the file is in these times.
      const writes = await measureRecords(app, 10);
      const total = writes.map((w) => w.total);
      row(
        'records write, end of game to committed',
        median(total),
        'ms',
        list(total),
        'median ≤ 50 ms',
        median(total) <= 50,
      );
      notes.push(
        `records write, on the main thread: click to the dialog's close event ${list(writes.map((w) => w.toClose))} ms, ` +
          `click to the write's request ${list(writes.map((w) => w.toRequest))} ms`,
        `records write: of which in the worker (request to answer, unthrottled): ${list(writes.map((w) => w.worker))} ms, ` +
          `median ${fmt(median(writes.map((w) => w.worker)))} ms; the first is the run's insert, the rest updates`,
      );
    });

    // measureRecords opens one tab fewer than this number beside the playing one and lets them
    // take turns: with four tabs, three readers alternate. No reader runs before the first game,
    // so the first of the ten writes has no such read before it.
    for (const tabs of [1, 2, 4]) {
      await step(`records commit, ${tabs} tabs`, async () => {
        const writes = await measureRecords(app, 10, tabs);
        // From the write's request to its committed answer, hand-over of the file from the
        // other tab included; the budget holds for two tabs. The game's own handler and the
        // dialog's close before the request run on the throttled main thread and are noted.
        const commit = writes.map((w) => w.worker);
        // Only the two-tab case can pass or fail; for one and four tabs the pass value is null, so
        // they appear in the table without affecting the exit code.
        const checked = tabs === 2;
        const name = `records commit with ${tabs} tab${tabs > 1 ? 's' : ''}`;
        row(
          `${name}, median`,
          median(commit),
          'ms',
          list(commit),
          checked ? '≤ 30 ms' : 'reported',
          checked ? median(commit) <= 30 : null,
        );
        // The maximum catches what the median hides: nine commits of 20 ms and one of 150 ms have
        // a median of 20 but miss this budget. The runs column is blank because the row above
        // lists them.
        row(
          `${name}, max`,
          Math.max(...commit),
          'ms',
          '',
          checked ? '≤ 100 ms' : 'reported',
          checked ? Math.max(...commit) <= 100 : null,
        );
        notes.push(
          `${name}: end of game (click) to committed, main thread throttled ${list(writes.map((w) => w.total))} ms`,
        );
      });
    }

    await step('ranking screen', async () => {
      const sizes = await measureRanking(app, { runs: 3 });
      for (const { rows: n, runs } of sizes) {
        const open = runs.map((r) => r.open);
        const empty = runs.map((r) => percentile(r.idle, 95));
        const p95 = runs.map((r) => percentile(r.intervals, 95));
        const over = runs.map((r) => r.intervals.filter((i) => i > 50).length);
        // The scroll budget is relative to the idle frames of the same page, so it follows the
        // machine's frame rate: an idle p95 of 16.7 ms allows 20.04 ms.
        const budget = 1.2 * median(empty);
        row(
          `ranking, ${n} rows, to first tiles painted`,
          median(open),
          'ms',
          list(open),
          '≤ 300 ms',
          median(open) <= 300,
        );
        row(
          `  empty frame of that page, p95`,
          median(empty),
          'ms',
          list(empty, 1),
          'reported only',
          null,
        );
        row(
          `  wheel scroll, frame p95`,
          median(p95),
          'ms',
          list(p95, 1),
          `≤ 1.2 × empty = ${fmt(budget)} ms`,
          median(p95) <= budget,
        );
        // The value is the worst run's count, not a median, and a single frame above 50 ms in any
        // run fails the row. A frame of exactly 50 ms is not counted.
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
        median(m.before),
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
    });

    // The heap figure is not a timing: its runs go side by side, next to the
    // opponent benchmark's own process, which keeps to one core.
    log('heap after 500 games (unthrottled) and the opponent benchmark …');
    // Started here without awaiting, after the timed steps, so that it runs beside the heap step;
    // its result is collected near the end of main. Any word on the command line leaves it out,
    // whatever the word is.
    const engine = only.length > 0 ? null : engineBenchmark();
    await step('JS heap after 500 games minus after 10', async () => {
      // Three separate calls of one run each, instead of one call with three runs, let them
      // overlap. Each call returns a list, hence the flat calls. Growth is divided from bytes to
      // KB, so 1048576 is exactly the 1024 allowed.
      const runs = await Promise.all([0, 1, 2].map(() => measureHeap(app, { runs: 1 })));
      const growth = runs.flat().map((r) => r.growth / 1024);
      row(
        'JS heap after 500 games minus after 10 (no throttling)',
        median(growth),
        'KB',
        list(growth),
        '≤ 1024 KB',
        median(growth) <= 1024,
      );
      notes.push(
        `heap: after 10 games ${list(runs.flat().map((r) => r.early / 1024))} KB; ` +
          `DOM-side growth ${list(runs.flat().map((r) => (r.embedderGrowth ?? Number.NaN) / 1024))} KB; ` +
          `games counted ${runs
            .flat()
            .map((r) => r.games)
            .join(', ')}`,
      );
    });
    // Every one of these games ends with the resignation sound (sound stays on).
    await step('renderer memory after 3000 games with sound on', async () => {
      // If no run comes back, both figures become NaN and the row fails. The heap growth stands in
      // the runs column to show how much of the memory growth is JavaScript objects.
      const [run] = await measureHeap(app, { runs: 1, first: 10, total: 3000 });
      const rss = (run?.rssGrowth ?? Number.NaN) / 1024 / 1024;
      const heap = (run?.growth ?? Number.NaN) / 1024;
      row(
        'renderer memory after 3000 games minus after 10, sound on',
        rss,
        'MB',
        `JS heap ${fmt(heap, 0)} KB; ${run?.games ?? 0} games`,
        '≤ 16 MB',
        rss <= 16,
      );
    });
    const { code, out } = engine ? await engine : { code: 0, out: '' };
    // This depends on the exact wording that bench/engine.ts prints. Without a match the result is
    // NaN, which leads to the failed row below; a figure with a thousands separator, such as 1,234
    // ns, would not match either.
    const ns = Number(/median compute time:\s*([\d.]+) ns/.exec(out)?.[1]);
    const runsLine = /run medians \(ns\):\s*(.*)/.exec(out)?.[1] ?? '';
    if (!engine) {
      // Not asked for in this run.
    } else if (code === 0 && Number.isFinite(ns)) {
      row('opponent reply compute (Node)', ns / 1000, 'µs', runsLine.trim(), 'reported only', null);
    } else {
      // Reached on a non-zero exit and also when the figure could not be read, so the note may say
      // "exited with 0"; the full output is kept there to tell the two apart.
      row('opponent reply compute (Node)', Number.NaN, '', 'error', 'must complete', false);
      notes.push(`bench/engine.ts exited with ${code}:\n${out}`);
    }
  } finally {
    await app.close();
    await cleanUp();
  }
}

function printTable() {
  // Cells are turned into text first because the column widths are measured on what is printed.
  // The null test must come before the truth test, or reported-only rows would show as FAIL.
  const cells = rows.map((r) => [
    r.figure,
    `${fmt(r.value)} ${r.unit}`.trim(),
    r.runs,
    r.budget,
    r.pass === null ? '—' : r.pass ? 'PASS' : 'FAIL',
  ]);
  const head = ['figure', 'median', 'runs', 'budget', 'result'];
  // Including the header's length keeps the columns wide enough even when there are no rows.
  const widths = head.map((h, k) => Math.max(h.length, ...cells.map((c) => c[k].length)));
  const line = (c) => `| ${c.map((x, k) => x.padEnd(widths[k])).join(' | ')} |`;
  console.log();
  console.log(line(head));
  // The two extra dashes cover the spaces around each cell: a column 6 wide gets 8.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
  console.log();
  for (const n of notes) console.log(n);
  console.log(`\nfinished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

// The table is printed only after main has settled, since its last rows are added once the
// opponent benchmark has finished.
await main();
printTable();
/**
 * Compared strictly with false, so rows with a null pass are not counted as missed.
 */
const failed = rows.filter((r) => r.pass === false).length;
if (failed > 0) console.log(`${failed} budget(s) missed`);
process.exit(failed > 0 ? 1 : 0);
