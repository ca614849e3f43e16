// The ranking screen over a large table: rows are seeded through a second copy
// of the app's own records worker (the same file, under the same lock), then
// the screen is opened with a real click on "Rank" and timed to the first
// frame drawn with the head of the list in it; the page's empty frames are
// recorded while it sits idle, then a wheel scroll's frames. A million rows
// time the page reads themselves.
import type { CDPSession, Page } from 'playwright-core';
import { type App, launch, openApp, recordsWorkerPath, until, workersIdle } from './harness';
import { idleFrames } from './taps';

interface Tile {
  rank: number;
  dated: boolean;
}

interface Frames {
  intervals: number[];
  scrolled: number;
  top: string[];
}

declare global {
  interface Window {
    __tiles: () => Tile[];
    __open: { click: number | null; painted: number | null };
    __stopFrames: () => Frames;
  }
}

type Request = { op: string; payload: unknown };

const INSERT =
  'insert into ruvos (ruvoDate, win, tie, defeat, downCount, score) values (?,  ?,  ?,  ?,  ?,  ?)';

/** Adds rows `from` to `to` − 1 with distinct keys and seeded random scores. */
async function seed(page: Page, worker: string, from: number, to: number): Promise<number> {
  return page.evaluate(
    async ({ worker, from, to, sql }) => {
      let a = 7919 + from;
      const random = () => {
        a = (a + 0x6d2b79f5) >>> 0;
        let t = Math.imul(a ^ (a >>> 15), a | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const two = (n: number) => String(n).padStart(2, '0');
      // One key per second of a 12-hour clock, so no two rows share one.
      const key = (i: number) => {
        const day = new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 43200)));
        const s = i % 43200;
        const hour = Math.floor(s / 3600) || 12;
        return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} ${two(hour)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
      };
      const w = new Worker(worker, { type: 'module' });
      let id = 0;
      const ask = (op: string, payload: unknown) =>
        new Promise<{ n: number }[]>((resolve, reject) => {
          w.onmessage = (e) =>
            e.data.ok ? resolve(e.data.result) : reject(new Error(e.data.error));
          w.postMessage({ id: ++id, op, payload });
        });
      try {
        await ask('open', null);
        for (let start = from; start < to; start += 5000) {
          const statements = [];
          for (let i = start; i < Math.min(to, start + 5000); i++) {
            const win = Math.floor(random() * 20);
            const tie = Math.floor(random() * 3);
            const defeat = Math.floor(random() * 20);
            const score = Math.floor(random() * 2001) - 1000;
            statements.push({ sql, params: [key(i), win, tie, defeat, 9 + (i % 60), score] });
          }
          await ask('transaction', { statements });
        }
        return (await ask('select', { sql: 'select count(*) as n from ruvos' }))[0]?.n ?? 0;
      } finally {
        w.terminate();
      }
    },
    { worker, from, to, sql: INSERT },
  );
}

/** The visible texts of each tile, rank and date picked out without forcing a layout. */
function tileReader(): void {
  window.__tiles = () =>
    [...document.querySelectorAll('[data-testid="ruvo-tile"]')].map((tile) => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = (n.nodeValue ?? '').trim();
        if (t) texts.push(t);
      }
      const at = texts.indexOf('Ranking');
      return {
        rank: at >= 0 ? Number(texts[at + 1]) : Number.NaN,
        dated: texts.some((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t)),
      };
    });
}

/** Arms the page to time the next click on "Rank" to the first frame that shows rank 1 with its record. */
function armOpenTimer(): void {
  const timing: Window['__open'] = { click: null, painted: null };
  window.__open = timing;
  const onClick = (e: MouseEvent) => {
    if (!(e.target instanceof Element) || !/^\s*Rank\s*$/.test(e.target.textContent ?? '')) return;
    document.removeEventListener('click', onClick, true);
    timing.click = e.timeStamp;
    const shown = () => window.__tiles().some((t) => t.rank === 1 && t.dated);
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          timing.painted = performance.now();
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  };
  document.addEventListener('click', onClick, true);
}

async function readyApp(page: Page, baseURL: string): Promise<void> {
  await openApp(page, baseURL);
  // The app opens its database (and makes the table) after its first paint.
  await workersIdle(page);
  await page.evaluate(tileReader);
}

async function openRanking(page: Page): Promise<number> {
  await page.evaluate(armOpenTimer);
  await page.getByRole('button', { name: 'Rank', exact: true }).click();
  const ms = await until(
    page,
    () =>
      window.__open.painted !== null && window.__open.painted - (window.__open.click ?? Number.NaN),
  );
  return Number(await ms.jsonValue());
}

