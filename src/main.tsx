/**
 * The composition root: `main()` builds every adapter and both state objects
 * of the run, then draws `MyApp` from them. Importing this module runs
 * nothing (src/start.ts calls `main()`), so a test can draw `MyApp` from a run
 * of its own.
 */
import { hydrate, render } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { BLACK, WHITE } from './game/engine/board';
import { prepareOpponent } from './game/engine/opponent';
import { _DatabaseApp } from './game/engine/state';
import { SOUND_STONE, stonePicture, VOLUME_OFF_IMAGE, VOLUME_ON_IMAGE } from './game/engine/texts';
import { DatabaseApp } from './game/view/GameScreen';
import { WebAnnouncer } from './platform/announcer';
import { WebAudio } from './platform/audio';
import { recordsChanges } from './platform/database/changes';
import { WebDialogs } from './platform/dialogs';
import { replayBoardTap, takeEarlyBoardTaps, takeEarlyStart } from './platform/earlyTaps';
import { LaterAdService } from './platform/laterAds';
import { LaterRunRecords } from './platform/laterRecords';
import { WebUrlOpener } from './platform/links';
import { lockPortrait } from './platform/orientation';
import { afterNextFrame, afterNextPress, whenIdle } from './platform/paint';
import { HistoryRouter } from './platform/router';
import { WebScheduler } from './platform/scheduler';
import { ScreenHold } from './platform/screenHold';
import { inDevServer, registerServiceWorker } from './platform/serviceWorker';
import { TOAST_FADE_MS, WebToaster } from './platform/toast';
import type { AdService, Dialogs } from './ports';
import { _RuvoListApp } from './ranking/state/rankingState';
import { loadRankingList, RuvoListApp } from './ranking/view/RankingScreen';
import type { StartedRecords } from './runRecords';
import { settings } from './settings';
import { keepPictures } from './ui/keptPictures';
import { lazyModule } from './ui/lazyModule';
import { RedrawHub } from './ui/redraw';
import { drawLeftOut, holdLeftOut } from './ui/staticMarkup';
import { useSubscription } from './ui/useSubscription';

export const APP_TITLE = 'AI Ruvo';

/** Drawn only once a game starts or the sound is switched. */
const LATER_PICTURES = [
  stonePicture(BLACK),
  stonePicture(WHITE),
  VOLUME_OFF_IMAGE,
  VOLUME_ON_IMAGE,
] as const;

/**
 * Fetches and starts the run's records (the database, the journal, the run
 * writer: src/runRecords.ts) at the first idle moment after the first paint
 * or at the first press, out of the start-up's frames. A failed fetch (the
 * network gone before the service worker has stored the app) is tried again
 * at the next press or key; until then the ranking waits, as for a slow open.
 */
function startRecordsLater(hold: (kept: Promise<unknown>) => void): Promise<StartedRecords> {
  return new Promise((started) => {
    const fetchRecords = () => {
      import('./runRecords').then(
        (records) => started(records.startRecords(hold)),
        () => afterNextPress(fetchRecords),
      );
    };
    whenIdle(fetchRecords, { orFirstPress: true });
  });
}

/** The house banner's code, fetched at the first idle moment: the first screen shows no banner. */
function houseAdsAtIdle(urlOpener: WebUrlOpener): Promise<AdService> {
  return new Promise<void>((idle) => whenIdle(idle))
    .then(() => import('./platform/ads'))
    .then(({ HouseAdService }) => new HouseAdService(urlOpener, settings.storePageUrl));
}

/** What the root needs of the router: the route shown, its changes, and back. */
export type Routes = Pick<HistoryRouter, 'current' | 'subscribe' | 'back'>;

/** Everything the root builds once per run and keeps outside the component tree. */
export interface Run {
  readonly router: Routes;
  readonly redraws: RedrawHub;
  readonly game: _DatabaseApp;
  readonly ranking: _RuvoListApp;
  readonly rankingDialogs: Dialogs;
}

/**
 * A dialog lives and dies with its screen: leaving a screen closes its open
 * dialogs as closed without a button. The main screen's answers wait until
 * it is shown again, so a colour dialog closed this way starts its game when
 * the player comes back, never under the ranking.
 */
function bindDialogsToScreens(router: HistoryRouter, home: WebDialogs, ranking: WebDialogs): void {
  let shown = router.current;
  router.subscribe(() => {
    const left = shown;
    shown = router.current;
    if (left === shown) return;
    if (left === null) home.dismissAll(router.untilHome());
    else ranking.dismissAll();
  });
}

/** Builds the run in the browser: every adapter, then the two state objects on them. */
interface RunAdapters {
  readonly toaster: WebToaster;
  readonly announcer: WebAnnouncer;
  readonly ads: LaterAdService;
  readonly urlOpener: WebUrlOpener;
}

