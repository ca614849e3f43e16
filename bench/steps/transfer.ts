// Export and import of 100 000 runs on the about page: both times, and the
// page's frames meanwhile (the work is the records worker's).
import { THROTTLE } from '../harness';
import { fmt, list, ratio, runsOf, type StepContext } from '../report';
import { median } from '../stats';
import { measureTransfer, recordsFileOf, type TransferRun } from '../transfer';

/**
 * Both fields are multipliers, not milliseconds: with an import budget of 3 and a median select of
 * 200 ms, the import may take 600 ms.
 */
export interface TransferBudget {
  /** Each time, as a multiple of the worker's answer to one select of every row. */
  readonly import: number;
  readonly export: number;
}

const RUNS = 100_000;

export async function recordsTransfer({ app, report }: StepContext, budget: TransferBudget) {
  const file = await recordsFileOf(RUNS);
  const runs: TransferRun[] = [];
  // Each run is awaited before the next starts, so the runs never compete with each other for the
  // machine.
  for (let run = 0; run < 3; run++) runs.push(await measureTransfer(app, file));
  const select = median(runs.map((r) => r.selectMs));
  // Without the const assertion each tuple would widen to an array of mixed types, and name, times
  // and limit would lose their own.
  for (const [name, times, limit] of [
    ['import', runs.map((r) => r.importMs), budget.import],
    ['export', runs.map((r) => r.exportMs), budget.export],
  ] as const) {
    const within = ratio(median(times), limit, select, 'select of every row');
    report.row(
      `${name} of ${RUNS.toLocaleString('en')} runs, press to answer`,
      median(times),
      'ms',
      runsOf(times),
      within.budget,
      within.pass,
    );
  }
  report.row(
    `  one select of every row in the worker`,
    select,
    'ms',
    runsOf(runs.map((r) => r.selectMs)),
    'reported only',
    null,
  );
  // Strictly over 50 ms: frames of 50, 51 and 120 ms count as 2.
  const over = runs.map((r) => r.long.filter((f) => f.duration > 50).length);
  // Shows the worst run's count. The 0 in the longest-frame maximum keeps it from being -Infinity
  // when no run has a frame.
  report.row(
    `  page frames over 50 ms during import and export, ${THROTTLE}×`,
    Math.max(...over),
    'frames',
    `${list(over)}; longest ${fmt(Math.max(0, ...runs.flatMap((r) => r.long.map((f) => f.duration))), 0)} ms`,
    '0 in every run',
    over.every((n) => n === 0),
  );
  // The set prints identical answers once.
  report.note(
    `records transfer answers: ${[...new Set(runs.flatMap((r) => r.answers))].join(' / ')}`,
    ...runs.map(
      (r, k) =>
        `  run ${k + 1}, long frames: ${r.long.map((f) => `${fmt(f.duration, 0)} ms (${f.scripts.slice(0, 2).join(', ')})`).join('; ') || 'none'}`,
    ),
  );
}
