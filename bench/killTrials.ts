// The records' adversary: tabs of the game in a real browser, started as
// child processes on a fresh profile per trial, killed with SIGKILL the
// moment the last game's result is painted. The ground truth is what each
// tab painted; after a restart on the same profile every run that painted a
// result must have exactly one row, with the totals it painted.
//
// Chromium: each trial first fills the profile with an earlier session of a
// run per tab, quit normally; the trial's runs then finish their first games
// twelve hours after the first game of one of them, to the second, so they
// meet its row under their own key text (the 12-hour clock repeats it) and
// one another's keys too. Half the time the killed result is its run's
// first, so the kill meets its insert in flight. A seam can take sync access
// handles from both of the game's workers, as in an engine without them.
//
// WebKitGTK as shipped (no sync access handles): one tab, one or two games,
// and SIGKILL of the web and network processes this trial's browser started.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { type Counters, Game } from '../driving/driver';
import { type EngineTab, launchEngine } from '../driving/engines';
import { killBrowser, launchChromium } from '../driving/engines/chromium';
import { ENGINE_INIT_SCRIPT } from '../driving/pageScripts';
import { type Seam, serveWorker } from '../driving/storageSeams';
import { seededRandom } from '../tools/random';
import { type App, tempDir } from './harness';

const SEED = 20270103;
/** The trials' own runs: the rows seeded to fill the table have keys of the years 1000 and 1001. */
const TOTALS =
  "select ruvoDate, win, tie, defeat, downCount, score from ruvos where ruvoDate >= '2000'";
/** How long the restarted game may take to replay what the journal kept. */
const REPLAY_WAIT_MS = 20_000;

interface Row {
  readonly win: number;
  readonly tie: number;
  readonly defeat: number;
  readonly downCount: number;
  readonly score: number;
}

const rowOf = (c: Counters): Row => ({
  win: c.winCount,
  tie: c.tieCount,
  defeat: c.defeatCount,
  downCount: c.downCount,
  score: c.score,
});
const text = (r: Row) => `${r.win}/${r.tie}/${r.defeat}/${r.downCount}/${r.score}`;

/** One trial: what was painted, and what the next start stored. */
export interface Outcome {
  /** The killed result was its run's first: its insert was in flight. */
  readonly killedFirst: boolean;
  readonly expected: Row[];
  readonly stored: Row[];
  readonly keys: string[];
  readonly integrity: string;
  /** From the paint to the kill, on the wall clock; NaN where not measured. */
  readonly killAfterMs: number;
}

/** What a trial's verdict says. */
export interface Verdict {
  readonly runs: number;
  readonly lost: number;
  readonly extra: number;
  readonly sound: boolean;
  readonly line: string;
}

export function judge(outcome: Outcome): Verdict {
  const stored = outcome.stored.map(text);
  const missing = outcome.expected.map(text);
  for (const row of stored) {
    const at = missing.indexOf(row);
    if (at !== -1) missing.splice(at, 1);
  }
  const extra = stored.length - (outcome.expected.length - missing.length);
  const sound =
    missing.length === 0 &&
    extra === 0 &&
    outcome.integrity === 'ok' &&
    new Set(outcome.keys).size === outcome.keys.length;
  const line =
    `${outcome.expected.length} runs painted, ${stored.length} rows, ` +
    `killed at ${outcome.killedFirst ? "a run's first result" : 'a later result'}; ` +
    (sound
      ? 'ok'
      : `LOST ${missing.join(', ') || '-'}; extra ${extra}; integrity ${outcome.integrity}`);
  return { runs: outcome.expected.length, lost: missing.length, extra, sound, line };
}

/** Rows per seeding statement: each must end well within the worker's 3 s bound on a busy machine. */
const SEED_CHUNK = 20_000;

/** The statements that add `rows` rows of distinct keys in the years 1000 and 1001. */
function seedStatements(rows: number): string[] {
  const statements: string[] = [];
  for (let from = 0; from < rows; from += SEED_CHUNK) {
    const to = Math.min(rows, from + SEED_CHUNK) - 1;
    statements.push(`insert into ruvos (ruvoDate, win, tie, defeat, downCount, score)
    with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to})
    select printf('%04d-01-01 %02d:%02d:%02d', 1000 + i / 86400, i % 86400 / 3600, i % 3600 / 60, i % 60),
      i % 20, i % 3, i % 17, 9 + i % 60, (i * 7919) % 2001 - 1000 from n`);
  }
  return statements;
}

