/**
 * Keeps the second tap of a double tap from acting on what the first tap
 * changed: the screen under a dialog that the first tap closed, or the
 * backdrop of a dialog that the first tap opened, where it would close the
 * dialog before it could be read. A pointer sequence that starts within the
 * platform's double-tap interval, near the tap that opened or closed the
 * dialog, is swallowed whole (down, up, click); any other tap goes through at
 * once.
 */

/** The double-tap interval of the phones we run on. */
export const DOUBLE_TAP_MS = 300;
/** How far apart two taps may be and still be one double tap. */
export const DOUBLE_TAP_SLOP_PX = 100;

interface ShieldingTap {
  readonly x: number;
  readonly y: number;
  /** The event's own time stamp: pages whose clock is faked still see real input time. */
  readonly at: number;
}

let shielding: ShieldingTap | null = null;
let swallowing = false;
let listening = false;

const SEQUENCE_EVENTS = ['pointerup', 'mousedown', 'mouseup', 'touchend', 'click', 'dblclick'];

function withinDoubleTap(event: MouseEvent): boolean {
  if (shielding === null) return false;
  const dt = event.timeStamp - shielding.at;
  if (dt < 0 || dt > DOUBLE_TAP_MS) return false;
  return Math.hypot(event.clientX - shielding.x, event.clientY - shielding.y) <= DOUBLE_TAP_SLOP_PX;
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

const onPointerDown = (event: PointerEvent): void => {
  swallowing = withinDoubleTap(event);
  if (swallowing) swallow(event);
  else shielding = null;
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
  shieldAfter(event);
}

/**
 * Called as a dialog opens: when a pointer click is being handled (the
 * dialog opens from its button's handler), the tap after it is shielded.
 */
export function shieldAfterOpeningClick(): void {
  // The event being dispatched right now; a dialog opened later has none.
  const event = window.event;
  if (event instanceof MouseEvent && event.type === 'click') shieldAfter(event);
}

function shieldAfter(event: MouseEvent): void {
  if (event.detail === 0) return;
  listen();
  shielding = { x: event.clientX, y: event.clientY, at: event.timeStamp };
  swallowing = false;
}
