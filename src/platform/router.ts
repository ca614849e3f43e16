/**
 * The app's one route, "/ruvoList", on the History API. Opening pushes an
 * entry, so the browser's back (and Android's back gesture) closes the
 * ranking; the title bar's back goes back the same way.
 */
import { RANKING_ROUTE } from '../ruvo/engine/texts';

type Route = typeof RANKING_ROUTE | null;

/** Marks history entries this app made, so a reload can tell them from a typed address. */
const ENTRY_KEY = 'ruvoRoute';

function basePath(): string {
  return import.meta.env.BASE_URL.replace(/\/+$/, '');
}

function homePath(): string {
  return `${basePath()}/`;
}

function rankingPath(): string {
  return `${basePath()}${RANKING_ROUTE}`;
}

function ourEntry(route: 'home' | 'ranking'): Record<string, string> {
  return { [ENTRY_KEY]: route };
}

function routeOfLocation(): Route {
  return location.pathname === rankingPath() ? RANKING_ROUTE : null;
}

export class HistoryRouter {
  private route: Route = null;
  private readonly listeners = new Set<() => void>();

  /** Reads the address once at start-up and listens for back and forward. */
  start(): void {
    this.route = routeOfLocation();
    const state = history.state as Record<string, unknown> | null;
    if (this.route === RANKING_ROUTE && state?.[ENTRY_KEY] !== 'ranking') {
      // Arrived straight at the ranking: put the home screen under it, so
      // that back closes the ranking instead of leaving the app.
      history.replaceState(ourEntry('home'), '', homePath());
      history.pushState(ourEntry('ranking'), '', rankingPath());
    }
    addEventListener('popstate', this.onPopState);
  }

  get current(): Route {
    return this.route;
  }

  readonly openRanking = (): void => {
    if (this.route === RANKING_ROUTE) return;
    history.pushState(ourEntry('ranking'), '', rankingPath());
    this.set(RANKING_ROUTE);
  };

  readonly back = (): void => {
    if (this.route === null) return;
    history.back();
  };

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private readonly onPopState = (): void => {
    this.set(routeOfLocation());
  };

  private set(route: Route): void {
    if (route === this.route) return;
    this.route = route;
    for (const listener of this.listeners) listener();
  }
}
