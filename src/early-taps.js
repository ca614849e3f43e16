// The page's first script, run by its head before the markup is parsed (the
// build puts its text into the page), so the board takes taps from its first
// frame, long before the app's script, which only then makes the pre-drawn
// screen's buttons work and adds the board's point buttons at its first idle
// moment. Until the screen is live a press on "게임 시작" is kept on the page's
// root element, and until the point buttons are there so is every tap on the
// board, as its spot in the board's tap layer (fractions of the layer's
// box), for the app to replay (src/platform/earlyTaps.ts).
(() => {
  const root = document.documentElement;
  const keep = (event) => {
    const live = root.hasAttribute('data-live');
    const boardLive = root.hasAttribute('data-board-live');
    if (live && boardLive) {
      removeEventListener('click', keep, true);
      return;
    }
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (!live && target.closest('.panel__start')) root.setAttribute('data-early-start', '');
    const layer = boardLive ? null : target.closest('.board__taps');
    if (!layer) return;
    const box = layer.getBoundingClientRect();
    const spot = `${(event.clientX - box.left) / box.width},${(event.clientY - box.top) / box.height}`;
    const kept = root.getAttribute('data-early-points');
    root.setAttribute('data-early-points', kept ? `${kept} ${spot}` : spot);
  };
  addEventListener('click', keep, true);
  // The board takes taps from here on: the start-up benchmark reads this.
  root.setAttribute('data-taps', 'kept');
})();
