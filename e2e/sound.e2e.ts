/**
 * Sound under the browser's own autoplay rule, as on a phone: nothing may be
 * heard before a gesture, and nothing the game asks for after one is lost.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type BrowserSession,
  launch,
  rejections,
  soundsRequested,
  soundsStarted,
  soundsStopped,
} from './support/browser';
import { builtAsset } from './support/builtFiles';
import { expectCleanPages, openScreen } from './support/game';

const STONE = 'asset/audio/stone.mp3';

/** The stone sound started `times` times, each on a running context. */
const stonesHeard = (times: number) =>
  Array.from({ length: times }, () => ({ src: STONE, state: 'running' }));

/** Counts the audio contexts the page makes. */
function countContexts(): void {
  const w = window as unknown as { __contexts: number };
  w.__contexts = 0;
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      w.__contexts += 1;
    }
  };
}

/** Records when each press reaches the page, by the event's own time, from now on. */
function recordPresses(): void {
  const w = window as unknown as { __presses: number[] };
  w.__presses = [];
  addEventListener('pointerdown', (event) => w.__presses.push(event.timeStamp), { capture: true });
}

function presses(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __presses: number[] }).__presses);
}

function contexts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __contexts: number }).__contexts);
}

let session: BrowserSession;

beforeAll(async () => {
  session = await launch({ autoplay: 'gesture', initScript: countContexts });
});

afterAll(async () => {
  await session?.dispose();
});

describe('sound from the first stone', () => {
  it.each([10, 60, 150])(
    'the first stone is heard whole with a second tap %i ms later',
    async (gap) => {
      const screen = await openScreen(session, { time: new Date(2024, 10, 1, 9) });
      await screen.startAsBlack();
      // Made after the gestures that started the game, not in the first stone's tap.
      await expect.poll(() => contexts(screen.page)).toBe(1);
      const first = await screen.point(7, 7).boundingBox();
      const second = await screen.point(0, 0).boundingBox();
      if (!first || !second) throw new Error('the board is not drawn');
      await screen.page.evaluate(recordPresses);
      await screen.page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
      // The gap in the page's time, which its events are stamped with: exact
      // however slow the machine is.
      await screen.runFor(gap);
      await screen.page.mouse.click(second.x + second.width / 2, second.y + second.height / 2);
      const [firstAt = 0, secondAt = 0] = await presses(screen.page);
      expect(secondAt - firstAt).toBe(gap);

      await expect.poll(() => soundsStarted(screen.page)).toEqual(stonesHeard(1));
      // Nothing cut it short (no stop, no pause, no mute) by the frame after
      // it started, when both presses and what they set going have been handled.
      await screen.drawn();
      expect(await soundsStopped(screen.page)).toEqual([]);

      // The opponent's reply, a second later and outside any gesture, is heard too.
      await screen.reply();
      await expect.poll(() => soundsStarted(screen.page)).toEqual(stonesHeard(2));
      expect(await soundsRequested(screen.page)).toEqual([STONE, STONE]);
      expect(await contexts(screen.page)).toBe(1);
      await expectCleanPages(session);
      await screen.page.close();
    },
  );

  it('every resignation is heard, and each sound is fetched once for the run', async () => {
    const screen = await openScreen(session, { time: new Date(2024, 10, 2, 9) });
    const fetched: string[] = [];
    screen.page.on('request', (r) => {
      if (r.url().endsWith('.mp3')) fetched.push(new URL(r.url()).pathname);
    });
    for (let game = 0; game < 2; game++) {
      await screen.start(game === 0 ? '게이머는 흑으로 선공합니다' : '게이머는 백으로 후수입니다');
      await screen.tap([0, 0]);
      await screen.reply();
      await screen.resign();
      await screen.clearToast();
    }
    const started = (await soundsStarted(screen.page)).map((s) => s.src);
    expect(started.filter((s) => s.endsWith('laugh.mp3'))).toHaveLength(2);
    // Each packaged sound went over the network at most once.
    expect(new Set(fetched).size).toBe(fetched.length);
    expect(await contexts(screen.page)).toBe(1);
    await expectCleanPages(session);
    await screen.page.close();
  });
});

describe('a sound whose fetch failed', () => {
  let offline: BrowserSession;
  beforeAll(async () => {
    // No service worker: its precache would answer for the refused file.
    offline = await launch({ autoplay: 'gesture', serviceWorkers: 'block' });
  });
  afterAll(async () => {
    await offline?.dispose();
  });

  it('is fetched again for the next stone, and heard', async () => {
    let refused = 0;
    await offline.context.route(`**${builtAsset(STONE)}`, (route) =>
      refused++ === 0 ? route.abort() : route.continue(),
    );
    const screen = await openScreen(offline, { time: new Date(2024, 10, 3, 9) });
    await screen.startAsBlack();
    // Fetched ahead once the press that started the game was painted, and refused.
    await expect.poll(() => refused).toBe(1);
    await screen.tap([7, 7]);
    await expect.poll(() => soundsStarted(screen.page)).toEqual(stonesHeard(1));
    await screen.reply();
    await expect.poll(() => soundsStarted(screen.page)).toEqual(stonesHeard(2));
    expect(refused).toBe(2);
    // The refused fetch is the browser's own line; nothing else went wrong.
    expect(await rejections(screen.page)).toEqual([]);
    expect(offline.problems.filter((p) => !p.includes('net::ERR_FAILED'))).toEqual([]);
  });
});
