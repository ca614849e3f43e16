/** Where a tap on the board lands, and how big the board is on a wide viewport. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserSession, baseURL, launch } from './support/browser';
import { Game } from './support/driver';
import { expectCleanPages, openScreen } from './support/game';

let session: BrowserSession;

beforeAll(async () => {
  session = await launch();
});

afterAll(async () => {
  await session?.dispose();
});

describe('every tap inside a cell', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 400, height: 800 },
    { width: 800, height: 1050 },
  ])('no corner of any cell is a dead spot at $width × $height', async (viewport) => {
    const screen = await openScreen(session, { time: new Date(2024, 9, 1, 9), viewport });
    const misses = await screen.page.evaluate(() => {
      const found: string[] = [];
      for (const point of document.querySelectorAll<HTMLElement>('[data-point]')) {
        const r = point.getBoundingClientRect();
        // Hit testing snaps boxes to whole pixels: 1.5 px in from each corner is surely inside.
        const corners = [
          [r.left + 1.5, r.top + 1.5],
          [r.right - 1.5, r.top + 1.5],
          [r.left + 1.5, r.bottom - 1.5],
          [r.right - 1.5, r.bottom - 1.5],
        ] as const;
        for (const [x, y] of corners) {
          if (document.elementFromPoint(x, y)?.closest('[data-point]') !== point) {
            found.push(`${point.dataset.point}@${Math.round(x)},${Math.round(y)}`);
          }
        }
      }
      return found;
    });
    expect(misses).toEqual([]);
    await screen.page.close();
  });

  it.each([
    { point: [0, 0], corner: 'top left' },
    { point: [14, 14], corner: 'bottom right' },
    { point: [3, 11], corner: 'top right' },
    { point: [11, 3], corner: 'bottom left' },
  ] as const)(
    'a tap at the $corner corner of $point places the stone there',
    async ({ point, corner }) => {
      const screen = await openScreen(session, {
        time: new Date(2024, 9, 2, 9),
        viewport: { width: 360, height: 640 },
      });
      await screen.startAsBlack();
      const box = await screen.point(point[0], point[1]).boundingBox();
      if (!box) throw new Error('the point is not drawn');
      const x = corner.endsWith('left') ? box.x + 1 : box.x + box.width - 1;
      const y = corner.startsWith('top') ? box.y + 1 : box.y + box.height - 1;
      await screen.page.mouse.click(x, y);
      await screen.drawn();
      expect(await screen.stoneAt(point[0], point[1])).toBe('b');
      expect((await screen.counters()).downCount).toBe(1);
      await screen.page.close();
    },
  );
});

/**
 * A screen on a slow phone's CPU, with the page's real clock (the app times
 * its redraws by it), one stone and its reply played: from the next tap on,
 * the stone is drawn first and the rest of the screen after the tap's frame.
 */
async function slowScreen(
  session: BrowserSession,
  viewport?: { width: number; height: number },
): Promise<Game> {
  const screen = await Game.open(session.context, baseURL(), {
    clock: 'real',
    ...(viewport ? { viewport } : {}),
  });
  const cdp = await session.context.newCDPSession(screen.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await screen.startAsBlack();
  const before = await screen.counters();
  await screen.tap([1, 1]);
  await screen.waitForReply(before);
  return screen;
}

type Picture = { src: string | null; standIn: boolean; box: DOMRect };
/** What a frame shows: the stone layer's pictures, the move count and the marked points. */
type Shown = { pictures: Picture[]; count: string | null | undefined; marks: (string | null)[] };
type Watch = { shown(): Shown; inFrame?: Shown };

/**
 * Gives the page `shown()`, what the screen shows now, and keeps in
 * `inFrame` what the next tap's frame paints: the page as its rendering
 * steps find it, after layout, read by a resize observer made after the
 * app's own.
 */
function watchTapFrame(): void {
  const w = window as unknown as Watch;
  w.shown = () => ({
    pictures: [...document.querySelectorAll<HTMLImageElement>('.board__stones img[src]')]
      .filter((img) => img.getClientRects().length > 0)
      .map((img) => ({
        src: img.getAttribute('src'),
        standIn: img.parentElement?.classList.contains('board__placed') ?? false,
        box: img.getBoundingClientRect().toJSON(),
      })),
    count: document.querySelector('[data-field="downCount"]')?.textContent,
    marks: [...document.querySelectorAll('[data-point]')]
      .filter((point) => point.textContent === 'O')
      .map((point) => point.getAttribute('data-point')),
  });
  document.querySelector('.board__taps')?.addEventListener(
    'click',
    () => {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        w.inFrame = w.shown();
      });
      observer.observe(document.documentElement);
    },
    { once: true },
  );
}

const inFrame = (game: Game) =>
  game.page.evaluate(() => (window as unknown as Watch).inFrame ?? null);

