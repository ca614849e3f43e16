// The run's records write: from the click that ends a game (the resign
// dialog's "기권") to the records worker's answer to the write that follows
// it, an insert for the run's first game and an update for every later one.
// The records worker runs unthrottled: Chromium's CPU throttling slows the
// page's main thread only. With other tabs of the game open, one of them reads
// the ranking before each game, so every measured write must first get the
// file back from that tab.
import { answerDialog, appButton, launch, startGame, until, workersIdle } from './harness.mjs';

function watchResignClicks() {
  const clicks = [];
  const closes = [];
  Object.defineProperty(window, '__resignClicks', { value: clicks });
  Object.defineProperty(window, '__dialogCloses', { value: closes });
  // The dialog hands its answer on in its close event, which comes in a later task.
  document.addEventListener('close', () => closes.push(performance.now()), true);
  document.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('dialog button') : null;
      if (button?.textContent?.trim() === '기권') clicks.push(e.timeStamp);
    },
    true,
  );
}

async function openApp(page, baseURL) {
  await page.goto(`${baseURL}/`);
  await until(page, () => document.querySelectorAll('[data-point]').length === 225);
  // The database is opened and its table made after the first paint; time only the writes.
  await workersIdle(page);
}

/** The ranking opened and closed in another tab: its worker then holds the file. */
async function readRankingIn(page) {
  await page.bringToFront();
  await appButton(page, 'Rank').click();
  await until(
    page,
    () => document.querySelector('section.ranking [data-testid="ruvo-tile"]') !== null,
  );
  await page.goBack();
  await until(page, () => document.querySelector('section.ranking') === null);
  await workersIdle(page);
}

export async function measureRecords(app, games = 10, tabs = 1) {
  const session = await launch();
  try {
    const { page } = session;
    await openApp(page, app.baseURL);
    await page.evaluate(watchResignClicks);
    const others = [];
    for (let k = 1; k < tabs; k++) {
      const other = (await session.newPage()).page;
      await openApp(other, app.baseURL);
      others.push(other);
    }
    const times = [];
    for (let g = 0; g < games; g++) {
      const reader = others[g % Math.max(1, others.length)];
      // The first game has no row to show yet.
      if (reader !== undefined && g > 0) await readRankingIn(reader);
      await page.bringToFront();
      await startGame(page);
      await appButton(page, '기권').click();
      await until(page, () => document.querySelector('dialog[open]') !== null);
      await answerDialog(page, '기권');
      const ms = await until(
        page,
        (n) => {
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
          return answer
            ? {
                total: answer.t - click,
                toClose: closed - click,
                toRequest: write.t - click,
                worker: answer.t - write.t,
              }
            : false;
        },
        g,
      );
      times.push(await ms.jsonValue());
      await workersIdle(page);
    }
    return times;
  } finally {
    await session.close();
  }
}
