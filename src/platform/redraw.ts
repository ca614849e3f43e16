/**
 * Redraw requests from the game state to the screen that shows it. The state
 * object exists before any component, so requests made before the screen
 * subscribes are simply dropped: the first drawing reads the fields anyway.
 */
export class RedrawHub {
  private readonly listeners = new Set<() => void>();

  readonly request = (): void => {
    for (const listener of this.listeners) listener();
  };

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
