// The records file through the page's life cycle, timed on the machine's
// clock from the test's side (reported only): a tab frozen while it holds the
// file (Chromium, over the DevTools protocol), and a page kept in the
// back/forward cache while the next page in its tab opens the ranking
// (Chromium and WebKitGTK). Each trial is a fresh browser.
import { Game } from '../../driving/driver';
import { type EngineTab, launchEngine } from '../../driving/engines';
import { launchPuppeteerChromium } from '../../driving/engines/chromiumPuppeteer';
import { ENGINE_INIT_SCRIPT } from '../../driving/pageScripts';
import { poll } from '../../driving/wait';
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
 * Notes, on the page's clock, when the page itself is granted the records
 * file's lock (only the run writer's wait for a free file asks for it on the
 * page) and when the journal lets go of an entry (its totals are stored).
 */
function stampFileFree(): void {
  const w = window as unknown as { __fileFreeAt?: number; __storedAt?: number };
  const request = LockManager.prototype.request as (...args: unknown[]) => Promise<unknown>;
  LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
    const callback = args.at(-1);
    if (args[0] === 'ruvo-db' && typeof callback === 'function') {
      args[args.length - 1] = (lock: unknown) => {
        w.__fileFreeAt ??= performance.now();
        return callback(lock);
      };
    }
    return request.apply(this, args);
  } as typeof LockManager.prototype.request;
  const remove = Storage.prototype.removeItem;
  Storage.prototype.removeItem = function (this: Storage, key: string) {
    if (key.startsWith('ruvo-run:')) w.__storedAt = performance.now();
    return remove.call(this, key);
  };
}

const STUCK_INIT = `${ENGINE_INIT_SCRIPT}\n(${stampFileFree.toString()})();`;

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

async function resignOne(screen: Game): Promise<void> {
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
async function rankingTime(screen: Game): Promise<{ ms: number; shown: string }> {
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
      const first = await Game.openTab(frozen.tab, `${app.baseURL}/`);
      await resignOne(first);
      await other.tab.front();
      const second = await Game.openTab(other.tab, `${app.baseURL}/`);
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
  const fromFree: number[] = [];
  const closing: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const browser = await launchPuppeteerChromium({ initScript: STUCK_INIT });
    try {
      const stuck = await browser.newTab();
      const player = await browser.newTab();
      await stuck.tab.front();
      const holder = await Game.openTab(stuck.tab, `${app.baseURL}/`);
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
      const screen = await Game.openTab(player.tab, `${app.baseURL}/`);
      await resignOne(screen);
      // Its open and its write have waited in vain; the run waits in the journal.
      await new Promise((resolve) => setTimeout(resolve, 9000));
      const since = performance.now();
      await stuck.page.close();
      closing.push(performance.now() - since);
      await untilStored(player.tab);
      landed.push(performance.now() - since);
      const stamps = await player.tab.evaluate(() => {
        const w = window as unknown as { __fileFreeAt?: number; __storedAt?: number };
        return { free: w.__fileFreeAt ?? Number.NaN, stored: w.__storedAt ?? Number.NaN };
      });
      fromFree.push(stamps.stored - stamps.free);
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
  rows(report, '  of which the close of the holding page, as the browser reports it', closing, []);
  rows(report, '  the file free, as the page is granted it, to the write stored', fromFree, []);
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
      const first = await Game.openTab(tab, `${app.baseURL}/`);
      await resignOne(first);
      await rankingTime(first);
      await tab.goto(`${app.baseURL}/about.html`);
      const next = await Game.openTab(tab, `${app.baseURL}/`);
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
