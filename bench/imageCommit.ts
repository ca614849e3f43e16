// The records' commit on the IndexedDB stand-in storage, at a small and a
// large table: a page of the app's origin that runs none of the app (a
// packaged picture) starts the app's own records worker, fills the table with
// seeded rows, then times a run's insert and its updates, each from the
// request to the answer on the page's clock, as a game's write is. In
// WebKitGTK as it ships (no sync access handles) through the browser tests'
// driver, and in Chromium behind the seam that removes them; every size in a
// browser of its own on a fresh profile.
import { launchEngine } from '../driving/engines';
import { serveWorker } from '../driving/storageSeams';
import {
  type App,
  launch,
  openApp,
  recordsWorkerPath,
  type Session,
  until,
  workersIdle,
} from './harness';
import { type LongFrame, watchLongFrames } from './storageFrames';

export type ImageSetting = 'WebKitGTK' | 'Chromium without sync access handles';

export interface CommitRun {
  readonly rows: number;
  /** The first hold of the stored image, the worker's open: request to answer. */
  readonly open: number;
  /** Each commit's request to its answer: the run's insert, then its updates. */
  readonly commits: readonly number[];
  /** Another tab's read of the run after each further update: request to answer, the hand-over included. */
  readonly reads: readonly number[];
  /** Where the records lived: 'IndexedDB' when the image store holds them. */
  readonly storage: string;
}

/** Writes at most during the move. */
const MOVE_COMMITS = 20;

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
    /** The page's records workers by name: each one as another tab's would be. */
    __records: Record<string, { ask(op: string, payload: unknown): Promise<Asked>; stop(): void }>;
  }
}

