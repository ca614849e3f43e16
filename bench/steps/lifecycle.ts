// The records file through the page's life cycle, timed on the machine's
// clock from the test's side (reported only): a tab frozen while it holds the
// file (Chromium, over the DevTools protocol), and a page kept in the
// back/forward cache while the next page in its tab opens the ranking
// (Chromium and WebKitGTK). Each trial is a fresh browser.
import { poll } from '../../e2e/support/driver';
import { ENGINE_INIT_SCRIPT, EngineScreen } from '../../e2e/support/engineScreen';
import { type EngineTab, launchEngine } from '../../e2e/support/engines';
import { launchPuppeteerChromium } from '../../e2e/support/engines/chromiumPuppeteer';
import { instrumentWorkers, type WorkerLogEntry } from '../harness';
import { type Report, runsOf, type StepContext } from '../report';
import { median } from '../stats';

const TRIALS = 5;

/** Notes when the page resumes from a freeze, on the page's clock. */
function stampResume(): void {
  document.addEventListener('resume', () => {
    (window as unknown as { __resumedAt: number }).__resumedAt = performance.now();
  });
}

const FROZEN_INIT = [
  ENGINE_INIT_SCRIPT,
  `(${instrumentWorkers.toString()})();`,
  `(${stampResume.toString()})();`,
].join('\n');

/**
 * The page's resume to the answer of the first records worker opened after
 * it (which holds the file once open), on the page's clock; null until then.
 */
function reopenedAfterResume(): number | null {
  const w = window as unknown as { __resumedAt?: number; __workerLog: WorkerLogEntry[] };
  const since = w.__resumedAt;
  if (since === undefined) return null;
  const open = w.__workerLog.find((e) => e.dir === 'request' && e.op === 'open' && e.t > since);
  const answer = w.__workerLog.find(
    (e) => e.dir === 'answer' && open !== undefined && e.worker === open.worker && e.id === open.id,
  );
  return answer === undefined ? null : answer.t - since;
}

async function resignOne(screen: EngineScreen): Promise<void> {
  await screen.start();
  await screen.resign();
}

/** Resolves once the page's journal is empty: every result it showed is in the table. */
async function untilStored(tab: EngineTab): Promise<void> {
  await poll(
    () => tab.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('ruvo-run:'))),
    (pending) => !pending,
    'the run stored',
    20_000,
  );
}

/** Opens the ranking and resolves with the time to its list (or "No Data"). */
async function rankingTime(screen: EngineScreen): Promise<{ ms: number; shown: string }> {
  const since = performance.now();
  const view = await screen.openRanking();
  const ms = performance.now() - since;
  await screen.closeRanking();
  return { ms, shown: view.kind };
}

function rows(report: Report, figure: string, values: number[], shown: string[]): void {
  const other = shown.filter((s) => s !== 'list');
  report.row(
    figure,
    median(values),
    'ms',
    `${runsOf(values)}${other.length > 0 ? `; ${other.length} showed ${other.join(', ')}` : ''}`,
    'reported only',
    null,
  );
}

export async function frozenHolder({ app, report }: StepContext): Promise<void> {
  const reads: number[] = [];
  const shown: string[] = [];
  const reopened: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const browser = await launchPuppeteerChromium({ initScript: FROZEN_INIT });
    try {
      const frozen = await browser.newTab();
      const other = await browser.newTab();
      await frozen.tab.front();
      const first = await EngineScreen.open(frozen.tab, `${app.baseURL}/`);
      await resignOne(first);
      await other.tab.front();
      const second = await EngineScreen.open(other.tab, `${app.baseURL}/`);
      await frozen.tab.front();
      await rankingTime(first);
      const devtools = await frozen.page.createCDPSession();
      await devtools.send('Page.setWebLifecycleState', { state: 'frozen' });
      await other.tab.front();
      const read = await rankingTime(second);
      reads.push(read.ms);
      shown.push(read.shown);
      // Back in front, then resumed: the tab takes the file again at once.
      await frozen.tab.front();
      await devtools.send('Page.setWebLifecycleState', { state: 'active' });
      const time = await poll(
        () => frozen.tab.evaluate(reopenedAfterResume),
        (ms) => ms !== null,
        'the file taken again',
        20_000,
      );
      reopened.push(time ?? Number.NaN);
      await resignOne(first);
      await untilStored(frozen.tab);
    } finally {
      await browser.dispose();
    }
  }
  rows(
    report,
    'chromium, a tab frozen holding the file: "Rank" to the list in another tab',
    reads,
    shown,
  );
  rows(
    report,
    '  the frozen tab resumed in front: resume to its new worker open, holding the file',
    reopened,
    [],
  );
}

export async function stuckHolder({ app, report }: StepContext): Promise<void> {
  const landed: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const browser = await launchPuppeteerChromium({ initScript: ENGINE_INIT_SCRIPT });
    try {
      const stuck = await browser.newTab();
      const player = await browser.newTab();
      await stuck.tab.front();
      const holder = await EngineScreen.open(stuck.tab, `${app.baseURL}/`);
      await rankingTime(holder);
      const worker = await poll(
        async () =>
          stuck.page.workers().find((w) => new URL(w.url()).pathname.startsWith('/assets/worker-')),
        (found) => found !== undefined,
        'the records worker',
      );
      // The holder's worker takes the lock and never answers again, as a stopped process.
      void worker
        ?.evaluate(() =>
          navigator.locks.request('ruvo-db', () => {
            for (;;) {
              // spins for ever
            }
          }),
        )
        .catch(() => {});
      await player.tab.front();
      const screen = await EngineScreen.open(player.tab, `${app.baseURL}/`);
      await resignOne(screen);
      // Its open and its write have waited in vain; the run waits in the journal.
      await new Promise((resolve) => setTimeout(resolve, 9000));
      const since = performance.now();
      await stuck.page.close();
      await untilStored(player.tab);
      landed.push(performance.now() - since);
    } finally {
      await browser.dispose();
    }
  }
  rows(
    report,
    'chromium, a write waiting on a holder that never answers: holder gone to the write stored',
    landed,
    [],
  );
}

export async function cachedHolder(
  { app, report }: StepContext,
  engine: 'chromium' | 'webkit',
): Promise<void> {
  const reads: number[] = [];
  const shown: string[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const browser =
      engine === 'chromium'
        ? await launchPuppeteerChromium({ initScript: ENGINE_INIT_SCRIPT })
        : await launchEngine('webkit', { initScript: ENGINE_INIT_SCRIPT });
    try {
      const opened = await browser.newTab();
      const tab = 'tab' in opened ? opened.tab : opened;
      const first = await EngineScreen.open(tab, `${app.baseURL}/`);
      await resignOne(first);
      await rankingTime(first);
      await tab.goto(`${app.baseURL}/about.html`);
      const next = await EngineScreen.open(tab, `${app.baseURL}/`);
      const read = await rankingTime(next);
      reads.push(read.ms);
      shown.push(read.shown);
    } finally {
      await browser.dispose();
    }
  }
  rows(
    report,
    `${engine}, the page before in the back/forward cache: "Rank" to the list in the next page`,
    reads,
    shown,
  );
}
