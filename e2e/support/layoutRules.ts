/**
 * The main screen's layout rules, checked on the screen as an engine drew
 * it. Boxes follow from the screen size alone, so they must agree within
 * BOX_TOLERANCE; text depends on each engine's fonts (the digits and the
 * Korean glyphs come from different families in different engines, and sit
 * a few pixels apart), so a text is held only to its rules: its size and
 * weight, inside its own cell, and centred in it (or against its cell's
 * right edge) within TEXT_TOLERANCE.
 */

import type { Viewport } from '../../driving/engines/engine';
import { screenLayout } from '../../src/game/view/boardBox';

/** Layout units of the engines (1/60 and 1/64 px) and rounding of fractional sizes. */
export const BOX_TOLERANCE = 0.5;
/**
 * How far a text's box may stand from where its cell puts it, in pixels: the
 * engines' fonts for the same text differ in their heights by up to 7 px and
 * set Korean 2–3 px lower than Chromium does.
 */
export const TEXT_TOLERANCE = 4;
/** The space the style sheet keeps between a record's number and its label. */
const NUMBER_INSET = 4;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface TextBox {
  readonly name: string;
  /** The text's own box (its line boxes), as a range around it measures it. */
  readonly text: Rect;
  readonly fontSize: number;
  readonly fontWeight: number;
}

export interface Measured {
  readonly viewport: Viewport;
  /** The page's scrolling size, and its size inside any scroll bars. */
  readonly scroll: Viewport;
  readonly client: Viewport;
  readonly boxes: Record<string, Rect>;
  /** The titlebar's buttons from left to right. */
  readonly titleButtons: string[];
  readonly texts: TextBox[];
}

/** The points whose cells are measured: the corners, the centre and one off the diagonals. */
export const SAMPLE_POINTS = [
  [0, 0],
  [0, 14],
  [14, 0],
  [14, 14],
  [7, 7],
  [3, 11],
] as const;

/** Runs in the page: the boxes and texts the rules speak of. */
export function measureMainScreen(points: readonly (readonly [number, number])[]): Measured {
  const rectOf = (element: Element | Range | null | undefined, what: string) => {
    if (!element) throw new Error(`no ${what}`);
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };
  const one = (selector: string) => rectOf(document.querySelector(selector), selector);
  const boxes: Record<string, { left: number; top: number; width: number; height: number }> = {};
  for (const selector of [
    '.titlebar',
    '.board',
    '.board__background',
    '.board__stones',
    '.board__taps',
    '.panel',
    '.panel__status',
    '.panel__record',
    '.record__title',
    '.record__lines',
    '.record__results',
    '.record__score',
    '.bottombar',
  ])
    boxes[selector] = one(selector);
  const children = (selector: string) => [...(document.querySelector(selector)?.children ?? [])];
  children('.panel__status').forEach((cell, k) => {
    boxes[`status ${k}`] = rectOf(cell, `status ${k}`);
  });
  children('.record__results').forEach((cell, k) => {
    boxes[`results ${k}`] = rectOf(cell, `results ${k}`);
  });
  children('.record__score').forEach((cell, k) => {
    boxes[`score ${k}`] = rectOf(cell, `score ${k}`);
  });
  for (const [r, c] of points) boxes[`tap ${r},${c}`] = one(`[data-point="${r},${c}"]`);
  // An empty point draws nothing: each stone on the board has a picture.
  for (const stone of document.querySelectorAll('.board__stones > .board__row > .board__stone')) {
    const r = /board__row--r(\d+)/.exec(stone.parentElement?.className ?? '')?.[1];
    const c = /board__cell--c(\d+)/.exec(stone.className)?.[1];
    boxes[`stone ${r},${c}`] = rectOf(stone, 'a stone');
  }
  document.querySelectorAll('.titlebar__actions > button').forEach((button, k) => {
    boxes[`title button ${k}`] = rectOf(button, `title button ${k}`);
  });
  const titleButtons = [...document.querySelectorAll('.titlebar__actions > button')]
    .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
    .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');

  const text = (name: string, element: Element | null | undefined) => {
    if (!element) throw new Error(`no ${name}`);
    const range = document.createRange();
    range.selectNodeContents(element);
    const style = getComputedStyle(element);
    return {
      name,
      text: rectOf(range, name),
      fontSize: Number.parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
    };
  };
  const q = (selector: string) => document.querySelector(selector);
  const labels = document.querySelectorAll('.panel__label');
  const results = children('.record__results');
  const score = children('.record__score');
  boxes.Rank = one('.titlebar__text-button');
  const texts = [
    text('title', q('.titlebar__title')),
    text('Rank', q('.titlebar__text-button')),
    text('YOU', labels[0]),
    text('start', q('.panel__start')),
    text('resign', q('.panel__resign')),
    text('현재 수순', labels[1]),
    text('downCount', q('.panel__count-text')),
    text('전적', q('.record__title')),
    ...results.map((cell, k) => text(`results ${k}`, cell)),
    text('점수', score[1]),
    text('score', score[2]),
  ];
  const page = document.scrollingElement ?? document.documentElement;
  return {
    viewport: { width: innerWidth, height: innerHeight },
    scroll: { width: page.scrollWidth, height: page.scrollHeight },
    client: { width: page.clientWidth, height: page.clientHeight },
    boxes,
    titleButtons,
    texts,
  };
}

