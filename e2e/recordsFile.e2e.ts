/**
 * The records as a file, on the about page: exported while the game is open
 * in another tab, opened with SQLite in Node and compared row for row with
 * the ranking; imported again (nothing added), refused when it is no records
 * file; exported while a game ends in another tab, whose write comes wholly
 * before or after the snapshot and is kept; and carried from Chromium to
 * Firefox ESR and WebKitGTK, where the ranking is the same and an export
 * gives the same rows back. An about page left for the game in its tab,
 * and kept in the back/forward cache, leaves the file to the game.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Game, type TileText } from '../driving/driver';
import {
  type EngineBrowser,
  type EngineName,
  type EngineTab,
  launchEngine,
} from '../driving/engines';
import { launchPuppeteerChromium } from '../driving/engines/chromiumPuppeteer';
import { ENGINE_INIT_SCRIPT } from '../driving/pageScripts';
import { poll } from '../driving/wait';
import { CREATE_TABLE } from '../src/records/store';
import { loadSqlite } from '../src/workers/records/sqlite';
import { RESTORES_SCRIPT, restores } from './support/backForwardCache';
import { type BrowserSession, baseURL, launch } from './support/browser';
import { databaseBytes } from './support/databaseFiles';
import { dayOf, expectCleanPages, openGame, summaryText } from './support/game';

/** Runs of another device: ties of score, a rowid past 2^53, key texts at the clock's edges. */
const SEED = [
  "insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (4611686018427387905, '2026-12-01 03:04:05', 2, 0, 0, 25, 40)",
  "insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (9007199254740993, '2026-10-02 12:00:00', 1, 1, 0, 120, 30)",
  "insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (42, '2026-09-09 09:09:09', 1, 0, 1, 30, 10)",
  "insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (43, '2026-09-09 09:09:10', 0, 1, 0, 120, 10)",
  "insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score) values (123456789, '2026-11-15 11:59:59', 0, 0, 3, 3, -30)",
];

const seedFile = () => databaseBytes([CREATE_TABLE, 'PRAGMA user_version = 1', ...SEED]);

interface StoredRow {
  readonly rowid: string;
  readonly ruvoDate: string;
  readonly summary: string;
}

