/**
 * Keeps the second tap of a double tap from acting on what the first tap
 * changed:
 * - the screen under a dialog that the first tap closed: a pointer sequence
 *   that starts within the platform's double-tap interval, near that tap, is
 *   swallowed whole (down, up, click);
 * - the dialog that the first tap opened, where the second would answer it or
 *   close it before it could be read: the browser counts that tap's click as
 *   the second of a double click (detail 2), and that click is swallowed. A
 *   tap the browser counts as a tap of its own (detail 1) goes through, so a
 *   dialog answered at once, as a quick hand or a script answers it, is
 *   answered.
 * Any other tap goes through at once.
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

/** The tap that closed a dialog, and the one that opened the dialog now shown. */
let closing: ShieldingTap | null = null;
let opening: ShieldingTap | null = null;
let swallowing = false;
let listening = false;

const SEQUENCE_EVENTS = ['pointerup', 'mousedown', 'mouseup', 'touchend', 'click', 'dblclick'];

function withinDoubleTap(tap: ShieldingTap | null, event: MouseEvent): boolean {
  if (tap === null) return false;
  const dt = event.timeStamp - tap.at;
  if (dt < 0 || dt > DOUBLE_TAP_MS) return false;
  return Math.hypot(event.clientX - tap.x, event.clientY - tap.y) <= DOUBLE_TAP_SLOP_PX;
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

const onPointerDown = (event: PointerEvent): void => {
  swallowing = withinDoubleTap(closing, event);
  if (swallowing) swallow(event);
  else closing = null;
};

const onSequenceEvent = (event: Event): void => {
  if (!(event instanceof MouseEvent)) {
    if (swallowing) swallow(event);
    return;
  }
  // A keyboard click never belongs to a double tap.
  if (event.type === 'click' && event.detail === 0) return;
  const closes = event.type === 'click' || event.type === 'dblclick';
  if (!swallowing) {
    if (closes && event.detail >= 2 && withinDoubleTap(opening, event)) swallow(event);
    return;
  }
  swallow(event);
  // A double click ends with click (detail 2) and then dblclick; a single tap with its click.
  const last = event.type === 'dblclick' || (event.type === 'click' && event.detail < 2);
  if (last) swallowing = false;
};

function listen(): void {
  if (listening) return;
  listening = true;
  const options = { capture: true, passive: false } as const;
  addEventListener('pointerdown', onPointerDown, options);
  for (const type of SEQUENCE_EVENTS) addEventListener(type, onSequenceEvent, options);
}

/** A pointer click's spot and time; null for a keyboard click, which arms nothing. */
function pointerTap(event: Event | undefined): ShieldingTap | null {
  if (!(event instanceof MouseEvent) || event.type !== 'click' || event.detail === 0) return null;
  listen();
  return { x: event.clientX, y: event.clientY, at: event.timeStamp };
}

/** Called with the pointer click that closed a dialog. */
export function shieldAfterClosingClick(event: MouseEvent): void {
  const tap = pointerTap(event);
  if (tap === null) return;
  closing = tap;
  swallowing = false;
}

/**
 * Called as a dialog opens. When it opens from a pointer click's handler
 * (the click being dispatched now), that click's double is shielded; a
 * dialog opened later, or by the keyboard, has none.
 */
export function shieldAfterOpeningClick(): void {
  opening = pointerTap(window.event);
}
