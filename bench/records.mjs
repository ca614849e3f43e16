// The run's records write: from the click that ends a game (the resign
// dialog's "기권") to the records worker's answer to the write that follows
// it, an insert for the run's first game and an update for every later one.
// The records worker runs unthrottled: Chromium's CPU throttling slows the
// page's main thread only.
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

export async function measureRecords(app, games = 10) {
  const session = await launch();
  try {
    const { page } = session;
    await page.goto(`${app.baseURL}/`);
    await until(page, () => document.querySelectorAll('[data-point]').length === 225);
    await page.evaluate(watchResignClicks);
    // The database is opened and its table made after the first paint; time only the writes.
    await workersIdle(page);
    const times = [];
    for (let g = 0; g < games; g++) {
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
