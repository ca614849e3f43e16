// Heap growth over a long run of the app: many games in one page, each the
// quickest finished game there is (start, then resign with no stone), driven
// from inside the page through the app's own buttons. The heap is read after
// a forced collection, once every records write has been answered and the
// last toast has gone.
import { readdir, readFile, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { launch, until, workersIdle } from './harness.mjs';

/** Resident memory (bytes) of the browser's renderer processes, read from /proc (Linux). */
async function rendererRss(profile) {
  try {
    const lock = await readlink(join(profile, 'SingletonLock'));
    const browser = Number(lock.slice(lock.lastIndexOf('-') + 1));
    const parents = new Map();
    for (const name of await readdir('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    }
    const descends = (pid) => {
      for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
        if (p === browser) return true;
      }
      return false;
    };
    let total = 0;
    for (const pid of parents.keys()) {
      if (!descends(pid)) continue;
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      if (!cmdline.includes('--type=renderer') || cmdline.includes('--extension-process')) continue;
      const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return total || null;
  } catch {
    return null;
  }
}

/** Plays `games` games in the page, as fast as the dialogs open and close. */
function playGames(games) {
  const waitFor = (test) =>
    new Promise((resolve, reject) => {
      const limit = performance.now() + 10_000;
      const poll = () => {
        const found = test();
        if (found) resolve(found);
        else if (performance.now() > limit) reject(new Error('the app did not answer'));
        else setTimeout(poll, 0);
      };
      poll();
    });
  const squeeze = (s) => (s ?? '').replace(/\s+/g, '');
  const appButton = (text) =>
    [...document.querySelectorAll('button')].find(
      (b) => !b.closest('dialog') && squeeze(b.textContent) === text,
    );
  const answer = async (text) => {
    const dialog = await waitFor(() => document.querySelector('dialog[open]'));
    [...dialog.querySelectorAll('button')].find((b) => squeeze(b.textContent) === text).click();
    await waitFor(() => !dialog.isConnected && dialog);
  };
  return (async () => {
    for (let g = 0; g < games; g++) {
      appButton('게임시작').click();
      await answer('확인');
      appButton('기권').click();
      await answer('기권');
    }
  })();
}

async function heapAfter(page, cdp) {
  await workersIdle(page);
  // The result toast is shown for two seconds and then removed.
  await page.waitForTimeout(2600);
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Runtime.getHeapUsage');
}

async function oneRun(app, { first, total }) {
  const session = await launch({ throttle: 1 });
  try {
    const { page, cdp, profile } = session;
    await page.goto(`${app.baseURL}/`);
    await until(page, () => document.querySelectorAll('[data-point]').length === 225);
    await workersIdle(page);
    await page.evaluate(playGames, first);
    const early = await heapAfter(page, cdp);
    const earlyRss = await rendererRss(profile);
    const started = Date.now();
    await page.evaluate(playGames, total - first);
    const playMs = Date.now() - started;
    const late = await heapAfter(page, cdp);
    const lateRss = await rendererRss(profile);
    const defeats = await page.evaluate(() =>
      Number(document.querySelector('[data-field="defeatCount"]')?.textContent),
    );
    return {
      early: early.usedSize,
      late: late.usedSize,
      growth: late.usedSize - early.usedSize,
      // DOM and other objects the engine's embedder keeps, where the browser reports them.
      embedderGrowth:
        late.embedderHeapUsedSize === undefined
          ? null
          : late.embedderHeapUsedSize - early.embedderHeapUsedSize,
      // The whole renderer (media buffers included), where /proc tells it.
      rssGrowth: earlyRss === null || lateRss === null ? null : lateRss - earlyRss,
      games: defeats,
      msPerGame: playMs / (total - first),
    };
  } finally {
    await session.close();
  }
}

export async function measureHeap(app, { runs = 3, first = 10, total = 500 } = {}) {
  const results = [];
  for (let k = 0; k < runs; k++) results.push(await oneRun(app, { first, total }));
  return results;
}
