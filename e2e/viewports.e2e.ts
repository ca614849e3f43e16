/**
 * Every screen size from a small phone to a large desktop, either way up:
 * the whole main screen in view without scrolling, laid out by the size rule
 * or, where that rule's board would be too small to play on, beside the
 * board; the same before and after the script takes the first screen over;
 * and the ranking consistent with it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { probe } from '../driving/probe';
import { type BrowserSession, baseURL, launch } from './support/browser';
import { expectCleanPages } from './support/game';
import { pageWithScriptsHeld, waitForMarkup, waitForScript } from './support/heldScripts';
import { measureMainScreen, SAMPLE_POINTS } from './support/layoutRules';
import { measureRanking, rankingDepartures, screenDepartures } from './support/screenRules';

const SWEEP = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
  { width: 640, height: 360 },
  { width: 915, height: 412 },
  { width: 1024, height: 768 },
  { width: 1280, height: 600 },
  { width: 1280, height: 720 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
  { width: 2560, height: 1440 },
  // The smallest screens either way up.
  { width: 320, height: 480 },
  { width: 480, height: 320 },
] as const;

/** More runs than the tallest screen shows, with the widest numbers a record may hold. */
const RUNS = 30;
const SEED = `insert into ruvos (ruvoDate, win, tie, defeat, downCount, score)
  with recursive n(i) as (select 1 union all select i + 1 from n where i < ${RUNS})
  select printf('2024-03-%02d 11:05:09', i), 1000 + i, 900 + i, 800 + i, 120, -100000 - i from n`;

let session: BrowserSession;

beforeAll(async () => {
  session = await launch({ serviceWorkers: 'block' });
  const page = await session.newPage();
  await page.goto(`${baseURL()}/`);
  // Opening the ranking once waits for the app to have made its file.
  await page.getByRole('button', { name: 'Rank', exact: true }).click();
  await page.locator('.ranking [role="progressbar"]').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '뒤로' }).click();
  expect(await probe(page, [{ op: 'run', payload: { sql: SEED } }])).toEqual([RUNS]);
  await page.close();
});

afterAll(async () => {
  await session?.dispose();
});

async function mainScreenDepartures(page: Page, points: readonly (readonly [number, number])[]) {
  const measured = await page.evaluate(measureMainScreen, points);
  return { measured, departures: screenDepartures(measured) };
}

it.each(SWEEP)(
  '$width × $height: the whole game in view, before and after the script',
  async (viewport) => {
    const { page, release } = await pageWithScriptsHeld(session, viewport);
    try {
      await page.goto(`${baseURL()}/`, { waitUntil: 'commit' });
      await waitForMarkup(page);
      const before = await mainScreenDepartures(page, []);
      expect(before.departures, 'the pre-drawn screen').toEqual([]);

      await release();
      await waitForScript(page);
      const after = await mainScreenDepartures(page, SAMPLE_POINTS);
      expect(after.departures, 'the screen the script drew').toEqual([]);
      // Nothing moved when the script took the screen over.
      const drawnBefore = Object.fromEntries(
        Object.keys(before.measured.boxes).map((name) => [name, after.measured.boxes[name]]),
      );
      expect(drawnBefore).toEqual(before.measured.boxes);

      const rows = after.measured.boxes['.panel']?.width ?? 0;
      await page.getByRole('button', { name: 'Rank', exact: true }).click();
      await page.locator('[data-testid="ruvo-tile"]').first().waitFor();
      expect(rankingDepartures(await page.evaluate(measureRanking), rows), 'at the top').toEqual(
        [],
      );
      // At the end of the list, its last tile drawn.
      await page.locator('.vlist').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await page.locator(`.vlist__row[aria-posinset="${RUNS}"]`).waitFor();
      expect(rankingDepartures(await page.evaluate(measureRanking), rows), 'at the end').toEqual(
        [],
      );
      await expectCleanPages(session);
    } finally {
      await page.close();
    }
  },
);
