import { useCallback, useRef } from 'preact/hooks';
import { assetUrl } from '../../ui/assetUrl';
import { memo } from '../../ui/memo';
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

/** Grid places of the cells: both layers' tracks are 1 | 15 cells | margin, so cell (r, c) is at track (r + 2, c + 2). */
const PLACES = POINTS.map((r) =>
  POINTS.map((c) => ({ gridRow: `${r + 2}`, gridColumn: `${c + 2}` })),
);

/** A row as one text of its stone codes, so an unchanged row is seen at a glance. */
function rowCodes(line: readonly Cell[] | undefined): string {
  let codes = '';
  for (let c = 0; c < SIZE; c++) codes += line?.[c] || 'n';
  return codes;
}

function markColumn(line: readonly string[] | undefined): number {
  return line ? line.indexOf('O') : -1;
}

const StoneRow = memo(function StoneRow({ row, codes }: { row: number; codes: string }) {
  return (
    <>
      {POINTS.map((c) => (
        <img
          key={c}
          class="board__stone"
          style={PLACES[row]?.[c]}
          src={assetUrl(`asset/images/${codes[c]}.png`)}
          alt=""
          draggable={false}
        />
      ))}
    </>
  );
});

interface PointRowProps {
  readonly row: number;
  readonly codes: string;
  /** The column carrying the last-move mark, or −1. */
  readonly marked: number;
  /** The column that takes the board's one Tab stop, or −1. */
  readonly tabStop: number;
  readonly onPress: (row: number, col: number) => void;
}

const PointRow = memo(function PointRow({ row, codes, marked, tabStop, onPress }: PointRowProps) {
  return (
    <>
      {POINTS.map((c) => {
        const mark = c === marked ? 'O' : '';
        return (
          <button
            key={c}
            type="button"
            class="board__point"
            style={PLACES[row]?.[c]}
            data-point={`${row},${c}`}
            aria-label={pointLabel(row, c, codes[c] as Cell, mark)}
            tabIndex={c === tabStop ? 0 : -1}
            onClick={() => onPress(row, c)}
          >
            {mark}
          </button>
        );
      })}
    </>
  );
});

/**
 * Three layers of exactly the box's size: the background picture, the
 * stones, and one transparent button per point, each button over its stone
 * and half a unit higher. The whole board is described on every redraw; rows
 * whose stones, mark and Tab stop are unchanged are left as they are.
 */
export function Board({ board, markBoard, size, onPoint }: BoardProps) {
  const tapLayer = useRef<HTMLDivElement>(null);
  // The Tab stop follows focus without a redraw: moving it is two attribute writes.
  const tabStop = useRef(CENTRE_INDEX);
  const latestOnPoint = useRef(onPoint);
  latestOnPoint.current = onPoint;

  const onPress = useCallback((row: number, col: number) => latestOnPoint.current(row, col), []);

  const moveTabStop = (to: number) => {
    const layer = tapLayer.current;
    if (!layer || to === tabStop.current) return;
    buttonAt(layer, tabStop.current)?.setAttribute('tabindex', '-1');
    buttonAt(layer, to)?.setAttribute('tabindex', '0');
    tabStop.current = to;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const from = pointOf(event.target);
    if (from === null) return;
    const to = movedPoint(from, event.key, event.ctrlKey || event.metaKey);
    if (to === null) return;
    event.preventDefault();
    moveTabStop(to);
    if (tapLayer.current) buttonAt(tapLayer.current, to)?.focus();
  };

  const onFocusIn = (event: FocusEvent) => {
    const point = pointOf(event.target);
    if (point !== null) moveTabStop(point);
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
        {POINTS.map((r) => (
          <StoneRow key={r} row={r} codes={rowCodes(board[r])} />
        ))}
      </div>
      {/* Focus and arrow keys arrive here from the point buttons inside. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the buttons inside are the controls */}
      <div class="board__taps" ref={tapLayer} onKeyDown={onKeyDown} onFocusIn={onFocusIn}>
        {POINTS.map((r) => (
          <PointRow
            key={r}
            row={r}
            codes={rowCodes(board[r])}
            marked={markColumn(markBoard[r])}
            tabStop={Math.floor(tabStop.current / SIZE) === r ? tabStop.current % SIZE : -1}
            onPress={onPress}
          />
        ))}
      </div>
    </fieldset>
  );
}

function buttonAt(layer: HTMLElement, index: number): HTMLElement | null {
  const row = Math.floor(index / SIZE);
  return layer.querySelector<HTMLElement>(`[data-point="${row},${index % SIZE}"]`);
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