/** Starts a records worker in the page, with each request timed on the page's clock. */
function startWorker({ url, name }: { url: string; name: string }): void {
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
  window.__records ??= {};
  window.__records[name] = {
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

async function ask({
  name,
  op,
  payload,
}: {
  name: string;
  op: string;
  payload: unknown;
}): Promise<Asked> {
  const records = window.__records?.[name];
  if (records === undefined) throw new Error(`no records worker ${name}`);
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
  const records = window.__records?.main;
  if (records === undefined) throw new Error('no records worker');
  return records.ask('transaction', { statements });
}

/** Ends the page's workers, and with them their holds of the records. */
function stopWorkers(): void {
  for (const records of Object.values(window.__records ?? {})) records.stop();
  window.__records = {};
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

/** The page's side of a run: the records worker in a bare page of the origin. */
class RecordsPage {
  constructor(
    private readonly evaluate: Evaluate,
    private readonly goto: (url: string) => Promise<void>,
    private readonly app: App,
  ) {}

  /** A fresh page with a fresh worker, opened: resolves with the open's request to answer. */
  async start(name: string): Promise<number> {
    // A picture of the origin that no app code runs in: the icons keep their own names.
    await this.goto(`${this.app.baseURL}/icons/favicon.png?${name}`);
    return this.startWorker('main');
  }

  /** Another worker in the same page, as another tab's: resolves with its open's request to answer. */
  async startWorker(name: string): Promise<number> {
    await this.evaluate(startWorker, { url: recordsWorkerPath(this.app), name });
    return (await this.ask('open', null, name)).ms;
  }

  async ask(op: string, payload: unknown, name = 'main'): Promise<Asked> {
    const answer = await this.evaluate(ask, { name, op, payload });
    if (!answer.ok) throw new Error(`${op}: ${answer.error}`);
    return answer;
  }

  /** A run's insert or update with its totals after `games` games: request to answer. */
  async write(games: number): Promise<number> {
    const [win, tie, defeat, downCount, score] = [0, 0, games, 9, -10 * games];
    const { ms } =
      games === 1
        ? await this.ask('run', {
            sql: 'insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (?, ?, ?, ?, ?, ?, ?)',
            params: [RUN_ROWID, RUN_KEY, win, tie, defeat, downCount, score],
          })
        : await this.ask('run', {
            sql: 'update ruvos set win = ?, tie = ?, defeat = ?, downCount = ?, score = ? where ruvoDate = ? and rowid = ?',
            params: [win, tie, defeat, downCount, score, RUN_KEY, RUN_ROWID],
          });
    return ms;
  }

  /** Rows in the table, read by the worker named. */
  async count(name = 'main'): Promise<number> {
    const { result } = await this.ask('select', { sql: 'select count(*) as n from ruvos' }, name);
    return Number((result as { n: number }[])[0]?.n);
  }

  /** The run's row read by the worker named: request to answer. */
  async readRun(name: string): Promise<number> {
    const { ms } = await this.ask(
      'select',
      { sql: 'select defeat from ruvos where ruvoDate = ?', params: [RUN_KEY] },
      name,
    );
    return ms;
  }

  /** The table made and filled with `rows` rows by a worker that is then ended. */
  async seed(rows: number): Promise<void> {
    await this.start('seeded');
    await this.ask('transaction', { statements: SCHEMA.map((sql) => ({ sql })) });
    for (let from = 0; from < rows; from += SEED_BATCH) {
      const seeded = await this.evaluate(seedRows, { from, to: Math.min(rows, from + SEED_BATCH) });
      if (!seeded.ok) throw new Error(`seeding: ${seeded.error}`);
    }
    // A page left behind may stay in the back/forward cache, its worker holding the file.
    await this.evaluate(stopWorkers, null);
  }

  storage(): Promise<string> {
    return this.evaluate(storageOf, null);
  }

  /** Whether the stored image is marked as moved into the private file system. */
  moved(): Promise<boolean> {
    return this.evaluate(imageMoved, null);
  }
}

/** The image's mark, read in its own transaction. */
async function imageMoved(): Promise<boolean> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('ruvo-records');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const request = db.transaction('image').objectStore('image').get('moved');
    return await new Promise<boolean>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result === true);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * A table of `rows` rows is made by one worker and timed by a fresh one,
 * which opens the stored image as the game's worker does at its start.
 */
async function measureIn(page: RecordsPage, rows: number, commits: number): Promise<CommitRun> {
  await page.seed(rows);
  const open = await page.start('timed');
  const times: number[] = [];
  for (let games = 1; games <= commits; games++) times.push(await page.write(games));
  const stored = (await page.count()) - 1;
  if (stored !== rows) throw new Error(`${stored} rows stored of ${rows}`);
  // Another tab reads the run after each of its writes: the file is handed over
  // and that tab's copy of the image brought up to the write.
  await page.startWorker('other');
  const reads: number[] = [];
  for (let games = commits + 1; games <= 2 * commits; games++) {
    await page.write(games);
    reads.push(await page.readRun('other'));
  }
  return { rows, open, commits: times, reads, storage: await page.storage() };
}

/** In Chromium, with the seam laid in front of the records worker while `seam.on`. */
async function inChromium<T>(
  app: App,
  work: (page: RecordsPage, seam: { on: boolean }) => Promise<T>,
): Promise<T> {
  // Unthrottled, as the WebKitGTK runs are: the commit is the worker's and IndexedDB's.
  const session = await launch({ throttle: 1, serviceWorkers: 'block' });
  try {
    const seam = { on: true };
    await serveWorker(session.context, () => (seam.on ? 'no sync access handles' : null));
    const { page } = session;
    const records = new RecordsPage(
      // Every function given takes its argument; playwright's overloads cannot see it through the generic.
      (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg) as never,
      async (url) => {
        await page.goto(url);
      },
      app,
    );
    return await work(records, seam);
  } finally {
    await session.close();
  }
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
      const page = new RecordsPage(
        (fn, arg) => tab.evaluate(fn, arg),
        (url) => tab.goto(url),
        app,
      );
      return await measureIn(page, rows, commits);
    } finally {
      await browser.dispose();
    }
  }
  return inChromium(app, (page) => measureIn(page, rows, commits));
}

export interface MoveRun {
  /** The open of the pool by a worker that finds the image: request to answer. */
  readonly open: number;
  /** A run's insert sent right after that open, then its updates during the move: request to answer. */
  readonly commits: readonly number[];
  /** From the open's answer to the image marked moved, on the test's clock (polled every 20 ms). */
  readonly move: number;
  /** Whether the insert was answered before the image was marked moved. */
  readonly beforeMoved: boolean;
  /** Rows in the pool's file afterwards: every row of the image and the run's. */
  readonly rows: number;
}

