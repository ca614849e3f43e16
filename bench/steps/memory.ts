// Memory over long runs of the app: the JS heap after 500 games, and the
// renderer's resident memory after 3000 games with sound on. Not timings, so
// their budgets are sizes.
import { measureHeap, STONES_PER_GAME } from '../heap';
import { fmt, list, runsOf, type StepContext } from '../report';
import { median } from '../stats';

export async function heapGrowth({ app, report }: StepContext, budget: { readonly kb: number }) {
  // Side by side: a heap figure is not a timing.
  const runs = (await Promise.all([0, 1, 2].map(() => measureHeap(app, { runs: 1 })))).flat();
  const growth = runs.map((r) => r.growth / 1024);
  report.row(
    'JS heap after 500 games minus after 10 (no throttling)',
    median(growth),
    'KB',
    runsOf(growth),
    `≤ ${budget.kb} KB`,
    median(growth) <= budget.kb,
  );
  report.note(
    `heap: after 10 games ${list(runs.map((r) => r.early / 1024))} KB; ` +
      `DOM-side growth ${list(runs.map((r) => (r.embedderGrowth ?? Number.NaN) / 1024))} KB; ` +
      `games counted ${runs.map((r) => r.games).join(', ')}, each of ${STONES_PER_GAME} stones with their replies and sounds, then resigned ` +
      `(stones of the last game: ${runs.map((r) => r.lastGameStones).join(', ')})`,
  );
}

/** Every one of these games plays its stones' sounds and ends with the resignation sound. */
export async function rendererMemory(
  { app, report }: StepContext,
  budget: { readonly mb: number },
) {
  const [run] = await measureHeap(app, { runs: 1, first: 10, total: 3000 });
  const rss = (run?.rssGrowth ?? Number.NaN) / 1024 / 1024;
  const heap = (run?.growth ?? Number.NaN) / 1024;
  report.row(
    'renderer memory after 3000 games minus after 10, sound on',
    rss,
    'MB',
    `JS heap ${fmt(heap, 0)} KB; ${run?.games ?? 0} games of ${STONES_PER_GAME} stones and replies`,
    `≤ ${budget.mb} MB`,
    rss <= budget.mb,
  );
}
