/**
 * A long run of the app: two hundred games through the screen, one after the
 * other, with the reply brought forward on the page clock. Nothing may pile
 * up or drift: the counters, the score and the run's one stored row must end
 * exactly where two hundred short resignations put them.
 */
import { expect, test } from 'vitest';
import { selectAll } from '../driving/probe';
import { launch, rejections } from './support/browser';
import { drive, openGame } from './support/game';

const GAMES = 200;

test(`${GAMES} games in one run keep exact counters and one exact row`, async () => {
  const session = await launch();
  try {
    const page = await session.newPage();
    await openGame(page);
    for (let game = 1; game <= GAMES; game++) {
      await drive(page).quickResignation({ force: true });
      // Checked along the way, so a drift shows at the game where it starts.
      if (game % 50 === 0) expect(await drive(page).readField('defeatCount')).toBe(game);
    }
    expect(await drive(page).toast()).toBe(' ***  기권 패  *** ');
    // Each resignation under 20 stones costs 10; the last game had white:
    // the centre stone, one tap and its reply.
    expect(await drive(page).counters()).toEqual({
      downCount: 3,
      winCount: 0,
      tieCount: 0,
      defeatCount: GAMES,
      score: -10 * GAMES,
    });
    const row = { win: 0, tie: 0, defeat: GAMES, downCount: 3, score: -10 * GAMES };
    await expect
      .poll(() => selectAll(page, 'select win, tie, defeat, downCount, score from ruvos'), {
        timeout: 15_000,
        interval: 100,
      })
      .toEqual([row]);
    const [stored] = await selectAll(page, 'select ruvoDate from ruvos');
    expect(stored?.ruvoDate).toMatch(/^\d{4}-\d\d-\d\d (0[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/);
    expect(await selectAll(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await rejections(page)).toEqual([]);
    expect(session.problems).toEqual([]);
  } finally {
    await session.dispose();
  }
}, 240_000);
