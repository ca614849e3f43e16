// Cold start to the board on screen, for built directories measured in turn:
// a new browser per run (fresh profile, cold HTTP cache, service workers
// blocked), the page's CPU throttled, from navigation start to the board
// picture's Element Timing paint; the gzip size of the scripts that had
// arrived by then; and the layout shift from navigation until the script has
// taken the screen over.
//
//   node --import tsx bench/prerender.ts [--runs 5] [--before DIR] [DIR]
//
// DIR is the build to measure (dist/ by default, built first with
// --build); --before adds an earlier build, measured interleaved with it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { servePreview } from '../driving/preview';

interface Profile {
  readonly name: string;
  readonly throttle: number;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly mobile: boolean;
}

const PROFILES: readonly Profile[] = [
  {
    name: '4x 400x800',
    throttle: 4,
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 1,
    mobile: false,
  },
  {
    name: '6x 412x915 DPR 2.6',
    throttle: 6,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    mobile: true,
  },
];

const BUDGET = { paintMs: 250, jsKB: 25, cls: 0 };

interface Served {
  readonly label: string;
  readonly outDir: string;
  readonly baseURL: string;
  close(): Promise<void>;
}

interface Sample {
  readonly paint: number;
  readonly fcp: number;
  readonly jsKB: number;
  readonly cls: number;
}

async function serve(label: string, outDir: string): Promise<Served> {
  return { label, outDir, ...(await servePreview({ outDir })) };
}

const gzipSizes = new Map<string, number>();
async function gzipKB(outDir: string, path: string): Promise<number> {
  const key = join(outDir, path);
  let size = gzipSizes.get(key);
  if (size === undefined) {
    size = gzipSync(await readFile(key)).length;
    gzipSizes.set(key, size);
  }
  return size / 1024;
}

interface Seen {
  readonly paint: number;
  readonly fcp: number;
  readonly scripts: readonly { readonly path: string; readonly end: number }[];
}

async function coldStart(executablePath: string, app: Served, profile: Profile): Promise<Sample> {
  const browser: Browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext({
      viewport: profile.viewport,
      deviceScaleFactor: profile.deviceScaleFactor,
      isMobile: profile.mobile,
      hasTouch: profile.mobile,
      serviceWorkers: 'block',
      locale: 'ko-KR',
    });
    const page = await context.newPage();
    // The layout shifts are collected from the very start of the document.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.throttle });
    // Lets the fresh browser finish its own start-up first.
    await page.waitForTimeout(500);
    await page.goto(`${app.baseURL}/`, { waitUntil: 'commit' });
    const seen: Seen = await page.evaluate(
      () =>
        new Promise<Seen>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('no element timing for the board')),
            30_000,
          );
          new PerformanceObserver((list, observer) => {
            const board = list
              .getEntries()
              .find(
                (e) => (e as PerformanceEntry & { identifier: string }).identifier === 'board',
              ) as (PerformanceEntry & { renderTime: number; loadTime: number }) | undefined;
            if (!board) return;
            observer.disconnect();
            clearTimeout(timer);
            const paint = board.renderTime || board.loadTime;
            const scripts = (
              performance.getEntriesByType('resource') as PerformanceResourceTiming[]
            )
              .filter((r) => /\.m?js$/.test(new URL(r.name).pathname))
              .map((r) => ({ path: new URL(r.name).pathname, end: r.responseEnd }));
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
            resolve({ paint, fcp, scripts });
          }).observe({ type: 'element', buffered: true });
        }),
    );
    // The script has taken over once start-up has set the toast fade; a
    // little more lets any late shift (the banner) be recorded.
    await page.waitForFunction(
      () => document.documentElement.style.getPropertyValue('--toast-fade') !== '',
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1500);
    const cls = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    let jsKB = 0;
    for (const s of seen.scripts) if (s.end <= seen.paint) jsKB += await gzipKB(app.outDir, s.path);
    return { paint: seen.paint, fcp: seen.fcp, jsKB, cls };
  } finally {
    await browser.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

function parseArgs(argv: readonly string[]) {
  let runs = 5;
  let before: string | null = null;
  let after = 'dist';
  let buildFirst = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') runs = Number(argv[++i]);
    else if (arg === '--before') before = argv[++i] ?? null;
    else if (arg === '--build') buildFirst = true;
    else if (arg) after = arg;
  }
  return { runs, before, after, buildFirst };
}

async function main(): Promise<void> {
  const { runs, before, after, buildFirst } = parseArgs(process.argv.slice(2));
  if (buildFirst) await build({ logLevel: 'warn', build: { outDir: after, emptyOutDir: true } });
  // The browser the browser tests drive (tools/browsers.ts finds and installs it).
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const apps: Served[] = [];
  if (before) apps.push(await serve('before', before));
  apps.push(await serve(before ? 'after' : 'build', after));
  let failed = false;
  try {
    for (const profile of PROFILES) {
      const samples = new Map<Served, Sample[]>(apps.map((a) => [a, []]));
      // One unrecorded start of each first, so the server's files are in the OS cache.
      for (const app of apps) await coldStart(executablePath, app, profile);
      // Interleaved, so that a noisy moment of the machine falls on both.
      for (let k = 0; k < runs; k++)
        for (const app of apps)
          samples.get(app)?.push(await coldStart(executablePath, app, profile));
      for (const app of apps) {
        const s = samples.get(app) ?? [];
        const paint = median(s.map((x) => x.paint));
        const fcp = median(s.map((x) => x.fcp));
        const js = median(s.map((x) => x.jsKB));
        const cls = Math.max(...s.map((x) => x.cls));
        const line =
          `${profile.name} ${app.label.padEnd(6)} board painted ${paint.toFixed(0)} ms ` +
          `(${spread(s.map((x) => x.paint))}), FCP ${fcp.toFixed(0)} ms, ` +
          `JS before paint ${js.toFixed(1)} KB gzip, CLS ${cls.toFixed(4)} (worst of ${s.length})`;
        console.log(line);
        if (app.label !== 'before') {
          const checks = [
            // The paint budget is for the 4x profile; the phone figure is reported.
            profile.throttle === 4
              ? [`board painted ≤ ${BUDGET.paintMs} ms`, paint <= BUDGET.paintMs]
              : null,
            [`JS before paint ≤ ${BUDGET.jsKB} KB`, js <= BUDGET.jsKB],
            [`CLS = ${BUDGET.cls}`, cls === BUDGET.cls],
          ].filter((c): c is [string, boolean] => c !== null);
          for (const [name, ok] of checks) {
            console.log(`  ${ok ? 'pass' : 'FAIL'} ${name}`);
            if (!ok) failed = true;
          }
        }
      }
      if (apps.length === 2) {
        const [b, a] = apps.map((app) => median((samples.get(app) ?? []).map((x) => x.paint)));
        if (a !== undefined && b !== undefined)
          console.log(`${profile.name} after/before board paint ${(a / b).toFixed(2)}`);
      }
    }
  } finally {
    await Promise.all(apps.map((a) => a.close()));
  }
  if (failed) process.exitCode = 1;
}

await main();
