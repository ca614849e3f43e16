/**
 * The one place where the main screen meets the game's state object: what
 * each view draws, read from the state's fields, and the state's handlers,
 * bound once, as the callbacks the views may call. The views themselves see
 * neither the state object nor anything they do not draw.
 */
import type { ScreenSize } from '../../ui/useScreenSize';
import type { _DatabaseApp } from '../engine/state';
import type { BannerBarProps } from './BannerBar';
import type { BoardProps } from './Board';
import { screenLayout } from './boardBox';
import type { InfoPanelProps } from './InfoPanel';
import type { TitleBarProps } from './TitleBar';

/** What the screen's controls do: the state object's handlers, whose results nobody awaits. */
export interface GameActions {
  readonly onAuthor: () => void;
  readonly onStore: () => void;
  readonly onSound: () => void;
  readonly onRank: () => void;
  readonly onStart: () => void;
  readonly onResign: () => void;
  readonly onPoint: (row: number, col: number) => void;
}

/**
 * Bound once per state object, so that a redraw hands the views the same
 * callbacks and a view whose values did not change is left alone.
 */
export function gameActions(state: _DatabaseApp): GameActions {
  return {
    onAuthor: () => void state.press_author(),
    onStore: () => void state.press_store(),
    onSound: () => state.press_sound(),
    onRank: () => state.press_rank(),
    onStart: () => void state.press_start(),
    onResign: () => void state.press_resign(),
    onPoint: (row, col) => state.step_downStone(row, col),
  };
}

export interface GameScreenProps {
  readonly titleBar: TitleBarProps;
  readonly board: BoardProps;
  readonly panel: InfoPanelProps;
  readonly banner: BannerBarProps;
}

/** The whole screen's props from the state's fields and the screen size. */
export function gameScreenProps(
  state: Readonly<_DatabaseApp>,
  actions: GameActions,
  screen: ScreenSize,
): GameScreenProps {
  return {
    titleBar: {
      soundOn: state.soundOn,
      volumeImage: state.volumeImage,
      onAuthor: actions.onAuthor,
      onStore: actions.onStore,
      onSound: actions.onSound,
      onRank: actions.onRank,
    },
    board: { board: state.board, markBoard: state.markBoard, onPoint: actions.onPoint },
    panel: {
      resultText: state.resultText,
      playerStone: state.playerStone,
      downCount: state.downCount,
      winCount: state.winCount,
      tieCount: state.tieCount,
      defeatCount: state.defeatCount,
      score: state.score,
      onStart: actions.onStart,
      onResign: actions.onResign,
    },
    banner: {
      ad: state.bannerAd,
      barWidth: screenLayout(screen.width, screen.height).rowsWidth,
    },
  };
}
