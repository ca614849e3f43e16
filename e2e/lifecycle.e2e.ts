/**
 * The records file through the browser's page life cycle: a page kept in
 * the back/forward cache or frozen gives the file back and takes it again
 * when it comes back, so the other pages of the game read and write as
 * usual meanwhile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Game } from '../driving/driver';
import { type EngineBrowser, type EngineTab, launchEngine } from '../driving/engines';
import {
  launchPuppeteerChromium,
  type PuppeteerChromium,
} from '../driving/engines/chromiumPuppeteer';
import { RESTORES_SCRIPT, restores } from './support/backForwardCache';
import { baseURL } from './support/browser';
import { summaryText } from './support/game';

async function resignGames(screen: Game, games: number): Promise<void> {
  for (let g = 0; g < games; g++) {
    await screen.start();
    await screen.resign();
    await screen.toastGone();
  }
}

/** The ranking's tiles, in any order: runs with equal scores have none. */
async function rankingTiles(screen: Game): Promise<string[] | 'no-data'> {
  const view = await screen.openRanking();
  await screen.closeRanking();
  return view.kind === 'list' ? [...view.tiles].sort() : 'no-data';
}

type Opened = { readonly tab: EngineTab; readonly problems: () => Promise<string[]> };

interface Browser {
  newTab(): Promise<Opened>;
  dispose(): Promise<void>;
}

function pageProblems(tab: EngineTab): Promise<string[]> {
  return Game.attachTab(tab).pageProblems();
}

async function puppeteerChromium(): Promise<Browser> {
  const browser: PuppeteerChromium = await launchPuppeteerChromium({ initScript: RESTORES_SCRIPT });
  return {
    newTab: async () => {
      const { tab } = await browser.newTab();
      return { tab, problems: async () => [...browser.problems, ...(await pageProblems(tab))] };
    },
    dispose: () => browser.dispose(),
  };
}

async function webkit(): Promise<Browser> {
  const browser: EngineBrowser = await launchEngine('webkit', { initScript: RESTORES_SCRIPT });
  return {
    newTab: async () => {
      const tab = await browser.newTab();
      return { tab, problems: async () => [...browser.problems, ...(await pageProblems(tab))] };
    },
    dispose: () => browser.dispose(),
  };
}

const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const dispose of disposals.splice(0)) await dispose();
});

describe('a page in the back/forward cache', () => {
  it.each([
    { engine: 'chromium', launch: puppeteerChromium },
    { engine: 'webkit', launch: webkit },
  ])(
    '$engine: gives the file to the next page in its tab, and takes it again when it comes back',
    async ({ launch }) => {
      const browser = await launch();
      disposals.push(() => browser.dispose());
      const { tab, problems } = await browser.newTab();
      const first = await Game.openTab(tab, `${baseURL()}/`);
      await resignGames(first, 1);
      // Its ranking read leaves the file with this page.
      expect(await rankingTiles(first)).toEqual([summaryText(0, 0, 1, 0, -10)]);

      await tab.goto(`${baseURL()}/about.html`);
      const second = await Game.openTab(tab, `${baseURL()}/`);
      expect(await rankingTiles(second)).toEqual([summaryText(0, 0, 1, 0, -10)]);
      await resignGames(second, 3);
      expect(await rankingTiles(second)).toEqual(
        [summaryText(0, 0, 1, 0, -10), summaryText(0, 0, 3, 0, -30)].sort(),
      );

      // Back to the first page, as the cache kept it: the same run goes on.
      await tab.back();
      await tab.back();
      const again = Game.attachTab(tab);
      await again.untilBoard();
      expect(await restores(tab), 'the first page came back from the cache').toBe(1);
      expect((await again.counters()).defeatCount).toBe(1);
      await resignGames(again, 1);
      expect(await rankingTiles(again)).toEqual(
        [summaryText(0, 0, 2, 1, -20), summaryText(0, 0, 3, 0, -30)].sort(),
      );
      expect(await problems()).toEqual([]);
    },
  );
});

describe('a frozen page', () => {
  it('chromium: gives the file to the other tabs while frozen, and takes it again when it resumes', async () => {
    const browser = await launchPuppeteerChromium({ initScript: RESTORES_SCRIPT });
    disposals.push(() => browser.dispose());
    const frozen = await browser.newTab();
    const player = await browser.newTab();
    await frozen.tab.front();
    const first = await Game.openTab(frozen.tab, `${baseURL()}/`);
    await resignGames(first, 1);
    await player.tab.front();
    const other = await Game.openTab(player.tab, `${baseURL()}/`);
    // The first tab reads last, so it holds the file when it is frozen, in front.
    await frozen.tab.front();
    expect(await rankingTiles(first)).toEqual([summaryText(0, 0, 1, 0, -10)]);
    expect(await frozen.tab.evaluate(() => document.visibilityState)).toBe('visible');
    const lifecycle = await frozen.page.createCDPSession();
    await lifecycle.send('Page.setWebLifecycleState', { state: 'frozen' });

    await player.tab.front();
    const since = Date.now();
    expect(await rankingTiles(other)).toEqual([summaryText(0, 0, 1, 0, -10)]);
    // Well within the wait for a holder that does not answer.
    expect(Date.now() - since).toBeLessThan(3000);
    await resignGames(other, 3);
    expect(await rankingTiles(other)).toEqual(
      [summaryText(0, 0, 1, 0, -10), summaryText(0, 0, 3, 0, -30)].sort(),
    );

    await lifecycle.send('Page.setWebLifecycleState', { state: 'active' });
    await frozen.tab.front();
    await resignGames(first, 1);
    expect(await rankingTiles(first)).toEqual(
      [summaryText(0, 0, 2, 1, -20), summaryText(0, 0, 3, 0, -30)].sort(),
    );
    expect([...browser.problems, ...(await pageProblems(frozen.tab))]).toEqual([]);
    expect(await pageProblems(player.tab)).toEqual([]);
  });
});
