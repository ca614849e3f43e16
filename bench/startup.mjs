// Cold start: a fresh profile per run (no HTTP cache, no service worker, no
// records file), CPU throttled, to the board's first paint as the browser's
// Element Timing reports it; and the gzip size of the scripts that arrived
// before that paint.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from './harness.mjs';

async function oneColdStart(app) {
  const session = await launch();
  try {
    const { page } = session;
    // Lets the freshly started browser finish its own start-up work first.
    await page.waitForTimeout(1000);
    await page.goto(`${app.baseURL}/`, { waitUntil: 'commit' });
    const seen = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('no element timing for the board')),
            30_000,
          );
          new PerformanceObserver((list, observer) => {
            const board = list.getEntries().find((e) => e.identifier === 'board');
            if (!board) return;
            observer.disconnect();
            clearTimeout(timer);
            // renderTime is measured from the time origin, which is the navigation start.
            const paint = board.renderTime || board.loadTime;
            const scripts = performance
              .getEntriesByType('resource')
              .filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname))
              .map((r) => ({
                path: new URL(r.name).pathname,
                initiator: r.initiatorType,
                start: r.startTime,
                end: r.responseEnd,
              }));
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
            const nav = performance.getEntriesByType('navigation')[0];
            const image = performance
              .getEntriesByType('resource')
              .find((r) => r.name.endsWith('/ruvo_bg.png'));
            // Where the time before the paint went, for the report.
            const steps = {
              html: nav?.responseEnd,
              domContentLoaded: nav?.domContentLoadedEventEnd,
              imageRequested: image?.startTime,
              imageLoaded: board.loadTime,
            };
            resolve({ paint, fcp, scripts, steps });
          }).observe({ type: 'element', buffered: true });
        }),
    );
    return seen;
  } finally {
    await session.close();
  }
}

const gzipCache = new Map();
async function gzipSize(outDir, path) {
  if (!gzipCache.has(path)) {
    const bytes = await readFile(join(outDir, path));
    gzipCache.set(path, { raw: bytes.length, gzip: gzipSync(bytes).length });
  }
  return gzipCache.get(path);
}

export async function measureStartup(app, runs = 5) {
  // One unrecorded load first, so that the server's files are in the OS cache.
  await oneColdStart(app);
  const results = [];
  for (let k = 0; k < runs; k++) {
    const r = await oneColdStart(app);
    const before = r.scripts.filter((s) => s.end <= r.paint);
    let gzip = 0;
    let mainThread = 0;
    const files = [];
    for (const s of before) {
      const size = await gzipSize(app.outDir, s.path);
      gzip += size.gzip;
      // A worker's script is fetched with initiator "other"; the page's own scripts with "script" or "link".
      if (s.initiator !== 'other') mainThread += size.gzip;
      files.push(`${s.path} (${s.initiator}) ${(size.gzip / 1024).toFixed(1)} KB`);
    }
    const after = r.scripts.filter((s) => s.end > r.paint);
    results.push({
      paint: r.paint,
      fcp: r.fcp,
      gzipKB: gzip / 1024,
      mainThreadKB: mainThread / 1024,
      files,
      steps: r.steps,
      // The earliest script still on its way at paint time: the records worker should be among these.
      later: after.map((s) => `${s.path} from ${(s.start - r.paint).toFixed(0)} ms after paint`),
    });
  }
  return results;
}
