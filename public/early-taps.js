// Loaded by the page's head, without waiting: it runs as soon as it arrives,
// long before the app's script, which only then makes the pre-drawn screen's
// buttons work. A press on "게임 시작" in that time is kept on the page's root
// element, and the app replays it once, as soon as it has taken the screen
// over (src/platform/earlyTaps.ts). Once the app is live it does nothing.
(() => {
  const root = document.documentElement;
  const keep = (event) => {
    if (root.hasAttribute('data-live')) {
      removeEventListener('click', keep, true);
      return;
    }
    const target = event.target;
    if (target instanceof Element && target.closest('.panel__start'))
      root.setAttribute('data-early-start', '');
  };
  addEventListener('click', keep, true);
})();
