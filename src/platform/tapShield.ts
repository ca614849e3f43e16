/**
 * Keeps the second tap of a double tap from reaching the screen under a
 * dialog that the first tap closed. A pointer sequence that starts within the
 * platform's double-tap interval, near the tap that closed the dialog, is
 * swallowed whole (down, up, click); any other tap goes through at once.
 */

/** The double-tap interval of the phones we run on. */
export const DOUBLE_TAP_MS = 300;
/** How far apart two taps may be and still be one double tap. */
export const DOUBLE_TAP_SLOP_PX = 100;

interface ClosingTap {
  readonly x: number;
  readonly y: number;
  /** The event's own time stamp: pages whose clock is faked still see real input time. */
  readonly at: number;
}

let closing: ClosingTap | null = null;
let swallowing = false;
let listening = false;

const SEQUENCE_EVENTS = ['pointerup', 'mousedown', 'mouseup', 'touchend', 'click', 'dblclick'];

function withinDoubleTap(event: MouseEvent): boolean {
  if (closing === null) return false;
  const dt = event.timeStamp - closing.at;
  if (dt < 0 || dt > DOUBLE_TAP_MS) return false;
  return Math.hypot(event.clientX - closing.x, event.clientY - closing.y) <= DOUBLE_TAP_SLOP_PX;
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

const onPointerDown = (event: PointerEvent): void => {
  swallowing = withinDoubleTap(event);
  if (swallowing) swallow(event);
  else closing = null;
};

const onSequenceEvent = (event: Event): void => {
  if (!swallowing) return;
  // A keyboard click never belongs to the swallowed tap.
  if (event instanceof MouseEvent && event.type === 'click' && event.detail === 0) return;
  swallow(event);
  // A double click ends with click (detail 2) and then dblclick; a single tap with its click.
  const last =
    event.type === 'dblclick' || (event.type === 'click' && (event as MouseEvent).detail < 2);
  if (last) swallowing = false;
};

function listen(): void {
  if (listening) return;
  listening = true;
  const options = { capture: true, passive: false } as const;
  addEventListener('pointerdown', onPointerDown, options);
  for (const type of SEQUENCE_EVENTS) addEventListener(type, onSequenceEvent, options);
}

/** Called with the pointer click that closed a dialog; keyboard clicks arm nothing. */
export function shieldAfterClosingClick(event: MouseEvent): void {
  if (event.detail === 0) return;
  listen();
  closing = { x: event.clientX, y: event.clientY, at: event.timeStamp };
  swallowing = false;
}
