// The records write from the click that ends a game, in Chromium (throttled,
// stamped in the worker), with one, two and four tabs, on the OPFS pool and
// on the IndexedDB stand-in; and the hand-over of the file between tabs in
// every engine.
import type { EngineWrite, HandOverRun } from '../handover';
import { measureHandOver } from '../handover';
import { measureRecords } from '../records';
import { fmt, type Report, ratio, runsOf, type StepContext } from '../report';
import { median } from '../stats';

export interface RecordsBudget {
  /**
   * The page's learning of the commit, as a multiple of a bare worker's
   * answer to a message sent at the same click; null where it is reported only.
   */
  readonly read: number | null;
}

const tabsName = (tabs: number) => `${tabs} tab${tabs > 1 ? 's' : ''}`;

export async function recordsWrite(
  { app, report }: StepContext,
  tabs: number,
  budget: RecordsBudget,
) {
  const writes = await measureRecords(app, 10, tabs);
  const name = tabsName(tabs);
  // The headline is what the page sees: the commit's answer read by the
  // page, which comes after the end of game's own frame. The worker's own
  // stamp of the commit is beside it.
  const read = writes.map((w) => w.read);
  const echo = writes.map((w) => w.echo);
  const limit =
    budget.read === null ? null : ratio(median(read), budget.read, median(echo), 'bare worker');
  report.row(
    `end of game to the page learning of the commit in SQLite, ${name}`,
    median(read),
    'ms',
    runsOf(read),
    limit?.budget ?? 'reported only',
    limit?.pass ?? null,
  );
  report.row(
    "  end of game to the page reading a bare worker's answer",
    median(echo),
    'ms',
    runsOf(echo),
    'reported only',
    null,
  );
  const total = writes.map((w) => w.total);
  report.row(
    `  end of game to committed, stamped in the records worker, ${name}`,
    median(total),
    'ms',
    runsOf(total),
    'reported only',
    null,
  );
  // From the write's request to its commit in the worker, the hand-over of
  // the file from another tab included.
  const commit = writes.map((w) => w.worker);
  report.row(
    `  commit latency (request to committed), ${name}`,
    median(commit),
    'ms',
    `${runsOf(commit)}; max ${fmt(Math.max(...commit), 0)}`,
    'reported only',
    null,
  );
  report.note(
    `records, ${name}: click to the dialog's close event ${writes.map((w) => fmt(w.toClose, 0)).join(', ')} ms, ` +
      `click to the write's request ${writes.map((w) => fmt(w.toRequest, 0)).join(', ')} ms; the first write is the run's insert, the rest updates`,
  );
}

/**
 * Where the OPFS pool cannot be had, the records live in IndexedDB (the same
 * worker, the same statements); the seam is an engine without sync access
 * handles.
 */
export async function recordsWriteStandIn({ app, report }: StepContext, tabs: number) {
  const writes = await measureRecords(app, 10, tabs, 'no sync access handles');
  const name = tabsName(tabs);
  const total = writes.map((w) => w.total);
  report.row(
    `end of game to committed in IndexedDB, ${name}`,
    median(total),
    'ms',
    runsOf(total),
    'reported only',
    null,
  );
  const read = writes.map((w) => w.read);
  report.row(
    `  end of game to the page learning of that commit, ${name}`,
    median(read),
    'ms',
    runsOf(read),
    'reported only',
    null,
  );
  const commit = writes.map((w) => w.worker);
  report.row(
    `  commit latency (request to committed), ${name}`,
    median(commit),
    'ms',
    `${runsOf(commit)}; max ${fmt(Math.max(...commit), 0)}`,
    'reported only',
    null,
  );
}

export interface HandOverBudget {
  /**
   * The write that waits for the hand-over, as a multiple of the write that
   * finds the file in its tab, same engine, same run; null where reported only.
   */
  readonly waiting: number | null;
}

/** Games of each kind of hand-over per engine and number of tabs. */
const HANDOVER_GAMES = 8;

function handOverRows(
  report: Report,
  engine: string,
  tabs: number,
  { storage, writes }: HandOverRun,
  budget: HandOverBudget,
): void {
  const name = tabsName(tabs);
  const of = (way: EngineWrite['way'], key: 'latency' | 'fromTake' = 'latency') =>
    writes
      .filter((w) => w.way === way)
      .map((w) => w[key])
      .filter(Number.isFinite);
  const figures = (xs: readonly number[]) =>
    `n = ${xs.length}: ${runsOf(xs)}; max ${fmt(Math.max(...xs), 0)}`;
  const turned = of('on the turn to the tab');
  report.row(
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
  const limit =
    budget.waiting === null
      ? null
      : ratio(median(waiting), budget.waiting, median(turned), 'the write on the turn');
  report.row(
    `  ${engine}: the same, the write waiting for the hand-over, ${name}`,
    median(waiting),
    'ms',
    figures(waiting),
    limit?.budget ?? 'reported only',
    limit?.pass ?? null,
  );
  const fromTake = of('with the write waiting', 'fromTake');
  report.row(
    `  ${engine}: the turn's take of the file to that write's answer, ${name}`,
    median(fromTake),
    'ms',
    figures(fromTake),
    'reported only',
    null,
  );
}

export async function handOver(
  { app, report }: StepContext,
  engine: Parameters<typeof measureHandOver>[0],
  tabs: number,
  budget: HandOverBudget,
) {
  handOverRows(
    report,
    engine,
    tabs,
    await measureHandOver(engine, app, tabs, HANDOVER_GAMES),
    budget,
  );
}
