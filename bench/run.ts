// The benchmark: builds the app, serves it locally and runs the steps of the
// table below in order, each a function with its budgets beside it, then
// prints one table: each figure's median, the spread of its runs, its budget,
// whether the budget holds, and the machine's load over its step. Every
// timing budget is a multiple of a reference measured in the same run and the
// same browser (an empty page's paint, an empty frame, a bare worker's
// answer); what has no such reference is reported only, and sizes keep sizes.
// Exits non-zero when a budget is missed.
//
//   npm run bench                     every step
//   npm run bench -- ranking taps     the steps whose names hold one of the words
//   npm run bench -- --load …         beside a busy loop on every core
import { ENGINES } from '../driving/engines';
import { ensureBrowsers } from '../tools/browsers';
import { startBusyLoops } from '../tools/busyLoops';
import { type Service, startDisplay, startSoundServer } from '../tools/services';
import { buildApp, cleanUp, THROTTLE } from './harness';
import { machineNow } from './machine';
import { printTable, type StepContext, type StepResult, stepReport } from './report';
import { firstVisit } from './steps/firstVisit';
import { standInFrames } from './steps/frames';
import { imageCommit } from './steps/imageCommit';
import { chromiumKills, journalCommit, webkitKills } from './steps/journal';
import { cachedHolder, frozenHolder, stuckHolder } from './steps/lifecycle';
import { heapGrowth, rendererMemory } from './steps/memory';
import { opponentReply } from './steps/opponent';
import { millionRows, rankingScreen } from './steps/ranking';
import { handOver, recordsWrite, recordsWriteStandIn } from './steps/records';
import { coldStart, coldStartPhone } from './steps/startup';
import { boardTaps } from './steps/taps';
import { recordsTransfer } from './steps/transfer';

interface Step {
  readonly name: string;
  readonly run: (context: StepContext) => Promise<void>;
  /** Needs what the other engines need beside them: a display (WebKitGTK) and a sound server (Firefox). */
  readonly engines?: true;
  /** Runs beside the steps after it: it times nothing in a browser and keeps to one core. */
  readonly alongside?: true;
}

const STEPS: readonly Step[] = [
  {
    name: 'cold start to board painted',
    run: (c) => coldStart(c, { paint: 3, scriptKB: 25, longestFrame: 1.25 }),
  },
  {
    name: 'cold start on a phone',
    run: (c) => coldStartPhone(c, { paint: 3, scriptKB: null, longestFrame: null }),
  },
  {
    name: 'board tap to the whole move, p95',
    run: (c) => boardTaps(c, { move: 1.2 }),
  },
  ...[1, 2, 4].map(
    (tabs): Step => ({
      name: `records write, ${tabs} tabs`,
      run: (c) => recordsWrite(c, tabs, { read: tabs < 4 ? 2 : null }),
    }),
  ),
  // The same write in every engine, on the page's clock and unthrottled: only
  // Chromium's DevTools protocol throttles the CPU or stamps an answer inside
  // the worker.
  ...ENGINES.flatMap((engine) =>
    [1, 2, 4].map(
      (tabs): Step => ({
        name: `records hand-over in ${engine}, ${tabs} tabs`,
        run: (c) => handOver(c, engine, tabs, { waiting: tabs === 2 ? 8 : null }),
        engines: true,
      }),
    ),
  ),
  {
    name: 'records file, a frozen tab holding it (chromium)',
    run: frozenHolder,
  },
  {
    name: 'records file, a hung tab holding it (chromium)',
    run: stuckHolder,
  },
  ...(['chromium', 'webkit'] as const).map(
    (engine): Step => ({
      name: `records file, a page in the back/forward cache holding it (${engine})`,
      run: (c) => cachedHolder(c, engine),
      engines: true,
    }),
  ),
  ...[1, 2].map(
    (tabs): Step => ({
      name: `records write on the stand-in storage, ${tabs} tabs`,
      run: (c) => recordsWriteStandIn(c, tabs),
    }),
  ),
  ...(['WebKitGTK', 'Chromium without sync access handles'] as const).map(
    (setting): Step => ({
      name: `records image commit at 10 and 100 000 rows, ${setting}`,
      run: (c) => imageCommit(c, setting, { large: 1.5 }),
      engines: true,
    }),
  ),
  {
    name: 'long frames with the stand-in storage',
    run: (c) => standInFrames(c, { extra: 1 }),
  },
  {
    name: 'first visit, bytes in the first 10 s',
    run: (c) => firstVisit(c, { bytes: 1.05 }),
  },
  {
    name: 'ranking screen',
    run: (c) => rankingScreen(c, { open: 2, scroll: 1.2 }),
  },
  {
    name: 'ranking page reads, a million rows',
    run: (c) => millionRows(c, { keyset: 2 }),
  },
  // Kill trials: 20 in Chromium per setting, 10 in WebKitGTK.
  ...[
    { tabs: 4, rows: 0, seam: null },
    ...[1, 2, 4].flatMap((tabs) =>
      [0, 100_000].map((rows) => ({ tabs, rows, seam: 'no sync access handles' as const })),
    ),
  ].map((options): Step => {
    const storage = options.seam === null ? 'OPFS pool' : 'without sync access handles';
    const setting = `Chromium ${storage}, ${options.tabs} tabs, ${options.rows} rows`;
    return { name: `kill trials, ${setting}`, run: (c) => chromiumKills(c, setting, options, 20) };
  }),
  {
    name: 'kill trials, WebKitGTK as shipped, 1 tab, 100000 rows',
    run: (c) => webkitKills(c, 'WebKitGTK as shipped, 1 tab, 100000 rows', 100_000, 10),
    engines: true,
  },
  {
    name: 'journal copy in IndexedDB against the frame',
    run: (c) => journalCommit(c, ['chromium', 'webkit']),
    engines: true,
  },
  {
    name: 'records export and import, 100 000 runs',
    run: (c) => recordsTransfer(c, { import: 3, export: 0.5 }),
  },
  {
    name: 'opponent reply compute (Node)',
    run: opponentReply,
    alongside: true,
  },
  {
    name: 'JS heap after 500 games minus after 10',
    run: (c) => heapGrowth(c, { kb: 1024 }),
  },
  {
    name: 'renderer memory after 3000 games with sound on',
    run: (c) => rendererMemory(c, { mb: 16 }),
  },
];

