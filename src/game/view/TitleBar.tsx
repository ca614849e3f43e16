/*
 * Draws the title and a row of four buttons, three of them pictures built by one shared helper and
 * the last a word. It keeps no state: each press goes straight to a callback.
 */
import { assetUrl } from '../../ui/assetUrl';
import { memo } from '../../ui/memo';

export interface TitleBarProps {
  /**
   * Picks only the spoken label, which names what a press will do: true gives '소리 끄기' (sound off).
   * The picture comes separately in `volumeImage`, so both props must change together.
   */
  readonly soundOn: boolean;
  /** The sound button's picture. */
  readonly volumeImage: string;
  readonly onAuthor: () => void;
  readonly onStore: () => void;
  readonly onSound: () => void;
  readonly onRank: () => void;
}

/** "AI Ruvo" and, at the trailing end: author page, store page, sound, ranking. */
export const TitleBar = memo(function TitleBar({
  soundOn,
  volumeImage,
  onAuthor,
  onStore,
  onSound,
  onRank,
}: TitleBarProps) {
  return (
    <header class="titlebar">
      <h1 class="titlebar__title">AI Ruvo</h1>
      <div class="titlebar__actions">
        <PictureButton label="제작자 페이지" picture="asset/images/lock.png" onPress={onAuthor} />
        <PictureButton
          label="스토어 페이지"
          picture="asset/images/playstore.png"
          onPress={onStore}
        />
        <PictureButton
          label={soundOn ? '소리 끄기' : '소리 켜기'}
          picture={volumeImage}
          onPress={onSound}
        />
        <button type="button" class="titlebar__text-button" onClick={onRank}>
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

/**
 * The image has an empty alt, so `label` is the button's only accessible name. `picture` is an
 * unresolved asset path, since `assetUrl` is applied here.
 */
function PictureButton({ label, picture, onPress }: PictureButtonProps) {
  return (
    <button type="button" class="titlebar__icon-button" aria-label={label} onClick={onPress}>
      <img class="titlebar__icon" src={assetUrl(picture)} alt="" draggable={false} />
    </button>
  );
}
