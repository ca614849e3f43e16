/*
 * Draws the game's side information from props alone, holding no state of its own. The counts and
 * the score pass through `decimal`, while the stone code is turned into a picture path and a
 * spoken name. Presses go back out through the two callbacks, and nothing on the panel changes
 * until new props arrive.
 */
import { assetUrl } from '../../ui/assetUrl';
import { spokenText } from '../../ui/spokenText';
import type { StoneCode } from '../engine/board';
import { stonePicture } from '../engine/texts';
import { stoneName } from './pointLabel';

export interface InfoPanelProps {
  /** The result toast of the game just ended, kept for screen readers; empty otherwise. */
  readonly resultText: string;
  /**
   * One code picks both the picture and its alternative text, so the two cannot disagree: 'w' asks
   * for asset/images/w.png.
   */
  readonly playerStone: StoneCode;
  readonly downCount: number;
  readonly winCount: number;
  readonly tieCount: number;
  readonly defeatCount: number;
  readonly score: number;
  /**
   * Neither button is ever disabled here, so both handlers must cope with a press at any stage of
   * a game.
   */
  readonly onStart: () => void;
  readonly onResign: () => void;
}

/** Numbers show as plain decimal text: no grouping, a minus sign when negative. */
function decimal(value: number): string {
  // Truncation goes toward zero, so -3.7 shows as -3, not -4, and -0.5 shows as 0 because String
  // drops the sign of negative zero.
  return String(Math.trunc(value));
}

/** The human's colour, start and resign, the move count; then the run's record and score. */
export function InfoPanel({
  resultText,
  playerStone,
  downCount,
  winCount,
  tieCount,
  defeatCount,
  score,
  onStart,
  onResign,
}: InfoPanelProps) {
  // The break in the start label is a plain newline character, which shows as two lines only where
  // the style sheet preserves white space.
  return (
    <section class="panel" aria-label="게임 정보">
      {/* The toast of a finished game goes after two seconds; its words stay here, spoken only. */}
      {resultText !== '' && (
        <p class="visually-hidden" data-field="result">
          {`결과: ${spokenText(resultText)}`}
        </p>
      )}
      <div class="panel__row panel__status">
        <div class="panel__stack">
          <span class="panel__label">YOU</span>
          <img
            class="panel__stone"
            data-field="playerStone"
            src={assetUrl(stonePicture(playerStone))}
            alt={stoneName(playerStone)}
            draggable={false}
          />
        </div>
        <button type="button" class="panel__start" onClick={onStart}>
          {'게임\n시작'}
        </button>
        <button type="button" class="panel__resign" onClick={onResign}>
          기권
        </button>
        <div class="panel__stack">
          <span class="panel__label">현재 수순</span>
          <span class="panel__count" data-field="downCount">
            <span class="panel__count-text">{decimal(downCount)}</span>
          </span>
        </div>
      </div>
      <div class="panel__row panel__record">
        <div class="record__title">전적</div>
        <div class="record__lines">
          <div class="record__results">
            <span class="record__number" data-field="winCount">
              {decimal(winCount)}
            </span>
            <span class="record__result record__result--win">승</span>
            <span class="record__number" data-field="tieCount">
              {decimal(tieCount)}
            </span>
            <span class="record__result record__result--tie">무</span>
            <span class="record__number" data-field="defeatCount">
              {decimal(defeatCount)}
            </span>
            <span class="record__result record__result--defeat">패</span>
          </div>
          <div class="record__score">
            <span />
            <span class="record__score-label">점수</span>
            <span class="record__score-value" data-field="score">
              {decimal(score)}
            </span>
            <span />
          </div>
        </div>
      </div>
    </section>
  );
}
