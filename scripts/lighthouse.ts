// Audits the built app with Lighthouse and prints the start-up's measures
// (first paints, total blocking time), the four category scores and every
// audit that lost points. Run `npm run build` first. A report, not a
// test: it takes about a minute, so it stays out of `npm test`. It exits with 1
// when accessibility or best practices fall below 100.
//
// Lighthouse is a pinned dev dependency: the report downloads nothing.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { ensureChromium } from '../tools/browsers';

/** The parts of Lighthouse's JSON report read here. */
interface LighthouseResult {
  lighthouseVersion: string;
  categories: Record<
    string,
    { title: string; score: number; auditRefs: { id: string; weight: number }[] }
  >;
  audits: Record<
    string,
    { id: string; title: string; score: number | null; displayValue?: string }
  >;
}
const MUST_BE_FULL = ['accessibility', 'best-practices'];
/** The start-up's measures, printed whatever their score (the speed notes quote them). */
const MEASURES = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'max-potential-fid',
  'cumulative-layout-shift',
];

if (!existsSync('dist/index.html')) {
  console.error('No build in dist/: run `npm run build` first.');
  process.exit(1);
}

const server = await preview({
  logLevel: 'error',
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const url = server.resolvedUrls?.local[0];
const out = await mkdtemp(join(tmpdir(), 'ruvo-lighthouse-'));
const report = join(out, 'report.json');
let failed = false;
try {
  if (!url) throw new Error('the preview server did not report its address');
  // Not spawnSync: the preview server runs in this process and must keep answering.
  const child = spawn(
    'npx',
    [
      '--no-install',
      'lighthouse',
      url,
      '--quiet',
      '--output=json',
      `--output-path=${report}`,
      // Running as root needs --no-sandbox.
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: ensureChromium() } },
  );
  const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (status !== 0) throw new Error(`Lighthouse exited with ${status}`);

  const result = JSON.parse(await readFile(report, 'utf8')) as LighthouseResult;
  console.log(`Lighthouse ${result.lighthouseVersion} on ${url}`);
  for (const id of MEASURES) {
    const audit = result.audits[id];
    if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? 'n/a'}`);
  }
  for (const [id, category] of Object.entries(result.categories)) {
    const score = Math.round(category.score * 100);
    console.log(`  ${category.title.padEnd(16)} ${score}`);
    if (MUST_BE_FULL.includes(id) && score < 100) failed = true;
    for (const ref of category.auditRefs) {
      const audit = result.audits[ref.id];
      if (audit && ref.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(
          `    - ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
        );
      }
    }
  }
} finally {
  await server.close();
  await rm(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
