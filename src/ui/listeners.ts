/** The change listeners of one source: the redraw hub, the router, the ranking pages. */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  /** Adds `listener`; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every listener, in the order they subscribed. */
  readonly notify = (): void => {
    for (const listener of this.listeners) listener();
  };
}

/** Anything a component can follow for changes. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}
