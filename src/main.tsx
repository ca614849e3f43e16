import { render } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { openDeviceDatabase } from './platform/database/client';
import { WebDialogs } from './platform/dialogs';
import { lockPortrait } from './platform/orientation';
import { afterFirstPaint } from './platform/paint';
import { RedrawHub } from './platform/redraw';
import { HistoryRouter } from './platform/router';
import { TOAST_FADE_MS, webToaster } from './platform/toast';
import { createWebServices, webAds } from './platform/webServices';
import type { SqlDatabase } from './records/sql';
import { ensureRankingIndex, prepareSchema } from './records/store';
import { _DatabaseApp } from './ruvo/engine/DatabaseApp';
import { DatabaseApp } from './ruvo/view/DatabaseApp';
import { RuvoListApp } from './ruvoList/RuvoListApp';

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

let run: Run | null = null;

function startRun(): Run {
  lockPortrait();
  const database = initDatabase();
  const router = new HistoryRouter();
  router.start();
  const redraws = new RedrawHub();
  const game = new _DatabaseApp(
    createWebServices({ database, redraw: redraws.request, openRanking: router.openRanking }),
  );
  game.initState();
  return { database, router, redraws, game, rankingDialogs: new WebDialogs() };
}

function useRoute(router: HistoryRouter) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => router.subscribe(() => bump(undefined)), [router]);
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

export function main(): void {
  webAds.initialize().catch(() => {});
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element.');
  render(<MyApp />, root);
  configLoading();
}

main();
