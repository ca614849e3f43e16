/**
 * The first screen as HTML, for the build to write into index.html: the
 * root drawn from a run on inert services, before any game (empty board,
 * "YOU" over the empty-point picture, counters at 0). The page's script then
 * hydrates this markup with the real run, whose first drawing is the same
 * but for the board's point buttons, which only the script can make work.
 * Nothing here is bundled into the app: only the build loads this module.
 */
import { renderToString } from 'preact-render-to-string';
import { _DatabaseApp } from './game/engine/state';
import { MyApp, type Run } from './main';
import type { AudioPlayer, GameServices } from './ports';
import { _RuvoListApp } from './ranking/state/rankingState';
import type { SqlDatabase } from './records/sql';
import { settings } from './settings';
import { RedrawHub } from './ui/redraw';
import { drawStaticMarkup } from './ui/staticMarkup';

/** The first drawing uses none of these; the build stops if it ever does. */
function unused(name: string): () => never {
  return () => {
    throw new Error(`the first screen's drawing used ${name}`);
  };
}

const ignore = (): void => {};

/** A database that never opens: nothing at build time awaits it. */
const NEVER_OPEN: Promise<SqlDatabase> = new Promise(() => {});

const silentPlayer: AudioPlayer = {
  setSource: unused('the audio player'),
  play: unused('the audio player'),
  stop: unused('the audio player'),
  release: unused('the audio player'),
};

const inertServices: GameServices = {
  redraw: ignore,
  scheduler: { after: unused('the scheduler') },
  createAudioPlayer: () => silentPlayer,
  toaster: { show: unused('the toaster') },
  announcer: { announce: unused('the announcer') },
  dialogs: { show: unused('the dialogs') },
  // The state object sets its stored-key listener when it is made; nothing is ever recorded.
  records: { record: unused('the records'), written: unused('the records'), onStored: ignore },
  ads: {
    initialize: unused('the banner service'),
    getAnchoredAdaptiveBannerAdSize: unused('the banner service'),
    createBanner: unused('the banner service'),
    bannerTypeName: 'none',
  },
  urlOpener: { openExternal: unused('the link opener') },
  debugLog: unused('the debug log'),
  settings,
  openRanking: unused('the router'),
};

function inertRun(): Run {
  const game = new _DatabaseApp(inertServices);
  game.initState();
  return {
    router: { current: null, subscribe: () => ignore, back: unused('the router') },
    redraws: new RedrawHub(),
    game,
    ranking: new _RuvoListApp(NEVER_OPEN),
    rankingDialogs: { show: unused('the dialogs') },
  };
}

/** The root's markup on the home route before the first game. */
export function firstScreenMarkup(): string {
  return drawStaticMarkup(() => renderToString(<MyApp run={inertRun()} />));
}
