// The records' commit on the IndexedDB stand-in storage, at a small and a
// large table: a page of the app's origin that runs none of the app (a
// packaged picture) starts the app's own records worker, fills the table with
// seeded rows, then times a run's insert and its updates, each from the
// request to the answer on the page's clock, as a game's write is. In
// WebKitGTK as it ships (no sync access handles) through the browser tests'
// driver, and in Chromium behind the seam that removes them; every size in a
// browser of its own on a fresh profile.
import type { Page } from 'playwright-core';
import { launchEngine } from '../e2e/support/engines';
import { serveWorker } from '../e2e/support/storageSeams';
import { type App, launch, recordsWorkerPath } from './harness';

export type ImageSetting = 'WebKitGTK' | 'Chromium without sync access handles';

export interface CommitRun {
  readonly rows: number;
  /** The first hold of the stored image, the worker's open: request to answer. */
  readonly open: number;
  /** Each commit's request to its answer: the run's insert, then its updates. */
  readonly commits: readonly number[];
  /** Where the records lived: 'IndexedDB' when the image store holds them. */
  readonly storage: string;
}

/** Rows per seeding transaction. */
const SEED_BATCH = 5000;

/** Runs JSON-able functions in a page, whichever driver holds it. */
type Evaluate = <T, A>(fn: (arg: A) => T | Promise<T>, arg: A) => Promise<T>;

interface Asked {
  readonly ok: boolean;
  readonly error?: string;
  readonly result?: unknown;
  readonly ms: number;
}

declare global {
  interface Window {
    __records: { ask(op: string, payload: unknown): Promise<Asked>; stop(): void } | undefined;
  }
}

/** Starts a records worker in the page, with one request at a time timed on the page's clock. */
function startWorker(url: string): void {
  const worker = new Worker(url, { type: 'module' });
  let id = 0;
  const waiting = new Map<
    number,
    (data: { ok: boolean; error?: string; result?: unknown }) => void
  >();
  worker.onmessage = (event) => {
    const data = event.data as { id: number; ok: boolean; error?: string; result?: unknown };
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
  };
  // A method, not an arrow in a property: the bundler names those through a helper the page lacks.
  window.__records = {
    ask(op, payload) {
      return new Promise((resolve) => {
        const sent = performance.now();
        id += 1;
        waiting.set(id, (data) => resolve({ ...data, ms: performance.now() - sent }));
        worker.postMessage({ id, op, payload });
      });
    },
    stop() {
      worker.terminate();
    },
  };
}

async function ask({ op, payload }: { op: string; payload: unknown }): Promise<Asked> {
  const records = window.__records;
  if (records === undefined) throw new Error('no records worker');
  return records.ask(op, payload);
}

/**
 * Rows `from` to `to` − 1 with distinct keys and seeded scores, in one
 * transaction. No named function inside: the bundler would name it through a
 * helper the page lacks.
 */
async function seedRows({ from, to }: { from: number; to: number }): Promise<Asked> {
  const statements = [];
  for (let i = from; i < to; i++) {
    // One key per second of a 12-hour clock, so no two rows share one.
    const day = new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 43200)));
    const s = i % 43200;
    const time = [Math.floor(s / 3600) || 12, Math.floor(s / 60) % 60, s % 60]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    statements.push({
      sql: 'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (?, ?, ?, ?, ?, ?, ?)',
      params: [
        i + 1,
        `${day.toISOString().slice(0, 10)} ${time}`,
        i % 20,
        i % 3,
        (i * 7) % 20,
        9 + (i % 60),
        ((i * 7919) % 2001) - 1000,
      ],
    });
  }
  const records = window.__records;
  if (records === undefined) throw new Error('no records worker');
  return records.ask('transaction', { statements });
}

/** Ends the page's worker, and with it its hold of the records. */
function stopWorker(): void {
  window.__records?.stop();
}

/** What the origin's records live in, told by what the run left in it. */
async function storageOf(): Promise<string> {
  const databases = (await indexedDB.databases?.()) ?? [];
  return databases.some((d) => d.name === 'ruvo-records') ? 'IndexedDB' : 'not IndexedDB';
}

