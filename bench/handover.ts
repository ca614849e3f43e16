// The records write in every engine, through the browser tests' one driver
// interface: one tab of the game ends games while the other tabs (none, one
// or three) read the ranking in turn, so that the file must come back to the
// playing tab before its write. Two ways the file comes back are timed:
// - on the turn to the tab: the playing tab comes to the front, a game is
//   started and resigned; the tab takes the file when it gets the focus, so
//   the write finds it there (the usual case);
// - with the write waiting for it: the resign dialog is already open when
//   the other tab reads the ranking, and the button is pressed at once on
//   the turn back, so the write waits for the whole hand-over.
// Each figure is the write's request to its answer, both on the page's own
// clock: a worker-side stamp of the answer and a throttled CPU exist only
// over Chromium's DevTools protocol (the Chromium records step has them).
import { RESIGN_LABEL } from '../e2e/support/driver';
import { ENGINE_INIT_SCRIPT, EngineScreen } from '../e2e/support/engineScreen';
import { type EngineName, type EngineTab, launchEngine } from '../e2e/support/engines';
import { type App, instrumentWorkers } from './harness';

export type HandOver = 'on the turn to the tab' | 'with the write waiting';

/** Where the engine's records lived in the run. */
export type RecordsStorage = 'OPFS pool' | 'IndexedDB stand-in' | 'neither';

export interface HandOverRun {
  readonly storage: RecordsStorage;
  readonly writes: readonly EngineWrite[];
}

export interface EngineWrite {
  readonly way: HandOver;
  /** The write's request to its answer, on the page's clock. */
  readonly latency: number;
}

const INIT_SCRIPT = `${ENGINE_INIT_SCRIPT}\n(${instrumentWorkers.toString()})();`;

/** How long a write may take to be answered before the run counts as failed. */
const ANSWER_WAIT_MS = 15_000;

/**
 * Presses the open resign dialog's button from within the page (the same
 * click for every engine, with no protocol's round trip before it) and
 * resolves with the moment of the press.
 */
function pressResign(label: string): number {
  const button = [...document.querySelectorAll('dialog[open] button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!(button instanceof HTMLElement)) throw new Error(`no "${label}" button`);
  const at = performance.now();
  button.click();
  return at;
}

/** The first write requested at or after `since` and its answer, once answered. */
function answeredWrite(since: number): number | null {
  const log = window.__workerLog;
  const write = log.find((e) => e.dir === 'request' && e.op === 'run' && e.t >= since);
  if (!write) return null;
  const answer = log.find(
    (e) => e.dir === 'answer' && e.worker === write.worker && e.id === write.id,
  );
  return answer ? answer.t - write.t : null;
}

/** Every request to the records worker answered. */
function allAnswered(): boolean {
  const open = new Set<string>();
  for (const e of window.__workerLog) {
    const key = `${e.worker}:${e.id}`;
    if (e.dir === 'request') open.add(key);
    else open.delete(key);
  }
  return open.size === 0;
}

/** The records' storage, told apart by what the run left behind in the origin. */
async function recordsStorage(): Promise<RecordsStorage> {
  const databases = await indexedDB.databases?.().catch(() => []);
  if (databases?.some((d) => d.name === 'ruvo-records')) return 'IndexedDB stand-in';
  const root = await navigator.storage?.getDirectory?.().catch(() => null);
  if (root) for await (const _ of root.keys()) return 'OPFS pool';
  return 'neither';
}

async function until<T>(read: () => Promise<T | null>, what: string): Promise<T> {
  const deadline = Date.now() + ANSWER_WAIT_MS;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what}: nothing within ${ANSWER_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function openResignDialog(screen: EngineScreen): Promise<void> {
  await screen.tab.click('.panel__resign');
  await screen.dialogShown();
}

/** The ranking read in another tab: its worker then holds the file. */
async function readRankingIn(reader: EngineScreen): Promise<void> {
  await reader.tab.front();
  await reader.openRanking();
  await reader.closeRanking();
  await until(async () => ((await reader.tab.evaluate(allAnswered)) ? true : null), 'the read');
}

async function resignNow(screen: EngineScreen): Promise<number> {
  const at = await screen.tab.evaluate(pressResign, RESIGN_LABEL);
  const latency = await until(() => screen.tab.evaluate(answeredWrite, at), 'the write');
  await screen.toastGone();
  await until(async () => ((await screen.tab.evaluate(allAnswered)) ? true : null), 'idle');
  return latency;
}

async function openScreen(tab: EngineTab, url: string): Promise<EngineScreen> {
  const screen = await EngineScreen.open(tab, url);
  // The database is opened and its table made after the first paint; time only the writes.
  await until(
    async () =>
      (await tab.evaluate(() => window.__workerLog.some((e) => e.dir === 'answer'))) ? true : null,
    'the database opened',
  );
  await until(async () => ((await tab.evaluate(allAnswered)) ? true : null), 'idle');
  return screen;
}

/**
 * `games` writes of each way (with one tab, only the first way: there is no
 * other tab to take the file), on a fresh profile of the engine.
 */
export async function measureHandOver(
  engine: EngineName,
  app: App,
  tabs: number,
  games: number,
): Promise<HandOverRun> {
  const browser = await launchEngine(engine, { initScript: INIT_SCRIPT });
  try {
    const url = `${app.baseURL}/`;
    const player = await openScreen(await browser.newTab(), url);
    const others: EngineScreen[] = [];
    for (let k = 1; k < tabs; k++) others.push(await openScreen(await browser.newTab(), url));
    const writes: EngineWrite[] = [];
    for (let g = 0; g < games; g++) {
      const reader = others[g % Math.max(1, others.length)];
      if (reader) await readRankingIn(reader);
      await player.tab.front();
      await player.start();
      await openResignDialog(player);
      writes.push({ way: 'on the turn to the tab', latency: await resignNow(player) });
      if (!reader) continue;
      await player.start();
      await openResignDialog(player);
      await readRankingIn(reader);
      await player.tab.front();
      writes.push({ way: 'with the write waiting', latency: await resignNow(player) });
    }
    return { storage: await player.tab.evaluate(recordsStorage), writes };
  } finally {
    await browser.dispose();
  }
}
