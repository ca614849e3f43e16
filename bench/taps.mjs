// Board tap to the painted stone, measured by the page itself: a capture-phase
// click listener takes the event's timeStamp, a MutationObserver sees the
// stone arrive, and the time is taken in a task queued from the next
// animation frame, which runs once that frame has been drawn. Real taps
// through the browser's input pipeline, real one-second replies.
import { seededRandom } from '../src/testing/random.ts';
import { counters, launch, startGame, until } from './harness.mjs';

function instrumentTaps() {
  const taps = [];
  const slow = [];
  Object.defineProperty(window, '__taps', { value: taps });
  Object.defineProperty(window, '__slowEvents', { value: slow });
  let lastDown = null;
  document.addEventListener('pointerdown', (e) => (lastDown = e.timeStamp), true);
  document.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('[data-point]') : null;
      if (!button) return;
      const [r, c] = button.dataset.point.split(',').map(Number);
      const tap = {
        point: button.dataset.point,
        click: e.timeStamp,
        down: lastDown,
        handled: performance.now(),
        stone: null,
        dispatched: null,
        painted: null,
      };
      taps.push(tap);
      const stone = () =>
        /흑돌|백돌/.test(button.getAttribute('aria-label') ?? '') ||
        /\/[bw]\.png$/.test(document.querySelectorAll('.board__stones img')[r * 15 + c]?.src ?? '');
      const painted = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            tap.painted = performance.now();
          };
          channel.port2.postMessage(null);
        });
      const observer = new MutationObserver(() => {
        if (!stone()) return;
        tap.stone = performance.now();
        observer.disconnect();
        painted();
      });
      observer.observe(document.querySelector('.board') ?? document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    },
    true,
  );
  // Runs after the app's own handlers (and the redraw they queued as microtasks).
  window.addEventListener('click', () => {
    const tap = taps.at(-1);
    if (tap && tap.dispatched === null) tap.dispatched = performance.now();
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const onPoint = e.target instanceof Element && e.target.closest('[data-point]') !== null;
      if (onPoint)
        slow.push({ name: e.name, duration: e.duration, interactionId: e.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

async function oneRun(app, taps, seed) {
  const session = await launch();
  try {
    const { page } = session;
    await page.goto(`${app.baseURL}/`);
    await until(page, () => document.querySelectorAll('[data-point]').length === 225);
    await page.evaluate(instrumentTaps);
    // The board does not move: read every point's centre once.
    const centres = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('[data-point]')].map((b) => {
          const r = b.getBoundingClientRect();
          return [b.dataset.point, { x: r.x + r.width / 2, y: r.y + r.height / 2 }];
        }),
      ),
    );
    const random = seededRandom(seed);
    let inPlay = false;
    let games = 0;
    for (let done = 0; done < taps; ) {
      const before = await counters(page);
      if (!inPlay) {
        await startGame(page);
        games += 1;
        inPlay = true;
        // As white the human waits for the opponent's first stone on the centre.
        if (games % 2 === 0)
          await until(
            page,
            () => document.querySelector('[data-field="downCount"]')?.textContent === '1',
          );
        continue;
      }
      const empty = await page.evaluate(() =>
        [...document.querySelectorAll('[data-point]')]
          .filter((b) => /빈 자리/.test(b.getAttribute('aria-label') ?? ''))
          .map((b) => b.dataset.point),
      );
      const point = empty[Math.floor(random() * empty.length)];
      const { x, y } = centres[point];
      await page.mouse.click(x, y);
      done += 1;
      await until(
        page,
        (n) => window.__taps.length >= n && window.__taps[n - 1].painted !== null,
        done,
      );
      // Then the reply (or the end of the game) before the next tap.
      const after = await until(
        page,
        ({ downCount, finished }) => {
          const read = (f) => Number(document.querySelector(`[data-field="${f}"]`)?.textContent);
          const now = read('winCount') + read('tieCount') + read('defeatCount');
          if (now !== finished) return 'over';
          return read('downCount') >= downCount + 2 ? 'reply' : false;
        },
        before,
      );
      if ((await after.jsonValue()) === 'over') inPlay = false;
    }
    const result = await page.evaluate(() => {
      const slowTaps = new Set(
        window.__slowEvents
          .filter((e) => e.interactionId > 0 && e.duration > 16)
          .map((e) => e.interactionId),
      );
      return {
        taps: window.__taps.map((t) => ({
          fromClick: t.painted - t.click,
          fromDown: t.down === null ? null : t.painted - t.down,
          // Where the time went: input to handler, handlers and redraw, then the frame.
          input: t.handled - t.click,
          script: t.dispatched - t.handled,
          stoneInDom: t.stone - t.handled,
          frame: t.painted - t.dispatched,
        })),
        slowTaps: slowTaps.size,
        slowest: Math.max(0, ...window.__slowEvents.map((e) => e.duration)),
      };
    });
    result.games = games;
    return result;
  } finally {
    await session.close();
  }
}

export async function measureTaps(app, { runs = 3, taps = 50 } = {}) {
  const results = [];
  for (let k = 0; k < runs; k++) results.push(await oneRun(app, taps, 20261219 + k));
  return results;
}