/** The boxes the rules give for a screen of this size, with the title bar as measured. */
function expectedBoxes(measured: Measured): Record<string, Rect> {
  const { width: W, height: H } = measured.viewport;
  const layout = screenLayout(W, H);
  const title = measured.boxes['.titlebar'];
  if (!title) throw new Error('no title bar measured');
  const below = title.top + title.height;
  // By the rule the box is centred across the screen; beside the rows, it stands at the left.
  const box = {
    left: layout.arrangement === 'rule' ? (W - layout.box.width) / 2 : 0,
    top: below,
    width: layout.box.width,
    height: layout.box.height,
  };
  const rows = { left: layout.rowsLeft, width: layout.rowsWidth };
  const expected: Record<string, Rect> = {
    '.board': box,
    '.board__stones': box,
    // The tap layer's own box may sit anywhere: its points are what the rules place.
    '.bottombar': { ...rows, top: H - 63, height: 63 },
  };
  const panelTop = layout.arrangement === 'rule' ? box.top + box.height : below;
  const panel = { ...rows, top: panelTop, height: H - 63 - panelTop };
  expected['.panel'] = panel;
  const half = panel.height / 2;
  expected['.panel__status'] = { ...panel, height: half };
  expected['.panel__record'] = { ...panel, top: panelTop + half, height: half };
  const quarter = panel.width / 4;
  for (let k = 0; k < 4; k++)
    expected[`status ${k}`] = {
      left: panel.left + k * quarter,
      top: panelTop,
      width: quarter,
      height: half,
    };
  expected['.record__title'] = {
    left: panel.left,
    top: panelTop + half,
    width: quarter,
    height: half,
  };
  const lines = {
    left: panel.left + quarter,
    top: panelTop + half,
    width: 3 * quarter,
    height: half,
  };
  expected['.record__lines'] = lines;
  expected['.record__results'] = { ...lines, height: half / 2 };
  expected['.record__score'] = { ...lines, top: lines.top + half / 2, height: half / 2 };
  for (let k = 0; k < 6; k++)
    expected[`results ${k}`] = {
      left: lines.left + (k * lines.width) / 6,
      top: lines.top,
      width: lines.width / 6,
      height: half / 2,
    };
  for (let k = 0; k < 4; k++)
    expected[`score ${k}`] = {
      left: lines.left + (k * lines.width) / 4,
      top: lines.top + half / 2,
      width: lines.width / 4,
      height: half / 2,
    };
  const unitX = box.width / 137;
  const unitY = box.height / 137;
  const stones = Object.keys(measured.boxes).flatMap((name) => {
    const found = /^stone (\d+),(\d+)$/.exec(name);
    return found ? [[Number(found[1]), Number(found[2])] as const] : [];
  });
  for (const [r, c] of stones) {
    expected[`stone ${r},${c}`] = {
      left: box.left + (1 + 9 * c) * unitX,
      top: box.top + (1 + 9 * r) * unitY,
      width: 9 * unitX,
      height: 9 * unitY,
    };
  }
  const taps = Object.keys(measured.boxes).flatMap((name) => {
    const found = /^tap (\d+),(\d+)$/.exec(name);
    return found ? [[Number(found[1]), Number(found[2])] as const] : [];
  });
  for (const [r, c] of taps) {
    const left = box.left + (1 + 9 * c) * unitX;
    // The tap layer: half-units of 1/274 of the height, a top margin of one.
    const half = box.height / 274;
    expected[`tap ${r},${c}`] = {
      left,
      top: box.top + (1 + 18 * r) * half,
      width: 9 * unitX,
      height: 18 * half,
    };
  }
  return expected;
}

type Across = 'right' | 'centre' | 'inside';
/** "centre": centred down its cell; "inside": its middle within the cell (a half of a column). */
type Down = 'centre' | 'inside';
interface TextRule {
  readonly size: number;
  readonly bold: boolean;
  readonly cell: Rect | undefined;
  readonly across: Across;
  readonly down: Down;
}

/**
 * Each text's size, weight and cell: where the rules place it across (the
 * record's numbers stand against the right of their cells; the buttons'
 * labels are centred) and the cell it must lie in and be centred in down.
 */