function startRun({ toaster, announcer, ads, urlOpener }: RunAdapters): Run {
  lockPortrait();
  const router = new HistoryRouter();
  router.start();
  const redraws = new RedrawHub();
  // Where the journal's durable copy lands after the frame, that frame waits for it.
  const screen = new ScreenHold();
  const records = startRecordsLater((kept) => screen.hold(kept));
  const database = records.then((started) => started.database);
  // Marks a failed open as observed; the ranking, which awaits it, still sees it.
  database.catch(() => {});
  // A toast shown before a dialog opens stays over it.
  const onShown = () => toaster.raise();
  const gameDialogs = new WebDialogs({ title: 'alert', onShown });
  const rankingDialogs = new WebDialogs({ title: 'plain', onShown });
  const game = new _DatabaseApp({
    redraw: () => screen.soon(redraws.request),
    scheduler: new WebScheduler(),
    createAudioPlayer: new WebAudio([SOUND_STONE]).createPlayer,
    toaster: { show: (text, options) => screen.show(() => toaster.show(text, options)) },
    announcer: { announce: (text) => screen.show(() => announcer.announce(text)) },
    dialogs: gameDialogs,
    records: new LaterRunRecords(
      records.then((started) => started.writer),
      (kept) => screen.hold(kept),
    ),
    ads,
    urlOpener,
    debugLog: (line) => console.debug(line),
    settings,
    openRanking: router.openRanking,
  });
  game.initState();
  router.guardRanking(() => !game.rankingRefused());
  bindDialogsToScreens(router, gameDialogs, rankingDialogs);
  return {
    router,
    redraws,
    game,
    ranking: new _RuvoListApp(database, recordsChanges()),
    rankingDialogs,
  };
}

function useRoute(router: Routes) {
  useSubscription(router);
  return router.current;
}

/** The root: the main game screen for the whole run, the ranking over it on "/ruvoList". */
export function MyApp({ run }: { readonly run: Run }) {
  const { router, redraws, game, ranking, rankingDialogs } = run;
  const route = useRoute(router);
  const home = useRef<HTMLDivElement>(null);
  const wasRanking = useRef(route !== null);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // A layout effect: focus is on "Rank" in the frame that first shows the game
  // screen again, never left on the page body for a frame in between.
  useLayoutEffect(() => {
    // Coming back from the ranking, keyboard focus returns to "Rank".
    if (wasRanking.current && route === null) {
      home.current?.querySelector<HTMLElement>('.titlebar__text-button')?.focus();
    }
    wasRanking.current = route !== null;
  }, [route]);

  const shown = route !== null;
  return (
    <>
      <div class="layer" ref={home} inert={shown}>
        <DatabaseApp state={game} redraws={redraws} />
      </div>
      {shown && (
        <div class="layer layer--over">
          <RuvoListApp state={ranking} dialogs={rankingDialogs} onBack={router.back} />
        </div>
      )}
    </>
  );
}

/** The toast style of the whole run. */
export function configLoading(toaster: WebToaster): void {
  toaster.configure({
    durationMs: 1000,
    fontSize: 16,
    position: 'center',
    look: 'dark',
    cornerRadius: 30,
  });
  // The fades are drawn by the style sheet and must match the hide timing.
  document.documentElement.style.setProperty('--toast-fade', `${TOAST_FADE_MS}ms`);
}

/**
 * The dev server never registers a worker, but one left by a production
 * build on this origin would still answer for it: send it away.
 */
function dropServiceWorkersInDevelopment(): void {
  if (!inDevServer() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .getRegistrations()
    .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
    .catch(() => {});
}

export function main(): void {
  dropServiceWorkersInDevelopment();
  const urlOpener = new WebUrlOpener();
  const ads = new LaterAdService(lazyModule(() => houseAdsAtIdle(urlOpener)));
  // The banner service is ready before any screen asks it for a banner.
  ads.initialize().catch(() => {});
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element.');
  const announcer = new WebAnnouncer();
  const toaster = new WebToaster(announcer);
  const run = startRun({ toaster, announcer, ads, urlOpener });
  // What the first screen does not show comes at the first idle moment: the
  // ranking list's code, and the pictures of later states. The service worker
  // is registered once those pictures are in: its precache then finds every
  // picture in the HTTP cache, even from a host that sends no validators.
  whenIdle(() => {
    loadRankingList().catch(() => {});
    void keepPictures(LATER_PICTURES).then(() => registerServiceWorker());
  });
  // The opponent's tables, which its first reply would otherwise build.
  whenIdle(prepareOpponent);
  const app = <MyApp run={run} />;
  // The built page holds the home screen as first drawn (scripts/prerender.ts):
  // the run's own first drawing is the same, so it takes that markup over.
  // Under the ranking the home is drawn afresh, since hydration would keep the
  // markup's attributes (the home's inert among them) as they came. The dev
  // server's page has no markup to take over.
  const hydrating = run.router.current === null && root.firstChild !== null;
  if (hydrating) {
    // What the markup leaves out (the board's point buttons) comes in a task of its own.
    holdLeftOut();
    hydrate(app, root);
  } else {
    root.replaceChildren();
    render(app, root);
  }
  configLoading(toaster);
  // Presses made before the buttons worked are acted on now, as if made now.
  if (takeEarlyStart()) void run.game.press_start();
  const replayBoardTaps = () => {
    for (const spot of takeEarlyBoardTaps()) replayBoardTap(spot);
  };
  // A board drawn afresh has its buttons already: from now on they take its taps.
  if (hydrating) whenIdle(() => drawLeftOut(replayBoardTaps, afterNextFrame));
  else replayBoardTaps();
}
