// Board taps to the first frame showing the whole move, on the desktop
// setting by mouse and on a phone by touch, each against the empty frame of
// the same page in the same run: a tap on this page that changes nothing,
// which none of our code handles, so what it costs is the machine's. Both go
// through the same frame watcher, whose grain is the page's clock.
import { THROTTLE } from '../harness';
import { HOLD_MS } from '../interactions';
import { fmt, list, type Report, ratio, runsOf, type StepContext } from '../report';
import { median, percentile } from '../stats';
import { EVENT_TIMING_FLOOR_MS, measureTaps, PHONE, type TapRun } from '../taps';

export interface TapBudget {
  /** The whole move's p95, as a multiple of the empty frame's p95. */
  readonly move: number;
}

function tapRows(report: Report, name: string, runs: TapRun[], taps: number, budget: TapBudget) {
  const move = runs.map((r) => percentile(r.moves, 95));
  const empty = runs.map((r) => percentile(r.emptyFrames, 95));
  const limit = ratio(median(move), budget.move, median(empty), 'empty frame');
  report.row(
    `tap to first frame showing the whole move, ${name}, p95 of ${taps}`,
    median(move),
    'ms',
    runsOf(move, 1),
    limit.budget,
    limit.pass,
  );
  const first = runs.map((r) => r.moves[0] ?? Number.NaN);
  report.row(
    "  the session's first board tap",
    median(first),
    'ms',
    runsOf(first, 1),
    'reported only',
    null,
  );
  const moveMedian = runs.map((r) => median(r.moves));
  report.row(
    '  its median',
    median(moveMedian),
    'ms',
    runsOf(moveMedian, 1),
    'reported only',
    null,
  );
  const stone = runs.map((r) => median(r.stones));
  report.row(
    "  tap to the stone's frame, median",
    median(stone),
    'ms',
    runsOf(stone, 1),
    'reported only',
    null,
  );
  const split = runs.map((r) => r.split);
  report.row(
    '  taps whose move count or mark came a frame after the stone',
    Math.max(...split),
    'taps',
    `${list(split)} of ${runs.map((r) => r.moves.length).join('/')}`,
    '0 in every run',
    split.every((n) => n === 0),
  );
  report.row(
    '  empty frame of that page (a tap that changes nothing), p95',
    median(empty),
    'ms',
    runsOf(empty, 1),
    'reported only',
    null,
  );
  const et = runs.map((r) => percentile(r.durations, 95));
  const etMedian = runs.map((r) => median(r.durations));
  report.row(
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
  report.row(
    '  empty frame by Event Timing, p95',
    median(etEmpty),
    'ms',
    runsOf(etEmpty),
    'reported only',
    null,
  );
  const ignored = runs.map((r) => percentile(r.ignored, 95));
  report.row(
    '  the same tap ignored, nothing to draw (Event Timing), p95',
    median(ignored),
    'ms',
    runsOf(ignored),
    'reported only',
    null,
  );
  const interval = runs.map((r) => percentile(r.idle, 95));
  report.row(
    '  idle frame interval, p95',
    median(interval),
    'ms',
    runsOf(interval, 1),
    'reported only',
    null,
  );
}

export async function boardTaps({ app, report }: StepContext, budget: TapBudget) {
  const desktop = await measureTaps(app, { runs: 3, taps: 50 });
  tapRows(report, `${THROTTLE}× desktop, mouse`, desktop, 50, budget);
  // A phone's tap: touchstart and touchend, from which the browser makes
  // the pointer and mouse events and the click, and no hover.
  const phone = await measureTaps(app, { runs: 3, taps: 30, ...PHONE });
  tapRows(
    report,
    `${PHONE.throttle}× phone ${PHONE.viewport.width} × ${PHONE.viewport.height} at DPR ${PHONE.deviceScaleFactor}, touch`,
    phone,
    30,
    budget,
  );
  const parts = desktop.flatMap((r) => r.parts);
  const part = (key: 'input' | 'script' | 'frame') => fmt(median(parts.map((t) => t[key])), 1);
  report.note(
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
}
