/**
 * The page's life cycle as the records need it. A page kept in the
 * back/forward cache or frozen runs nothing more, and a request sent to it
 * goes unheard, so whatever it holds that others wait for must be let go
 * before it stops (`stopping`), and taken again once it runs (`resumed`). A
 * page that unloads for good needs neither: its workers and locks go with it.
 * Either call may come twice for one stop (a cached page is hidden, then
 * frozen), so both must be safe to repeat.
 */
export function watchPageStops(stopping: () => void, resumed: () => void): void {
  addEventListener('pagehide', (event) => {
    if (event.persisted) stopping();
  });
  document.addEventListener('freeze', stopping);
  addEventListener('pageshow', (event) => {
    if (event.persisted) resumed();
  });
  document.addEventListener('resume', resumed);
}
