/**
 * A first visit's traffic: a fresh profile (no HTTP cache, no service
 * worker, no records file) opens the app with the service worker allowed, its
 * CPU throttled 4×, and stays 10 s, long enough for the precache to finish.
 * Every response the server sends is counted by file, with who asked for it.
 * Checks: no file's body is sent twice; the bytes sent stay within 1.05 × the
 * distinct files; the records worker is asked for only after the board's
 * pictures. Run with `node --import tsx bench/firstVisit.ts`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from '../e2e/chromium.mjs';
import { countingServer, trafficByFile, watchInitiators } from '../e2e/support/traffic.ts';

const THROTTLE = 4;
const WINDOW_MS = 10_000;
const BUDGET_RATIO = 1.05;
const BOARD_PICTURES = ['/asset/images/ruvo_bg.png', '/asset/images/n.png'];

const work = await mkdtemp(join(tmpdir(), 'ruvo-first-visit-'));
const outDir = join(work, 'dist');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await countingServer(outDir);
let failed = false;
try {
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH ?? ensureChromium(),
    headless: true,
    viewport: { width: 400, height: 800 },
    locale: 'ko-KR',
    serviceWorkers: 'allow',
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const initiators = watchInitiators(context, new URL(server.baseURL).origin);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${server.baseURL}/`, { waitUntil: 'commit' });
  await page.waitForTimeout(WINDOW_MS);
  const sent = [...server.sent];
  await context.close();

  const files = trafficByFile(sent).sort((a, b) => b.totalBytes - a.totalBytes);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const rows = files.map((f) => [
    f.path,
    kb(f.fileBytes),
    kb(f.totalBytes),
    String(f.transfers),
    String(f.notModified),
    [...new Set(initiators.get(f.path) ?? ['?'])].join(', '),
  ]);
  const head = ['file', 'file KB', 'sent KB', 'bodies', '304s', 'asked by'];
  const widths = head.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((c, k) => (k === 1 || k === 2 ? c.padStart(widths[k] ?? 0) : c.padEnd(widths[k] ?? 0)))
      .join('  ');
  console.log(`\nfirst visit, ${WINDOW_MS / 1000} s, CPU ${THROTTLE}×, service worker allowed\n`);
  console.log(line(head));
  for (const r of rows) console.log(line(r));

  const distinct = files.reduce((sum, f) => sum + f.fileBytes, 0);
  const total = files.reduce((sum, f) => sum + f.totalBytes, 0);
  const twice = files.filter((f) => f.transfers > 1).map((f) => f.path);
  const firstSent = (path: string) => sent.findIndex((s) => s.path === path);
  const recordsWorker = sent.findIndex((s) => /^\/assets\/(worker-|sqlite3-)/.test(s.path));
  const picturesFirst =
    recordsWorker >= 0 &&
    BOARD_PICTURES.every((p) => firstSent(p) >= 0 && firstSent(p) < recordsWorker);
  const checks: [string, boolean][] = [
    [
      `bytes sent ${kb(total)} KB ≤ ${BUDGET_RATIO} × distinct files ${kb(distinct)} KB = ${kb(BUDGET_RATIO * distinct)} KB (ratio ${(total / distinct).toFixed(3)})`,
      total <= BUDGET_RATIO * distinct,
    ],
    [`no file sent twice${twice.length ? `: ${twice.join(', ')}` : ''}`, twice.length === 0],
    ['records worker and wasm sent after the board pictures', picturesFirst],
  ];
  console.log();
  for (const [text, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`);
  failed = checks.some(([, pass]) => !pass);
} finally {
  await server.close();
  await rm(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
