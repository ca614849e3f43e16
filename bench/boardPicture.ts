/**
 * Decode cost of the board picture: Chromium decodes the PNG bytes over and over
 * (`img.decode()` of a fresh element, and `createImageBitmap` of the blob) with the
 * page's CPU throttled 4×, and prints the medians. Pass other PNG files to compare:
 * `npx tsx bench/boardPicture.ts old.png asset/images/ruvo_bg.png`.
 */
import { readFileSync, statSync } from 'node:fs';
import { chromium } from 'playwright-core';

const THROTTLE = 4;
const RUNS = 15;
/** The decode must not gate the first board frame for longer than this, at 4× CPU. */
const BUDGET_MS = 40;

const files = process.argv.slice(2);
if (files.length === 0) files.push('asset/images/ruvo_bg.png');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? Number.NaN) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
let failed = false;
try {
  for (const file of files) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const base64 = readFileSync(file).toString('base64');
    const result = await page.evaluate(
      async ({ base64, runs }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const blob = new Blob([bytes], { type: 'image/png' });
        const url = URL.createObjectURL(blob);
        const element: number[] = [];
        const bitmap: number[] = [];
        let width = 0;
        let height = 0;
        for (let k = 0; k < runs; k++) {
          // A fresh element each time: Chromium keeps decoded pictures per element.
          const img = new Image();
          img.src = `${url}#${k}`;
          const t0 = performance.now();
          await img.decode();
          element.push(performance.now() - t0);
          width = img.naturalWidth;
          height = img.naturalHeight;
          const t1 = performance.now();
          const b = await createImageBitmap(blob);
          bitmap.push(performance.now() - t1);
          b.close();
        }
        return { element, bitmap, width, height };
      },
      { base64, runs: RUNS },
    );
    await page.close();
    const decode = median(result.element);
    const pass = decode <= BUDGET_MS;
    failed ||= !pass;
    console.log(
      `${file}: ${result.width}×${result.height}, ${statSync(file).size} bytes; ` +
        `img.decode() median ${decode.toFixed(1)} ms, createImageBitmap median ` +
        `${median(result.bitmap).toFixed(1)} ms (${RUNS} runs, ${THROTTLE}× CPU); ` +
        `budget ${BUDGET_MS} ms: ${pass ? 'pass' : 'FAIL'}`,
    );
  }
} finally {
  await browser.close();
}
process.exitCode = failed ? 1 : 0;
