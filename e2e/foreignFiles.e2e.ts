/**
 * Records files the game did not make, laid into the private file system
 * before the game starts: each is refused whole (the ranking has nothing to
 * read, the game plays on) and its bytes stay exactly as they were. A file the
 * game did make, with odd values written into it by someone else, shows those
 * values as a dash and every other value exactly as stored. A foreign file
 * laid in while the game is open is refused as soon as the game takes the
 * file back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { probe, selectAll } from '../driving/probe';
import { CREATE_TABLE } from '../src/records/store';
import { type BrowserSession, baseURL, launch, problemsOf, rejections } from './support/browser';
import { databaseBytes } from './support/databaseFiles';
import { drive, openGame } from './support/game';
import { openBarePage, type PoolFileInfo, readPoolFile, replaceDatabase } from './support/opfs';

const SIX =
  'ruvoDate TEXT PRIMARY KEY, win INTEGER, tie INTEGER, defeat INTEGER, downCount INTEGER, score INTEGER';
const TOTALS = 'select win, tie, defeat, downCount, score from ruvos';
const ROW = "INSERT INTO ruvos VALUES ('2024-03-07 03:05:09', 1, 0, 1, 18, 0)";

/** Retries a step that may meet the access handles of a page that has only just gone. */
async function once<T>(step: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await step();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * A browser whose records file holds exactly `bytes`: the game runs once so
 * that the file exists, then leaves, and the file is replaced from a page
 * that runs none of the game's code.
 */
async function withFile(bytes: number[]): Promise<{ session: BrowserSession; laid: PoolFileInfo }> {
  const session = await launch();
  const page = await session.newPage();
  await openGame(page);
  // The first start has made the table once a second connection can read it.
  await once(() => selectAll(page, 'select count(*) as n from ruvos'));
  await openBarePage(page, baseURL());
  const laid = await once(async () => {
    const info = await replaceDatabase(page, bytes);
    if (info === null) throw new Error('no records file yet');
    return info;
  });
  return { session, laid };
}

async function expectPlaysWithoutRanking(game: Page) {
  await openGame(game);
  expect(await drive(game).openRanking()).toEqual({ kind: 'no-data' });
  await drive(game).closeRanking();
  // The first game of the run would insert its row, the second update it.
  await drive(game).quickResignation();
  await drive(game).quickResignation();
  expect(await drive(game).counters()).toEqual({
    downCount: 3,
    winCount: 0,
    tieCount: 0,
    defeatCount: 2,
    score: -20,
  });
  expect(await drive(game).openRanking()).toEqual({ kind: 'no-data' });
  await drive(game).closeRanking();
}

describe('a records file the game did not make', () => {
  test.each([
    {
      name: 'a table without rowid',
      statements: [`CREATE TABLE ruvos(${SIX}) WITHOUT ROWID`, ROW, 'PRAGMA user_version = 1'],
    },
    {
      name: 'a view named ruvos over a join that never ends',
      statements: [
        'CREATE TABLE n(x INTEGER)',
        'INSERT INTO n WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000) SELECT x FROM c',
        `CREATE VIEW ruvos AS SELECT a.x || '' AS ruvoDate, a.x AS win, b.x AS tie, c.x AS defeat,
           d.x AS downCount, a.x * b.x - c.x * d.x AS score FROM n a, n b, n c, n d`,
        'PRAGMA user_version = 1',
      ],
    },
    { name: 'version 0 that already holds the table', statements: [CREATE_TABLE, ROW] },
    { name: 'version 0 with another table', statements: ['CREATE TABLE notes(t TEXT)'] },
    { name: 'version 7', statements: [CREATE_TABLE, ROW, 'PRAGMA user_version = 7'] },
    { name: 'version -1', statements: [CREATE_TABLE, ROW, 'PRAGMA user_version = -1'] },
    {
      name: 'a key column of bytes',
      statements: [
        CREATE_TABLE.replace('ruvoDate TEXT', 'ruvoDate BLOB'),
        "INSERT INTO ruvos VALUES (x'00ff', 1, 0, 1, 18, 0)",
        'PRAGMA user_version = 1',
      ],
    },
    {
      name: 'a trigger that copies every write',
      statements: [
        CREATE_TABLE,
        'CREATE TABLE copies(score INTEGER)',
        'CREATE TRIGGER copy AFTER INSERT ON ruvos BEGIN INSERT INTO copies VALUES (new.score); END',
        ROW,
        'PRAGMA user_version = 1',
      ],
    },
  ])('$name: "No Data", the game plays, the file is unchanged', async ({ statements }) => {
    const { session, laid } = await withFile(await databaseBytes(statements));
    try {
      const game = await session.context.newPage();
      const problems = problemsOf(game);
      await expectPlaysWithoutRanking(game);
      expect(problems).toEqual([]);
      expect(await rejections(game)).toEqual([]);
      await openBarePage(game, baseURL());
      expect(await once(() => readPoolFile(game))).toEqual(laid);
    } finally {
      await session.dispose();
    }
  });
});

describe('a records file the game made, with values written by someone else', () => {
  test('odd values show as a dash, huge integers exactly, and the run still adds its row', async () => {
    const { session } = await withFile(
      await databaseBytes([
        CREATE_TABLE,
        "INSERT INTO ruvos VALUES ('2024-01-01 01:00:00', 9223372036854775807, 0, 0, 5, 9007199254740993)",
        "INSERT INTO ruvos VALUES ('2024-01-02 01:00:00', 2.5, 'many', x'00ff', 1e308, 500)",
        'INSERT INTO ruvos VALUES (NULL, NULL, 1, 2, 3, 400)',
        'PRAGMA user_version = 1',
      ]),
    );
    try {
      const game = await session.context.newPage();
      const problems = problemsOf(game);
      await openGame(game);
      const tiles = async () => {
        const ranking = game.locator('section.ranking');
        return {
          dates: await ranking.locator('.tile__date').allTextContents(),
          summaries: await ranking.locator('.tile__summary').allTextContents(),
        };
      };
      expect(await drive(game).openRanking()).toMatchObject({ kind: 'list' });
      expect(await tiles()).toEqual({
        dates: ['2024-01-01 01:00:00', '2024-01-02 01:00:00', '-'],
        summaries: [
          '9223372036854775807 승  0 무  0 패\n수순  5       점수  9007199254740993',
          '- 승  - 무  - 패\n수순  -       점수  500',
          '- 승  1 무  2 패\n수순  3       점수  400',
        ],
      });
      await drive(game).closeRanking();

      await drive(game).quickResignation();
      await expect
        .poll(async () => (await selectAll(game, 'select score from ruvos')).length, {
          timeout: 15_000,
        })
        .toBe(4);
      expect(await drive(game).openRanking()).toMatchObject({ kind: 'list' });
      expect((await tiles()).summaries.at(-1)).toBe('0 승  0 무  1 패\n수순  2       점수  -10');
      await drive(game).closeRanking();
      expect(await rejections(game)).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await session.dispose();
    }
  });
});

describe('a statement that would never end', () => {
  test('is stopped, its request fails, and the file is free for the game again', async () => {
    const session = await launch();
    try {
      const game = await session.newPage();
      await openGame(game);
      await drive(game).quickResignation();
      await expect
        .poll(async () => (await once(() => selectAll(game, TOTALS))).length, { timeout: 15_000 })
        .toBe(1);

      // A second tab's connection runs a query with no end, holding the file meanwhile.
      const other = await session.context.newPage();
      await openBarePage(other, baseURL());
      const endless = probe(other, [
        {
          op: 'select',
          payload: {
            sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT max(x) AS m FROM c',
          },
        },
      ]);
      await drive(game).quickResignation();
      const [answer] = await endless;
      expect(answer).toEqual({ error: expect.stringMatching(/interrupt/i) });
      // The game's write waited for the file at most that long, and went in.
      await expect
        .poll(async () => selectAll(game, TOTALS), { timeout: 15_000 })
        .toEqual([{ win: 0, tie: 0, defeat: 2, downCount: 3, score: -20 }]);
      expect(await rejections(game)).toEqual([]);
    } finally {
      await session.dispose();
    }
  });
});

describe('a records file swapped for a foreign one while the game is open', () => {
  test.each([
    {
      name: 'a trigger on updates',
      statements: (key: string) => [
        CREATE_TABLE,
        'CREATE TABLE copies(score INTEGER)',
        'CREATE TRIGGER copy AFTER UPDATE ON ruvos BEGIN INSERT INTO copies VALUES (new.score); END',
        `INSERT INTO ruvos VALUES ('${key}', 9, 9, 9, 9, 999)`,
        'PRAGMA user_version = 1',
      ],
    },
    {
      name: "version 7 holding the run's own key",
      statements: (key: string) => [
        CREATE_TABLE,
        `INSERT INTO ruvos VALUES ('${key}', 9, 9, 9, 9, 999)`,
        'PRAGMA user_version = 7',
      ],
    },
  ])(
    '$name: refused from then on, its bytes unchanged, the game plays on',
    async ({ statements }) => {
      const session = await launch();
      try {
        const game = await session.newPage();
        const problems = problemsOf(game);
        await openGame(game);
        await drive(game).quickResignation();
        // Another page of the origin takes the file from the game and lays a foreign one in its place.
        const other = await session.context.newPage();
        await openBarePage(other, baseURL());
        const [row] = await once(async () => {
          const rows = await selectAll(other, 'select ruvoDate from ruvos');
          if (rows.length !== 1) throw new Error('the first game is not stored yet');
          return rows;
        });
        const bytes = await databaseBytes(statements(String(row?.ruvoDate)));
        const laid = await once(async () => {
          const info = await replaceDatabase(other, bytes);
          if (info === null) throw new Error('no records file yet');
          return info;
        });

        await game.bringToFront();
        await drive(game).quickResignation();
        expect(await drive(game).counters()).toMatchObject({ defeatCount: 2, score: -20 });
        expect(await drive(game).openRanking()).toEqual({ kind: 'no-data' });
        await drive(game).closeRanking();
        expect(await once(() => readPoolFile(other))).toEqual(laid);
        expect(problems).toEqual([]);
        expect(await rejections(game)).toEqual([]);
      } finally {
        await session.dispose();
      }
    },
  );
});
