/**
 * The site's data cleared through the browser while a tab plays: the removed
 * file's rows are never shown again, and the run still on screen is written
 * into a fresh file with its full totals, under its own key text.
 */
import { describe, expect, test } from 'vitest';
import { baseURL, launch, rejections } from './support/browser';
import { drive, openGame, summaryText } from './support/game';

describe('site data cleared under an open tab', () => {
  test('the ranking shows only the live run, with all its games, and still after a reload', async () => {
    const session = await launch();
    try {
      // Another run's row, which the clearing takes away.
      const earlier = await session.newPage();
      await openGame(earlier);
      await drive(earlier).quickResignation();
      await earlier.close();

      const page = await session.context.newPage();
      const game = await openGame(page);
      await game.quickResignation();
      await game.quickResignation();
      await game.openRanking();
      const before = await game.tiles();
      expect(before.map((t) => t.summary).sort()).toEqual(
        [summaryText(0, 0, 1, 2, -10), summaryText(0, 0, 2, 3, -20)].sort(),
      );
      const key = before.find((t) => t.summary === summaryText(0, 0, 2, 3, -20))?.date;
      await game.closeRanking();

      const devtools = await session.context.newCDPSession(page);
      await devtools.send('Storage.clearDataForOrigin', {
        origin: new URL(baseURL()).origin,
        storageTypes: 'all',
      });
      await game.quickResignation();

      const live = [{ date: key, summary: summaryText(0, 0, 3, 2, -30) }];
      const shown = async () =>
        (await game.tiles()).map(({ date, summary }) => ({ date, summary }));
      expect((await game.openRanking()).kind).toBe('list');
      expect(await shown()).toEqual(live);
      await game.closeRanking();

      await page.reload();
      const again = await openGame(page);
      expect((await again.openRanking()).kind).toBe('list');
      expect(await shown()).toEqual(live);
      expect(await rejections(page)).toEqual([]);
      expect(session.problems).toEqual([]);
    } finally {
      await session.dispose();
    }
  });
});
