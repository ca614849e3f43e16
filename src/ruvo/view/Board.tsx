import { useRef, useState } from 'preact/hooks';
import { assetUrl } from '../../platform/assetUrl';
import type { Cell } from '../engine/board';
import type { BoxSize } from './boardBox';
import { pointLabel } from './pointLabel';

const SIZE = 15;
const POINTS = Array.from({ length: SIZE }, (_, i) => i);
const CENTRE_INDEX = 7 * SIZE + 7;

export interface BoardProps {
  readonly board: readonly (readonly Cell[])[];
  readonly markBoard: readonly (readonly string[])[];
  readonly size: BoxSize;
  readonly onPoint: (row: number, col: number) => void;
}

/**
 * Three layers of exactly the box's size: the background picture, the
 * stones, and one transparent button per point. The grids' track ratios
 * (1 | 9 × 15 | 1 and, down the tap layer, 1 | 18 × 15 | 3 half-units) put
 * every button over its stone, half a unit higher.
 */
export function Board({ board, markBoard, size, onPoint }: BoardProps) {
  const [focusIndex, setFocusIndex] = useState(CENTRE_INDEX);
  const tapLayer = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent) => {
    const from = pointOf(event.target);
    if (from === null) return;
    const to = movedPoint(from, event.key, event.ctrlKey || event.metaKey);
    if (to === null) return;
    event.preventDefault();
    setFocusIndex(to);
    const [row, col] = [Math.floor(to / SIZE), to % SIZE];
    tapLayer.current?.querySelector<HTMLElement>(`[data-point="${row},${col}"]`)?.focus();
  };

  const onFocus = (event: FocusEvent) => {
    const point = pointOf(event.target);
    if (point !== null) setFocusIndex(point);
  };

  const box = { width: `${size.width}px`, height: `${size.height}px` };
  return (
    <fieldset class="board" style={box} aria-label="바둑판">
      <img
        class="board__background"
        src={assetUrl('asset/images/ruvo_bg.png')}
        alt=""
        draggable={false}
        // Lets the start-up benchmark see when the board first reaches the screen.
        elementtiming="board"
      />
      <div class="board__stones" aria-hidden="true">
        {POINTS.map((r) =>
          POINTS.map((c) => {
            const code = board[r]?.[c] ?? 'n';
            return (
              <img
                key={`${r},${c}`}
                class="board__stone"
                style={{ gridRow: `${r + 2}`, gridColumn: `${c + 2}` }}
                src={assetUrl(`asset/images/${code === '' ? 'n' : code}.png`)}
                alt=""
                draggable={false}
              />
            );
          }),
        )}
      </div>
      <div class="board__taps" ref={tapLayer}>
        {POINTS.map((r) =>
          POINTS.map((c) => {
            const code = board[r]?.[c] ?? 'n';
            const mark = markBoard[r]?.[c] ?? '';
            return (
              <button
                key={`${r},${c}`}
                type="button"
                class="board__point"
                style={{ gridRow: `${r + 2}`, gridColumn: `${c + 2}` }}
                data-point={`${r},${c}`}
                aria-label={pointLabel(r, c, code, mark)}
                tabIndex={r * SIZE + c === focusIndex ? 0 : -1}
                onClick={() => onPoint(r, c)}
                onKeyDown={onKeyDown}
                onFocus={onFocus}
              >
                {mark}
              </button>
            );
          }),
        )}
      </div>
    </fieldset>
  );
}

function pointOf(target: EventTarget | null): number | null {
  if (!(target instanceof HTMLElement)) return null;
  const text = target.dataset.point;
  if (text === undefined) return null;
  const [row, col] = text.split(',').map(Number);
  return row === undefined || col === undefined ? null : row * SIZE + col;
}

/** Arrow keys step one point; Home/End go to the row's ends, with Ctrl to the board's corners. */
function movedPoint(from: number, key: string, toCorner: boolean): number | null {
  const row = Math.floor(from / SIZE);
  const col = from % SIZE;
  const clamp = (v: number) => Math.min(SIZE - 1, Math.max(0, v));
  const at = (r: number, c: number) => clamp(r) * SIZE + clamp(c);
  switch (key) {
    case 'ArrowUp':
      return at(row - 1, col);
    case 'ArrowDown':
      return at(row + 1, col);
    case 'ArrowLeft':
      return at(row, col - 1);
    case 'ArrowRight':
      return at(row, col + 1);
    case 'Home':
      return toCorner ? at(0, 0) : at(row, 0);
    case 'End':
      return toCorner ? at(SIZE - 1, SIZE - 1) : at(row, SIZE - 1);
    default:
      return null;
  }
}