/** Records every frame's interval, and where long frames spend their time, until `__stopFrames()`. */
function recordFrames(): void {
  const stamps: number[] = [];
  const invokers: Record<string, number> = {};
  const loaf = new PerformanceObserver((list) => {
    for (const f of list.getEntries() as (PerformanceEntry & {
      scripts: {
        invokerType: string;
        invoker: string;
        duration: number;
        forcedStyleAndLayoutDuration: number;
      }[];
      styleAndLayoutStart: number;
    })[]) {
      for (const s of f.scripts) {
        const name = `${s.invokerType} ${s.invoker}`.slice(0, 80);
        invokers[name] = (invokers[name] ?? 0) + s.duration - s.forcedStyleAndLayoutDuration;
        invokers['(forced style and layout)'] =
          (invokers['(forced style and layout)'] ?? 0) + s.forcedStyleAndLayoutDuration;
      }
      invokers['(style and layout)'] =
        (invokers['(style and layout)'] ?? 0) +
        (f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0);
    }
  });
  loaf.observe({ type: 'long-animation-frame' });
  let running = true;
  const list = document.querySelector('.vlist') as HTMLElement;
  const from = list.scrollTop;
  const tick = (t: number) => {
    stamps.push(t);
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__stopFrames = () => {
    running = false;
    loaf.disconnect();
    const top = Object.entries(invokers)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ms]) => `${name}: ${Math.round(ms)} ms`);
    return {
      intervals: stamps.slice(1).map((s, i) => s - (stamps[i] ?? s)),
      scrolled: list.scrollTop - from,
      top,
    };
  };
}

/** Wheel speed of the scroll: 100 px every frame at 60 frames a second. */
export const WHEEL_PX_PER_S = 6000;
const SCROLL_S = 8;

/**
 * A real scroll: the browser's own wheel input over the list, 100 px a frame
 * for eight seconds, every frame's interval recorded in the page.
 */
async function wheelScroll(page: Page, cdp: CDPSession): Promise<Frames> {
  await page.evaluate(recordFrames);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 200,
    y: 400,
    yDistance: -WHEEL_PX_PER_S * SCROLL_S,
    speed: WHEEL_PX_PER_S,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  return page.evaluate(() => window.__stopFrames());
}

/** Adds `rows` rows a chunk per statement, keys of distinct times, scores of many ties: for a table too big to seed row by row. */
async function seedInChunks(page: Page, worker: string, rows: number) {
  // Each statement must end within the worker's time bound, so the rows go in
  // chunks, with the score index dropped first (the app makes it again on its
  // next opening, which is timed).
  const chunk = 100_000;
  const requests: Request[] = [{ op: 'run', payload: { sql: 'drop index if exists ruvos_score' } }];
  for (let from = 0; from < rows; from += chunk) {
    const to = Math.min(rows, from + chunk) - 1;
    const sql = `insert into ruvos (ruvoDate, win, tie, defeat, downCount, score)
    with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to})
    select printf('%04d-01-01 %02d:%02d:%02d', 1000 + i / 86400, i % 86400 / 3600, i % 3600 / 60, i % 60), i % 20, i % 3, i % 17, 9 + i % 60, (i * 7919) % 2001 - 1000 from n`;
    requests.push({ op: 'run', payload: { sql } });
  }
  return askWorker(page, worker, requests);
}

/**
 * Sends requests to a fresh copy of the records worker; resolves with each
 * answer and its time. With `cutOff`, a statement that the worker's time bound
 * interrupts counts as taking forever (Infinity) instead of failing the lot.
 */
function askWorker(
  page: Page,
  worker: string,
  requests: Request[],
  cutOff = false,
): Promise<{ result: unknown; ms: number }[]> {
  return page
    .evaluate(
      async ({ worker, requests, cutOff }) => {
        const w = new Worker(worker, { type: 'module' });
        // null for a statement cut off: Infinity does not survive the trip out of the page.
        const answers: { result: unknown; ms: number | null }[] = [];
        try {
          for (const [k, r] of [{ op: 'open', payload: null }, ...requests].entries()) {
            const t = performance.now();
            const data = await new Promise<{ ok: boolean; result: unknown; error?: string }>(
              (resolve) => {
                w.onmessage = (e) => resolve(e.data);
                w.postMessage({ id: k + 1, ...r });
              },
            );
            const interrupted = !data.ok && cutOff && /SQLITE_INTERRUPT/.test(data.error ?? '');
            if (!data.ok && !interrupted) throw new Error(data.error);
            if (k > 0)
              answers.push({ result: data.result, ms: interrupted ? null : performance.now() - t });
          }
        } finally {
          w.terminate();
        }
        return answers;
      },
      { worker, requests, cutOff },
    )
    .then((answers) =>
      answers.map((a) => ({ result: a.result, ms: a.ms ?? Number.POSITIVE_INFINITY })),
    );
}

