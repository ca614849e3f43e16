/**
 * Keeps the second tap of a double tap from acting on what the first tap
 * changed:
 * - the screen under a dialog that the first tap closed: a pointer sequence
 *   that starts within the platform's double-tap interval, on the button the
 *   first tap pressed (its box, grown by the touch slop), is swallowed whole
 *   (down, up, click);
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
/**
 * How far a finger drifts within one tap, beyond the button it pressed: the
 * second tap of a double tap lands on the first one's button, or this near.
 * A tap farther away is meant for what it lands on, however soon it comes.
 */
export const TOUCH_SLOP_PX = 8;

interface ShieldingTap {
  /** The pressed button's box grown by the slop, in viewport pixels. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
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
  const { clientX: x, clientY: y } = event;
  return x >= tap.left && x <= tap.right && y >= tap.top && y <= tap.bottom;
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

/**
 * A pointer click's button and time; null for a keyboard click, which arms
 * nothing. A click on no button (the backdrop around a dialog) is its own
 * spot.
 */
function pointerTap(event: Event | undefined): ShieldingTap | null {
  if (!(event instanceof MouseEvent) || event.type !== 'click' || event.detail === 0) return null;
  listen();
  const target = event.target instanceof Element ? event.target : null;
  const pressed = target?.closest('button, a[href], [role="button"]');
  const box = pressed?.getBoundingClientRect() ?? {
    left: event.clientX,
    top: event.clientY,
    right: event.clientX,
    bottom: event.clientY,
  };
  return {
    left: box.left - TOUCH_SLOP_PX,
    top: box.top - TOUCH_SLOP_PX,
    right: box.right + TOUCH_SLOP_PX,
    bottom: box.bottom + TOUCH_SLOP_PX,
    at: event.timeStamp,
  };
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