/** The built records worker of the app, by its address on the app's server. */
async function workerPath(app: App): Promise<string> {
  const name = (await readdir(join(app.outDir, 'assets'))).find((f) => /^worker-.*\.js$/.test(f));
  if (name === undefined) throw new Error('no records worker in the build');
  return `/assets/${name}`;
}

interface Ask {
  readonly worker: string;
  readonly requests: readonly { op: 'run' | 'select'; payload: { sql: string } }[];
}

/**
 * Runs statements on a connection of its own to the page's records, through
 * a fresh copy of the app's worker; resolves with each answer, a failure as
 * { error }. Self-contained: it is sent to the page as its source.
 */
async function askRecords({ worker, requests }: Ask): Promise<unknown[]> {
  const w = new Worker(worker, { type: 'module' });
  const answers: unknown[] = [];
  try {
    const all = [{ op: 'open', payload: null }, ...requests];
    for (let k = 0; k < all.length; k++) {
      const answer = await new Promise<{ ok: boolean; result?: unknown; error?: string }>(
        (resolve) => {
          w.onmessage = (e) => resolve(e.data);
          w.postMessage({ id: k + 1, ...all[k] });
        },
      );
      if (k > 0) answers.push(answer.ok ? answer.result : { error: answer.error });
      else if (!answer.ok) throw new Error(answer.error);
    }
  } finally {
    w.terminate();
  }
  return answers;
}

type Evaluate = <T, A>(fn: (arg: A) => Promise<T>, arg: A) => Promise<T>;

async function select(evaluate: Evaluate, worker: string, sql: string) {
  const [rows] = await evaluate(askRecords, {
    worker,
    requests: [{ op: 'select', payload: { sql } }],
  });
  if (!Array.isArray(rows)) throw new Error(`query failed: ${JSON.stringify(rows)}`);
  return rows as Record<string, unknown>[];
}

