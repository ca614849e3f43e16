// The journal's durability: kill trials (SIGKILL at the painted result, every
// painted run stored once with its totals) in Chromium, on the OPFS pool and
// with sync access handles taken from both workers, and in WebKitGTK as
// shipped; and the IndexedDB copy's write against the frame that shows it.
import type { EngineName } from '../../driving/engines';
import { measureCommitAgainstFrame } from '../journalCommit';
import { type ChromiumTrial, chromiumTrial, judge, type Outcome, webkitTrial } from '../killTrials';
import { fmt, list, type StepContext } from '../report';
import { median } from '../stats';

async function trials(
  { report }: StepContext,
  name: string,
  count: number,
  trial: (n: number) => Promise<Outcome>,
) {
  let runs = 0;
  let lost = 0;
  let unsound = 0;
  let killedFirst = 0;
  const killAfter: number[] = [];
  for (let n = 0; n < count; n++) {
    const outcome = await trial(n);
    const verdict = judge(outcome);
    runs += verdict.runs;
    lost += verdict.lost;
    if (!verdict.sound) unsound++;
    if (outcome.killedFirst) killedFirst++;
    if (Number.isFinite(outcome.killAfterMs)) killAfter.push(outcome.killAfterMs);
    report.note(`${name}, trial ${n + 1}: ${verdict.line}`);
  }
  report.row(
    `runs lost at SIGKILL at the painted result, ${name}`,
    lost,
    'runs',
    `${count} trials, ${runs} runs (${killedFirst} trials killed at a run's first result); ` +
      `${unsound} trials not sound`,
    '0 lost, no row extra or wrong',
    lost === 0 && unsound === 0,
  );
  if (killAfter.length > 0)
    report.row(
      '  the kill after the paint (wall clock)',
      median(killAfter),
      'ms',
      list(killAfter),
      'reported only',
      null,
    );
}

export function chromiumKills(
  context: StepContext,
  name: string,
  options: ChromiumTrial,
  count: number,
) {
  return trials(context, name, count, (n) => chromiumTrial(context.app, options, n));
}

export function webkitKills(context: StepContext, name: string, rows: number, count: number) {
  return trials(context, name, count, (n) => webkitTrial(context.app, rows, n));
}

/** Writes per engine: each is timed against its own frame. */
const WRITES = 30;

export async function journalCommit({ app, report }: StepContext, engines: readonly EngineName[]) {
  for (const engine of engines) {
    const runs = await measureCommitAgainstFrame(app, engine, WRITES);
    const commit = runs.map((r) => r.commit);
    const frame = runs.map((r) => r.frame);
    const before = runs.filter((r) => r.commit < r.frame).length;
    report.row(
      `journal copy in IndexedDB (strict), ${engine}: write to its completion`,
      median(commit),
      'ms',
      `n = ${WRITES}; max ${fmt(Math.max(...commit))}; before its frame ${before} of ${WRITES}`,
      'reported only: the screen waits for it',
      null,
    );
    report.row(
      `  the same task's change to its frame, ${engine}`,
      median(frame),
      'ms',
      `max ${fmt(Math.max(...frame))}`,
      'reported only',
      null,
    );
  }
}
