/**
 * The page's life cycle as the records need it. A page kept in the
 * back/forward cache or frozen runs nothing more, and a request sent to it
 * goes unheard, so whatever it holds that others wait for must be let go
 * before it stops (`stopping`), and taken again once it runs (`resumed`). A
 * page that unloads for good needs neither: its workers and locks go with it.
 * Either call may come twice for one stop (a cached page is hidden, then
 * frozen), so both must be safe to repeat. Returns the end of the watch.
 */
export function watchPageStops(stopping: () => void, resumed: () => void): () => void {
  const hidden = (event: PageTransitionEvent) => {
    if (event.persisted) stopping();
  };
  const shown = (event: PageTransitionEvent) => {
    if (event.persisted) resumed();
  };
  addEventListener('pagehide', hidden);
  document.addEventListener('freeze', stopping);
  addEventListener('pageshow', shown);
  document.addEventListener('resume', resumed);
  return () => {
    removeEventListener('pagehide', hidden);
    document.removeEventListener('freeze', stopping);
    removeEventListener('pageshow', shown);
    document.removeEventListener('resume', resumed);
  };
}
