import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { openDeviceDatabase } from './platform/database/client';
import { WebDialogs } from './platform/dialogs';
import { lockPortrait } from './platform/orientation';
import { afterFirstPaint } from './platform/paint';
import { HistoryRouter } from './platform/router';
import { TOAST_FADE_MS, webToaster } from './platform/toast';
import { createWebServices, webAds } from './platform/webServices';
import type { SqlDatabase } from './records/sql';
import { ensureRankingIndex, prepareSchema } from './records/store';
import { _DatabaseApp } from './ruvo/engine/DatabaseApp';
import { TITLE_BAR_HEIGHT } from './ruvo/view/boardBox';
import { DatabaseApp } from './ruvo/view/DatabaseApp';
import { RuvoListApp } from './ruvoList/RuvoListApp';
import { RedrawHub } from './ui/redraw';
import { useSubscription } from './ui/useSubscription';

export const APP_TITLE = 'AI Ruvo';

/** Opens the run's one records database connection; its users await it. */
export function initDatabase(): Promise<SqlDatabase> {
  const database = afterFirstPaint()
    .then(openDeviceDatabase)
    .then(prepareSchema)
    .then(ensureRankingIndex);
  // Marks the failure as observed; every user that awaits it still sees it.
  database.catch(() => {});
  return database;
}

/** Everything the root builds once per run and keeps outside the component tree. */
interface Run {
  readonly database: Promise<SqlDatabase>;
  readonly router: HistoryRouter;
  readonly redraws: RedrawHub;
  readonly game: _DatabaseApp;
  readonly rankingDialogs: WebDialogs;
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

let run: Run | null = null;

function startRun(): Run {
  lockPortrait();
  const database = initDatabase();
  const router = new HistoryRouter();
  router.start();
  const redraws = new RedrawHub();
  const gameDialogs = new WebDialogs({ title: 'alert' });
  const rankingDialogs = new WebDialogs();
  const game = new _DatabaseApp(
    createWebServices({
      database,
      redraw: redraws.request,
      openRanking: router.openRanking,
      dialogs: gameDialogs,
    }),
  );
  game.initState();
  router.guardRanking(() => !game.rankingRefused());
  bindDialogsToScreens(router, gameDialogs, rankingDialogs);
  return { database, router, redraws, game, rankingDialogs };
}

function useRoute(router: HistoryRouter) {
  useSubscription(router);
  return router.current;
}

/** The root: the main game screen for the whole run, the ranking over it on "/ruvoList". */
export function MyApp() {
  run ??= startRun();
  const { database, router, redraws, game, rankingDialogs } = run;
  const route = useRoute(router);
  const home = useRef<HTMLDivElement>(null);
  const wasRanking = useRef(route !== null);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    // Coming back from the ranking, keyboard focus returns to "Rank".
    if (wasRanking.current && route === null) {
      home.current?.querySelector<HTMLElement>('.titlebar__text-button')?.focus();
    }
    wasRanking.current = route !== null;
  }, [route]);

  const ranking = route !== null;
  return (
    <>
      <div class="layer" ref={home} inert={ranking}>
        <DatabaseApp state={game} redraws={redraws} />
      </div>
      {ranking && (
        <div class="layer layer--over">
          <RuvoListApp database={database} dialogs={rankingDialogs} onBack={router.back} />
        </div>
      )}
    </>
  );
}

/** The toast style of the whole run. */
export function configLoading(): void {
  webToaster.configure({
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
  if (!import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .getRegistrations()
    .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
    .catch(() => {});
}

export function main(): void {
  dropServiceWorkersInDevelopment();
  webAds.initialize().catch(() => {});
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element.');
  // The layout rule in code and the style sheet share the title bar's height.
  document.documentElement.style.setProperty('--titlebar-height', `${TITLE_BAR_HEIGHT}px`);
  render(<MyApp />, root);
  configLoading();
}

main();
