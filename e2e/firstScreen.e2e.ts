/**
 * The first screen comes with the HTML: laid out by the style sheet alone at
 * the sizes the code's layout rule gives, for every kind of viewport, and
 * left exactly where it is when the script takes over.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Viewport } from '../driving/engines/engine';
import { screenLayout } from '../src/game/view/boardBox';
import { type BrowserSession, baseURL, launch } from './support/browser';
import { builtAsset } from './support/builtFiles';
import {
  APP_SCRIPTS,
  pageWithScriptsHeld,
  waitForMarkup,
  waitForScript,
} from './support/heldScripts';

/**
 * One browser serves the whole file. Tests that need a page open their own and close it in a
 * finally block, so a failed check leaves no page behind for the next test.
 */
let session: BrowserSession;

beforeAll(async () => {
  // Blocked workers leave every request to the page's routes.
  session = await launch({ serviceWorkers: 'block' });
});

afterAll(async () => {
  // If launch threw, session is still undefined; the optional call keeps this teardown from adding
  // a second error on top of the real one.
  await session?.dispose();
});

/**
 * The page's early script has run: its capturing click listener is on the
 * window, as the browser's own debugger lists the window's listeners.
 */
async function earlyScriptListening(page: Page): Promise<void> {
  // A page script has no way to list listeners added with addEventListener, so the question goes
  // to the DevTools protocol. Playwright offers such sessions on Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const listening = async () => {
    // Evaluated without asking for a value, window comes back as a remote handle, and its objectId
    // is what getEventListeners needs to know whose listeners to list.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId ?? '',
    });
    return listeners.some((l) => l.type === 'click' && l.useCapture);
  };
  // Polled because parsed markup does not prove that the early script has run yet. A caller that
  // clicks sooner could lose the press.
  await expect.poll(listening).toBe(true);
  await cdp.detach();
}

interface Laid {
  /** The width of the panel's rows. */
  readonly rows: number;
  /**
   * The width without a vertical scroll bar, so it can be smaller than the viewport width the test
   * asked for.
   */
  readonly clientWidth: number;
  readonly box: { readonly width: number; readonly height: number };
}

/**
 * Measures inside the page and copies plain numbers out, fractions of a pixel included, since live
 * elements cannot cross from the page to the test.
 */
async function laidOut(page: Page): Promise<Laid> {
  return page.evaluate(() => {
    const size = (selector: string) => {
      const element = document.querySelector(selector);
      // An error thrown here rejects the evaluate call, so a missing element fails the test under
      // its selector instead of as a property read on null.
      if (!element) throw new Error(`no ${selector}`);
      return element.getBoundingClientRect();
    };
    const board = size('.board');
    return {
      rows: size('.panel').width,
      clientWidth: document.documentElement.clientWidth,
      box: { width: board.width, height: board.height },
    };
  });
}

/**
 * Holds the measured sizes against screenLayout, the rule the code itself uses. One decimal in
 * toBeCloseTo allows a difference below 0.05 px, enough for rounding but not for a wrong formula.
 */
function expectAsTheRule(laid: Laid, viewport: Viewport): void {
  const rule = screenLayout(viewport.width, viewport.height);
  // The rows are at most the page's width: a scroll bar, if any, takes its share.
  expect(laid.rows).toBeCloseTo(Math.min(laid.clientWidth, rule.rowsWidth), 1);
  expect(laid.box.width).toBeCloseTo(rule.box.width, 1);
  expect(laid.box.height).toBeCloseTo(rule.box.height, 1);
}

