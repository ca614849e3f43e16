// The ranking screen over 10 000 and 100 000 rows, and its page reads over a
// million.

import { measureMillion, measureRanking, WHEEL_PX_PER_S } from '../ranking';
import { list, ratio, runsOf, type StepContext } from '../report';
import { median, percentile } from '../stats';

export interface RankingBudget {
  /**
   * Opening to the first tiles painted, as a multiple of the same opening over
   * a table of 10 rows in the same run: the same route, code, worker read and
   * drawing, so only what the rows cost is left to budget. (The empty frame
   * stays at the display's period however busy the machine is.)
   */
  readonly open: number;
  /** The wheel scroll's frame p95, as a multiple of the page's empty frame p95. */
  readonly scroll: number;
}

export async function rankingScreen({ app, report }: StepContext, budget: RankingBudget) {
  const [small, ...sizes] = await measureRanking(app, { runs: 3 });
  if (!small) return;
  const reference = median(small.runs.map((r) => r.open));
  for (const { rows: n, runs } of [small, ...sizes]) {
    const open = runs.map((r) => r.open);
    const empty = runs.map((r) => percentile(r.idle, 95));
    const p95 = runs.map((r) => percentile(r.intervals, 95));
    const over = runs.map((r) => r.intervals.filter((i) => i > 50).length);
    const opened =
      n === small.rows
        ? { budget: 'reference', pass: null }
        : ratio(median(open), budget.open, reference, `${small.rows} rows`);
    report.row(
      `ranking, ${n} rows, to first tiles painted`,
      median(open),
      'ms',
      runsOf(open),
      opened.budget,
      opened.pass,
    );
    report.row(
      `  the same, as a multiple of the page's empty frame p95`,
      median(open) / median(empty),
      '×',
      runsOf(
        open.map((o, k) => o / (empty[k] ?? Number.NaN)),
        1,
      ),
      'reported only',
      null,
    );
    report.row(
      `  empty frame of that page, p95`,
      median(empty),
      'ms',
      runsOf(empty, 1),
      'reported only',
      null,
    );
    const scrolled = ratio(median(p95), budget.scroll, median(empty), 'empty frame');
    report.row(
      `  wheel scroll, frame p95`,
      median(p95),
      'ms',
      runsOf(p95, 1),
      scrolled.budget,
      scrolled.pass,
    );
    report.row(
      '  frames over 50 ms in that scroll',
      Math.max(...over),
      'frames',
      `${list(over)} of ${runs.map((r) => r.intervals.length).join('/')}`,
      '0 in every run',
      over.every((o) => o === 0),
    );
    report.note(
      `ranking, ${n} rows: wheel scroll of ${WHEEL_PX_PER_S / 60} px a frame moved ${list(runs.map((r) => r.scrolled))} px`,
      ...runs.map((r, k) => `  run ${k + 1}, long frames' time: ${r.top.join('; ') || 'none'}`),
    );
  }
}

export interface MillionBudget {
  /** A page continued from the next page read, as a multiple of the first page read by offset. */
  readonly keyset: number;
}

export async function millionRows({ app, report }: StepContext, budget: MillionBudget) {
  const m = await measureMillion(app);
  report.row(
    `  ${m.rows} rows, old page query (sort and count), before`,
    // A query cut off by the statement bound counts as the slowest, not as missing.
    [...m.before].sort((a, b) => a - b)[Math.floor(m.before.length / 2)] ?? Number.NaN,
    'ms',
    list(m.before),
    'reported only',
    null,
  );
  report.row(
    '  count, once per opening',
    median(m.count),
    'ms',
    list(m.count),
    'reported only',
    null,
  );
  report.row(
    '  page by offset (first page, far jump)',
    median(m.offset),
    'ms',
    list(m.offset),
    'reported only',
    null,
  );
  // The first read by offset skips nothing: what reading one page costs in this run.
  const first = m.offset[0] ?? Number.NaN;
  const continued = ratio(median(m.keyset), budget.keyset, first, 'first page');
  report.row(
    '  page continued from the next page read',
    median(m.keyset),
    'ms',
    list(m.keyset),
    continued.budget,
    continued.pass,
  );
  report.note(`a million rows: index made on first opening of the file in ${list(m.index)} ms`);
  const cut = m.before.filter((ms) => !Number.isFinite(ms)).length;
  if (cut > 0)
    report.note(
      `a million rows: ${cut} of the old page queries were cut off by the worker's 3 s statement bound (n/a above)`,
    );
}
