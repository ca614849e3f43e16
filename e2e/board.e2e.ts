/** Where a tap on the board lands, and how big the board is on a wide viewport. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserSession, launch } from './support/browser';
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

describe('the frame after a tap', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 413, height: 917 },
  ])(
    'shows the tapped stone exactly where its row then draws it, at $width × $height',
    async (viewport) => {
      const screen = await openScreen(session, { time: new Date(2024, 9, 4, 9), viewport });
      await screen.startAsBlack();
      // What the tap's frame paints: the page as its rendering steps find it, after
      // layout, read by a resize observer made after the app's own (a paused
      // page clock holds animation frames).
      await screen.page.evaluate(() => {
        const board = document.querySelector('.board__taps');
        board?.addEventListener('click', () => {
          const observer = new ResizeObserver(() => {
            observer.disconnect();
            const stones = [
              ...document.querySelectorAll<HTMLImageElement>('.board__stones img[src]'),
            ]
              .filter((img) => img.getClientRects().length > 0)
              .map((img) => ({
                src: img.getAttribute('src'),
                ...img.getBoundingClientRect().toJSON(),
              }));
            (window as unknown as { inFrame: unknown }).inFrame = stones;
          });
          observer.observe(document.documentElement);
        });
      });
      await screen.tap([3, 11]);
      const inFrame = await screen.page.evaluate(
        () => (window as unknown as { inFrame: unknown }).inFrame,
      );
      const drawn = await screen.page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.board__stones img[src]')].map((img) => ({
          src: img.getAttribute('src'),
          ...img.getBoundingClientRect().toJSON(),
        })),
      );
      // One stone, the same picture in the same place; and after the redraw no other picture is left.
      expect(drawn).toHaveLength(1);
      expect(drawn[0]?.src).toMatch(/asset\/images\/b\.png$/);
      expect(inFrame).toEqual(drawn);
      expect(await screen.stoneAt(3, 11)).toBe('b');
      expect((await screen.counters()).downCount).toBe(1);
      await expectCleanPages(session);
      await screen.page.close();
    },
  );
});

describe('a tap and another change before its frame', () => {
  it('draws the stone in its row with the other change, and leaves no stand-in behind', async () => {
    const screen = await openScreen(session, { time: new Date(2024, 9, 5, 9) });
    await screen.startAsBlack();
    // In one task: the stone's tap, then the sound switch, whose redraw is not held.
    const atOnce = await screen.page.evaluate(async () => {
      const stonePictures = () =>
        [...document.querySelectorAll('.board__stones img')].map(
          (img) => `${img.parentElement?.classList.contains('board__placed') ? 'stand-in' : 'row'}`,
        );
      document.querySelector<HTMLElement>('[data-point="6,4"]')?.click();
      const afterTap = stonePictures();
      document.querySelector<HTMLElement>('button[aria-label="소리 끄기"]')?.click();
      await Promise.resolve();
      return { afterTap, afterSwitch: stonePictures() };
    });
    expect(atOnce).toEqual({ afterTap: ['stand-in'], afterSwitch: ['row'] });
    await screen.drawn();
    expect(await screen.stoneAt(6, 4)).toBe('b');
    expect((await screen.counters()).downCount).toBe(1);
    expect(await screen.page.locator('.board__stones img').count()).toBe(1);
    expect(await screen.page.getByRole('button', { name: '소리 켜기' }).count()).toBe(1);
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