describe('the board box before and after the script', () => {
  // The sizes sit on and around the borders where the layout may change its case. At height 700,
  // width 400 is exactly H - 300, 500 is exactly H - 200 and 501 is one past it; 800 × 1050 lies
  // between the two, as 750 < 800 < 850.
  it.each([
    { name: 'tall phone', width: 400, height: 800 },
    { name: 'small phone', width: 360, height: 640 },
    { name: 'W = H - 300', width: 400, height: 700 },
    { name: 'between the two tests', width: 800, height: 1050 },
    { name: 'W = H - 200', width: 500, height: 700 },
    { name: 'one past W = H - 200', width: 501, height: 700 },
    { name: 'wider than H - 200', width: 500, height: 600 },
    { name: 'W = H', width: 600, height: 600 },
    { name: 'portrait at H = 300', width: 280, height: 300 },
    { name: 'portrait just above H = 300', width: 280, height: 301 },
    { name: 'tiny', width: 200, height: 240 },
    { name: 'phone turned', width: 640, height: 360 },
    { name: 'landscape at H = 300', width: 360, height: 300 },
    { name: 'desktop', width: 1280, height: 720 },
  ])('$name ($width × $height): the style sheet agrees with screenLayout', async (viewport) => {
    const { page, release } = await pageWithScriptsHeld(session, viewport);
    try {
      // Waiting only for the commit matters: the default waits for the load event, which cannot
      // come while scripts are held, so goto would run into its timeout.
      await page.goto(`${baseURL()}/`, { waitUntil: 'commit' });
      await waitForMarkup(page);
      expectAsTheRule(await laidOut(page), viewport);
      // Up to here only the style sheet has placed the board. After the release the same check
      // runs again, so the script has to arrive at the same numbers.
      await release();
      await waitForScript(page);
      expectAsTheRule(await laidOut(page), viewport);
    } finally {
      await page.close();
    }
  });
});

/** Where the first screen's parts stand, and what they show. */
async function firstScreen(page: Page) {
  return page.evaluate(() => {
    const place = (selector: string) => {
      const element = document.querySelector(selector);
      // A missing part is reported as null rather than thrown, so the test can name the selector
      // that failed.
      if (!element) return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      // The bottom bar's banner arrives with the script: its place is what counts.
      const text = selector === '.bottombar' ? '' : element.textContent;
      return { x, y, width, height, text };
    };
    const selectors = [
      '.titlebar',
      '.titlebar__text-button',
      '.board',
      '.panel__label',
      '[data-field="playerStone"]',
      '.panel__start',
      '.panel__resign',
      '[data-field="downCount"]',
      '[data-field="winCount"]',
      '[data-field="tieCount"]',
      '[data-field="defeatCount"]',
      '[data-field="score"]',
      '.bottombar',
    ];
    const background = document.querySelector<HTMLImageElement>('.board__background');
    const stone = document.querySelector<HTMLImageElement>('[data-field="playerStone"]');
    // The result is plain data, so two snapshots can be compared whole with toEqual. Picture
    // addresses are cut to their path, the form builtAsset is compared in.
    return {
      places: Object.fromEntries(selectors.map((s) => [s, place(s)])),
      points: document.querySelectorAll('[data-point]').length,
      background: background ? new URL(background.src).pathname : null,
      stone: stone ? new URL(stone.src).pathname : null,
    };
  });
}

/** Layout shifts since navigation, summed as Cumulative Layout Shift counts them. */
async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The buffered flag hands over shifts recorded before the observer existed, so this can be
        // asked after the fact. The first batch is summed and the observer disconnected; the
        // promise settles once, so whichever comes first counts, that sum or the zero after two
        // animation frames.
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          let sum = 0;
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[]) {
            // Shifts soon after user input are expected ones and are left out of the sum.
            if (!entry.hadRecentInput) sum += entry.value;
          }
          resolve(sum);
        }).observe({ type: 'layout-shift', buffered: true });
        // With no shift at all the observer is never called.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(0)));
      }),
  );
}

