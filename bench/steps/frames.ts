// The long animation frames of a start-up, three games and a look at the
// ranking, on the IndexedDB stand-in beside the same on the OPFS pool.
import { THROTTLE } from '../harness';
import { fmt, list, type StepContext } from '../report';
import { median } from '../stats';
import { type LongFrame, measureStorageFrames } from '../storageFrames';

export interface FramesBudget {
  /** Frames over 50 ms the stand-in may add over the pool's most, in each run. */
  readonly extra: number;
}

export async function standInFrames({ app, report }: StepContext, budget: FramesBudget) {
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
  const limit = Math.max(...over(pool)) + budget.extra;
  report.row(
    `frames over 50 ms, start-up and 3 games, stand-in storage, ${THROTTLE}×`,
    median(over(image)),
    'frames',
    `${list(over(image))}; longest ${fmt(longest(image), 0)} ms`,
    `each run ≤ the pool's most + ${budget.extra} = ${limit}`,
    over(image).every((n) => n <= limit),
  );
  report.row(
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
  report.note(
    'long frames on the stand-in storage:',
    ...show(image),
    'long frames on the OPFS pool:',
    ...show(pool),
  );
}
