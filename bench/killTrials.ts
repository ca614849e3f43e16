// The records' adversary: four tabs of the game in the real Chromium, started
// as a child process on a fresh persistent profile per trial, and SIGKILL at
// the painted result of the last game. The ground truth is what each tab
// painted; after a restart on the same profile every run that painted a
// result must have exactly one row, with the totals it painted.
//
// Each trial first fills the profile with an earlier session of four runs,
// quit normally; the trial's four runs then finish their first games twelve
// hours after the first game of one of them, to the second, so they meet its
// row under their own key text (the 12-hour clock repeats it) and one
// another's keys too. Half the time the killed
// result is its run's first, so the kill meets its insert in flight.
//
//   node --import tsx bench/killTrials.ts [trials]     (default 40)
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { type Counters, Game } from '../driving/driver';
import { killBrowser, launchChromium } from '../driving/engines/chromium';
import { servePreview } from '../driving/preview';
import { selectAll } from '../driving/probe';
import { ensureChromium } from '../tools/browsers';
import { seededRandom } from '../tools/random';
import { machineNow } from './machine';

const TABS = 4;
const SEED = 20270103;
const TOTALS = 'select ruvoDate, win, tie, defeat, downCount, score from ruvos';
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

async function session(
  profile: string,
  time: Date,
): Promise<{ context: BrowserContext; tabs: Game[] }> {
  const context = await launchChromium({ profile, serviceWorkers: 'block' });
  await context.clock.install({ time });
  const tabs: Game[] = [];
  for (let k = 0; k < TABS; k++) {
    const page =
      k === 0 ? (context.pages()[0] ?? (await context.newPage())) : await context.newPage();
    tabs.push(await Game.load(page, baseURL, { clock: 'running' }));
  }
  return { context, tabs };
}

/** Games played by each tab before the last ones: 0 to 2, drawn per trial. */
async function playEarlier(tabs: Game[], draw: () => number): Promise<Row[]> {
  const painted: Row[] = [];
  for (const tab of tabs) {
    const games = Math.floor(draw() * 3);
    for (let g = 0; g < games; g++) painted.push(rowOf(await finishGame(tab)));
  }
  return painted;
}

let baseURL = '';

/** A game started and resigned at once; resolves with what the screen shows at its end. */
async function finishGame(tab: Game): Promise<Counters> {
  await tab.startGame();
  return tab.resignUntilShown();
}

/** Polls the table from the page until it holds `count` rows. */
async function storedWithin(page: Page, count: number): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + REPLAY_WAIT_MS;
  for (;;) {
    const rows = await selectAll(page, TOTALS);
    if (rows.length === count) return rows;
    if (Date.now() > deadline) throw new Error(`the earlier session stored no ${count} rows`);
    await page.waitForTimeout(100);
  }
}

interface Outcome {
  /** The killed result was its run's first: its insert was in flight. */
  readonly killedFirst: boolean;
  readonly expected: Row[];
  readonly stored: Row[];
  readonly keys: string[];
  readonly integrity: string;
}

