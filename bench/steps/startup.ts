// Cold start to the board's paint, on the desktop setting and on a phone,
// each against an empty page's paint in the same browser settings.
import { THROTTLE } from '../harness';
import { fmt, list, type Report, ratio, runsOf, type StepContext } from '../report';
import { measureStartup, type StartupOptions, WATCH_MS } from '../startup';
import { median } from '../stats';

export interface StartupBudget {
  /** The board's paint, as a multiple of the empty page's. */
  readonly paint: number;
  /** Gzip KB of script before that paint; null where it is reported only. */
  readonly scriptKB: number | null;
  /**
   * The longest animation frame of the start-up's first 10 s, as a multiple
   * of the empty page's paint (what the browser needs, in these settings and
   * on this machine's load, to show a page at all); null where it is
   * reported only.
   */
  readonly longestFrame: number | null;
}

function rows(
  report: Report,
  name: string,
  { runs, empty }: Awaited<ReturnType<typeof measureStartup>>,
  budget: StartupBudget,
): void {
  const paint = runs.map((r) => r.paint);
  const limit = ratio(median(paint), budget.paint, median(empty), 'empty page');
  report.row(
    `cold start to board painted, ${name}`,
    median(paint),
    'ms',
    runsOf(paint),
    limit.budget,
    limit.pass,
  );
  report.row(
    "  an empty page's paint, the same settings",
    median(empty),
    'ms',
    runsOf(empty),
    'reported only',
    null,
  );
  const usable = runs.map((r) => r.usable ?? Number.NaN);
  report.row(
    '  board usable (a tap on it taken, kept or handled)',
    median(usable),
    'ms',
    runsOf(usable),
    'reported only',
    null,
  );
  const kb = runs.map((r) => r.gzipKB);
  const scriptKB = budget.scriptKB;
  report.row(
    '  JS transferred before that paint, gzip',
    median(kb),
    'KB',
    runsOf(kb, 1),
    scriptKB === null ? 'reported only' : `median ≤ ${scriptKB} KB`,
    scriptKB === null ? null : median(kb) <= scriptKB,
  );
  const longest = runs.map((r) => r.longest.duration);
  const frame =
    budget.longestFrame === null
      ? { budget: 'reported only', pass: null }
      : ratio(median(longest), budget.longestFrame, median(empty), "empty page's paint");
  report.row(
    `  longest animation frame, navigation to ${WATCH_MS / 1000} s`,
    median(longest),
    'ms',
    runsOf(longest),
    frame.budget,
    frame.pass,
  );
  const cls = runs.map((r) => r.cls);
  report.row(
    '  cumulative layout shift of the start-up',
    Math.max(...cls),
    '',
    list(cls, 4),
    '0 in every run',
    cls.every((c) => c === 0),
  );
}

export async function coldStart({ app, report }: StepContext, budget: StartupBudget) {
  const measured = await measureStartup(app, 7, { throttle: THROTTLE });
  rows(report, `${THROTTLE}×`, measured, budget);
  const { runs } = measured;
  const steps = (key: string) => median(runs.map((r) => r.steps[key] ?? Number.NaN));
  const paint = median(runs.map((r) => r.paint));
  report.note(
    `start-up, medians from navigation start: HTML ${fmt(steps('html'), 0)} ms, board image requested ${fmt(steps('imageRequested'), 0)} ms, ` +
      `image loaded ${fmt(steps('imageLoaded'), 0)} ms, DOMContentLoaded ${fmt(steps('domContentLoaded'), 0)} ms, ` +
      `first contentful paint ${fmt(median(runs.map((r) => r.fcp ?? Number.NaN)), 0)} ms, board painted ${fmt(paint, 0)} ms`,
    `JS before the board's paint, page scripts only (initiator script/link): ${list(
      runs.map((r) => r.mainThreadKB),
      1,
    )} KB`,
    ...runs.map((r, k) => `  start-up run ${k + 1}: ${r.files.join(' + ') || '(no script)'}`),
    ...runs.map(
      (r, k) =>
        `  start-up run ${k + 1}, longest animation frame ${fmt(r.longest.duration, 0)} ms: ${r.longest.scripts.join(', ') || 'no script (parsing, style, layout, paint)'}`,
    ),
  );
}

/** A phone: 6×, 412 × 915 at DPR 2.6. */
export const PHONE_STARTUP: StartupOptions = {
  throttle: 6,
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
};

export async function coldStartPhone({ app, report }: StepContext, budget: StartupBudget) {
  rows(report, '6×, 412 × 915 at DPR 2.6', await measureStartup(app, 5, PHONE_STARTUP), budget);
}
