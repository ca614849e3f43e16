import { useEffect } from 'preact/hooks';
import type { RedrawHub } from '../../ui/redraw';
import { useScreenSize } from '../../ui/useScreenSize';
import { useSubscription } from '../../ui/useSubscription';
import type { _DatabaseApp } from '../engine/state';
import { BannerBar } from './BannerBar';
import { Board, type BoardProps } from './Board';
import { screenLayout } from './boardBox';
import { InfoPanel } from './InfoPanel';
import { TitleBar } from './TitleBar';

export interface DatabaseAppProps {
  /** The run's one game state; it outlives this component. */
  readonly state: _DatabaseApp;
  readonly redraws: RedrawHub;
}

/** The main game screen: redrawn whole from the state object on every request. */
export function DatabaseApp({ state, redraws }: DatabaseAppProps) {
  useSubscription(redraws);
  const { width, height } = useScreenSize();

  useEffect(() => {
    // The banner is requested once per life of the state object; the state
    // object raises its own flag, so later mounts find it set.
    if (!state._loadingBanner) {
      const { frameWidth } = screenLayout(window.innerWidth, window.innerHeight);
      state._createBanner({ width: frameWidth, height: window.innerHeight }).catch(() => {});
    }
  }, [state]);

  const onPoint = (row: number, col: number) => state.step_downStone(row, col);
  return (
    <DatabaseAppView state={state} onPoint={onPoint} screenWidth={width} screenHeight={height} />
  );
}

interface DatabaseAppViewProps {
  readonly state: _DatabaseApp;
  readonly onPoint: BoardProps['onPoint'];
  readonly screenWidth: number;
  readonly screenHeight: number;
}

/**
 * The screen as a pure function of the game state and the screen size. The
 * frame and the board box are sized by the style sheet from the viewport,
 * by the same rule as `screenLayout`, so the markup does not depend on the
 * size and is right before any script has run; the banner is scaled here.
 */
function DatabaseAppView({ state, onPoint, screenWidth, screenHeight }: DatabaseAppViewProps) {
  const layout = screenLayout(screenWidth, screenHeight);
  return (
    <div class="screen home">
      <TitleBar state={state} soundOn={state.soundOn} volumeImage={state.volumeImage} />
      <main class="home__body">
        <Board board={state.board} markBoard={state.markBoard} onPoint={onPoint} />
        <InfoPanel state={state} />
      </main>
      <BannerBar ad={state.bannerAd} screenWidth={layout.frameWidth} />
    </div>
  );
}
