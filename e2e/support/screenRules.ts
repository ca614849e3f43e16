/**
 * Whole-screen rules, checked on the screen as an engine drew it: nothing
 * scrolls, every part is in view, the board box follows the size rule across
 * the whole width wherever that rule gives a playable board, and elsewhere
 * (wider than tall, under 300) the board stands beside the panel with every
 * button at least as large as on a 360 × 640 phone. The ranking's list keeps
 * to the main screen's rows and passes under no part of its delete button.
 */
import { boardBoxSize } from '../../src/game/view/boardBox';
import { BOX_TOLERANCE, layoutDepartures, type Measured, type Rect } from './layoutRules';

/**
 * The smallest button on a 360 × 640 phone by the rule: a status cell of
 * 90 × 90.5 (a quarter of the width; half of 640 − 56 − 340 − 63), which
 * holds a square of 90.
 */
export const PHONE_TARGET = 90;
/** The title bar's buttons, on every screen. */
const TITLE_TARGET = 44;

const show = (r: Rect) =>
  `${r.left.toFixed(2)},${r.top.toFixed(2)} ${r.width.toFixed(2)}×${r.height.toFixed(2)}`;
const near = (a: number, b: number) => Math.abs(a - b) <= BOX_TOLERANCE;

function inside(r: Rect, width: number, height: number): boolean {
  return (
    r.left >= -BOX_TOLERANCE &&
    r.top >= -BOX_TOLERANCE &&
    r.left + r.width <= width + BOX_TOLERANCE &&
    r.top + r.height <= height + BOX_TOLERANCE
  );
}

/** The parts that must all be in view, and the buttons among them. */
const PARTS = ['.titlebar', '.board', '.panel', '.bottombar'] as const;
const PANEL_BUTTONS = ['status 1', 'status 2'] as const;

/** Every way the measured main screen breaks the whole-screen rules; empty when it keeps them. */
export function screenDepartures(measured: Measured): string[] {
  const found: string[] = [];
  const { width: W, height: H } = measured.viewport;
  const { scroll, client } = measured;
  if (scroll.height !== H || scroll.width !== W)
    found.push(`the page is ${scroll.width} × ${scroll.height}: it scrolls`);
  if (client.height !== H || client.width !== W)
    found.push(`the page shows scroll bars: ${client.width} × ${client.height} inside them`);
  const box = (name: string): Rect => {
    const r = measured.boxes[name];
    if (!r) throw new Error(`${name} not measured`);
    return r;
  };
  const titleButtons = Object.keys(measured.boxes).filter((n) => n.startsWith('title button '));
  for (const name of [...PARTS, ...PANEL_BUTTONS, ...titleButtons])
    if (!inside(box(name), W, H)) found.push(`${name} ${show(box(name))} is not wholly in view`);

  const board = box('.board');
  const panel = box('.panel');
  const title = box('.titlebar');
  if (W <= H || H - 300 >= 300) {
    // The rule, across the whole width.
    const rule = boardBoxSize(W, H);
    if (!near(board.width, rule.width) || !near(board.height, rule.height))
      found.push(`board ${show(board)}, the rule gives ${rule.width} × ${rule.height}`);
    if (!near(panel.left, 0) || !near(panel.width, W))
      found.push(`panel ${show(panel)} does not span the width ${W}`);
  } else {
    // Beside the board: a square under the title bar at the left, as large as
    // fits there or as the panel's buttons leave room for.
    const under = H - (title.top + title.height);
    if (!near(board.width, board.height)) found.push(`board ${show(board)} is not square`);
    if (!near(board.left, 0) || !near(board.top, title.top + title.height))
      found.push(`board ${show(board)} is not right under the title bar at the left`);
    if (!near(board.width, under) && !near(panel.width, 4 * PHONE_TARGET))
      found.push(`board ${show(board)} could be larger beside a panel of ${panel.width}`);
    if (!near(panel.left, board.left + board.width) || !near(panel.left + panel.width, W))
      found.push(`panel ${show(panel)} is not beside the board ${show(board)}`);
    for (const name of PANEL_BUTTONS) {
      const r = box(name);
      if (Math.min(r.width, r.height) < PHONE_TARGET - BOX_TOLERANCE)
        found.push(`${name} ${show(r)} is smaller than on a 360 px phone`);
    }
  }
  for (const name of titleButtons) {
    const r = box(name);
    if (Math.min(r.width, r.height) < TITLE_TARGET - BOX_TOLERANCE)
      found.push(`${name} ${show(r)} is smaller than ${TITLE_TARGET}`);
  }
  return [...found, ...layoutDepartures(measured)];
}

export interface RankingMeasured {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly list: Rect;
  readonly button: Rect;
  /** The text boxes of the tiles drawn, as ranges around them measure them. */
  readonly texts: readonly { readonly name: string; readonly box: Rect }[];
}

/** Runs in the page: the open ranking's list, its delete button and its tiles' texts. */
export function measureRanking(): RankingMeasured {
  const rect = (target: Element | Range) => {
    const r = target.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };
  const one = (selector: string) => {
    const element = document.querySelector(selector);
    if (!element) throw new Error(`no ${selector}`);
    return rect(element);
  };
  const texts: { name: string; box: Rect }[] = [];
  for (const element of document.querySelectorAll(
    '.tile__rank-label, .tile__rank-number, .tile__date, .tile__summary',
  )) {
    const range = document.createRange();
    range.selectNodeContents(element);
    // A tile scrolled out of the list's view is not seen.
    for (const r of range.getClientRects())
      texts.push({
        name: `${element.className} of ${element.closest('li')?.getAttribute('aria-posinset')}`,
        box: { left: r.left, top: r.top, width: r.width, height: r.height },
      });
  }
  return {
    viewport: { width: innerWidth, height: innerHeight },
    list: one('.vlist'),
    button: one('.fab'),
    texts,
  };
}

/** Every way the ranking breaks its rules beside a main screen whose rows are `rowsWidth` wide. */
export function rankingDepartures(measured: RankingMeasured, rowsWidth: number): string[] {
  const found: string[] = [];
  const { list, button, viewport } = measured;
  if (list.width > rowsWidth + BOX_TOLERANCE)
    found.push(`the list ${show(list)} is wider than the main screen's rows, ${rowsWidth}`);
  if (!inside(button, viewport.width, viewport.height))
    found.push(`the delete button ${show(button)} is not wholly in view`);
  const overlap = (a: Rect, b: Rect) =>
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height;
  const seen = (r: Rect) => overlap(r, list);
  for (const { name, box } of measured.texts)
    if (seen(box) && overlap(box, button))
      found.push(`${name} ${show(box)} lies under the delete button ${show(button)}`);
  return found;
}
