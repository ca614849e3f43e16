/**
 * The house banner in the bottom bar: its box at each banner size, and its
 * words at a readable size in that box.
 */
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

/** The smallest text a reader is given anywhere. */
const MIN_TEXT_PX = 12;

describe('the banner', () => {
  it.each([
    { name: 'a phone', viewport: { width: 400, height: 800 }, box: { width: 400, height: 50 } },
    {
      name: 'a small tablet',
      viewport: { width: 600, height: 900 },
      box: { width: 600, height: 60 },
    },
    // 728 × 90 is taller than the 63 px bar: its box keeps its proportions, 509.6 × 63.
    { name: 'a tablet', viewport: { width: 800, height: 1050 }, box: { width: 509.6, height: 63 } },
  ])('on $name is drawn for its box, every word at 12 px or more', async ({ viewport, box }) => {
    const screen = await openScreen(session, { time: new Date(2024, 7, 1, 9), viewport });
    const banner = screen.page.getByTestId('banner-ad');
    // The banner is drawn by a redraw, in a frame: the paused page clock lets frames run here.
    await expect
      .poll(async () => {
        await screen.runFor(20);
        return screen.page.locator('.banner__creative').count();
      })
      .toBe(1);
    const shown = await banner.boundingBox();
    expect(shown?.width).toBeCloseTo(box.width, 1);
    expect(shown?.height).toBeCloseTo(box.height, 1);

    const words = await banner.evaluate((element) => {
      const edge = element.getBoundingClientRect();
      return [...element.querySelectorAll('.banner__badge, .banner__headline, .banner__cta')].map(
        (el) => {
          const own = el as HTMLElement;
          // What reaches the screen: the font size times any scaling on the way.
          const scale = own.getBoundingClientRect().width / own.offsetWidth;
          const range = document.createRange();
          range.selectNodeContents(own);
          const text = range.getBoundingClientRect();
          return {
            text: own.textContent,
            px: Number.parseFloat(getComputedStyle(own).fontSize) * scale,
            inside:
              text.left >= edge.left - 0.5 &&
              text.right <= edge.right + 0.5 &&
              text.top >= edge.top - 0.5 &&
              text.bottom <= edge.bottom + 0.5 &&
              own.scrollWidth <= own.clientWidth,
          };
        },
      );
    });
    expect(words.map((w) => w.text)).toEqual(['AD', 'AI Ruvo', '스토어에서 평가해 주세요']);
    for (const word of words) {
      expect(word.px, `${word.text}`).toBeGreaterThanOrEqual(MIN_TEXT_PX);
      expect(word.inside, `${word.text} whole, inside the banner`).toBe(true);
    }
    await expectCleanPages(session);
    await screen.page.close();
  });
});
