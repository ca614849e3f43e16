// The run's records write: from the click that ends a game (the resign
// dialog's "기권") to the moment the records worker has committed the write
// that follows it (its answer leaving the worker), an insert for the run's
// first game and an update for every later one. When the page reads that
// answer is reported beside it: the page reads it only after the end of
// game's own frame.
// The records worker runs unthrottled: Chromium's CPU throttling slows the
// page's main thread only. With other tabs of the game open, one of them reads
// the ranking before each game, so every measured write must first get the
// file back from that tab.
import type { Page } from 'playwright-core';
import { type Game, RESIGN_LABEL } from '../driving/driver';
import { type Seam, serveWorker } from '../driving/storageSeams';
import { seededRandom } from '../tools/random';
import { type App, launch, openApp, until, workersIdle } from './harness';
import { tapper } from './interactions';
import { ECHO_WORKER } from './references';

/** How long the resign dialog is shown before its button is pressed. */
const READING_MS = 300;

/** The holds of the presses, a sequence of their own for each number of tabs. */
const RECORDS_SEED = 20261220;

export interface Write {
  /** End of game (the click) to the write committed in the worker. */
  readonly total: number;
  /** End of game to the page's reading of the write's answer. */
  readonly read: number;
  readonly toClose: number;
  readonly toRequest: number;
  /** The write's request to its commit in the worker: the commit itself. */
  readonly worker: number;
  /**
   * End of game to the page's reading of a bare worker's answer to a message
   * sent at the click: the reference for `read`, with the same page as busy.
   */
  readonly echo: number;
}

declare global {
  interface Window {
    __resignClicks: number[];
    __dialogCloses: number[];
    __echoes: number[];
  }
}

function watchResignClicks({ label, echo }: { label: string; echo: string }): void {
  const clicks: number[] = [];
  const closes: number[] = [];
  const echoes: number[] = [];
  Object.defineProperty(window, '__resignClicks', { value: clicks });
  Object.defineProperty(window, '__dialogCloses', { value: closes });
  Object.defineProperty(window, '__echoes', { value: echoes });
  const bare = new Worker(echo);
  bare.onmessage = (e: MessageEvent<number>) => echoes.push(performance.now() - e.data);
  // The dialog hands its answer on in its close event, which comes in a later task.
  document.addEventListener('close', () => closes.push(performance.now()), true);
  document.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('dialog button') : null;
      if (button?.textContent?.trim() !== label) return;
      clicks.push(e.timeStamp);
      bare.postMessage(e.timeStamp);
    },
    true,
  );
}

async function readyApp(page: Page, baseURL: string): Promise<Game> {
  const game = await openApp(page, baseURL);
  // The database is opened and its table made after the first paint; time only the writes.
  await workersIdle(page);
  return game;
}

/** The ranking opened and closed in another tab: its worker then holds the file. */
async function readRankingIn(game: Game): Promise<void> {
  const { page } = game;
  await page.bringToFront();
  await game.button('Rank').click();
  await until(
    page,
    () => document.querySelector('section.ranking [data-testid="ruvo-tile"]') !== null,
  );
  await page.goBack();
  await until(page, () => document.querySelector('section.ranking') === null);
  await workersIdle(page);
}

/** `seam`: the way the browser fails to give the OPFS pool, for the records' stand-in storage. */
export async function measureRecords(
  app: App,
  games = 10,
  tabs = 1,
  seam: Seam | null = null,
): Promise<Write[]> {
  const session = await launch();
  try {
    if (seam !== null) await serveWorker(session.context, () => seam);
    const game = await readyApp(session.page, app.baseURL);
    const { page } = game;
    await page.evaluate(watchResignClicks, { label: RESIGN_LABEL, echo: ECHO_WORKER });
    const others: Game[] = [];
    for (let k = 1; k < tabs; k++) {
      const other = (await session.newPage()).page;
      others.push(await readyApp(other, app.baseURL));
    }
    const tap = tapper(page, seededRandom(RECORDS_SEED + tabs));
    const times: Write[] = [];
    for (let g = 0; g < games; g++) {
      const reader = others[g % Math.max(1, others.length)];
      // The first game has no row to show yet.
      if (reader !== undefined && g > 0) await readRankingIn(reader);
      await page.bringToFront();
      await game.startGame();
      await game.openResignDialog();
      // As a player would: the dialog is read for a moment, then its button
      // pressed where it stands and held as a hand holds it, so that the
      // press's own frame is over before the release. A locator's click runs
      // its checks on the page right before the press, and the throttled page
      // would be busy with them.
      const box = await game.dialogButton(RESIGN_LABEL).boundingBox();
      if (!box) throw new Error(`no "${RESIGN_LABEL}" button to press`);
      await page.waitForTimeout(READING_MS);
      await tap(box.x + box.width / 2, box.y + box.height / 2);
      await game.dialogGone();
      const ms = await until(
        page,
        (n: number) => {
          const click = window.__resignClicks[n];
          if (click === undefined) return false;
          const log = window.__workerLog;
          const write = log.find((e) => e.dir === 'request' && e.op === 'run' && e.t >= click);
          if (!write) return false;
          const answer = log.find(
            (e) => e.dir === 'answer' && e.worker === write.worker && e.id === write.id,
          );
          // The whole write, and the part of it that the worker spent.
          const closed = window.__dialogCloses.find((t) => t >= click) ?? Number.NaN;
          const echo = window.__echoes[n];
          if (!answer || echo === undefined) return false;
          // A worker started before its answers were stamped is timed at the page's read.
          const committed = answer.sent ?? answer.t;
          return {
            total: committed - click,
            read: answer.t - click,
            toClose: closed - click,
            toRequest: write.t - click,
            worker: committed - write.t,
            echo,
          };
        },
        g,
      );
      times.push((await ms.jsonValue()) as Write);
      await workersIdle(page);
    }
    return times;
  } finally {
    await session.close();
  }
}
