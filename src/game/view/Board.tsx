import { useRef } from 'preact/hooks';
import { assetUrl } from '../../ui/assetUrl';
import { memo } from '../../ui/memo';
import { useLeftOutDrawn } from '../../ui/staticMarkup';
import {
  BOARD_SIZE,
  CENTRE,
  type Cell,
  EMPTY,
  encodePoint,
  pointCol,
  pointRow,
} from '../engine/board';
import { stonePicture } from '../engine/texts';
import { pointLabel } from './pointLabel';

const POINTS = Array.from({ length: BOARD_SIZE }, (_, i) => i);
const CENTRE_INDEX = encodePoint(CENTRE, CENTRE);

export interface BoardProps {
  /** The game's own grid, which a move changes in place. */
  readonly board: readonly (readonly Cell[])[];
  readonly markBoard: readonly (readonly string[])[];
  /** A press on a point; the move it makes comes back through the props. */
  readonly onPoint: (row: number, col: number) => void;
}

/**
 * Each layer is fifteen rows of 9 of the box's 137 units, the tap layer's
 * half a unit higher than the stone layer's, and each row holds its cells at
 * 1 + 9c units across. Each row is placed on its own, and its cells are the
 * columns of the row's own grid: a new stone or a moved mark lays out that
 * row alone, where one grid of the whole board runs its placement over all
 * 225 items again. The places are classes of the style sheet, not style
 * attributes: the page's policy drops those when they come with the
 * pre-rendered HTML.
 */
const ROW_CLASSES = POINTS.map((r) => `board__row board__row--r${r}`);
const STONE_CLASSES = POINTS.map((c) => `board__stone board__cell--c${c}`);
const POINT_CLASSES = POINTS.map((c) => `board__point board__cell--c${c}`);

/** A row as one text of its stone codes, so an unchanged row is seen at a glance. */
function rowCodes(line: readonly Cell[] | undefined): string {
  let codes = '';
  for (let c = 0; c < BOARD_SIZE; c++) codes += line?.[c] || EMPTY;
  return codes;
}

function markColumn(line: readonly string[] | undefined): number {
  return line ? line.indexOf('O') : -1;
}

/**
 * The stones of one row. The empty-point picture is wholly transparent, so
 * an empty point is drawn as nothing at all: the layer holds one picture per
 * stone on the board, not 225, and each frame has that much less to lay out,
 * hit-test and paint.
 */
const StoneRow = memo(function StoneRow({ row, codes }: { row: number; codes: string }) {
  return (
    <div class={ROW_CLASSES[row]}>
      {POINTS.map((c) =>
        codes[c] === EMPTY ? null : (
          <img
            key={c}
            class={STONE_CLASSES[c]}
            src={assetUrl(stonePicture(codes[c] as string))}
            alt=""
            draggable={false}
          />
        ),
      )}
    </div>
  );
});

interface PointRowProps {
  readonly row: number;
  readonly codes: string;
  /** The column carrying the last-move mark, or −1. */
  readonly marked: number;
  /** False in the page's pre-drawn HTML, where the buttons could only be pressed in vain, and until the script adds them. */
  readonly live: boolean;
}

/** The point buttons of one row; their presses are taken by the tap layer, one listener for all. */
const PointRow = memo(function PointRow({ row, codes, marked, live }: PointRowProps) {
  return (
    <div class={ROW_CLASSES[row]}>
      {live &&
        POINTS.map((c) => {
          const mark = c === marked ? 'O' : '';
          return (
            <button
              key={c}
              type="button"
              class={POINT_CLASSES[c]}
              data-point={`${row},${c}`}
              aria-label={pointLabel(row, c, codes[c] as Cell, mark)}
              // Drawn once as the centre; from then on the Tab stop is moved by hand,
              // and a redraw, whose value never changes, leaves it where it is.
              tabIndex={encodePoint(row, c) === CENTRE_INDEX ? 0 : -1}
            >
              {mark || null}
            </button>
          );
        })}
    </div>
  );
});

/**
 * Three layers of exactly the box's size: the background picture, the
 * stones, and one transparent button per point, each button over its stone
 * and half a unit higher. The whole board is described on every redraw; rows
 * whose stones and mark are unchanged are left as they are.
 */