/** One size of the ranking in a browser of its own: opening, an idle stretch, and a wheel scroll. */
async function sizeRun(app: App, rows: number) {
  const session = await launch();
  try {
    const { page, cdp } = session;
    await readyApp(page, app.baseURL);
    const stored = await seed(page, recordsWorkerPath(app), 0, rows);
    const open = await openRanking(page);
    await page.waitForTimeout(500);
    const idle = await idleFrames(page, 120);
    const scroll = await wheelScroll(page, cdp);
    return { rows: stored, open, idle, ...scroll };
  } finally {
    await session.close();
  }
}

/** Times of the records worker's requests whose statement matches `pattern`, from the page's log. */
function requestTimes(page: Page, pattern: RegExp): Promise<number[]> {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    const log = window.__workerLog;
    const times: number[] = [];
    for (const [k, e] of log.entries()) {
      if (e.dir !== 'request' || !pattern.test(e.sql ?? '')) continue;
      const answer = log
        .slice(k)
        .find((a) => a.dir === 'answer' && a.worker === e.worker && a.id === e.id);
      // To the answer leaving the worker: the read itself, not the wait for a
      // throttled page busy drawing the tiles of the pages before it.
      if (answer) times.push((answer.sent ?? answer.t) - e.t);
    }
    return times;
  }, pattern.source);
}

/**
 * A million rows: the old page query (a sort of the whole table, with its
 * count) against the app's reads through the index, each page read timed in
 * the worker's log: the count and first page, a jump to the end, a page up.
 */
export async function measureMillion(app: App, rows = 1_000_000) {
  const session = await launch();
  try {
    const { page } = session;
    const worker = recordsWorkerPath(app);
    await readyApp(page, app.baseURL);
    await seedInChunks(page, worker, rows);
    const old =
      'select ruvoDate, win, tie, defeat, downCount, score, (select count(*) from ruvos) as total from ruvos order by score desc, rowid limit ? offset ?';
    const before = await askWorker(
      page,
      worker,
      [
        { op: 'run', payload: { sql: 'drop index if exists ruvos_score' } },
        ...[0, rows / 2, rows - 100].map((offset) => ({
          op: 'select',
          payload: { sql: old, params: [100, offset] },
        })),
      ],
      true,
    );
    // A new run of the app on the file without its index: it makes it again.
    // The terminated worker's file handles are given back a moment after it ends.
    await page.waitForTimeout(1000);
    await page.reload();
    await page.locator('[data-point="7,7"]').waitFor();
    await workersIdle(page);
    await page.evaluate(tileReader);
    const index = await requestTimes(page, /CREATE INDEX/);
    await openRanking(page);
    await page.locator('.vlist').focus();
    await page.keyboard.press('End');
    await until(page, (n: number) => window.__tiles().some((t) => t.rank === n && t.dated), rows);
    // Paging up from the end, past the last page's edge into the pages above.
    for (let k = 0; k < 60; k++) {
      await page.keyboard.press('PageUp');
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(1000);
    return {
      rows,
      before: before.slice(1).map((a) => a.ms),
      index,
      count: await requestTimes(page, /count\(\*\)/),
      offset: await requestTimes(page, /offset \?$/),
      keyset: await requestTimes(page, /union all/),
    };
  } finally {
    await session.close();
  }
}

/**
 * Each size in browsers of its own, three runs each: a run after another in
 * the same page would find the file and the caches warm. The sizes take
 * turns, so a change in the machine's load falls on each alike.
 */
export async function measureRanking(app: App, { runs = 3, sizes = [10, 10_000, 100_000] } = {}) {
  const result = sizes.map((rows) => ({ rows, runs: [] as Awaited<ReturnType<typeof sizeRun>>[] }));
  for (let k = 0; k < runs; k++) {
    for (const size of result) size.runs.push(await sizeRun(app, size.rows));
  }
  return result;
}
