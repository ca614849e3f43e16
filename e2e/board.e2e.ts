/** Where a tap on the board lands, and how big the board is on a wide viewport. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Game } from '../driving/driver';
import { type BrowserSession, baseURL, launch } from './support/browser';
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

/** What a frame shows: the stone layer's pictures, the move count, the marked points, the sound switch. */
type Shown = {
  stones: string[];
  count: string | null | undefined;
  marks: (string | null)[];
  sound: string | null;
};
type Watch = { shown(): Shown; inFrame?: Shown };

/**
 * Gives the page `shown()`, what the screen shows now, and keeps in
 * `inFrame` what the first frame after the next click on the board paints:
 * the page as that frame's rendering steps find it, after its layout, read
 * by a resize observer made in the click, which reports in the first frame
 * that follows. Whatever the machine's speed, that is the frame the tap's
 * own frame is.
 */
function watchTapFrame(): void {
  const w = window as unknown as Watch;
  delete w.inFrame;
  w.shown = () => ({
    stones: [...document.querySelectorAll<HTMLElement>('.board__stones img')]
      .filter((img) => img.getClientRects().length > 0)
      .map((img) => {
        const row = [...(img.parentElement?.parentElement?.children ?? [])].indexOf(
          img.parentElement as Element,
        );
        // The picture's own name, without the hash the build gave it.
        return `${row}:${img
          .getAttribute('src')
          ?.replace(/^.*\//, '')
          .replace(/-[\w-]{8}\./, '.')}`;
      })
      .sort(),
    count: document.querySelector('[data-field="downCount"]')?.textContent,
    marks: [...document.querySelectorAll('[data-point]')]
      .filter((point) => point.textContent === 'O')
      .map((point) => point.getAttribute('data-point')),
    // The title bar's third picture button is the sound switch.
    sound:
      document.querySelectorAll('.titlebar__icon-button')[2]?.getAttribute('aria-label') ?? null,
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
    { once: true, capture: true },
  );
}

const inFrame = (game: Game) =>
  game.page.evaluate(() => (window as unknown as Watch).inFrame ?? null);
const shownNow = (game: Game) => game.page.evaluate(() => (window as unknown as Watch).shown());

describe("the whole move in the tap's own frame", () => {
  // A browser of its own: the others' page clock, paused, governs their whole context.
  let own: BrowserSession;
  beforeAll(async () => {
    own = await launch();
  });
  afterAll(async () => {
    await own?.dispose();
  });

  it.each([
    { cpu: 'a desktop CPU', throttle: 1, viewport: { width: 360, height: 640 }, touch: false },
    {
      cpu: 'a phone CPU (6× slower)',
      throttle: 6,
      viewport: { width: 412, height: 915 },
      touch: false,
    },
    {
      cpu: 'a phone CPU (6× slower), by touch',
      throttle: 6,
      viewport: { width: 412, height: 915 },
      touch: true,
    },
  ])(
    'the first frame after each tap shows its stone, its mark and the move count, on $cpu',
    async ({ throttle, viewport, touch }) => {
      const screen = await Game.open(own.context, baseURL(), { clock: 'real', viewport });
      const cdp = await own.context.newCDPSession(screen.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      if (touch)
        await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      await screen.startAsBlack();
      const tap = async (row: number, col: number) => {
        const point = screen.point(row, col);
        if (!touch) return point.click();
        const box = await point.boundingBox();
        if (!box) throw new Error('the point is not drawn');
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      for (const [move, count, stones] of [
        [[2, 2], '1', ['2:b.png']],
        [[11, 3], '3', ['11:b.png']],
      ] as const) {
        const before = await screen.counters();
        await screen.page.evaluate(watchTapFrame);
        const earlier = (await shownNow(screen)).stones;
        await tap(move[0], move[1]);
        await expect.poll(() => inFrame(screen)).not.toBeNull();
        const frame = await inFrame(screen);
        // Every stone drawn before, the new one in its row, and nothing else.
        expect(frame?.stones).toEqual([...earlier, ...stones].sort());
        expect({ count: frame?.count, marks: frame?.marks }).toEqual({
          count,
          marks: [move.join(',')],
        });
        // What the frame showed is what the screen keeps.
        expect(await shownNow(screen)).toEqual(frame);
        await screen.waitForReply(before);
      }
      // A finger's press leaves the focus where it was; the last point pressed is the board's Tab stop.
      expect(
        await screen.page.evaluate(() => ({
          tabStop: document.querySelector('[data-point][tabindex="0"]')?.getAttribute('data-point'),
          focused: document.activeElement?.getAttribute('data-point') ?? null,
        })),
      ).toEqual({ tabStop: '11,3', focused: touch ? null : '11,3' });
      await expectCleanPages(own);
      await screen.page.close();
    },
  );

  it('a tap and another change in the same task are both in the first frame after it', async () => {
    const screen = await openScreen(session, { time: new Date(2024, 9, 4, 9) });
    await screen.startAsBlack();
    await screen.page.evaluate(watchTapFrame);
    await screen.page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-point="12,12"]')?.click();
      document.querySelector<HTMLElement>('button[aria-label="소리 끄기"]')?.click();
    });
    await expect.poll(() => inFrame(screen)).not.toBeNull();
    expect(await inFrame(screen)).toEqual({
      stones: ['12:b.png'],
      count: '1',
      marks: ['12,12'],
      sound: '소리 켜기',
    });
    await expectCleanPages(session);
    await screen.page.close();
  });
});

describe('a viewport wider than tall', () => {
  it.each([
    { width: 640, height: 360, board: { x: 0, side: 280 } },
    { width: 800, height: 360, board: { x: 0, side: 304 } },
    { width: 800, height: 300, board: { x: 0, side: 244 } },
    { width: 1280, height: 720, board: { x: 430, side: 420 } },
  ])('plays at $width × $height with the whole screen in view', async ({ board, ...viewport }) => {
    const screen = await openScreen(session, { time: new Date(2024, 9, 3, 9), viewport });
    const box = await screen.board.boundingBox();
    if (!box) throw new Error('the board is not drawn');
    // Right under the title bar: at the left beside the panel, or centred by the rule.
    expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([
      board.x,
      56,
      board.side,
      board.side,
    ]);

    await screen.startAsBlack();
    await screen.tap([7, 7]);
    await screen.reply();
    expect((await screen.counters()).downCount).toBe(2);
    // Nothing to scroll to: the panel and the bottom bar are in view beside or under the board.
    expect(
      await screen.page.evaluate(() => document.scrollingElement?.scrollHeight === innerHeight),
    ).toBe(true);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it('keeps the game when a phone is turned mid-game, the board then beside the panel', async () => {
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
      .toBe(280);
    expect(await screen.position()).toEqual(before);
    await screen.page.close();
  });
});