/**
 * Taken before the build, so the seconds in the log and in the closing line include building the
 * app.
 */
const started = Date.now();

/**
 * Whole seconds are padded to three characters, so messages stay aligned up to 999 s: 7.4 s prints
 * as "[  7 s]".
 */
function log(text: string): void {
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);
}

const args = process.argv.slice(2);
const load = args.includes('--load');
const words = args.filter((a) => a !== '--load');
const chosen = STEPS.filter(
  (s) => words.length === 0 || words.some((word) => s.name.includes(word)),
);

/** Runs one step into its own share of the table; a step that throws is a failed row. */
async function runStep(step: Step, context: Omit<StepContext, 'report'>): Promise<StepResult> {
  const report = stepReport(step.name);
  log(`${step.name} …`);
  const before = machineNow();
  try {
    await step.run({ ...context, report });
  } catch (error) {
    report.row(step.name, Number.NaN, '', 'error', 'must complete', false);
    report.note(`${step.name} failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
  report.machine = `${before} → ${machineNow()}`;
  return report;
}

/** The display and sound server, started for the first step that needs them. */
async function engineServices(): Promise<() => void> {
  ensureBrowsers();
  const services: Service[] = [await startDisplay(), await startSoundServer()];
  const saved = { DISPLAY: process.env.DISPLAY, PULSE_SERVER: process.env.PULSE_SERVER };
  for (const service of services) Object.assign(process.env, service.env);
  return () => {
    for (const service of services) service.stop();
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
}

async function main(): Promise<StepResult[]> {
  const busy = load ? startBusyLoops() : null;
  let stopServices: (() => void) | null = null;
  log('building the app');
  const app = await buildApp();
  log(
    `serving ${app.baseURL}; CPU throttled ${THROTTLE}× unless noted${busy ? '; a busy loop on every core' : ''}`,
  );
  const results: Promise<StepResult>[] = [];
  try {
    for (const step of chosen) {
      if (step.engines && !stopServices) stopServices = await engineServices();
      const result = runStep(step, { app });
      results.push(result);
      if (!step.alongside) await result;
    }
    return await Promise.all(results);
  } finally {
    stopServices?.();
    busy?.stop();
    await app.close();
    await cleanUp();
  }
}

if (chosen.length === 0) {
  console.log(`no step's name holds ${words.map((w) => `"${w}"`).join(' or ')}; the steps:`);
  for (const step of STEPS) console.log(`  ${step.name}`);
  process.exit(1);
}
const results = await main();
printTable(results, (Date.now() - started) / 1000);
const failed = results.flatMap((r) => r.rows).filter((r) => r.pass === false).length;
if (failed > 0) console.log(`${failed} budget(s) missed`);
process.exit(failed > 0 ? 1 : 0);
