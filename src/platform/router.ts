import { Listeners } from '../ui/listeners';

/**
 * The app's one route, "/ruvoList", on the History API. Opening pushes an
 * entry, so the browser's back (and Android's back gesture) closes the
 * ranking; the title bar's back goes back the same way.
 */
/** The one navigation route of the app. */
export const RANKING_ROUTE = '/ruvoList';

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
  private readonly changes = new Listeners();
  /** A back already asked for and not yet answered by the browser. */
  private goingBack = false;
  private gate: () => boolean = () => true;
  private homeWaiters: (() => void)[] = [];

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

  /** One step back per screen, however fast the back control is pressed. */
  readonly back = (): void => {
    if (this.route === null || this.goingBack) return;
    this.goingBack = true;
    history.back();
  };

  /**
   * Decides whether back or forward (or any history step) may show the
   * ranking; it refuses, and says so itself, as the "Rank" button would.
   */
  guardRanking(gate: () => boolean): void {
    this.gate = gate;
  }

  /** Resolves when the home screen is shown (at once if it is). */
  untilHome(): Promise<void> {
    if (this.route === null) return Promise.resolve();
    return new Promise((resolve) => this.homeWaiters.push(resolve));
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private readonly onPopState = (): void => {
    this.goingBack = false;
    const next = routeOfLocation();
    if (next === RANKING_ROUTE && this.route === null && !this.gate()) {
      // Undo the step onto the ranking entry; the home screen never left.
      history.back();
      return;
    }
    this.set(next);
  };

  private set(route: Route): void {
    if (route === this.route) return;
    this.route = route;
    this.changes.notify();
    if (route === null) {
      const waiters = this.homeWaiters;
      this.homeWaiters = [];
      for (const resume of waiters) resume();
    }
  }
}