/** A file's schema and its rows in ranking order, read with SQLite in Node. */
async function openedInNode(bytes: Uint8Array) {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const copy = sqlite3.wasm.allocFromTypedArray(bytes);
  sqlite3.capi.sqlite3_deserialize(
    db,
    'main',
    copy,
    bytes.byteLength,
    bytes.byteLength,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY,
  );
  try {
    const schema = db.exec({
      sql: 'select type, name, sql from sqlite_schema order by name',
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    const rows = db.exec({
      sql: 'select cast(rowid as text) as rowid, ruvoDate, win, tie, defeat, downCount, score from ruvos order by score desc, rowid',
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, string | number>[];
    const stored: StoredRow[] = rows.map((r) => ({
      rowid: String(r.rowid),
      ruvoDate: String(r.ruvoDate),
      summary: `${r.win} 승  ${r.tie} 무  ${r.defeat} 패\n수순  ${r.downCount}       점수  ${r.score}`,
    }));
    return { schema, version: db.selectValue('PRAGMA user_version'), rows: stored };
  } finally {
    db.close();
  }
}

const ONLY_RUVOS = [
  { type: 'table', name: 'ruvos', sql: CREATE_TABLE },
  { type: 'index', name: 'sqlite_autoindex_ruvos_1', sql: null },
];

const asShown = (rows: readonly StoredRow[]) =>
  rows.map((r, i) => ({ rank: String(i + 1), date: r.ruvoDate, summary: r.summary }));

const localDay = () => dayOf(new Date()).trim();

describe('the records as a file, in Chromium', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await launch();
  });
  afterAll(async () => {
    await session?.dispose();
  });

  async function statusAfter(page: Page, act: () => Promise<void>): Promise<string> {
    await page.locator('.about__status').evaluate((e) => {
      e.textContent = '';
    });
    await act();
    await poll(
      () => page.locator('.about__status').textContent(),
      (text) => text !== '' && text !== null && !text.endsWith('중입니다…'),
      'the records section’s answer',
      20_000,
    );
    return (await page.locator('.about__status').textContent()) ?? '';
  }

  it('exports what the open ranking shows, row for row, and imports a file once', async () => {
    // A running clock: the ranking must redraw by itself when the import lands.
    const game = await openGame(await session.newPage());
    await game.start();
    await game.resign();
    expect(await game.openRanking()).toMatchObject({ kind: 'list', tiles: [expect.any(String)] });

    const about = await session.newPage();
    await about.goto(`${baseURL()}/about.html#records`);
    // Filled in once the browser has answered.
    expect(
      await poll(
        () => about.locator('[data-about="persisted"]').textContent(),
        (text) => !text?.endsWith('확인하는 중입니다.'),
        'what the browser says of keeping the records',
      ),
    ).toMatch(
      /^(이 브라우저는 이 게임의 기록을 지우지 않고 보관하겠다고 약속했습니다\.|이 브라우저는 아직 기록을 계속 보관하겠다고 약속하지 않았습니다\. 저장 공간이 모자라면 브라우저가 기록을 지울 수 있습니다\.)$/,
    );
    const seed = Buffer.from(await seedFile());
    expect(
      await statusAfter(about, () =>
        about.locator('.about__import input').setInputFiles({
          name: 'from-another-phone.sqlite',
          mimeType: 'application/vnd.sqlite3',
          buffer: seed,
        }),
      ),
    ).toBe('기록 5개를 새로 가져왔습니다. 0개는 이미 있었습니다.');

    // The game's tab shows them without being opened again.
    await expect.poll(async () => (await game.tiles()).length).toBe(6);
    const shown = await game.tiles();

    const download = about.waitForEvent('download');
    const status = statusAfter(about, () =>
      about.getByRole('button', { name: '기록 내보내기' }).click(),
    );
    const saved = await download;
    const name = `ai-ruvo-records-${localDay()}.sqlite`;
    expect(saved.suggestedFilename()).toBe(name);
    expect(await status).toBe(`기록 6개를 ${name} 파일로 내보냈습니다.`);
    const bytes = new Uint8Array(await readFile((await saved.path()) ?? ''));
    const file = await openedInNode(bytes);
    expect(file.schema).toEqual(ONLY_RUVOS);
    expect(file.version).toBe(1);
    expect(asShown(file.rows)).toEqual(shown);
    expect(file.rows.map((r) => r.rowid)).toEqual(
      expect.arrayContaining(['4611686018427387905', '9007199254740993', '42', '43', '123456789']),
    );

    expect(
      await statusAfter(about, () =>
        about.locator('.about__import input').setInputFiles({
          name,
          mimeType: 'application/vnd.sqlite3',
          buffer: Buffer.from(bytes),
        }),
      ),
    ).toBe('기록 0개를 새로 가져왔습니다. 6개는 이미 있었습니다.');
    expect(
      await statusAfter(about, () =>
        about.locator('.about__import input').setInputFiles({
          name: 'notes.sqlite',
          mimeType: 'text/plain',
          buffer: Buffer.from('win,tie,defeat\n1,0,0\n'.repeat(10)),
        }),
      ),
    ).toBe('SQLite 데이터베이스 파일이 아닙니다. 기록은 바뀌지 않았습니다.');
    expect(
      await statusAfter(about, () =>
        about.locator('.about__import input').setInputFiles({
          name: 'cut.sqlite',
          mimeType: 'application/vnd.sqlite3',
          buffer: Buffer.from(bytes.subarray(0, bytes.byteLength - 1000)),
        }),
      ),
    ).toBe('파일이 잘렸거나 손상되었습니다. 기록은 바뀌지 않았습니다.');
    expect(await game.tiles()).toEqual(shown);

    await about.close();
    await game.page.close();
    await expectCleanPages(session);
  });
});

/**
 * Many runs of another device, key texts a second apart on the 12-hour clock:
 * enough rows that an export holds the records file for a while.
 */
const manyRunsFile = (runs: number) =>
  databaseBytes([
    CREATE_TABLE,
    'PRAGMA user_version = 1',
    `with recursive n(i) as (select 0 union all select i + 1 from n where i < ${runs - 1})
     insert into ruvos (rowid, ruvoDate, win, tie, defeat, downCount, score)
     select 1000 + i,
       strftime('%Y-%m-%d ', '2025-01-01', '+' || (i / 43200) || ' days')
         || printf('%02d', coalesce(nullif((i % 43200) / 3600, 0), 12))
         || strftime(':%M:%S', i % 3600, 'unixepoch'),
       0, 0, 3, 3, -30
     from n`,
  ]);

describe('a game written in another tab during an export', () => {
  let session: BrowserSession | undefined;
  afterAll(async () => {
    await session?.dispose();
  });

  it('lands wholly before or after the snapshot, and is kept either way', async () => {
    session = await launch();
    const game = await openGame(await session.newPage());
    const about = await session.newPage();
    await about.goto(`${baseURL()}/about.html#records`);
    await about.locator('.about__import input').setInputFiles({
      name: 'many.sqlite',
      mimeType: 'application/vnd.sqlite3',
      buffer: Buffer.from(await manyRunsFile(20_000)),
    });
    await expect
      .poll(() => about.locator('.about__status').textContent(), { timeout: 60_000 })
      .toBe('기록 20,000개를 새로 가져왔습니다. 0개는 이미 있었습니다.');

    const liveRow = (rows: readonly StoredRow[]) => {
      const today = rows.filter((r) => r.ruvoDate.startsWith(localDay()));
      expect(today.length, 'rows of the run in play').toBeLessThanOrEqual(1);
      return today[0]?.summary ?? null;
    };
    const exported = async () => {
      const download = about.waitForEvent('download');
      await about.getByRole('button', { name: '기록 내보내기' }).click();
      const saved = await download;
      return (await openedInNode(new Uint8Array(await readFile((await saved.path()) ?? '')))).rows;
    };
    const shownRow = async () => {
      const c = await game.counters();
      return summaryText(c.winCount, c.tieCount, c.defeatCount, c.downCount, c.score);
    };

    // The run's row as stored after each game: none before the first.
    let stored: string | null = null;
    for (let round = 0; round < 4; round++) {
      await game.start();
      await game.openResignDialog();
      const before = await game.readField('defeatCount');
      // The game's write and the export are asked for at once, from two tabs.
      const [rows] = await Promise.all([
        exported(),
        game.confirmResignation().then(() => game.waitForField('defeatCount', before + 1)),
      ]);
      const written = await shownRow();
      const live = liveRow(rows);
      expect([stored, written], `round ${round}: the run in the export`).toContain(live);
      expect(rows, 'the other runs are all there').toHaveLength(20_000 + (live === null ? 0 : 1));
      // Either way the game is in the store, and nothing else moved.
      await expect
        .poll(async () => {
          const after = await exported();
          return { live: liveRow(after), runs: after.length };
        })
        .toEqual({ live: written, runs: 20_001 });
      stored = written;
    }

    await about.close();
    await game.page.close();
    await expectCleanPages(session);
  });
});

describe('the records as a file, offline', () => {
  let session: BrowserSession | undefined;
  afterAll(async () => {
    await session?.dispose();
  });

  it('imports and exports with the network cut after one visit', async () => {
    session = await launch();
    const page = await session.newPage();
    await page.goto(`${baseURL()}/`);
    // Once ready, the worker has precached everything (it installs only with its whole list).
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await session.context.setOffline(true);
    const response = await page.goto(`${baseURL()}/about.html#records`);
    expect(response?.fromServiceWorker(), 'the page comes from the service worker').toBe(true);
    await page.locator('.about__import input').setInputFiles({
      name: 'seed.sqlite',
      mimeType: 'application/vnd.sqlite3',
      buffer: Buffer.from(await seedFile()),
    });
    await expect
      .poll(() => page.locator('.about__status').textContent(), { timeout: 20_000 })
      .toBe('기록 5개를 새로 가져왔습니다. 0개는 이미 있었습니다.');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '기록 내보내기' }).click();
    const saved = await download;
    const file = await openedInNode(new Uint8Array(await readFile((await saved.path()) ?? '')));
    expect(file.rows).toHaveLength(5);
    await expect
      .poll(() => page.locator('.about__status').textContent(), { timeout: 20_000 })
      .toBe(`기록 5개를 ai-ruvo-records-${localDay()}.sqlite 파일로 내보냈습니다.`);
    await expectCleanPages(session);
  });
});

