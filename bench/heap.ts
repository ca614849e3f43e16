// Heap growth over a long run of the app: many games in one page, each
// started, played for a few stones (each with the opponent's reply and the
// stone sounds), then resigned, driven from inside the page through the
// app's own buttons by the driver; the page clock jumps over each reply's
// second. The heap is read after a forced collection, once every records
// write has been answered and the last toast has gone.
import { readdir, readFile, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { Game } from '../driving/driver';
import { type App, launch, workersIdle } from './harness';

/** The player's stones in each game, each answered by a reply. */
export const STONES_PER_GAME = 3;

export interface HeapRun {
  readonly early: number;
  readonly late: number;
  readonly growth: number;
  readonly embedderGrowth: number | null;
  readonly rssGrowth: number | null;
  readonly games: number;
  /** Stones of the last game, both sides: the games did place stones and get replies. */
  readonly lastGameStones: number;
  readonly msPerGame: number;
}

/** Resident memory (bytes) of the browser's renderer processes, read from /proc (Linux). */
async function rendererRss(profile: string): Promise<number | null> {
  try {
    const lock = await readlink(join(profile, 'SingletonLock'));
    const browser = Number(lock.slice(lock.lastIndexOf('-') + 1));
    const parents = new Map<number, number>();
    for (const name of await readdir('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    }
    const descends = (pid: number) => {
      for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
        if (p === browser) return true;
      }
      return false;
    };
    let total = 0;
    for (const pid of parents.keys()) {
      if (!descends(pid)) continue;
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      if (!cmdline.includes('--type=renderer') || cmdline.includes('--extension-process')) continue;
      const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return total || null;
  } catch {
    return null;
  }
}

/**
 * A forced collection in each of the page's workers. A worker's garbage can
 * hold much more outside its heap than in it (a file handle's wrapper is
 * small, what the browser keeps for it is not), and a worker with a small
 * heap collects seldom, at moments that depend on the machine's load: the
 * renderer's memory is read once that garbage is gone in every thread.
 */
async function collectInWorkers(cdp: CDPSession): Promise<void> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  for (const target of targetInfos.filter((t) => t.type === 'worker')) {
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    });
    const collected = new Promise<void>((resolve) => {
      const onMessage = (event: { sessionId?: string; message: string }) => {
        if (event.sessionId !== sessionId || JSON.parse(event.message).id !== 1) return;
        cdp.off('Target.receivedMessageFromTarget', onMessage);
        resolve();
      };
      cdp.on('Target.receivedMessageFromTarget', onMessage);
    });
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }),
    });
    await collected;
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
}

async function heapAfter(
  page: Page,
  cdp: CDPSession,
): Promise<{ usedSize: number; embedderHeapUsedSize?: number }> {
  await workersIdle(page);
  // The result toast is shown for two seconds and then removed.
  await page.waitForTimeout(2600);
  await collectInWorkers(cdp);
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Runtime.getHeapUsage');
}

async function oneRun(
  app: App,
  { first, total }: { first: number; total: number },
): Promise<HeapRun> {
  const session = await launch({ throttle: 1 });
  try {
    const { page, cdp, profile } = session;
    const game = await Game.load(page, app.baseURL, { clock: 'running' });
    await workersIdle(page);
    await game.gamesWithStonesInPage(first, STONES_PER_GAME);
    const early = await heapAfter(page, cdp);
    const earlyRss = await rendererRss(profile);
    const started = Date.now();
    await game.gamesWithStonesInPage(total - first, STONES_PER_GAME);
    const playMs = Date.now() - started;
    const late = await heapAfter(page, cdp);
    const lateRss = await rendererRss(profile);
    const defeats = await game.readField('defeatCount');
    const lastGameStones = await game.readField('downCount');
    return {
      early: early.usedSize,
      late: late.usedSize,
      growth: late.usedSize - early.usedSize,
      // DOM and other objects the engine's embedder keeps, where the browser reports them.
      embedderGrowth:
        late.embedderHeapUsedSize === undefined
          ? null
          : late.embedderHeapUsedSize - (early.embedderHeapUsedSize ?? 0),
      // The whole renderer (media buffers included), where /proc tells it.
      rssGrowth: earlyRss === null || lateRss === null ? null : lateRss - earlyRss,
      games: defeats,
      lastGameStones,
      msPerGame: playMs / (total - first),
    };
  } finally {
    await session.close();
  }
}

export async function measureHeap(
  app: App,
  { runs = 3, first = 10, total = 500 } = {},
): Promise<HeapRun[]> {
  const results: HeapRun[] = [];
  for (let k = 0; k < runs; k++) results.push(await oneRun(app, { first, total }));
  return results;
}