describe('the frame after a tap, where redraws are slow', () => {
  // A browser of its own: the others' page clock, paused, governs their whole context.
  let slow: BrowserSession;
  beforeAll(async () => {
    slow = await launch();
  });
  afterAll(async () => {
    await slow?.dispose();
  });

  it.each([
    { width: 360, height: 640 },
    { width: 413, height: 917 },
  ])(
    'shows the tapped stone exactly where its row then draws it, at $width × $height',
    async (viewport) => {
      const screen = await slowScreen(slow, viewport);
      await screen.page.evaluate(watchTapFrame);
      const before = await screen.stones();
      await screen.tap([11, 3]);
      const frame = (await inFrame(screen))?.pictures ?? [];
      const drawn = await screen.page.evaluate(() => (window as unknown as Watch).shown().pictures);
      // In the frame: the stones before, and the new one as the stand-in.
      const standIns = frame.filter((p) => p.standIn);
      expect(standIns).toHaveLength(1);
      expect(frame).toHaveLength(before.black.length + before.white.length + 1);
      // After the redraw: the same pictures in the same places, all in their rows.
      expect(drawn.every((p) => !p.standIn)).toBe(true);
      const placedNow = drawn.filter(
        (p) => p.box.x === standIns[0]?.box.x && p.box.y === standIns[0]?.box.y,
      );
      expect(placedNow).toEqual([{ ...standIns[0], standIn: false }]);
      expect(placedNow[0]?.src).toMatch(/asset\/images\/b\.png$/);
      expect(await screen.stoneAt(11, 3)).toBe('b');
      expect(await screen.page.locator('.board__placed img').count()).toBe(0);
      await expectCleanPages(slow);
      await screen.page.close();
    },
  );

  it('draws the stone in its row with another change asked for before the frame, and leaves no stand-in behind', async () => {
    const screen = await slowScreen(slow);
    // In one task: the stone's tap, then the sound switch, whose redraw is not held.
    const atOnce = await screen.page.evaluate(async () => {
      const standIns = () => document.querySelectorAll('.board__placed img').length;
      document.querySelector<HTMLElement>('[data-point="12,12"]')?.click();
      const afterTap = standIns();
      document.querySelector<HTMLElement>('button[aria-label="소리 끄기"]')?.click();
      await Promise.resolve();
      return { afterTap, afterSwitch: standIns() };
    });
    expect(atOnce).toEqual({ afterTap: 1, afterSwitch: 0 });
    await screen.drawn();
    expect(await screen.stoneAt(12, 12)).toBe('b');
    expect((await screen.counters()).downCount).toBe(3);
    expect(await screen.page.getByRole('button', { name: '소리 켜기' }).count()).toBe(1);
    await expectCleanPages(slow);
    await screen.page.close();
  });
});

describe('the frame after a tap, where redraws are quick', () => {
  it("draws the whole change in the tap's own frame: the stone in its row, its mark and the move count", async () => {
    // Under a paused page clock every redraw takes no time by the page's clock.
    const screen = await openScreen(session, { time: new Date(2024, 9, 4, 9) });
    await screen.startAsBlack();
    for (const [move, count] of [
      [[2, 2], '1'],
      [[12, 12], '3'],
    ] as const) {
      await screen.page.evaluate(watchTapFrame);
      await screen.tap(move);
      const frame = await inFrame(screen);
      expect(frame?.pictures.filter((p) => p.standIn)).toEqual([]);
      expect(frame?.pictures.filter((p) => !p.standIn)).toHaveLength(count === '1' ? 1 : 3);
      expect({ count: frame?.count, marks: frame?.marks }).toEqual({
        count,
        marks: [move.join(',')],
      });
      await screen.reply();
    }
    await expectCleanPages(session);
    await screen.page.close();
  });
});

describe('a viewport wider than tall', () => {
  it.each([
    { width: 640, height: 360 },
    { width: 800, height: 360 },
    { width: 800, height: 300 },
    { width: 1280, height: 720 },
  ])('lays the portrait screen out in a centred frame at $width × $height', async (viewport) => {
    const screen = await openScreen(session, { time: new Date(2024, 9, 3, 9), viewport });
    const board = await screen.board.boundingBox();
    if (!board) throw new Error('the board is not drawn');
    const side = viewport.height - 56;
    expect(Math.round(board.width)).toBe(side);
    expect(Math.round(board.height)).toBe(side);
    expect(Math.round(board.width)).toBeGreaterThanOrEqual(
      Math.min(viewport.width, viewport.height) - 56,
    );
    // Centred, right under the title bar, and wholly on screen.
    expect(Math.round(board.x + board.width / 2)).toBe(Math.round(viewport.width / 2));
    expect(Math.round(board.y)).toBe(56);
    const frame = await screen.page.locator('.home').boundingBox();
    expect(frame && Math.round(frame.width)).toBe(side);

    // The screen plays as in portrait: the panel is reached by scrolling.
    await screen.startAsBlack();
    await screen.page.evaluate(() => scrollTo(0, 0));
    await screen.tap([7, 7]);
    await screen.reply();
    expect((await screen.counters()).downCount).toBe(2);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it('keeps the game when a phone is turned mid-game, with a board the size of the height', async () => {
    const screen = await openScreen(session, {
      time: new Date(2024, 9, 4, 9),
      viewport: { width: 360, height: 640 },
    });
    await screen.startAsBlack();
    await screen.tap([7, 7]);
    await screen.reply();
    const before = await screen.position();
    await screen.page.setViewportSize({ width: 640, height: 360 });
    await expect
      .poll(async () => Math.round((await screen.board.boundingBox())?.width ?? 0))
      .toBe(304);
    expect(await screen.position()).toEqual(before);
    await screen.page.close();
  });
});