export function Board({ board, markBoard, onPoint }: BoardProps) {
  // The 225 buttons are most of the first screen's markup, and the first
  // frame does not show them: the pre-drawn HTML leaves them to the script,
  // which adds them a row at a time from the page's first idle moment (its
  // early script keeps the board's taps till then). Until the last row is in,
  // the buttons let taps through to the layer, so that every early tap is
  // kept and replayed in the order made.
  const liveRows = useLeftOutDrawn(BOARD_SIZE);
  const filling = liveRows < BOARD_SIZE;
  const tapLayer = useRef<HTMLDivElement>(null);
  // The Tab stop follows focus without a redraw: moving it is two attribute writes.
  const tabStop = useRef(CENTRE_INDEX);
  const moveTabStop = (to: number) => {
    const layer = tapLayer.current;
    if (!layer || to === tabStop.current) return;
    buttonAt(layer, tabStop.current)?.setAttribute('tabindex', '-1');
    buttonAt(layer, to)?.setAttribute('tabindex', '0');
    tabStop.current = to;
  };

  const onClick = (event: MouseEvent) => {
    const point = pointOf(event.target);
    if (point === null) return;
    // A touch press leaves the focus where it was (below): the point pressed is still the Tab stop.
    moveTabStop(point);
    onPoint(pointRow(point), pointCol(point));
  };

  // A finger's press on a point makes no mouse events: the browser then skips
  // their hit tests and the focus move on press, which cost a slow phone's tap
  // frame several milliseconds, as they would any tap's. The click still
  // comes; a mouse and the keyboard go on as ever, and so do screen readers,
  // whose activation is no press.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch' && pointOf(event.target) !== null) event.preventDefault();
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

  // The box's size comes from the viewport in the style sheet, by the rule of boardBox.ts.
  return (
    <fieldset class="board" aria-label="바둑판">
      <img
        class="board__background"
        src={assetUrl('asset/images/ruvo_bg.png')}
        alt=""
        draggable={false}
        // The frame that first shows the board need not wait for the picture's decode.
        decoding="async"
        // Lets the start-up benchmark see when the board first reaches the screen.
        elementtiming="board"
      />
      <div class="board__stones" aria-hidden="true">
        {POINTS.map((r) => (
          <StoneRow key={r} row={r} codes={rowCodes(board[r])} />
        ))}
      </div>
      {/* Presses, focus and arrow keys arrive here from the point buttons inside. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the buttons inside are the controls */}
      <div
        class={filling ? 'board__taps board__taps--filling' : 'board__taps'}
        ref={tapLayer}
        onPointerDown={onPointerDown}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onFocusIn={onFocusIn}
      >
        {POINTS.map((r) => (
          <PointRow
            key={r}
            row={r}
            codes={rowCodes(board[r])}
            marked={markColumn(markBoard[r])}
            live={r < liveRows}
          />
        ))}
      </div>
    </fieldset>
  );
}

/** The layer holds its rows in order, and each row its buttons: no search needed. */
function buttonAt(layer: HTMLElement, index: number): HTMLElement | null {
  const button = layer.children[pointRow(index)]?.children[pointCol(index)];
  return button instanceof HTMLElement ? button : null;
}

function pointOf(target: EventTarget | null): number | null {
  if (!(target instanceof HTMLElement)) return null;
  const text = target.dataset.point;
  if (text === undefined) return null;
  const [row, col] = text.split(',').map(Number);
  return row === undefined || col === undefined ? null : encodePoint(row, col);
}

/** Arrow keys step one point; Home/End go to the row's ends, with Ctrl to the board's corners. */
function movedPoint(from: number, key: string, toCorner: boolean): number | null {
  const row = pointRow(from);
  const col = pointCol(from);
  const clamp = (v: number) => Math.min(BOARD_SIZE - 1, Math.max(0, v));
  const at = (r: number, c: number) => encodePoint(clamp(r), clamp(c));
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
      return toCorner ? at(BOARD_SIZE - 1, BOARD_SIZE - 1) : at(row, BOARD_SIZE - 1);
    default:
      return null;
  }
}
