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
import { Game, RESIGN_LABEL } from '../driving/driver';
import { type EngineName, type EngineTab, launchEngine } from '../driving/engines';
import { ENGINE_INIT_SCRIPT } from '../driving/pageScripts';
import { poll } from '../driving/wait';
import { type App, instrumentWorkers } from './harness';

export type HandOver = 'on the turn to the tab' | 'with the write waiting';

/** Where the engine's records lived in the run. */
export type RecordsStorage = 'OPFS pool' | 'IndexedDB stand-in' | 'neither';

export interface HandOverRun {
  readonly storage: RecordsStorage;
  readonly writes: readonly EngineWrite[];
}

interface Timed {
  /** The write's request to its answer, on the page's clock. */
  readonly latency: number;
  /** The tab's take of the file (its turn) to the write's answer; NaN where it sent none. */
  readonly fromTake: number;
}

export interface EngineWrite extends Timed {
  readonly way: HandOver;
}

const INIT_SCRIPT = `${ENGINE_INIT_SCRIPT}\n(${instrumentWorkers.toString()})();`;

/** The open resign dialog's own button (its first). */
const RESIGN_BUTTON = 'dialog[open] .dialog__button:nth-child(1)';

/** How long a write may take to be answered before the run counts as failed. */
const ANSWER_WAIT_MS = 15_000;

declare global {
  interface Window {
    /** The press armed for the turn to the tab: its moments, or null once disarmed. */
    __turn: { armed: number; pressed: number | null; disarm(): void } | null;
  }
}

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

/**
 * Arms the press for the turn to this tab: where the engine tells the page
 * (the page becomes visible or gets the focus) the button is pressed in that
 * same task, right after the app's own listener has asked for the file.
 */
function armPress(label: string): void {
  const armed = performance.now();
  const turned = () => {
    if (document.visibilityState !== 'visible' || window.__turn === null) return;
    const turn = window.__turn;
    turn.disarm();
    const button = [...document.querySelectorAll('dialog[open] button')].find(
      (b) => b.textContent?.trim() === label,
    );
    if (!(button instanceof HTMLElement)) return;
    turn.pressed = performance.now();
    button.click();
  };
  const turn = {
    armed,
    pressed: null as number | null,
    disarm: () => {
      removeEventListener('focus', turned);
      document.removeEventListener('visibilitychange', turned);
    },
  };
  window.__turn = turn;
  addEventListener('focus', turned);
  document.addEventListener('visibilitychange', turned);
}

/**
 * Disarms the press; tells whether the turn pressed the button already and
 * when the press was armed.
 */
function disarmPress(): { armed: number; pressed: boolean } {
  const turn = window.__turn;
  if (turn === null) throw new Error('no press armed');
  turn.disarm();
  window.__turn = null;
  return { armed: turn.armed, pressed: turn.pressed !== null };
}

/**
 * The first write requested at or after `since`, once answered: its request
 * to its answer, and the first take of the file at or after `since` to the
 * same answer (NaN without a take).
 */
function answeredWrite(since: number): { latency: number; fromTake: number } | null {
  const log = window.__workerLog;
  const write = log.find((e) => e.dir === 'request' && e.op === 'run' && e.t >= since);
  if (!write) return null;
  const answer = log.find(
    (e) => e.dir === 'answer' && e.worker === write.worker && e.id === write.id,
  );
  if (!answer) return null;
  const take = log.find((e) => e.dir === 'request' && e.op === 'take' && e.t >= since);
  return { latency: answer.t - write.t, fromTake: take ? answer.t - take.t : Number.NaN };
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

/** Polls `read` until it gives a value, for at most the answer's wait. */
async function until<T>(read: () => Promise<T | null>, what: string): Promise<T> {
  return (await poll(read, (value) => value !== null, what, ANSWER_WAIT_MS)) as T;
}

async function openResignDialog(screen: Game): Promise<void> {
  await screen.tab.click('.panel__resign');
  await screen.dialogShown();
}

/** The ranking read in another tab: its worker then holds the file. */
async function readRankingIn(reader: Game): Promise<void> {
  await reader.tab.front();
  await reader.openRanking();
  await reader.closeRanking();
  await until(async () => ((await reader.tab.evaluate(allAnswered)) ? true : null), 'the read');
}

async function settled(screen: Game, since: number): Promise<Timed> {
  const timed = await until(() => screen.tab.evaluate(answeredWrite, since), 'the write');
  await screen.toastGone();
  await until(async () => ((await screen.tab.evaluate(allAnswered)) ? true : null), 'idle');
  return timed;
}

/** The button pressed from the page, the file already in this tab (or on its way). */
async function resignNow(screen: Game): Promise<Timed> {
  return settled(screen, await screen.tab.evaluate(pressResign, RESIGN_LABEL));
}

/**
 * Turns to the tab and presses the button at once: in the turn's own task
 * where the engine tells the page of the turn; elsewhere (each tab a window
 * that never loses the focus) the turn is the touch, and the press is the
 * engine's real click, whose pointer-down takes the file just before its
 * click writes.
 */
async function resignOnTheTurn(screen: Game): Promise<Timed> {
  await screen.tab.evaluate(armPress, RESIGN_LABEL);
  await screen.tab.front();
  const { armed, pressed } = await screen.tab.evaluate(disarmPress);
  if (!pressed) await screen.tab.click(RESIGN_BUTTON);
  return settled(screen, armed);
}

async function openScreen(tab: EngineTab, url: string): Promise<Game> {
  const screen = await Game.openTab(tab, url);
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
    const others: Game[] = [];
    for (let k = 1; k < tabs; k++) others.push(await openScreen(await browser.newTab(), url));
    const writes: EngineWrite[] = [];
    for (let g = 0; g < games; g++) {
      const reader = others[g % Math.max(1, others.length)];
      if (reader) await readRankingIn(reader);
      await player.tab.front();
      await player.start();
      await openResignDialog(player);
      writes.push({ way: 'on the turn to the tab', ...(await resignNow(player)) });
      if (!reader) continue;
      await player.start();
      await openResignDialog(player);
      await readRankingIn(reader);
      writes.push({ way: 'with the write waiting', ...(await resignOnTheTurn(player)) });
    }
    return { storage: await player.tab.evaluate(recordsStorage), writes };
  } finally {
    await browser.dispose();
  }
}
