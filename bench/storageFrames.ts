// The frames of start-up and of games while the records live on the stand-in
// storage (IndexedDB), beside the same on the OPFS pool: every long animation
// frame (Chromium reports those of 50 ms and more) from the navigation to the
// end of three games and a look at the ranking, at 4× CPU.
import { type Seam, serveWorker } from '../driving/storageSeams';
import { type App, launch, openApp, workersIdle } from './harness';

export interface LongFrame {
  /** When it began, on the page's clock. */
  readonly start: number;
  readonly duration: number;
  /** What ran in it: each script's invoker, longest first. */
  readonly scripts: string[];
}

export interface FrameRun {
  readonly long: LongFrame[];
}

declare global {
  interface Window {
    __longFrames: LongFrame[];
  }
}

interface ScriptTiming {
  readonly duration: number;
  readonly invoker: string;
}

export function watchLongFrames(): void {
  const long: LongFrame[] = [];
  Object.defineProperty(window, '__longFrames', { value: long });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const scripts = ((entry as unknown as { scripts?: ScriptTiming[] }).scripts ?? [])
          .slice()
          .sort((a, b) => b.duration - a.duration)
          .map((s) => `${s.invoker} ${Math.round(s.duration)} ms`);
        long.push({ start: entry.startTime, duration: entry.duration, scripts });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // An engine without the entry type measures nothing here.
  }
}

export async function measureStorageFrames(app: App, seam: Seam | null): Promise<FrameRun> {
  const session = await launch({ serviceWorkers: 'block' });
  try {
    if (seam !== null) await serveWorker(session.context, () => seam);
    await session.context.addInitScript(watchLongFrames);
    const game = await openApp(session.page, app.baseURL);
    await workersIdle(session.page);
    for (let g = 0; g < 3; g++) {
      // A stone, the opponent's reply a second later, and the resignation.
      await game.startGame();
      const before = await game.counters();
      await game.tap([0, 0]);
      await game.waitForReply(before);
      await game.resign();
    }
    await game.openRanking();
    await game.closeRanking();
    await workersIdle(session.page);
    return { long: await session.page.evaluate(() => [...window.__longFrames]) };
  } finally {
    await session.close();
  }
}
