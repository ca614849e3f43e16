// Where the cold start's first frame goes: a Chromium trace of fresh cold
// starts at 4× CPU (service workers blocked, as the cold start step runs
// them), with the main thread's first HTML parse, style, layout and paint
// (the first frame of the pre-drawn screen) and the longest tasks of the
// first 4 s, per run and as medians. Reported only; the budgets are the
// cold start step's (`npm run bench -- "cold start"`).
//
//   node --import tsx bench/startupTrace.ts [runs] [built dir]
//
// Without a built directory it builds the working tree.

import type { CDPSession } from 'playwright-core';
import { servePreview } from '../driving/preview';
import { ensureChromium } from '../tools/browsers';
import { buildApp, cleanUp, launch } from './harness';
import { median } from './stats';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string };
}

/** The first frame's steps, in the order the browser runs them. */
const STEPS = ['ParseHTML', 'UpdateLayoutTree', 'Layout', 'Paint'] as const;
const WATCH_MS = 4000;

async function trace(cdp: CDPSession, navigate: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,loading',
    transferMode: 'ReportEvents',
  });
  await navigate();
  await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** The renderer's main thread: the one that parsed the page. */
function mainThread(events: readonly TraceEvent[]): TraceEvent[] {
  const parse = events.find((e) => e.name === 'ParseHTML');
  if (!parse) throw new Error('the trace holds no HTML parse');
  return events.filter(
    (e) => e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X' && e.dur !== undefined,
  );
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5);
  const dir = process.argv[3];
  process.env.CHROMIUM_PATH ??= ensureChromium();
  const served = dir ? await servePreview({ outDir: dir }) : await buildApp();
  const firsts = new Map<string, number[]>(STEPS.map((step) => [step, []]));
  try {
    for (let run = 0; run < runs; run++) {
      const session = await launch({ serviceWorkers: 'block' });
      try {
        // Lets the freshly started browser finish its own start-up work first.
        await session.page.waitForTimeout(1000);
        const events = mainThread(
          await trace(session.cdp, async () => {
            await session.page.goto(`${served.baseURL}/`, { waitUntil: 'commit' });
          }),
        );
        const start = Math.min(...events.map((e) => e.ts));
        const at = (e: TraceEvent) => (e.ts - start) / 1000;
        const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
        // The first frame: everything up to the end of the first paint.
        const paint = events.find((e) => e.name === 'Paint');
        const end = paint ? paint.ts + (paint.dur ?? 0) : Number.POSITIVE_INFINITY;
        const parts = STEPS.map((step) => {
          const total = events
            .filter((e) => e.name === step && e.ts < end)
            .reduce((sum, e) => sum + ms(e), 0);
          firsts.get(step)?.push(total);
          return `${step} ${total.toFixed(1)} ms`;
        });
        const longTasks = events
          .filter((e) => e.name === 'RunTask' && ms(e) >= 30)
          .map((e) => `${ms(e).toFixed(0)} ms at ${at(e).toFixed(0)}`);
        console.log(`run ${run + 1}, first frame: ${parts.join(', ')}`);
        console.log(`  tasks of 30 ms or more: ${longTasks.join('; ') || 'none'}`);
      } finally {
        await session.close();
      }
    }
    console.log(
      `medians, first frame: ${STEPS.map((s) => `${s} ${median(firsts.get(s) ?? []).toFixed(1)} ms`).join(', ')}`,
    );
  } finally {
    await served.close();
    await cleanUp();
  }
}

await main();
