/**
 * What every engine must do with the app, as one suite that each engine's
 * test file runs: start-up and the first screen's layout, a whole game to
 * each result with its toast and sound, the records (written, read after a
 * reload and a restart, deleted, shared by two tabs), the service worker
 * with an offline reload, and a console with nothing wrong in it. The page
 * clock is the real one: each step waits for what the screen shows.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Counters, Game } from '../../driving/driver';
import {
  type EngineBrowser,
  type EngineName,
  launchEngine,
  type Viewport,
} from '../../driving/engines';
import { ENGINE_INIT_SCRIPT } from '../../driving/pageScripts';
import { startRelay } from '../../driving/relay';
import { baseURL } from './browser';
import { summaryText } from './game';
import { layoutDepartures, measureMainScreen, SAMPLE_POINTS } from './layoutRules';
import { type PlannedGame, planStandardGames } from './plans';
import { measureRanking, rankingDepartures, screenDepartures } from './screenRules';

/**
 * Sounds are told apart by the `src` the page recorded, so these must match the paths the app
 * loads to the letter.
 */
const STONE = 'asset/audio/stone.mp3';
const CLAP = 'asset/audio/clap.mp3';
const LAUGH = 'asset/audio/laugh.mp3';
/** What the colour dialog says for the human's colour. */
const COLOUR_DIALOG = { b: '게이머는 흑으로 선공합니다', w: '게이머는 백으로 후수입니다' } as const;

/**
 * The measuring runs in the page and the judging here. An empty list means that no rule was
 * broken, and a failure prints the departures themselves.
 */
async function expectLaidOutByTheRules(screen: Game): Promise<void> {
  const points = SAMPLE_POINTS.map(([r, c]) => [r, c] as [number, number]);
  expect(layoutDepartures(await screen.tab.evaluate(measureMainScreen, points))).toEqual([]);
}

/** The packaged sounds the page started, from the `from`th on. */
async function heard(screen: Game, from: number): Promise<string[]> {
  return (await screen.soundsStarted()).slice(from).map((s) => s.src);
}

/**
 * Null means that no audio context has been recorded in the page, which differs from one that
 * exists but is suspended.
 */
function audioState(screen: Game): Promise<string | null> {
  return screen.tab.evaluate(
    () =>
      (window as unknown as { __audioContext?: BaseAudioContext }).__audioContext?.state ?? null,
  );
}

/**
 * This flag never goes back to false during a page's life, so a check for false makes sense only
 * before the first click.
 */
function activated(screen: Game): Promise<boolean> {
  return screen.tab.evaluate(() => navigator.userActivation.hasBeenActive);
}

/**
 * Over CDP and BiDi a script call counts as user activation; over classic
 * WebDriver only real input does, so there the page meets the rule that
 * sound waits for a gesture as it meets a hand.
 */
const honestGestures = (engine: EngineName) => engine === 'webkit';

/**
 * Serves as the counters of a fresh run and as the baseline for a reply in a first game: from 0
 * stones, the human's and the opponent's make 2.
 */
const NOTHING_YET: Counters = { downCount: 0, winCount: 0, tieCount: 0, defeatCount: 0, score: 0 };

/**
 * Registers the tests of one engine. The collections below are shared by all of them and emptied
 * after each test, so the tests must run one after another.
 */