function textRules(boxes: Record<string, Rect>): Record<string, TextRule> {
  const upper = (r: Rect | undefined) => r && { ...r, height: r.height / 2 };
  const lower = (r: Rect | undefined) =>
    r && { ...r, top: r.top + r.height / 2, height: r.height / 2 };
  const results = boxes['.record__results'];
  const score = boxes['.record__score'];
  const onLine = (cell: Rect | undefined, line: Rect | undefined) =>
    cell && line && { left: cell.left, width: cell.width, top: line.top, height: line.height };
  const rule = (
    size: number,
    bold: boolean,
    cell: Rect | undefined,
    across: Across,
    down: Down,
  ) => ({
    size,
    bold,
    cell,
    across,
    down,
  });
  const rules: Record<string, TextRule> = {
    title: rule(18, false, boxes['.titlebar'], 'inside', 'centre'),
    Rank: rule(13, false, boxes.Rank, 'centre', 'centre'),
    YOU: rule(16, true, upper(boxes['status 0']), 'centre', 'inside'),
    start: rule(24, true, boxes['status 1'], 'centre', 'centre'),
    resign: rule(24, true, boxes['status 2'], 'centre', 'centre'),
    '현재 수순': rule(16, true, upper(boxes['status 3']), 'centre', 'inside'),
    downCount: rule(24, true, lower(boxes['status 3']), 'centre', 'inside'),
    전적: rule(24, true, boxes['.record__title'], 'inside', 'centre'),
    점수: rule(20, true, onLine(boxes['score 1'], score), 'inside', 'centre'),
    score: rule(28, true, onLine(boxes['score 2'], score), 'inside', 'centre'),
  };
  for (let k = 0; k < 6; k++) {
    const number = k % 2 === 0;
    const cell = onLine(boxes[`results ${k}`], results);
    rules[`results ${k}`] = rule(
      number ? 24 : 20,
      true,
      cell,
      number ? 'right' : 'inside',
      'centre',
    );
  }
  return rules;
}

/** Every way the measured screen departs from the rules; empty when it keeps them all. */
export function layoutDepartures(measured: Measured): string[] {
  const found: string[] = [];
  const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;
  const show = (r: Rect) =>
    `${r.left.toFixed(2)},${r.top.toFixed(2)} ${r.width.toFixed(2)}×${r.height.toFixed(2)}`;
  for (const [name, want] of Object.entries(expectedBoxes(measured))) {
    const got = measured.boxes[name];
    if (!got) {
      found.push(`${name}: not measured`);
      continue;
    }
    // The cells of the record's lines are placed across; down, the line is the cell.
    const keys = /^(results|score) /.test(name)
      ? (['left', 'width'] as const)
      : (['left', 'top', 'width', 'height'] as const);
    if (!keys.every((k) => near(got[k], want[k], BOX_TOLERANCE)))
      found.push(`${name}: ${show(got)}, the rules give ${show(want)}`);
  }
  const board = measured.boxes['.board'];
  const picture = measured.boxes['.board__background'];
  if (
    board &&
    picture &&
    !(
      picture.width <= board.width + BOX_TOLERANCE && picture.height <= board.height + BOX_TOLERANCE
    )
  )
    found.push(`the board picture ${show(picture)} is not inside the box ${show(board)}`);
  const order = ['제작자 페이지', '스토어 페이지', '소리 끄기', 'Rank'];
  if (JSON.stringify(measured.titleButtons) !== JSON.stringify(order))
    found.push(`title bar buttons ${measured.titleButtons.join(', ')}`);
  const rules = textRules(measured.boxes);
  for (const t of measured.texts) {
    const rule = rules[t.name];
    const cell = rule?.cell;
    if (!rule || !cell) {
      found.push(`${t.name}: no rule or no cell`);
      continue;
    }
    if (t.fontSize !== rule.size) found.push(`${t.name}: size ${t.fontSize}, not ${rule.size}`);
    if (rule.bold && t.fontWeight < 700) found.push(`${t.name}: weight ${t.fontWeight}`);
    const { text } = t;
    // Across, a text fits its cell; down, its box may pass the cell by the fonts' difference.
    const inside =
      text.left >= cell.left - BOX_TOLERANCE &&
      text.left + text.width <= cell.left + cell.width + BOX_TOLERANCE &&
      text.top >= cell.top - TEXT_TOLERANCE &&
      text.top + text.height <= cell.top + cell.height + TEXT_TOLERANCE;
    if (!inside) found.push(`${t.name}: text ${show(text)} outside its cell ${show(cell)}`);
    const middleY = (r: Rect) => r.top + r.height / 2;
    const middleX = (r: Rect) => r.left + r.width / 2;
    const right = cell.left + cell.width - NUMBER_INSET;
    const across =
      rule.across === 'inside' ||
      (rule.across === 'centre'
        ? near(middleX(text), middleX(cell), TEXT_TOLERANCE)
        : near(text.left + text.width, right, TEXT_TOLERANCE));
    const down =
      rule.down === 'centre'
        ? near(middleY(text), middleY(cell), TEXT_TOLERANCE)
        : middleY(text) >= cell.top && middleY(text) <= cell.top + cell.height;
    if (!across || !down)
      found.push(
        `${t.name}: text ${show(text)} not placed in its cell ${show(cell)} (${rule.across})`,
      );
  }
  return found;
}