/**
 * Chromium behind the seam stores `rows` rows in the image; then the seam
 * goes, as after a browser update, and a fresh worker opens the pool, moves
 * the image's runs into it, and is given a run's insert meanwhile.
 */
export function measureMove(app: App, rows: number): Promise<MoveRun> {
  return inChromium(app, async (page, seam) => {
    await page.seed(rows);
    seam.on = false;
    const open = await page.start('moved');
    const opened = Date.now();
    // The table, as the app makes it at its start when the file has none; the move makes it too.
    await page.ask('transaction', { statements: SCHEMA.map((sql) => ({ sql })) }).catch(() => {});
    const commits = [await page.write(1)];
    const beforeMoved = !(await page.moved());
    // A game's write every 200 ms while the move goes on, as a hurried player's would come.
    while (!(await page.moved())) {
      if (commits.length < MOVE_COMMITS) commits.push(await page.write(commits.length + 1));
      await new Promise((resolve) => setTimeout(resolve, commits.length < MOVE_COMMITS ? 200 : 20));
    }
    return { open, commits, move: Date.now() - opened, beforeMoved, rows: await page.count() };
  });
}

/** A start of the app and its first game, at the page's 4× throttle. */
export interface AppStart {
  /** The game's write of the run, request to answer on the page's clock. */
  readonly write: number;
  /** The animation frames over 50 ms from the navigation to that answer, with what ran in each. */
  readonly longFrames: readonly LongFrame[];
}

export interface AppOverImage {
  readonly rows: number;
  /** On the image: its open at the start, then the game. */
  readonly onImage: AppStart;
  /** The pool there at the next start: the move goes on while the game is played. */
  readonly duringMove: AppStart;
  /** Whether the image was still being moved when the game's write was answered. */
  readonly movedAfterWrite: boolean;
}

/** The first insert of a run in the page's log of worker traffic, once answered: request to answer. */
function runInserted(): number | false {
  const log = window.__workerLog;
  const request = log.find(
    (e) => e.dir === 'request' && e.op === 'run' && /^insert into ruvos/.test(e.sql ?? ''),
  );
  const answer =
    request &&
    log.find((e) => e.dir === 'answer' && e.worker === request.worker && e.id === request.id);
  return answer ? answer.t - request.t : false;
}

/** The app started on the page, its first game played at once (a stone, the reply, a resignation). */
async function startAndPlay(session: Session, app: App): Promise<AppStart> {
  const game = await openApp(session.page, app.baseURL);
  await game.startGame();
  const before = await game.counters();
  await game.tap([0, 0]);
  await game.waitForReply(before);
  await game.resign();
  const write = (await (await until(session.page, runInserted)).jsonValue()) as number;
  const longFrames = await session.page.evaluate(() =>
    window.__longFrames.filter((f) => f.duration > 50),
  );
  return { write, longFrames };
}

/**
 * The app itself, throttled 4×, over an image of `rows` rows: started on the
 * image (in Chromium behind the seam) and a game played at once; then started
 * again with the seam gone, so the image moves into the pool while the next
 * game is played.
 */
export async function measureAppOverImage(app: App, rows: number): Promise<AppOverImage> {
  const session = await launch({ serviceWorkers: 'block' });
  try {
    const seam = { on: true };
    await serveWorker(session.context, () => (seam.on ? 'no sync access handles' : null));
    await session.context.addInitScript(watchLongFrames);
    const { page } = session;
    const records = new RecordsPage(
      (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg) as never,
      async (url) => {
        await page.goto(url);
      },
      app,
    );
    await records.seed(rows);
    const onImage = await startAndPlay(session, app);
    await workersIdle(page);
    seam.on = false;
    const duringMove = await startAndPlay(session, app);
    const movedAfterWrite = !(await records.moved());
    while (!(await records.moved())) await new Promise((resolve) => setTimeout(resolve, 100));
    return { rows, onImage, duringMove, movedAfterWrite };
  } finally {
    await session.close();
  }
}