describe('the script takes the first screen over', () => {
  it.each([
    { width: 400, height: 800 },
    { width: 412, height: 915 },
    { width: 800, height: 500 },
  ])('at $width × $height nothing moves, and the screen then plays', async (viewport) => {
    const { page, release } = await pageWithScriptsHeld(session, viewport);
    try {
      await page.goto(`${baseURL()}/`, { waitUntil: 'commit' });
      await waitForMarkup(page);
      // Interactive means the HTML is fully parsed but loading is not finished, as it should be
      // while scripts are held. A value of complete would mean that nothing was being held back.
      expect(await page.evaluate(() => document.readyState)).toBe('interactive');
      const before = await firstScreen(page);
      // The point buttons do nothing before the script: they come after it.
      expect(before.points).toBe(0);
      expect(before.background).toBe(builtAsset('asset/images/ruvo_bg.png'));
      expect(before.stone).toBe(builtAsset('asset/images/n.png'));
      const text = (s: string) => before.places[s]?.text;
      expect(text('.panel__label')).toBe('YOU');
      expect(text('.panel__start')).toBe('게임\n시작');
      expect(text('.panel__resign')).toBe('기권');
      expect(text('.titlebar__text-button')).toBe('Rank');
      for (const field of ['downCount', 'winCount', 'tieCount', 'defeatCount', 'score'])
        expect(text(`[data-field="${field}"]`)).toBe('0');
      // Without this loop the later comparison could pass emptily: a part missing or of zero size
      // both before and after would still count as unchanged.
      for (const [selector, place] of Object.entries(before.places)) {
        expect(place, selector).not.toBeNull();
        expect(place?.width, selector).toBeGreaterThan(0);
        expect(place?.height, selector).toBeGreaterThan(0);
      }

      await release();
      await waitForScript(page);
      const after = await firstScreen(page);
      // 15 rows of 15 points make 225 buttons.
      expect(after.points).toBe(225);
      // The points are the one permitted difference, so their count is set back to 0. Positions,
      // sizes, texts and pictures must match exactly, with no tolerance.
      expect({ ...after, points: 0 }).toEqual(before);
      // Two equal snapshots would miss a part that moved and came back; the recorded shifts would
      // show it.
      expect(await layoutShift(page)).toBe(0);

      // The markup is live: its start button runs the game's start.
      await page.locator('.panel__start').click();
      await expect.poll(() => page.locator('dialog[open]').count()).toBe(1);
    } finally {
      await page.close();
    }
  });

  // Two presses must still give one dialog, and the row without a press shows that the script
  // opens none by itself.
  it.each([
    { pressed: 'once', presses: 1, dialogs: 1 },
    { pressed: 'twice', presses: 2, dialogs: 1 },
    { pressed: 'not', presses: 0, dialogs: 0 },
  ])(
    'a press on "게임 시작" before the script has run ($pressed) is acted on once it has',
    async ({ presses, dialogs }) => {
      // Only scripts matching APP_SCRIPTS are held here. The early script has to run, or the wait
      // for its listener below would never end well.
      const { page, release } = await pageWithScriptsHeld(
        session,
        { width: 400, height: 800 },
        APP_SCRIPTS,
      );
      try {
        await page.goto(`${baseURL()}/`, { waitUntil: 'commit' });
        await waitForMarkup(page);
        await earlyScriptListening(page);
        for (let k = 0; k < presses; k++) await page.locator('.panel__start').click();
        // Nothing can answer yet: the app's script is still held.
        expect(await page.locator('dialog').count()).toBe(0);
        await release();
        await waitForScript(page);
        await expect.poll(() => page.locator('dialog[open]').count()).toBe(dialogs);
        // Closing the dialog must leave none at all: a second dialog queued by the second press
        // would show up here.
        if (dialogs === 1) {
          await page.locator('dialog[open] button').click();
          await expect.poll(() => page.locator('dialog').count()).toBe(0);
        }
      } finally {
        await page.close();
      }
    },
  );

  it('a tap on the painted board with no script file loaded yet reaches its point once the script has run', async () => {
    // Every script file held: the page takes the tap from its markup alone.
    const { page, release } = await pageWithScriptsHeld(
      session,
      { width: 400, height: 800 },
      /\.m?js(\?.*)?$/,
    );
    try {
      // Registered before goto, so the recorder is on the window before the page's own scripts
      // run. It keeps only clicks that land inside a data-point element; the real tap hits a board
      // without points and is not recorded, so an entry can only come from a later click.
      await page.addInitScript(() => {
        const clicks: string[] = [];
        (window as unknown as { __pointClicks: string[] }).__pointClicks = clicks;
        addEventListener(
          'click',
          (event) => {
            const target = event.target instanceof Element ? event.target : null;
            const point = target?.closest('[data-point]')?.getAttribute('data-point');
            if (point) clicks.push(point);
          },
          true,
        );
      });
      await page.goto(`${baseURL()}/`, { waitUntil: 'commit' });
      await waitForMarkup(page);
      expect(await page.evaluate(() => document.documentElement.dataset.taps)).toBe('kept');
      expect(await page.locator('[data-point]').count()).toBe(0);
      // The centre of point (3, 11): column 11 of 9 units after a margin of 1, of 137
      // across; row 3 of 18 half-units after a margin of 1, of 274 down.
      const layer = await page.locator('.board__taps').boundingBox();
      if (!layer) throw new Error('no tap layer on the first screen');
      // In numbers: 1 + 99 + 4.5 = 104.5 of 137 across and 1 + 54 + 9 = 64 of 274 down, scaled to
      // the layer's size on the page.
      await page.mouse.click(
        layer.x + (layer.width * (1 + 9 * 11 + 4.5)) / 137,
        layer.y + (layer.height * (1 + 18 * 3 + 9)) / 274,
      );
      await release();
      await waitForScript(page);
      const clicks = () =>
        page.evaluate(() => (window as unknown as { __pointClicks: string[] }).__pointClicks);
      // The list must hold this single entry: the tap arrives at row 3, column 11, and nowhere
      // else.
      await expect.poll(clicks).toEqual(['3,11']);
      // Before any game the game ignores it, as it would have then.
      expect(await page.locator('.board__stones img').count()).toBe(0);
      expect(await page.locator('dialog').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('draws no frame of half-parsed markup: a page whose HTML pauses midway moves nothing', async () => {
    // The app's files through a server of our own, which sends the HTML in two
    // parts a while apart, cut before the bottom bar, as a slow network would.
    const html = await (await fetch(`${baseURL()}/`)).text();
    const cut = html.indexOf('<footer');
    // With no footer in the HTML, indexOf gives -1 and the slice would drop only the last
    // character, so the pause would no longer fall midway.
    expect(cut).toBeGreaterThan(0);
    const server = createServer((request, response) => {
      const path = request.url ?? '/';
      if (path === '/' || path === '/index.html') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.write(html.slice(0, cut));
        setTimeout(() => response.end(html.slice(cut)), 600);
        return;
      }
      fetch(`${baseURL()}${path}`).then(
        async (answer) => {
          const type = answer.headers.get('content-type');
          // Only status and content type are passed on. Node's fetch has already decoded the body,
          // so forwarding a content-encoding header would make the browser decode it a second
          // time.
          response.writeHead(answer.status, type ? { 'content-type': type } : {});
          response.end(Buffer.from(await answer.arrayBuffer()));
        },
        () => response.destroy(),
      );
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const page = await session.context.newPage();
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      await waitForScript(page);
      expect(await layoutShift(page)).toBe(0);
    } finally {
      await page.close();
      server.close();
    }
  });

  it('keeps the policy: the HTML carries no style attribute', async () => {
    const html = await (await fetch(`${baseURL()}/`)).text();
    const body = html.slice(html.indexOf('<body'));
    // This shows that the board's rows really are in the served HTML; without them, finding no
    // style attribute would prove nothing.
    expect(body).toContain('board__row--r14');
    expect(body).not.toMatch(/\sstyle=/);
  });

  it('under the ranking loaded directly, the home beneath is inert', async () => {
    const page = await session.context.newPage();
    try {
      await page.goto(`${baseURL()}/ruvoList`);
      await waitForScript(page);
      // Two layers are in the document, the ranking and the home, and just one of them may be
      // inert.
      await expect.poll(() => page.locator('.layer[inert]').count()).toBe(1);
      expect(await page.locator('.layer').count()).toBe(2);
    } finally {
      await page.close();
    }
  });
});
