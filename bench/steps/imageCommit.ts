// The commit on the IndexedDB stand-in storage at 10 and at 100 000 rows, in
// WebKitGTK as it ships and in Chromium behind the seam: the large table's
// median within a multiple of the small one's, same setting, same run. In
// Chromium, then, the move of the large table into the pool once the seam
// goes, with a run's insert sent at once: it must be answered before the
// move ends. And the app itself at 4× over either image: its start and first
// game, then the next start's game during the move, with the page's long
// frames and what ran in them, reported beside the small table's.
import {
  type AppOverImage,
  type AppStart,
  type CommitRun,
  type ImageSetting,
  measureAppOverImage,
  measureImageCommits,
  measureMove,
} from '../imageCommit';
import { fmt, list, ratio, runsOf, type StepContext } from '../report';
import { median } from '../stats';

export interface ImageCommitBudget {
  /** The median commit at the large table, as a multiple of the one at the small table. */
  readonly large: number;
}

const SMALL = 10;
const LARGE = 100_000;
/** Commits per browser: the run's insert and its updates. */
const COMMITS = 12;
/** Browsers per size, the sizes interleaved, so that the machine's load falls on both alike. */
const ROUNDS = 2;
/** The same for the app's own starts. */
const APP_ROUNDS = 3;

export async function imageCommit(
  { app, report }: StepContext,
  setting: ImageSetting,
  budget: ImageCommitBudget,
) {
  const runs: CommitRun[] = [];
  for (let round = 0; round < ROUNDS; round++)
    for (const rows of [SMALL, LARGE])
      runs.push(await measureImageCommits(setting, app, rows, COMMITS));
  const of = (rows: number) => runs.filter((r) => r.rows === rows);
  const commits = (rows: number) => of(rows).flatMap((r) => r.commits);
  const small = commits(SMALL);
  const large = commits(LARGE);
  const storage = [...new Set(runs.map((r) => r.storage))].join(', ');
  report.row(
    `${setting} (${storage}): commit request to answer, ${SMALL} rows`,
    median(small),
    'ms',
    `n = ${small.length}: ${runsOf(small)}; max ${fmt(Math.max(...small), 0)}`,
    'reported only; page clock, no throttling',
    null,
  );
  const limit = ratio(median(large), budget.large, median(small), `${SMALL} rows`);
  report.row(
    `  the same at ${LARGE.toLocaleString('en')} rows`,
    median(large),
    'ms',
    `n = ${large.length}: ${runsOf(large)}; max ${fmt(Math.max(...large), 0)}; ×${fmt(median(large) / median(small), 2)}`,
    limit.budget,
    limit.pass && storage === 'IndexedDB',
  );
  const reads = (rows: number) => of(rows).flatMap((r) => r.reads);
  const smallReads = reads(SMALL);
  const largeReads = reads(LARGE);
  report.row(
    `  another tab's read after each write, the file handed over, ${SMALL} rows`,
    median(smallReads),
    'ms',
    `n = ${smallReads.length}: ${runsOf(smallReads)}; max ${fmt(Math.max(...smallReads), 0)}`,
    'reported only',
    null,
  );
  report.row(
    `  the same at ${LARGE.toLocaleString('en')} rows`,
    median(largeReads),
    'ms',
    `n = ${largeReads.length}: ${runsOf(largeReads)}; max ${fmt(Math.max(...largeReads), 0)}; ×${fmt(median(largeReads) / median(smallReads), 2)}`,
    'reported only',
    null,
  );
  const opens = of(LARGE).map((r) => r.open);
  report.row(
    `  a fresh worker's open of the ${LARGE.toLocaleString('en')}-row image`,
    median(opens),
    'ms',
    runsOf(opens),
    'reported only',
    null,
  );
  if (setting === 'WebKitGTK') return;
  const move = await measureMove(app, LARGE);
  report.row(
    `  the pool once there: a run's writes during the move of ${LARGE.toLocaleString('en')} runs, the first sent at the open`,
    median(move.commits),
    'ms',
    `n = ${move.commits.length}: ${runsOf(move.commits)}; max ${fmt(Math.max(...move.commits), 0)}; open ${fmt(move.open, 0)} ms; the move ends ${fmt(move.move / 1000, 1)} s after it; ${move.rows.toLocaleString('en')} rows in the pool`,
    'the first answered before the move ends, every row moved',
    move.beforeMoved && move.rows === LARGE + 1,
  );
  // The app itself at 4×: its start and first game on the image, then the next
  // start's game during the move.
  const apps: AppOverImage[] = [];
  for (let round = 0; round < APP_ROUNDS; round++)
    for (const rows of [SMALL, LARGE]) apps.push(await measureAppOverImage(app, rows));
  const phase = (name: string, pick: (run: AppOverImage) => AppStart) => {
    const at = (rows: number) => apps.filter((a) => a.rows === rows).map(pick);
    const count = (starts: AppStart[]) => starts.map((s) => s.longFrames.length);
    const [few, many] = [at(SMALL), at(LARGE)];
    const writes = many.map((s) => s.write);
    report.row(
      `  the app at 4×, ${name}: frames over 50 ms to the first game's write, ${LARGE.toLocaleString('en')} rows`,
      median(count(many)),
      'frames',
      `${list(count(many))}; ${list(count(few))} at ${SMALL} rows; the write ${list(writes)} ms, ${list(few.map((s) => s.write))} ms at ${SMALL} rows`,
      // At 4× on a shared machine the game's own taps pass 50 ms now and then at
      // either size (the notes name what ran): a count held to a budget would
      // flip with the load, so it is reported beside the small table's.
      'reported only',
      null,
    );
    report.note(
      `image commit, the app ${name}, frames over 50 ms:`,
      ...apps.map(
        (a) =>
          `  ${a.rows} rows: ${
            pick(a)
              .longFrames.map(
                (f) => `${fmt(f.duration, 0)} ms (${f.scripts.slice(0, 2).join(', ')})`,
              )
              .join('; ') || 'none'
          }`,
      ),
    );
  };
  phase('started on the image', (run) => run.onImage);
  phase('started with the pool, the image moving', (run) => run.duringMove);
  const moving = apps.filter((a) => a.rows === LARGE).map((a) => a.movedAfterWrite);
  report.note(
    `image commit: the app's write at the start with the pool was answered while the move of the ${LARGE.toLocaleString('en')} runs still went on in ${moving.filter(Boolean).length} of ${moving.length} runs`,
  );
}