async function trial(n: number): Promise<Outcome> {
  const draw = seededRandom(SEED + n);
  const profile = await mkdtemp(join(tmpdir(), 'ruvo-kill-'));
  try {
    // The earlier session: four runs stored under keys of 03:xx, then quit.
    const morning = new Date(2027, 0, 3, 3, 5, 9 + (n % 40));
    const earlier = await session(profile, morning);
    const expected: Row[] = [];
    for (const tab of earlier.tabs) {
      const games = 1 + Math.floor(draw() * 3);
      let last: Counters | null = null;
      for (let g = 0; g < games; g++) last = await finishGame(tab);
      if (last !== null) expected.push(rowOf(last));
    }
    // Quit once the table holds them, so the trial's runs meet them there.
    const first = earlier.tabs[0];
    if (first === undefined) throw new Error('no tab');
    const stored = await storedWithin(first.page, expected.length);
    await earlier.context.close();
    // The moment of one stored key text, twelve hours on: the trial's first games end there.
    const key = String(stored[Math.floor(draw() * stored.length)]?.ruvoDate);
    const [y = 0, mo = 0, d = 0, h = 0, mi = 0, se = 0] = key.split(/[- :]/).map(Number);
    const sameKeyText = new Date(y, mo - 1, d, h + 12, mi, se);

    // The trial: twelve hours later to the second, four runs at once.
    const evening = new Date(morning.getTime() + 12 * 3_600_000);
    const killed = await session(profile, evening);
    // The tab whose result the kill follows; half the time that result is its
    // run's first, so the kill meets its insert in flight.
    const target = killed.tabs[Math.floor(draw() * TABS)] ?? killed.tabs[0];
    if (target === undefined) throw new Error('no tab');
    const targetFirst = draw() < 0.5;
    // Every other tab finishes its first game within the same second.
    const lastOf = new Map<Game, Row>();
    for (const tab of killed.tabs)
      if (tab !== target || !targetFirst) {
        await killed.context.clock.setSystemTime(sameKeyText);
        lastOf.set(tab, rowOf(await finishGame(tab)));
      }
    const more = killed.tabs.filter((tab) => (tab !== target || !targetFirst) && draw() < 0.5);
    for (const tab of more) {
      const rows = await playEarlier([tab], draw);
      const last = rows.at(-1);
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
      const page = next.pages()[0] ?? (await next.newPage());
      await Game.load(page, baseURL, { clock: 'real' });
      const wanted = expected.map(text).sort().join(' ');
      const deadline = Date.now() + REPLAY_WAIT_MS;
      let rows: Record<string, unknown>[] = [];
      for (;;) {
        rows = await selectAll(page, TOTALS);
        const got = rows
          .map((r) => text(r as unknown as Row))
          .sort()
          .join(' ');
        if (got === wanted || Date.now() > deadline) break;
        await page.waitForTimeout(200);
      }
      const [check] = await selectAll(page, 'PRAGMA integrity_check');
      return {
        killedFirst: targetFirst,
        expected,
        stored: rows as unknown as Row[],
        keys: rows.map((r) => String(r.ruvoDate)),
        integrity: String(check?.integrity_check),
      };
    } finally {
      await next.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const trials = Number(process.argv[2] ?? 40);
  process.env.CHROMIUM_PATH ??= ensureChromium();
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const server = await servePreview();
  baseURL = server.baseURL;
  console.log(`kill trials: ${trials}, ${TABS} tabs; ${machineNow()}`);
  let lostRuns = 0;
  let failedTrials = 0;
  let runs = 0;
  let killedFirst = 0;
  try {
    for (let n = 0; n < trials; n++) {
      const outcome = await trial(n);
      const stored = outcome.stored.map(text);
      const missing = [...outcome.expected.map(text)];
      for (const row of stored) {
        const at = missing.indexOf(row);
        if (at !== -1) missing.splice(at, 1);
      }
      const extra = stored.length - (outcome.expected.length - missing.length);
      runs += outcome.expected.length;
      if (outcome.killedFirst) killedFirst++;
      lostRuns += missing.length;
      const sound =
        missing.length === 0 &&
        extra === 0 &&
        outcome.integrity === 'ok' &&
        new Set(outcome.keys).size === outcome.keys.length;
      if (!sound) failedTrials++;
      console.log(
        `trial ${n + 1}: ${outcome.expected.length} runs painted, ${stored.length} rows, ` +
          `killed at ${outcome.killedFirst ? "a run's first result" : 'a later result'}; ` +
          `${sound ? 'ok' : `LOST ${missing.join(', ') || '-'}; extra ${extra}; integrity ${outcome.integrity}`}`,
      );
    }
  } finally {
    await server.close();
  }
  console.log(
    `${trials} trials (${killedFirst} killed at a run's first result), ${runs} runs: ` +
      `${lostRuns} lost, ${failedTrials} trials not sound; ${machineNow()}`,
  );
  process.exit(failedTrials === 0 ? 0 : 1);
}

await main();
