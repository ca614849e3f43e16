// The ranking screen over a large table: rows are seeded through a second copy
// of the app's own records worker (the same file, under the same lock), then
// the screen is opened with a real click on "Rank" and timed to the first
// frame drawn with the head of the list in it; and the list is scrolled from
// top to bottom while every frame's interval is recorded.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { appButton, launch, until, workersIdle } from './harness.mjs';

/** How long the last tile may take to show its record after the scroll ends. */
export const SETTLE_MS = 15_000;

const INSERT =
  'insert into ruvos (ruvoDate, win, tie, defeat, downCount, score) values (?,  ?,  ?,  ?,  ?,  ?)';

/** Adds rows `from` to `to` − 1 with distinct keys and seeded random scores. */
async function seed(page, worker, from, to) {
  return page.evaluate(
    async ({ worker, from, to, sql }) => {
      let a = 7919 + from;
      const random = () => {
        a = (a + 0x6d2b79f5) >>> 0;
        let t = Math.imul(a ^ (a >>> 15), a | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const two = (n) => String(n).padStart(2, '0');
      // One key per second of a 12-hour clock, so no two rows share one.
      const key = (i) => {
        const day = new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 43200)));
        const s = i % 43200;
        const hour = Math.floor(s / 3600) || 12;
        return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} ${two(hour)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
      };
      const w = new Worker(worker, { type: 'module' });
      let id = 0;
      const ask = (op, payload) =>
        new Promise((resolve, reject) => {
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
        return (await ask('select', { sql: 'select count(*) as n from ruvos' }))[0].n;
      } finally {
        w.terminate();
      }
    },
    { worker, from, to, sql: INSERT },
  );
}

/** The visible texts of each tile, rank and date picked out without forcing a layout. */
function tileReader() {
  window.__tiles = () =>
    [...document.querySelectorAll('[data-testid="ruvo-tile"]')].map((tile) => {
      const texts = [];
      const walker = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.nodeValue.trim();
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
function armOpenTimer() {
  const timing = { click: null, painted: null };
  window.__open = timing;
  const onClick = (e) => {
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

async function readyApp(page, baseURL) {
  await page.goto(`${baseURL}/`);
  await until(page, () => document.querySelectorAll('[data-point]').length === 225);
  // The app opens its database (and makes the table) after its first paint.
  await workersIdle(page);
  await page.evaluate(tileReader);
}

async function openRanking(page) {
  await page.evaluate(armOpenTimer);
  await appButton(page, 'Rank').click();
  const ms = await until(
    page,
    () => window.__open.painted !== null && window.__open.painted - window.__open.click,
  );
  return ms.jsonValue();
}

async function closeRanking(page) {
  await page.getByRole('button', { name: '뒤로', exact: true }).click();
  await until(page, () => document.querySelector('[data-testid="ruvo-tile"]') === null);
  await page.waitForTimeout(300);
}

/**
 * Scrolls `.vlist` from top to bottom in equal steps, one per animation frame,
 * as a drag of the scroll bar's thumb would, recording every frame interval.
 */
function scrollThrough(frames) {
  return new Promise((resolve) => {
    const list = document.querySelector('.vlist');
    const max = list.scrollHeight - list.clientHeight;
    const step = max / frames;
    const stamps = [];
    // Where long frames spend their time: script time by what invoked it.
    const invokers = {};
    const loaf = new PerformanceObserver((list) => {
      for (const f of list.getEntries()) {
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
    let k = 0;
    // The position is counted, not read back: reading scrollTop here would force
    // the frame's layout early and charge it to this callback.
    const tick = (t) => {
      stamps.push(t);
      if (k === frames) {
        loaf.disconnect();
        const intervals = stamps.slice(1).map((s, i) => s - stamps[i]);
        const top = Object.entries(invokers)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([name, ms]) => `${name}: ${Math.round(ms)} ms`);
        resolve({ intervals, step, end: performance.now(), top });
        return;
      }
      k += 1;
      list.scrollTop = k === frames ? max : k * step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function scrollRun(page, rows) {
  await openRanking(page);
  await page.waitForTimeout(500);
  const { intervals, step, end, top } = await page.evaluate(scrollThrough, 480);
  const last = await until(
    page,
    (n) => window.__tiles().some((t) => t.rank === n),
    rows,
    5_000,
  ).then(
    () => true,
    () => false,
  );
  // The last record itself may still be on its way from the database.
  const settled = await until(
    page,
    ({ n, end }) =>
      window.__tiles().some((t) => t.rank === n && t.dated) && performance.now() - end,
    { n: rows, end },
    SETTLE_MS,
  ).then(
    (h) => h.jsonValue(),
    () => null,
  );
  const lastRank = await page.evaluate(() => Math.max(...window.__tiles().map((t) => t.rank)));
  await closeRanking(page);
  return { intervals, step, top, lastShown: last, lastRank, settledMs: settled };
}

export async function measureRanking(app, { opens = 5, scrolls = 3 } = {}) {
  const worker = `/assets/${readdirSync(join(app.outDir, 'assets')).find((f) => /^worker-.*\.js$/.test(f))}`;
  const session = await launch();
  try {
    const { page } = session;
    await readyApp(page, app.baseURL);
    const result = { small: [], large: [], scrolls: [] };
    result.smallRows = await seed(page, worker, 0, 10_000);
    for (let k = 0; k < opens; k++) {
      result.small.push(await openRanking(page));
      await closeRanking(page);
    }
    result.largeRows = await seed(page, worker, 10_000, 100_000);
    for (let k = 0; k < opens; k++) {
      result.large.push(await openRanking(page));
      await closeRanking(page);
    }
    await page.close();
    // Each scroll in a new run of the app: reads still queued for pages scrolled
    // past would otherwise slow the next one.
    for (let k = 0; k < scrolls; k++) {
      const fresh = await session.newPage();
      await readyApp(fresh.page, app.baseURL);
      result.scrolls.push(await scrollRun(fresh.page, result.largeRows));
      await fresh.page.close();
    }
    return result;
  } finally {
    await session.close();
  }
}