export function engineSuite(engine: EngineName): void {
  const browsers: EngineBrowser[] = [];
  // Holds the browsers whose problems are still to be read. A closed browser leaves this set but
  // stays in `browsers`, so its profile lasts until the test ends and a restart can use it.
  const running = new Set<EngineBrowser>();
  const launch = async (profile?: string, viewport?: Viewport) => {
    const browser = await launchEngine(engine, {
      initScript: ENGINE_INIT_SCRIPT,
      ...(profile ? { profile } : {}),
      ...(viewport ? { viewport } : {}),
    });
    // Registered as soon as it is launched, so a test that fails at any later step still gets its
    // browser disposed of.
    browsers.push(browser);
    running.add(browser);
    return browser;
  };
  const screens = new Map<EngineBrowser, Game[]>();
  const open = async (browser: EngineBrowser, url = `${baseURL()}/`) => {
    const screen = await Game.openTab(await browser.newTab(), url);
    // Keeps every tab of the browser, since `close` has to ask each one for its problems.
    screens.set(browser, [...(screens.get(browser) ?? []), screen]);
    return screen;
  };
  // A clean console in every test: nothing the engine reports as an error or
  // a warning, no unhandled rejection, no policy violation.
  const seen: string[] = [];
  /** Reads what the browser's pages saw, then closes it (keeping its profile). */
  const close = async (browser: EngineBrowser) => {
    // Taken out first, so the clean-up after the test does not close this browser again, even if a
    // read below fails.
    running.delete(browser);
    // The pages can answer only while the browser is open, so this comes before the close.
    for (const screen of screens.get(browser) ?? []) seen.push(...(await screen.pageProblems()));
    screens.delete(browser);
    seen.push(...browser.problems);
    await browser.close();
  };

  afterEach(async () => {
    let found: string[] = [];
    try {
      for (const browser of [...running]) await close(browser);
    } finally {
      // Emptied even when a close has thrown, so what one test left behind cannot fail the next.
      // The check on `found` waits until every browser is disposed of, because a failed
      // expectation would skip the rest.
      found = seen.splice(0);
      screens.clear();
      for (const browser of browsers.splice(0)) await browser.dispose();
    }
    expect(found, 'console errors and warnings, rejections, policy violations').toEqual([]);
  });

  describe(`${engine}: start-up`, () => {
    it('draws the first screen by the layout rules, and plays no sound before a gesture', async () => {
      const browser = await launch();
      const screen = await open(browser);
      expect(await screen.counters()).toEqual(NOTHING_YET);
      expect((await screen.position()).flat().every((code) => code === 'n')).toBe(true);
      await expectLaidOutByTheRules(screen);
      expect(await screen.soundsStarted()).toEqual([]);
      expect(await audioState(screen)).toBeNull();
    });
  });

  describe(`${engine}: wide and short screens`, () => {
    it.each([
      { name: 'desktop window', width: 1280, height: 800 },
      { name: 'phone on its side', width: 915, height: 412 },
      { name: 'small phone on its side', width: 640, height: 360 },
    ])(
      '$name ($width × $height): the whole game in view, and the ranking as wide as its rows',
      async ({ width, height }) => {
        const browser = await launch(undefined, { width, height });
        const screen = await open(browser);
        const points = SAMPLE_POINTS.map(([r, c]) => [r, c] as [number, number]);
        const measured = await screen.tab.evaluate(measureMainScreen, points);
        // Confirms that the window really got the requested size; otherwise the rules would be
        // judged against another screen.
        expect(measured.viewport).toEqual({ width, height });
        expect(screenDepartures(measured)).toEqual([]);
        await screen.start();
        await screen.resign();
        await expect.poll(() => screen.toast()).toBe(' ***  기권 패  *** ');
        await screen.toastGone();
        // A first game resigned at once counts as one defeat with 0 stones and -10 points.
        expect(await screen.openRanking()).toEqual({
          kind: 'list',
          tiles: [summaryText(0, 0, 1, 0, -10)],
        });
        // The width is the panel's from the main screen, measured before the game. A missing panel
        // gives 0.
        const rows = measured.boxes['.panel']?.width ?? 0;
        expect(rankingDepartures(await screen.tab.evaluate(measureRanking), rows)).toEqual([]);
      },
    );
  });

  describe(`${engine}: a run of games`, () => {
    let plans: { win: PlannedGame; lossAsWhite: PlannedGame; draw: PlannedGame };
    beforeAll(async () => {
      plans = await planStandardGames();
    });

    it('wins, loses, draws and resigns, each with its toast and its sound', async () => {
      const { win, lossAsWhite, draw } = plans;
      const browser = await launch();
      const screen = await open(browser);
      if (honestGestures(engine)) expect(await activated(screen)).toBe(false);
      // Each row holds the plan (null for a resignation), the toast, the last sound and the
      // human's colour. The colours alternate from game to game within a run, so the rows cannot
      // be reordered freely.
      const results: [PlannedGame | null, string, string, 'b' | 'w'][] = [
        [win, ' ***  You Win  *** ', CLAP, 'b'],
        [lossAsWhite, ' ***  You Lose  *** ', LAUGH, 'w'],
        [draw, ' ***  무승부  *** ', CLAP, 'b'],
        [null, ' ***  기권 패  *** ', LAUGH, 'w'],
      ];
      for (const [plan, toast, sound, colour] of results) {
        // The page's list of sounds runs on through all four games, so each game is judged from
        // the length it had at its start.
        const from = (await screen.soundsStarted()).length;
        await screen.start(COLOUR_DIALOG[colour]);
        if (plan) await screen.play(plan);
        else await screen.resign();
        await expect.poll(() => screen.toast()).toBe(toast);
        if (plan) expect(await screen.position(), toast).toEqual(plan.board);
        // The result's sound, after the stones': heard on a running context.
        await expect.poll(() => heard(screen, from)).toContain(sound);
        // Read again once the result's sound is there, to check that it came last and that only
        // stones came before it. A game resigned as black has no stone sound at all.
        const sounds = await heard(screen, from);
        expect(sounds.at(-1), toast).toBe(sound);
        // Before it, the stones' sound only (with white, the opponent's first stone too).
        expect(new Set(sounds.slice(0, -1)), toast).toEqual(
          new Set(plan || colour === 'w' ? [STONE] : []),
        );
        await expect.poll(() => audioState(screen)).toBe('running');
        if (honestGestures(engine)) expect(await activated(screen)).toBe(true);
        // Measured once with the stones of a finished game on the board, where the start-up test
        // measures an empty one.
        if (plan === win) await expectLaidOutByTheRules(screen);
        await screen.toastGone();
      }
      // The points depend on the length of the game: a win under 20 stones gives 30, otherwise 20,
      // and a loss costs 20 or 10. A win in 15 stones and a loss in 24 give 30 - 10, then + 10 for
      // the draw and - 10 for the resignation, so 20 in all.
      const winPoints = win.downCount < 20 ? 30 : 20;
      const lossPoints = lossAsWhite.downCount < 20 ? -20 : -10;
      // `downCount` is that of the last game, not a sum: the human resigned as white with only the
      // opponent's first stone down. The two defeats are the loss and the resignation.
      expect(await screen.counters()).toEqual({
        downCount: 1,
        winCount: 1,
        tieCount: 1,
        defeatCount: 2,
        score: winPoints + lossPoints + 10 - 10,
      });
    });
  });

  describe(`${engine}: the records`, () => {
    it('stores a finished game, lists it after a reload and a restart, and deletes all', async () => {
      const browser = await launch();
      const screen = await open(browser);
      await screen.start();
      await screen.resign();
      const summary = summaryText(0, 0, 1, 0, -10);
      await expect.poll(() => screen.toast()).toBe(' ***  기권 패  *** ');
      await screen.toastGone();

      await screen.reload();
      // The counters belong to one run of the app and start again at zero, while the stored record
      // stays in the list.
      expect(await screen.counters()).toEqual(NOTHING_YET);
      expect(await screen.openRanking()).toEqual({ kind: 'list', tiles: [summary] });
      await screen.closeRanking();

      await close(browser);
      // The second browser opens the profile of the first, which must be closed by then.
      const restarted = await launch(browser.profile);
      const again = await open(restarted);
      expect(await again.openRanking()).toEqual({ kind: 'list', tiles: [summary] });
      await again.deleteAll();
      expect(await again.rankingView()).toEqual({ kind: 'list', tiles: [] });
      await again.closeRanking();
      // The list was already seen empty; the reload shows that the deletion reached the storage
      // and not just the screen.
      await again.reload();
      expect(await again.openRanking()).toEqual({ kind: 'list', tiles: [] });
    });

    it('keeps the runs of two tabs that share the file', async () => {
      const browser = await launch();
      const first = await open(browser);
      const second = await open(browser);
      // Different numbers of games make the two records distinguishable, so a run that overwrote
      // the other would show.
      for (const [screen, games] of [
        [first, 1],
        [second, 2],
      ] as const) {
        // Browsers may slow the timers and frames of a tab in the background, and the games wait
        // on both.
        await screen.tab.front();
        for (let game = 0; game < games; game++) {
          await screen.start();
          await screen.resign();
          await screen.toastGone();
        }
      }
      await first.tab.front();
      const view = await first.openRanking();
      // The order of the two runs is not under test, so both sides are sorted. Any other view is
      // compared whole, so the failure shows what it was. The second tab's record has 1 stone,
      // from its second game, played as white.
      expect(view.kind === 'list' ? [...view.tiles].sort() : view).toEqual(
        [summaryText(0, 0, 1, 0, -10), summaryText(0, 0, 2, 1, -20)].sort(),
      );
    });
  });

  describe(`${engine}: offline`, () => {
    it('reloads from the service worker with the network cut, and plays and stores a game', async () => {
      // The page reaches the server through this relay, so its network can be cut while the server
      // itself keeps running.
      const network = await startRelay(baseURL());
      const browser = await launch();
      const screen = await open(browser, `${network.baseURL}/`);
      await expect
        .poll(() =>
          screen.tab.evaluate(async () => {
            // The cut has to wait for an active worker, since without one the reload would have
            // nothing to answer it.
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.active?.state ?? null;
          }),
        )
        .toBe('activated');
      await network.cut();
      // The network is really gone: the app's address refuses every connection.
      expect(
        await fetch(`${network.baseURL}/`).then(
          () => 'loaded',
          () => 'refused',
        ),
      ).toBe('refused');
      await screen.reload();
      expect(
        await screen.tab.evaluate(() => navigator.serviceWorker.controller !== null),
        'the page comes from the service worker',
      ).toBe(true);
      await screen.start();
      await screen.tap([7, 7]);
      await screen.waitForReply(NOTHING_YET);
      await screen.resign();
      await expect.poll(() => screen.toast()).toBe(' ***  기권 패  *** ');
      // The whole list is compared, so the human's stone, the reply and the resignation must each
      // have sounded exactly once, in this order, with the network gone.
      await expect.poll(() => heard(screen, 0)).toEqual([STONE, STONE, LAUGH]);
      await screen.toastGone();
      expect(await screen.openRanking()).toEqual({
        kind: 'list',
        tiles: [summaryText(0, 0, 1, 2, -10)],
      });
    });
  });
}
