import { useEffect, useMemo } from 'preact/hooks';
import type { RedrawHub } from '../../ui/redraw';
import { useScreenSize } from '../../ui/useScreenSize';
import { useSubscription } from '../../ui/useSubscription';
import type { _DatabaseApp } from '../engine/state';
import { BannerBar } from './BannerBar';
import { Board } from './Board';
import { screenLayout } from './boardBox';
import { InfoPanel } from './InfoPanel';
import { type GameScreenProps, gameActions, gameScreenProps } from './screenProps';
import { TitleBar } from './TitleBar';

export interface DatabaseAppProps {
  /** The run's one game state; it outlives this component. */
  readonly state: _DatabaseApp;
  readonly redraws: RedrawHub;
}

/** The main game screen: redrawn whole from the state object on every request. */
export function DatabaseApp({ state, redraws }: DatabaseAppProps) {
  useSubscription(redraws);
  const screen = useScreenSize();
  const actions = useMemo(() => gameActions(state), [state]);

  useEffect(() => {
    // The banner is requested once per life of the state object; the state
    // object raises its own flag, so later mounts find it set.
    if (!state._loadingBanner) {
      const { rowsWidth } = screenLayout(window.innerWidth, window.innerHeight);
      state._createBanner({ width: rowsWidth, height: window.innerHeight }).catch(() => {});
    }
  }, [state]);

  return <GameScreen {...gameScreenProps(state, actions, screen)} />;
}

/**
 * The screen drawn from its props alone. The frame and the board box are
 * sized by the style sheet from the viewport, by the same rule as
 * `screenLayout`, so the markup does not depend on the size and is right
 * before any script has run; the banner is scaled here.
 */
export function GameScreen({ titleBar, board, panel, banner }: GameScreenProps) {
  return (
    <div class="screen home">
      <TitleBar {...titleBar} />
      <main class="home__body">
        <Board {...board} />
        <InfoPanel {...panel} />
      </main>
      <BannerBar {...banner} />
    </div>
  );
}
