import { Component, type ComponentChildren } from 'preact';

/**
 * A component that draws again only when one of its props changed (by
 * identity). Kept here rather than taken from the compatibility layer, which
 * would add more to the first download than the board saves.
 */
export function memo<P extends object>(draw: (props: P) => ComponentChildren) {
  return class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      const current = this.props as Record<string, unknown>;
      const incoming = next as Record<string, unknown>;
      for (const key in incoming) if (incoming[key] !== current[key]) return true;
      for (const key in current) if (!(key in incoming)) return true;
      return false;
    }

    override render(): ComponentChildren {
      return draw(this.props);
    }
  };
}