// What the pages are given to run: each is sent as its source, alone.

/** Keeps every file the page saves instead of downloading it. */
function catchSaves(): void {
  const w = window as unknown as {
    __blobs: Map<string, Blob>;
    __saved: Promise<{ name: string; bytes: number[] }>[];
  };
  w.__blobs = new Map();
  w.__saved = [];
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = create(blob);
    if (blob instanceof Blob) w.__blobs.set(url, blob);
    return url;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const blob = w.__blobs.get(this.href);
    if (this.download === '' || blob === undefined) return click.call(this);
    const name = this.download;
    w.__saved.push(blob.arrayBuffer().then((b) => ({ name, bytes: [...new Uint8Array(b)] })));
  };
}

function savedFiles(): Promise<{ name: string; bytes: number[] }[]> {
  return Promise.all(
    (window as unknown as { __saved: Promise<{ name: string; bytes: number[] }>[] }).__saved,
  );
}

/** Gives the import input a file, as the picker does once a file is chosen. */
function chooseFile(file: { name: string; bytes: number[] }): void {
  const input = document.querySelector<HTMLInputElement>('.about__import input');
  if (input === null) throw new Error('no import input');
  const chosen = new DataTransfer();
  chosen.items.add(new File([new Uint8Array(file.bytes)], file.name));
  input.files = chosen.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function statusText(): string {
  return document.querySelector('.about__status')?.textContent ?? '';
}

async function answer(tab: EngineTab): Promise<string> {
  await poll(
    () => tab.evaluate(statusText),
    (text) => text !== '' && !text.endsWith('중입니다…'),
    'the records section’s answer',
    20_000,
  );
  return tab.evaluate(statusText);
}

async function exportIn(tab: EngineTab): Promise<{ name: string; bytes: Uint8Array }> {
  await tab.evaluate(catchSaves);
  await tab.click('.about__export');
  await answer(tab);
  const [saved] = await tab.evaluate(savedFiles);
  if (saved === undefined) throw new Error('nothing was saved');
  return { name: saved.name, bytes: new Uint8Array(saved.bytes) };
}

/** The ranking in a tab of its own, beside the about page that stays open. */
async function rankingIn(browser: EngineBrowser): Promise<TileText[]> {
  const screen = await Game.openTab(await browser.newTab(), `${baseURL()}/`);
  expect(await screen.openRanking()).toMatchObject({ kind: 'list' });
  return screen.tiles();
}

describe('the records carried from Chromium to Firefox ESR and WebKitGTK', () => {
  let carried: { name: string; bytes: Uint8Array };
  let ranking: TileText[];

  const inEngine = async <T>(
    engine: EngineName,
    work: (tab: EngineTab, browser: EngineBrowser) => Promise<T>,
  ) => {
    const browser = await launchEngine(engine, { initScript: ENGINE_INIT_SCRIPT });
    try {
      const result = await work(await browser.newTab(), browser);
      expect(browser.problems, `${engine}: console errors and warnings`).toEqual([]);
      return result;
    } finally {
      await browser.dispose();
    }
  };

  it('exports in Chromium', async () => {
    await inEngine('chromium', async (tab, browser) => {
      const screen = await Game.openTab(tab, `${baseURL()}/`);
      await screen.start();
      await screen.resign();
      await tab.goto(`${baseURL()}/about.html#records`);
      await tab.evaluate(chooseFile, { name: 'seed.sqlite', bytes: await seedFile() });
      expect(await answer(tab)).toBe('기록 5개를 새로 가져왔습니다. 0개는 이미 있었습니다.');
      carried = await exportIn(tab);
      ranking = await rankingIn(browser);
    });
    expect(ranking).toHaveLength(6);
    expect(carried.name).toBe(`ai-ruvo-records-${localDay()}.sqlite`);
    expect(asShown((await openedInNode(carried.bytes)).rows)).toEqual(ranking);
  });

  it.each(['firefox', 'webkit'] as const)(
    'imports in %s: the same ranking, and an export gives the same rows back',
    async (engine) => {
      expect(carried, 'the Chromium export').toBeDefined();
      const again = await inEngine(engine, async (tab, browser) => {
        await tab.goto(`${baseURL()}/about.html#records`);
        // Filled in once the browser has answered.
        expect(
          await poll(
            () =>
              tab.evaluate(() => document.querySelector('[data-about="persisted"]')?.textContent),
            (text) => !text?.endsWith('확인하는 중입니다.'),
            'what the browser says of keeping the records',
          ),
        ).toMatch(
          /^이 브라우저(는 이 게임의 기록을 지우지 않고 보관하겠다고 약속했습니다\.|는 아직 기록을 계속 보관하겠다고 약속하지 않았습니다\. 저장 공간이 모자라면 브라우저가 기록을 지울 수 있습니다\.|는 기록을 계속 보관할지 알려 주지 않습니다\.)$/,
        );
        await tab.evaluate(chooseFile, { name: carried.name, bytes: [...carried.bytes] });
        expect(await answer(tab)).toBe('기록 6개를 새로 가져왔습니다. 0개는 이미 있었습니다.');
        const exported = await exportIn(tab);
        expect(await rankingIn(browser)).toEqual(ranking);
        return exported;
      });
      const back = await openedInNode(again.bytes);
      expect(back.schema).toEqual(ONLY_RUVOS);
      expect(back.rows).toEqual((await openedInNode(carried.bytes)).rows);
    },
  );
});

describe('the about page in the back/forward cache after an import', () => {
  const disposals: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const dispose of disposals.splice(0)) await dispose();
  });

  it.each([
    {
      engine: 'chromium',
      open: async () => {
        // Only through puppeteer-core does Chromium keep pages in the cache.
        const browser = await launchPuppeteerChromium({ initScript: RESTORES_SCRIPT });
        disposals.push(() => browser.dispose());
        const { tab } = await browser.newTab();
        return { tab, problems: () => browser.problems };
      },
    },
    {
      engine: 'webkit',
      open: async () => {
        const browser = await launchEngine('webkit', { initScript: RESTORES_SCRIPT });
        disposals.push(() => browser.dispose());
        return { tab: await browser.newTab(), problems: () => browser.problems };
      },
    },
  ])(
    '$engine: the game that follows it in the tab reads and writes the records',
    async ({ open }) => {
      const { tab, problems } = await open();
      // The game's first visit installs the service worker, whose claim of the
      // pages would drop the about page from the cache: it has claimed them first.
      await tab.goto(`${baseURL()}/`);
      await poll(
        () => tab.evaluate(() => navigator.serviceWorker.controller !== null),
        (controlled) => controlled,
        'the service worker in control of the page',
      );
      await tab.goto(`${baseURL()}/about.html#records`);
      // The page's script is running once it has asked the browser.
      await poll(
        () => tab.evaluate(() => document.querySelector('[data-about="persisted"]')?.textContent),
        (text) => !text?.endsWith('확인하는 중입니다.'),
        'what the browser says of keeping the records',
      );
      await tab.evaluate(chooseFile, { name: 'seed.sqlite', bytes: await seedFile() });
      expect(await answer(tab)).toBe('기록 5개를 새로 가져왔습니다. 0개는 이미 있었습니다.');

      const screen = await Game.openTab(tab, `${baseURL()}/`);
      expect(await screen.openRanking()).toMatchObject({ kind: 'list', tiles: expect.any(Array) });
      expect(await screen.tiles()).toHaveLength(5);
      await screen.closeRanking();
      await screen.start();
      await screen.resign();
      expect(await screen.openRanking()).toMatchObject({ kind: 'list' });
      expect(await screen.tiles()).toHaveLength(6);

      // Back on the about page as the cache kept it (the first step closes the
      // ranking): it takes the file again to export.
      await tab.back();
      await tab.back();
      await poll(
        () => restores(tab),
        (restored) => restored === 1,
        'the about page back from the cache',
      );
      const exported = await exportIn(tab);
      expect((await openedInNode(exported.bytes)).rows).toHaveLength(6);
      expect(problems()).toEqual([]);
    },
  );
});
