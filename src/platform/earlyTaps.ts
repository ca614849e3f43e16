/**
 * The page's own early script (src/early-taps.js) keeps a press on the
 * start button made before this script had taken the pre-drawn screen over,
 * and every tap on the board made before the board's point buttons are
 * there. Each is handed over once, when what it was meant for works.
 */

/** Called once the screen is live: whether a start press is waiting. */
export function takeEarlyStart(): boolean {
  const root = document.documentElement;
  root.setAttribute('data-live', '');
  const pressed = root.hasAttribute('data-early-start');
  root.removeAttribute('data-early-start');
  return pressed;
}

/** A kept board tap's spot, as fractions of the tap layer's box. */
export interface EarlySpot {
  readonly x: number;
  readonly y: number;
}

/** Called once the point buttons are there: the board taps kept, in the order made. */
export function takeEarlyBoardTaps(): EarlySpot[] {
  const root = document.documentElement;
  root.setAttribute('data-board-live', '');
  const spots = root.getAttribute('data-early-points') ?? '';
  root.removeAttribute('data-early-points');
  return spots
    .split(' ')
    .map((spot) => spot.split(',').map(Number))
    .filter(([x, y]) => Number.isFinite(x) && Number.isFinite(y))
    .map(([x, y]) => ({ x: x as number, y: y as number }));
}

/**
 * Replays a kept board tap as a click on the point's button that now stands
 * at its spot, through the board's own handler. Before the first game (the
 * only time there is) the game ignores it, as it would have then.
 */
export function replayBoardTap(spot: EarlySpot): void {
  const layer = document.querySelector('.board__taps');
  if (!layer) return;
  const box = layer.getBoundingClientRect();
  const at = document.elementFromPoint(
    box.left + spot.x * box.width,
    box.top + spot.y * box.height,
  );
  const button = at?.closest('[data-point]');
  if (button instanceof HTMLElement) button.click();
}