const SCHEMA = [
  'CREATE TABLE ruvos(ruvoDate TEXT PRIMARY KEY, win INTEGER, tie INTEGER, defeat INTEGER, downCount INTEGER, score INTEGER)',
  'CREATE INDEX IF NOT EXISTS ruvos_score ON ruvos(score DESC)',
  'PRAGMA user_version = 1',
];
/** A run's key text that no seeded row has (they start in 2020), and its rowid. */
const RUN_KEY = '2027-01-04 01:02:03';
const RUN_ROWID = '4611686018427387904';

async function measureIn(
  evaluate: Evaluate,
  goto: (url: string) => Promise<void>,
  app: App,
  rows: number,
  commits: number,
): Promise<CommitRun> {
  const origin = app.baseURL;
  const worker = recordsWorkerPath(app);
  const checked = async (request: { op: string; payload: unknown }) => {
    const answer = await evaluate(ask, request);
    if (!answer.ok) throw new Error(`${request.op}: ${answer.error}`);
    return answer;
  };
  // The table is made and filled by one worker, and timed by a fresh one,
  // which opens the stored image as the game's worker does at its start.
  for (const timed of [false, true]) {
    await goto(`${origin}/asset/images/n.png?${timed ? 'timed' : 'seeded'}`);
    await evaluate(startWorker, worker);
    const open = await checked({ op: 'open', payload: null });
    if (timed) {
      const times: number[] = [];
      const totals = (games: number) => [0, 0, games, 9, -10 * games];
      const insert = await checked({
        op: 'run',
        payload: {
          sql: 'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (?, ?, ?, ?, ?, ?, ?)',
          params: [RUN_ROWID, RUN_KEY, ...totals(1)],
        },
      });
      times.push(insert.ms);
      for (let g = 2; g <= commits; g++) {
        const [win, tie, defeat, downCount, score] = totals(g);
        const update = await checked({
          op: 'run',
          payload: {
            sql: 'update ruvos set win = ?, tie = ?, defeat = ?, downCount = ?, score = ? where ruvoDate = ? and rowid = ?',
            params: [win, tie, defeat, downCount, score, RUN_KEY, RUN_ROWID],
          },
        });
        times.push(update.ms);
      }
      const counted = await checked({
        op: 'select',
        payload: { sql: 'select count(*) as n from ruvos' },
      });
      const stored = Number((counted.result as { n: number }[])[0]?.n) - 1;
      if (stored !== rows) throw new Error(`${stored} rows stored of ${rows}`);
      return { rows, open: open.ms, commits: times, storage: await evaluate(storageOf, null) };
    }
    await checked({
      op: 'transaction',
      payload: { statements: SCHEMA.map((sql) => ({ sql })) },
    });
    for (let from = 0; from < rows; from += SEED_BATCH) {
      const seeded = await evaluate(seedRows, { from, to: Math.min(rows, from + SEED_BATCH) });
      if (!seeded.ok) throw new Error(`seeding: ${seeded.error}`);
    }
    // A page left behind may stay in the back/forward cache, its worker holding the file.
    await evaluate(stopWorker, null);
  }
  throw new Error('unreachable');
}

/** One size in one setting, in a browser of its own on a fresh profile. */
export async function measureImageCommits(
  setting: ImageSetting,
  app: App,
  rows: number,
  commits: number,
): Promise<CommitRun> {
  if (setting === 'WebKitGTK') {
    const browser = await launchEngine('webkit', { initScript: '' });
    try {
      const tab = await browser.newTab();
      return await measureIn(
        (fn, arg) => tab.evaluate(fn, arg),
        (url) => tab.goto(url),
        app,
        rows,
        commits,
      );
    } finally {
      await browser.dispose();
    }
  }
  // Unthrottled, as the WebKitGTK runs are: the commit is the worker's and IndexedDB's.
  const session = await launch({ throttle: 1, serviceWorkers: 'block' });
  try {
    await serveWorker(session.context, () => 'no sync access handles');
    const page: Page = session.page;
    return await measureIn(
      // Every function given takes its argument; playwright's overloads cannot see it through the generic.
      (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg) as never,
      async (url) => {
        await page.goto(url);
      },
      app,
      rows,
      commits,
    );
  } finally {
    await session.close();
  }
}
