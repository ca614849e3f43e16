/**
 * The page's own early script (public/early-taps.js) keeps a press on the
 * start button made before this script had taken the pre-drawn screen over.
 * Called once the screen is live: tells the early script to stop, and
 * whether such a press is waiting, which it then hands over only once.
 */
export function takeEarlyStart(): boolean {
  const root = document.documentElement;
  root.setAttribute('data-live', '');
  const pressed = root.hasAttribute('data-early-start');
  root.removeAttribute('data-early-start');
  return pressed;
}
