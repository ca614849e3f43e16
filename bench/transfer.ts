// Export and import of the records on the about page over 100 000 runs, in
// Chromium at 4× CPU on the OPFS pool: a file of that many runs, made in Node
// with SQLite, is chosen in the import input of a fresh profile (by its path,
// as a picker gives it: a file handed over as bytes would be built by script
// in the page), then the records are exported. Each is timed in the page from
// the press (the input's change, the button's click) to the answer the page
// shows, and every long animation frame (Chromium reports those of 50 ms and
// more) that overlaps either is kept. The reference is the same worker's
// answer to one select of all those rows, asked the same way from the page.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loadSqlite } from '../src/workers/records/sqlite';
import { type App, launch, recordsWorkerPath, tempDir, until } from './harness';
import { type LongFrame, watchLongFrames } from './storageFrames';

export interface TransferRun {
  readonly importMs: number;
  readonly exportMs: number;
  /** One select of every row, through a second worker on the same file. */
  readonly selectMs: number;
  readonly long: LongFrame[];
  readonly answers: string[];
}

declare global {
  interface Window {
    __transfer: { start: number; end: number; answer: string };
  }
}

/** A records file of `n` runs a game can have written, each with a rowid and key of its own. */
export async function recordsFileOf(n: number): Promise<string> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(
      'CREATE TABLE ruvos(ruvoDate TEXT PRIMARY KEY, win INTEGER, tie INTEGER, defeat INTEGER, downCount INTEGER, score INTEGER)',
    );
    db.exec('PRAGMA user_version = 1');
    db.exec('BEGIN');
    const insert = db.prepare(
      'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (?, ?, ?, ?, ?, ?, ?)',
    );
    const two = (x: number) => String(x).padStart(2, '0');
    for (let i = 0; i < n; i++) {
      // One key per second of a 12-hour clock.
      const day = new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 43200)));
      const s = i % 43200;
      const key = `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} ${two(Math.floor(s / 3600) || 12)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
      // Wins of games of 25 stones, or quick resignations.
      const wins = i % 2 === 0 ? 1 + (i % 7) : 0;
      const defeats = wins === 0 ? 1 + (i % 5) : 0;
      const totals = wins > 0 ? [wins, 0, 0, 25, 20 * wins] : [0, 0, defeats, 3, -10 * defeats];
      insert.bind([BigInt(1_000_003) * BigInt(i + 1), key, ...totals]).stepReset();
    }
    insert.finalize();
    db.exec('COMMIT');
    const path = join(await tempDir('ruvo-bench-records-'), 'records.sqlite');
    await writeFile(path, sqlite3.capi.sqlite3_js_db_export(db));
    return path;
  } finally {
    db.close();
  }
}

/** Times the next press (a click on export or a file chosen) to the records section's answer. */
function armTransferTimer(): void {
  const timing = { start: 0, end: 0, answer: '' };
  window.__transfer = timing;
  const began = (e: Event) => {
    timing.start = e.type === 'change' ? performance.now() : e.timeStamp;
    timing.end = 0;
    const status = document.querySelector('.about__status');
    const observer = new MutationObserver(() => {
      const text = status?.textContent ?? '';
      if (text === '' || text.endsWith('중입니다…')) return;
      observer.disconnect();
      timing.end = performance.now();
      timing.answer = text;
    });
    if (status) observer.observe(status, { childList: true, characterData: true, subtree: true });
  };
  document.addEventListener('change', began, { capture: true, once: true });
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('.about__export')) began(e);
    },
    { capture: true, once: true },
  );
}

/** One select of every row through a worker of its own on the same file, from the page. */
function selectAll(worker: string): Promise<number> {
  const w = new Worker(worker, { type: 'module' });
  let id = 0;
  const ask = (op: string, payload: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      w.onmessage = (e) => (e.data.ok ? resolve(e.data.result) : reject(new Error(e.data.error)));
      w.postMessage({ id: ++id, op, payload });
    });
  return ask('open', null)
    .then(async () => {
      const start = performance.now();
      await ask('select', {
        sql: 'select ruvoDate, win, tie, defeat, downCount, score from ruvos',
      });
      return performance.now() - start;
    })
    .finally(() => w.terminate());
}

async function timed(page: Page, press: () => Promise<unknown>) {
  await page.evaluate(armTransferTimer);
  await press();
  await until(page, () => window.__transfer.end > 0, undefined, 120_000);
  return page.evaluate(() => ({ ...window.__transfer }));
}

/** The long frames that overlap the time from `start` to `end` on the page's clock. */
const during = (long: readonly LongFrame[], start: number, end: number) =>
  long.filter((f) => f.start < end && f.start + f.duration > start);

export async function measureTransfer(app: App, file: string): Promise<TransferRun> {
  const session = await launch({ serviceWorkers: 'block' });
  try {
    await session.context.addInitScript(watchLongFrames);
    const { page } = session;
    await page.goto(`${app.baseURL}/about.html#records`);
    const imported = await timed(page, () =>
      page.locator('.about__import input').setInputFiles(file),
    );
    const download = page.waitForEvent('download');
    const exported = await timed(page, () =>
      page.getByRole('button', { name: '기록 내보내기' }).click(),
    );
    await download;
    const selectMs = await page.evaluate(selectAll, recordsWorkerPath(app));
    const long = await page.evaluate(() => [...window.__longFrames]);
    return {
      importMs: imported.end - imported.start,
      exportMs: exported.end - exported.start,
      selectMs,
      long: [
        ...during(long, imported.start, imported.end),
        ...during(long, exported.start, exported.end),
      ],
      answers: [imported.answer, exported.answer],
    };
  } finally {
    await session.close();
  }
}