async function seed(evaluate: Evaluate, worker: string, rows: number): Promise<void> {
  if (rows === 0) return;
  // The game makes its table once its page has painted.
  const deadline = Date.now() + REPLAY_WAIT_MS;
  const made = "select name from sqlite_master where name = 'ruvos'";
  while ((await select(evaluate, worker, made)).length === 0) {
    if (Date.now() > deadline) throw new Error('the game made no table');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const answers = await evaluate(askRecords, {
    worker,
    requests: seedStatements(rows).map((sql) => ({ op: 'run' as const, payload: { sql } })),
  });
  const failed = answers.find((a) => typeof a === 'object' && a !== null && 'error' in a);
  if (failed !== undefined) throw new Error(`seeding failed: ${JSON.stringify(failed)}`);
}

/** Polls the trial's rows until they are the wanted ones or the wait is over; then checks the file. */
async function readBack(
  evaluate: Evaluate,
  worker: string,
  expected: readonly Row[],
): Promise<Pick<Outcome, 'stored' | 'keys' | 'integrity'>> {
  const wanted = expected.map(text).sort().join(' ');
  const deadline = Date.now() + REPLAY_WAIT_MS;
  let rows: Record<string, unknown>[] = [];
  for (;;) {
    rows = await select(evaluate, worker, TOTALS);
    const got = rows
      .map((r) => text(r as unknown as Row))
      .sort()
      .join(' ');
    if (got === wanted || Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const [check] = await select(evaluate, worker, 'PRAGMA quick_check');
  return {
    stored: rows as unknown as Row[],
    keys: rows.map((r) => String(r.ruvoDate)),
    integrity: String(check?.quick_check),
  };
}

const pageEvaluate =
  (page: Page): Evaluate =>
  <T, A>(fn: (arg: A) => Promise<T>, arg: A) =>
    page.evaluate(fn as (arg: unknown) => Promise<T>, arg as unknown);

export interface ChromiumTrial {
  readonly tabs: number;
  /** Rows in the table before the trial's runs. */
  readonly rows: number;
  /** The seam in front of both workers, or null for the browser as it is. */
  readonly seam: Seam | null;
}

async function chromiumSession(
  app: App,
  profile: string,
  { tabs: count, seam }: ChromiumTrial,
  time: Date,
): Promise<{ context: BrowserContext; tabs: Game[] }> {
  const context = await launchChromium({ profile, serviceWorkers: 'block' });
  if (seam !== null) await serveWorker(context, () => seam);
  await context.clock.install({ time });
  const tabs: Game[] = [];
  for (let k = 0; k < count; k++) {
    const page =
      k === 0 ? (context.pages()[0] ?? (await context.newPage())) : await context.newPage();
    tabs.push(await Game.load(page, app.baseURL, { clock: 'running' }));
  }
  return { context, tabs };
}

/** A game started and resigned at once; resolves with what the screen shows at its end. */
async function finishGame(tab: Game): Promise<Counters> {
  await tab.startGame();
  return tab.resignUntilShown();
}

/** Games played by a tab before its last one: 0 to 2, drawn per trial. */
async function playEarlier(tab: Game, draw: () => number): Promise<Row | undefined> {
  let last: Row | undefined;
  const games = Math.floor(draw() * 3);
  for (let g = 0; g < games; g++) last = rowOf(await finishGame(tab));
  return last;
}

export async function chromiumTrial(app: App, options: ChromiumTrial, n: number): Promise<Outcome> {
  const draw = seededRandom(SEED + n);
  const profile = await tempDir('ruvo-kill-');
  const worker = await workerPath(app);
  // The earlier session: a run per tab stored under keys of 03:xx, then quit.
  const morning = new Date(2027, 0, 3, 3, 5, 9 + (n % 40));
  const earlier = await chromiumSession(app, profile, options, morning);
  const first = earlier.tabs[0];
  if (first === undefined) throw new Error('no tab');
  await seed(pageEvaluate(first.page), worker, options.rows);
  const expected: Row[] = [];
  for (const tab of earlier.tabs) {
    const games = 1 + Math.floor(draw() * 3);
    let last: Counters | null = null;
    for (let g = 0; g < games; g++) last = await finishGame(tab);
    if (last !== null) expected.push(rowOf(last));
  }
  // Quit once the table holds them, so the trial's runs meet them there.
  const stored = await readBack(pageEvaluate(first.page), worker, expected);
  if (stored.stored.length !== expected.length)
    throw new Error(
      `the earlier session stored ${stored.stored.length} of ${expected.length} runs`,
    );
  await earlier.context.close();
  // The moment of one stored key text, twelve hours on: the trial's first games end there.
  const key = stored.keys[Math.floor(draw() * stored.keys.length)] ?? '';
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, se = 0] = key.split(/[- :]/).map(Number);
  const sameKeyText = new Date(y, mo - 1, d, h + 12, mi, se);

  // The trial: twelve hours later to the second, a run per tab.
  const evening = new Date(morning.getTime() + 12 * 3_600_000);
  const killed = await chromiumSession(app, profile, options, evening);
  const target = killed.tabs[Math.floor(draw() * killed.tabs.length)] ?? killed.tabs[0];
  if (target === undefined) throw new Error('no tab');
  const targetFirst = draw() < 0.5;
  // Every other tab finishes its first game within the same second.
  const lastOf = new Map<Game, Row>();
  for (const tab of killed.tabs)
    if (tab !== target || !targetFirst) {
      await killed.context.clock.setSystemTime(sameKeyText);
      lastOf.set(tab, rowOf(await finishGame(tab)));
    }
  for (const tab of killed.tabs.filter((t) => (t !== target || !targetFirst) && draw() < 0.5)) {
    const last = await playEarlier(tab, draw);
    if (last !== undefined) lastOf.set(tab, last);
  }
  // The last game, and the kill the moment its result is on the screen.
  if (targetFirst) await killed.context.clock.setSystemTime(sameKeyText);
  lastOf.set(target, rowOf(await finishGame(target)));
  await killBrowser({ profile, context: killed.context });
  expected.push(...lastOf.values());

  // The next start: one tab, the real clock of a later day.
  const next = await launchChromium({ profile, serviceWorkers: 'block' });
  try {
    if (options.seam !== null) await serveWorker(next, () => options.seam);
    const page = next.pages()[0] ?? (await next.newPage());
    await Game.load(page, app.baseURL, { clock: 'real' });
    const back = await readBack(pageEvaluate(page), worker, expected);
    return { killedFirst: targetFirst, expected, ...back, killAfterMs: Number.NaN };
  } finally {
    await next.close();
  }
}

/** The processes descending from this one whose command name starts with one of `names`. */
async function descendants(names: readonly string[]): Promise<number[]> {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
    if (stat === null) continue;
    // "pid (comm) state ppid …": the name may hold spaces and brackets.
    const close = stat.lastIndexOf(')');
    commands.set(pid, stat.slice(stat.indexOf('(') + 1, close));
    parents.set(pid, Number(stat.slice(close + 2).split(' ')[1]));
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return [...commands]
    .filter(([pid, name]) => names.some((n) => name.startsWith(n)) && ours(pid))
    .map(([pid]) => pid);
}

/** WebKitGTK's own processes for pages and for storage and the network. */
const WEBKIT_PROCESSES = ['WebKitWebProces', 'WebKitNetworkP'];

/**
 * Waits in the page for the resign dialog's answer to be painted: presses its
 * button from the page itself (no protocol round trip between), then resolves
 * with the counters on the screen and the wall-clock moment of the paint.
 */
async function resignFromPage(): Promise<{ shown: Record<string, number>; at: number }> {
  const read = (name: string) =>
    Number(document.querySelector(`[data-field="${name}"]`)?.textContent ?? Number.NaN);
  const before = read('defeatCount');
  const shown = new Promise<{ shown: Record<string, number>; at: number }>((resolve) => {
    const observer = new MutationObserver(() => {
      if (read('defeatCount') !== before + 1) return;
      observer.disconnect();
      const fields = ['downCount', 'winCount', 'tieCount', 'defeatCount', 'score'];
      const counters = Object.fromEntries(fields.map((name) => [name, read(name)]));
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ shown: counters, at: Date.now() })),
      );
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const button = document.querySelector<HTMLButtonElement>(
    'dialog[open] .dialog__button:nth-child(1)',
  );
  if (button === null) throw new Error('no resign dialog');
  button.click();
  return shown;
}

const tabEvaluate =
  (tab: EngineTab): Evaluate =>
  (fn, arg) =>
    tab.evaluate(fn, arg);

export async function webkitTrial(app: App, rows: number, n: number): Promise<Outcome> {
  const draw = seededRandom(SEED + n);
  const profile = await tempDir('ruvo-kill-webkit-');
  const worker = await workerPath(app);
  const browser = await launchEngine('webkit', { profile, initScript: ENGINE_INIT_SCRIPT });
  let killedAt = Number.NaN;
  let killedFirst = false;
  let painted: Row;
  try {
    const tab = await browser.newTab();
    const screen = await Game.openTab(tab, `${app.baseURL}/`);
    await seed(tabEvaluate(tab), worker, rows);
    const games = 1 + Math.floor(draw() * 2);
    killedFirst = games === 1;
    for (let g = 1; g < games; g++) {
      await screen.start();
      await screen.resign();
    }
    await screen.start();
    await tab.click('.panel__resign');
    await screen.dialogShown();
    // Found before: looking them up takes longer than the kill may wait.
    const victims = await descendants(WEBKIT_PROCESSES);
    if (victims.length === 0) throw new Error("no WebKit processes of this trial's browser");
    const { shown, at } = await tab.evaluate(resignFromPage);
    for (const pid of victims) process.kill(pid, 'SIGKILL');
    killedAt = Date.now() - at;
    painted = rowOf(shown as unknown as Counters);
  } finally {
    // What is left of the browser goes down with its driver; the profile stays.
    await browser.close();
  }
  const expected = [painted];
  const next = await launchEngine('webkit', { profile, initScript: ENGINE_INIT_SCRIPT });
  try {
    const tab = await next.newTab();
    await Game.openTab(tab, `${app.baseURL}/`);
    const back = await readBack(tabEvaluate(tab), worker, expected);
    return { killedFirst, expected, ...back, killAfterMs: killedAt };
  } finally {
    await next.dispose();
  }
}
