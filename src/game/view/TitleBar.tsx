import { assetUrl } from '../../ui/assetUrl';
import { memo } from '../../ui/memo';
import type { _DatabaseApp } from '../engine/state';

export interface TitleBarProps {
  readonly state: _DatabaseApp;
  /** What the bar shows of the state, so that a redraw that changes neither leaves it alone. */
  readonly soundOn: boolean;
  readonly volumeImage: string;
}

/** "AI Ruvo" and, at the trailing end: author page, store page, sound, ranking. */
export const TitleBar = memo(function TitleBar({ state, soundOn, volumeImage }: TitleBarProps) {
  return (
    <header class="titlebar">
      <h1 class="titlebar__title">AI Ruvo</h1>
      <div class="titlebar__actions">
        <PictureButton
          label="제작자 페이지"
          picture="asset/images/lock.png"
          onPress={() => void state.press_author()}
        />
        <PictureButton
          label="스토어 페이지"
          picture="asset/images/playstore.png"
          onPress={() => void state.press_store()}
        />
        <PictureButton
          label={soundOn ? '소리 끄기' : '소리 켜기'}
          picture={volumeImage}
          onPress={() => state.press_sound()}
        />
        <button type="button" class="titlebar__text-button" onClick={() => state.press_rank()}>
          Rank
        </button>
      </div>
    </header>
  );
});

interface PictureButtonProps {
  readonly label: string;
  readonly picture: string;
  readonly onPress: () => void;
}

function PictureButton({ label, picture, onPress }: PictureButtonProps) {
  return (
    <button type="button" class="titlebar__icon-button" aria-label={label} onClick={onPress}>
      <img class="titlebar__icon" src={assetUrl(picture)} alt="" draggable={false} />
    </button>
  );
}
